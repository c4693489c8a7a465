/** Officer accounts, as the administration tool changes them. */
import { OFFICER_ROLES, type OfficerRole } from '@hjzf/contract';
import { and, asc, eq, gt, isNull, sql } from 'drizzle-orm';
import type { Database, Queryable, Transaction } from '../db/client';
import { consoleSessions, departments, officers } from '../db/schema';
import { Refusal } from '../domain/refusal';
import { hashPassword, passwordProblem } from './passwords';
import { revokeSessionsOf } from './sessions';

/**
 * The password arrives here in plain text, and `addOfficer` stores only its hash. An omitted
 * `lxdh` or `gxqy` is stored as an empty string.
 */
export interface NewOfficer {
  account: string;
  name: string;
  departmentCode: string;
  lxdh?: string;
  gxqy?: string;
  password: string;
}

export interface OfficerListing {
  id: number;
  account: string;
  name: string;
  departmentCode: string;
  departmentName: string;
  lxdh: string;
  gxqy: string;
  certificateNumber: string;
  disabled: boolean;
  role: OfficerRole;
}

/**
 * The account is tested as given, without trimming, so ` li01` with a leading space is refused
 * while `li01` passes.
 */
const ACCOUNT = /^[A-Za-z0-9_.@-]{2,64}$/;

/**
 * What a caller does in the very transaction of a change, given the officer's id: the
 * console writes its audit entry there, so that the two stand or fall together.
 */
export type WithinChange = (tx: Transaction, officerId: number) => Promise<void>;

/** How a change makes a password's hash (the console's takes a place among the bounded checks). */
export type HashOf = (password: string) => Promise<string>;

export interface ChangeOptions {
  within?: WithinChange;
  hash?: HashOf;
}

/**
 * Throws for an unknown account, so that `setPassword` and `setDisabled` stop here instead of
 * running an update that matches no row and looks like success.
 */
async function officerId(db: Database, account: string): Promise<number> {
  const [row] = await db.select({ id: officers.id }).from(officers).where(eq(officers.account, account));
  if (!row) throw new Refusal(`账号 ${account} 不存在`);
  return row.id;
}

/** Adds the officer and answers their id. */
export async function addOfficer(db: Database, officer: NewOfficer, options: ChangeOptions = {}): Promise<number> {
  if (!ACCOUNT.test(officer.account)) throw new Refusal('账号须为2到64位的英文字母、数字或 _ . @ -');
  const name = officer.name.trim();
  if (name === '' || name.length > 32) throw new Refusal('姓名不能为空，且不超过32个字');
  const problem = passwordProblem(officer.password);
  if (problem) throw new Refusal(problem);
  const [department] = await db.select().from(departments).where(eq(departments.code, officer.departmentCode));
  if (!department) {
    const known = await db.select().from(departments).orderBy(asc(departments.code));
    const list = known.map((d) => `${d.code} ${d.name}`).join('，') || '（尚无部门）';
    throw new Refusal(`部门代码 ${officer.departmentCode} 不存在。已有部门：${list}`);
  }
  const passwordHash = await (options.hash ?? hashPassword)(officer.password);
  return db.transaction(async (tx) => {
    const [inserted] = await tx
      .insert(officers)
      .values({
        account: officer.account,
        name,
        departmentCode: department.code,
        lxdh: officer.lxdh?.trim() ?? '',
        gxqy: officer.gxqy?.trim() ?? '',
        passwordHash,
      })
      .onConflictDoNothing({ target: officers.account })
      .returning({ id: officers.id });
    if (!inserted) throw new Refusal(`账号 ${officer.account} 已存在`);
    await options.within?.(tx, inserted.id);
    return inserted.id;
  });
}

/**
 * Sets a new password. An administrator's reset ends the officer's live sessions, the app's
 * and the console's; an officer changing their own password stays signed in.
 */
export async function setPassword(
  db: Database,
  account: string,
  password: string,
  options: { revokeSessions: boolean; now?: Date } & ChangeOptions,
): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw new Refusal(problem);
  const id = await officerId(db, account);
  const passwordHash = await (options.hash ?? hashPassword)(password);
  await db.transaction(async (tx) => {
    await tx.update(officers).set({ passwordHash }).where(eq(officers.id, id));
    if (options.revokeSessions) {
      const now = options.now ?? new Date();
      await revokeSessionsOf(tx, id, now);
      await endConsoleSessionsOf(tx, id, now);
    }
    await options.within?.(tx, id);
  });
}

/** Ends the officer's live console sessions. */
async function endConsoleSessionsOf(db: Queryable, officerId: number, now: Date): Promise<void> {
  await db
    .update(consoleSessions)
    .set({ endedAt: now })
    .where(and(eq(consoleSessions.officerId, officerId), isNull(consoleSessions.endedAt), gt(consoleSessions.expiresAt, now)));
}

/** Disabling ends the officer's live sessions at once, the app's and the console's. */
export async function setDisabled(db: Database, account: string, disabled: boolean, now = new Date(), within?: WithinChange): Promise<void> {
  const id = await officerId(db, account);
  await db.transaction(async (tx) => {
    await tx.update(officers).set({ disabled }).where(eq(officers.id, id));
    if (disabled) {
      await revokeSessionsOf(tx, id, now);
      await endConsoleSessionsOf(tx, id, now);
    }
    await within?.(tx, id);
  });
}

export const RoleMessage = {
  unknown: (role: string) => `角色 ${role} 无效，应为 ${OFFICER_ROLES.join('、')} 之一`,
} as const;

export function isOfficerRole(role: string): role is OfficerRole {
  return (OFFICER_ROLES as readonly string[]).includes(role);
}

/**
 * Sets what the officer may do in the console. A change of role ends the officer's console
 * sessions, so that the next sign-in is made with the new one; the app's sessions stay.
 * `within` runs only when the role changed; the answer says whether it did.
 */
export async function setRole(db: Database, account: string, role: string, now = new Date(), within?: WithinChange): Promise<boolean> {
  if (!isOfficerRole(role)) throw new Refusal(RoleMessage.unknown(role));
  const id = await officerId(db, account);
  return db.transaction(async (tx) => {
    const changed = await tx
      .update(officers)
      .set({ role })
      .where(and(eq(officers.id, id), sql`${officers.role} <> ${role}`))
      .returning({ id: officers.id });
    if (changed.length === 0) return false;
    await endConsoleSessionsOf(tx, id, now);
    await within?.(tx, id);
    return true;
  });
}

export async function listOfficers(db: Database): Promise<OfficerListing[]> {
  return db
    .select({
      id: officers.id,
      account: officers.account,
      name: officers.name,
      departmentCode: officers.departmentCode,
      departmentName: departments.name,
      lxdh: officers.lxdh,
      gxqy: officers.gxqy,
      certificateNumber: officers.certificateNumber,
      disabled: officers.disabled,
      role: sql<OfficerRole>`${officers.role}`,
    })
    .from(officers)
    .innerJoin(departments, eq(departments.code, officers.departmentCode))
    .orderBy(asc(officers.departmentCode), asc(officers.account));
}
