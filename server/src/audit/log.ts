/**
 * The audit log: who changed what, when and from where. An entry names the route, the
 * enterprise, the inspection serial or record id and the names of the members sent,
 * never a value (no record text, no photo data, no password). The server only ever
 * inserts; the database refuses UPDATE and DELETE on the table.
 */
import { asc, eq } from 'drizzle-orm';
import { API_BASE_PATH } from '@hjzf/contract';
import type { FastifyRequest } from 'fastify';
import type { Queryable } from '../db/client';
import { auditLog } from '../db/schema';
import { officerOf } from '../http/context';

export const AuditAction = {
  save: 'save',
  delete: 'delete',
  submit: 'submit',
  add: 'add',
  update: 'update',
  passwordChange: 'password-change',
  sign: 'sign',
  generate: 'generate',
  // The console's changes of accounts, code tables, the legal basis and the register.
  officerAdd: 'officer-add',
  officerDisable: 'officer-disable',
  officerEnable: 'officer-enable',
  passwordReset: 'password-reset',
  roleChange: 'role-change',
  certificateChange: 'certificate-change',
  codeChange: 'code-change',
  legalChange: 'legal-change',
  import: 'import',
} as const;
export type AuditAction = (typeof AuditAction)[keyof typeof AuditAction];

/** Who asked, by which route, from which address: taken from the request. */
export interface AuditSource {
  officerId: number;
  account: string;
  route: string;
  address: string;
}

export interface AuditEntry extends AuditSource {
  action: AuditAction;
  enterpriseId?: number | null;
  jclsh?: string | null;
  recordId?: number | null;
  /** Names only: the members that the change sent or touched. */
  members?: readonly string[];
  /** What the change reached when it is no enterprise, inspection or record (see `auditSubject`). */
  subject?: string | null;
}

/** The subject of an entry about an officer's account, a code table or a legal-basis row (by its key, 编号). */
export const auditSubject = {
  officer: (id: number) => `officer:${id}`,
  codeTable: (name: string) => `code:${name}`,
  legalBasis: (code: string) => `legal:${code}`,
} as const;

export interface AuditLine extends Required<AuditEntry> {
  at: Date;
}

/** What a change reached: the audit entry of a route names it. */
export interface ChangedRecord {
  enterpriseId: number;
  recordId?: number;
}

/** The names of the members a request sent, without those that only say which record it is. */
export function memberNames(body: object, ...keys: readonly string[]): string[] {
  return Object.keys(body).filter((name) => !keys.includes(name));
}

/** The source of a signed-in request; the address honours TRUST_PROXY as Fastify's `request.ip` does. */
export function auditSource(request: FastifyRequest): AuditSource {
  const officer = officerOf(request);
  // The route's pattern, never the URL: a query string may carry a password.
  const path = (request.routeOptions.url ?? '').replace(API_BASE_PATH, '');
  return { officerId: officer.id, account: officer.account, route: `${request.method} ${path}`, address: request.ip };
}

/** Writes one entry; given a transaction, it stands or falls with the change. */
export async function recordAudit(db: Queryable, entry: AuditEntry): Promise<void> {
  await db.insert(auditLog).values({
    officerId: entry.officerId,
    account: entry.account,
    action: entry.action,
    route: entry.route,
    address: entry.address,
    enterpriseId: entry.enterpriseId ?? null,
    jclsh: entry.jclsh ?? null,
    recordId: entry.recordId ?? null,
    members: [...(entry.members ?? [])],
    subject: entry.subject ?? null,
  });
}

const columns = {
  at: auditLog.at,
  officerId: auditLog.officerId,
  account: auditLog.account,
  action: auditLog.action,
  route: auditLog.route,
  address: auditLog.address,
  enterpriseId: auditLog.enterpriseId,
  jclsh: auditLog.jclsh,
  recordId: auditLog.recordId,
  members: auditLog.members,
  subject: auditLog.subject,
};

async function read(db: Queryable, where: ReturnType<typeof eq>): Promise<AuditLine[]> {
  const rows = await db.select(columns).from(auditLog).where(where).orderBy(asc(auditLog.id));
  return rows.map((row) => ({ ...row, action: row.action as AuditAction }));
}

/** Every entry of an enterprise, oldest first. */
export function auditOfEnterprise(db: Queryable, enterpriseId: number): Promise<AuditLine[]> {
  return read(db, eq(auditLog.enterpriseId, enterpriseId));
}

/** Every entry that names an inspection serial, oldest first. */
export function auditOfInspection(db: Queryable, jclsh: string): Promise<AuditLine[]> {
  return read(db, eq(auditLog.jclsh, jclsh));
}
