/**
 * The console's officers and audit log. An administrator adds officers, disables and enables
 * them, resets a password, sets a role and a certificate number, through the functions the
 * administration tool uses; each change writes its audit entry in its own transaction. A new
 * password is made here, sent once in the answer, and kept only as its hash.
 */
import { ConsoleCode, OfficerRole, type ConsoleAuditRow, type ConsoleOfficerRow, type ConsoleOneTimePassword } from '@hjzf/contract';
import { asc, eq } from 'drizzle-orm';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import { clientOf } from '../auth/addressLimit';
import { addOfficer, listOfficers, setDisabled, setPassword, setRole, type HashOf, type WithinChange } from '../auth/officers';
import { hashPassword, passwordProblem } from '../auth/passwords';
import { AuditAction, auditSubject, memberNames, recordAudit } from '../audit/log';
import { ChangeKind } from '../db/changeFeed';
import type { Database } from '../db/client';
import { departments, officers } from '../db/schema';
import { CITY_TIME_ZONE } from '../domain/cityTime';
import { setCertificate } from '../domain/officers';
import { Refusal } from '../domain/refusal';
import type { AppDeps } from '../http/context';
import { consoleAuditSource } from './audit';
import { AUDIT_ACTION_TEXT, auditCsv, auditPage, type AuditFilter } from './auditQuery';
import { consoleOfficerOf } from './guard';
import { addConsoleRoute } from './routeTable';
import { ConsoleMessage } from './session';

export const OfficerAdminMessage = {
  noOfficer: '该执法人员不存在',
  ownDisable: '不能停用自己的账号',
  ownRole: '不能取消自己的管理员角色',
  busy: '服务器繁忙，请稍后再试',
} as const;

/** Letters and digits that read alike (0 O o, 1 l I) are left out: the password is read off a screen. */
const PASSWORD_LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const PASSWORD_DIGITS = '23456789';
const PASSWORD_ALPHABET = PASSWORD_LETTERS + PASSWORD_DIGITS;
/** 12 characters of 56: some 70 bits, far beyond what the sign-in's throttle lets anyone try. */
const PASSWORD_LENGTH = 12;

const pick = (from: string) => from[randomInt(from.length)]!;

/** A random password that the password rules take: a letter and a digit at least. */
export function oneTimePassword(): string {
  for (;;) {
    const password = Array.from({ length: PASSWORD_LENGTH }, () => pick(PASSWORD_ALPHABET)).join('');
    if (/[0-9]/.test(password) && /[A-Za-z]/.test(password) && passwordProblem(password) === undefined) return password;
  }
}

const ok = <T>(data: T) => ({ code: ConsoleCode.ok, msg: ConsoleMessage.ok, data });

/** An attachment's name in Chinese: `filename*` for browsers, a plain ASCII `filename` for the rest. */
export function attachment(name: string, fallback: string): string {
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const AUDIT_FILE = (day: string) => `审计日志-${day}.csv`;
const AUDIT_PAGE_SIZE = 20;

function auditFilter(query: { enterprise?: string; officer?: string; action?: string; from?: string; to?: string }): AuditFilter {
  const number = (text: string | undefined) => (text ? Number(text) : undefined);
  const filter: AuditFilter = {};
  const enterpriseId = number(query.enterprise);
  const officerId = number(query.officer);
  if (enterpriseId !== undefined) filter.enterpriseId = enterpriseId;
  if (officerId !== undefined) filter.officerId = officerId;
  if (query.action) filter.action = query.action as AuditAction;
  if (query.from) filter.from = query.from;
  if (query.to) filter.to = query.to;
  return filter;
}

const ACTIONS = Object.values(AuditAction).map((code) => ({ code, name: AUDIT_ACTION_TEXT[code] }));

export function officerRoutes(scope: FastifyInstance, deps: AppDeps): void {
  const db: Database = deps.db;

  async function accountOf(id: number): Promise<string> {
    const [row] = await db.select({ account: officers.account }).from(officers).where(eq(officers.id, id));
    if (!row) throw new Refusal(OfficerAdminMessage.noOfficer);
    return row.account;
  }

  /** A hash made in a place among the password checks, at their cost: no work beyond their bound. */
  function boundedHash(request: FastifyRequest): HashOf {
    return async (password) => {
      const place = deps.passwords.hashing.admit(clientOf(request.ip));
      if (!place) throw new Refusal(OfficerAdminMessage.busy);
      try {
        return await hashPassword(password, deps.passwords.cost, place.derive);
      } finally {
        place.release();
      }
    };
  }

  /** The audit entry of a change of an officer's account, written inside the change. */
  const audited =
    (request: FastifyRequest, action: AuditAction, members: readonly string[]): WithinChange =>
    (tx, officerId) =>
      recordAudit(tx, { ...consoleAuditSource(request), action, members, subject: auditSubject.officer(officerId) });

  /** Sessions ended: this process forgets them now; the others hear it from the database. */
  const signInsChanged = () => deps.changes.changed(ChangeKind.signIns);

  addConsoleRoute(scope, 'officers', async () => {
    const rows: ConsoleOfficerRow[] = await listOfficers(db);
    const known = await db.select({ code: departments.code, name: departments.name }).from(departments).orderBy(asc(departments.code));
    return ok({ rows, departments: known });
  });

  addConsoleRoute(scope, 'officerAdd', async (request) => {
    const password = oneTimePassword();
    const { body } = request;
    const id = await addOfficer(
      db,
      { ...body, account: body.account.trim(), departmentCode: body.departmentCode.trim(), password },
      { hash: boundedHash(request), within: audited(request, AuditAction.officerAdd, [...memberNames(body), 'password']) },
    );
    const answer: ConsoleOneTimePassword = { id, account: body.account.trim(), password };
    return ok(answer);
  });

  addConsoleRoute(scope, 'officerDisabled', async (request) => {
    const { disabled } = request.body;
    if (disabled && request.params.id === consoleOfficerOf(request).id) throw new Refusal(OfficerAdminMessage.ownDisable);
    const action = disabled ? AuditAction.officerDisable : AuditAction.officerEnable;
    await setDisabled(db, await accountOf(request.params.id), disabled, deps.now(), audited(request, action, ['disabled']));
    signInsChanged();
    return ok(null);
  });

  addConsoleRoute(scope, 'officerPassword', async (request) => {
    const account = await accountOf(request.params.id);
    const password = oneTimePassword();
    await setPassword(db, account, password, {
      revokeSessions: true,
      now: deps.now(),
      hash: boundedHash(request),
      within: audited(request, AuditAction.passwordReset, ['password']),
    });
    signInsChanged();
    const answer: ConsoleOneTimePassword = { id: request.params.id, account, password };
    return ok(answer);
  });

  addConsoleRoute(scope, 'officerRole', async (request) => {
    const { role } = request.body;
    if (role !== OfficerRole.admin && request.params.id === consoleOfficerOf(request).id) throw new Refusal(OfficerAdminMessage.ownRole);
    await setRole(db, await accountOf(request.params.id), role, deps.now(), audited(request, AuditAction.roleChange, ['role']));
    return ok(null);
  });

  addConsoleRoute(scope, 'officerCertificate', async (request) => {
    const account = await accountOf(request.params.id);
    await db.transaction(async (tx) => {
      await setCertificate(tx, account, request.body.certificateNumber);
      await audited(request, AuditAction.certificateChange, ['certificateNumber'])(tx, request.params.id);
    });
    signInsChanged();
    return ok(null);
  });

  addConsoleRoute(scope, 'audit', async (request) => {
    const { after, page = 1, pageSize = AUDIT_PAGE_SIZE, ...filters } = request.query;
    const found = await auditPage(db, { ...auditFilter(filters), page, pageSize, ...(after ? { after: Number(after) } : {}) });
    const rows: ConsoleAuditRow[] = found.rows.map((row) => ({ ...row, actionText: AUDIT_ACTION_TEXT[row.action] ?? row.action }));
    return ok({ rows, more: found.more, actions: ACTIONS });
  });

  addConsoleRoute(scope, 'auditCsv', async (request, reply) => {
    // A wrong filter is refused here, as an envelope, before the file begins.
    const csv = auditCsv(db, auditFilter(request.query));
    const day = new Intl.DateTimeFormat('sv-SE', { timeZone: CITY_TIME_ZONE }).format(deps.now());
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', attachment(AUDIT_FILE(day), `audit-${day}.csv`))
      .send(csv);
  });
}
