/**
 * Sessions of the bureau's console. A sign-in goes through the app's password check (the
 * same throttle per account and address, the same bounded hashing), then makes a random
 * 256-bit token for the cookie; the database keeps its SHA-256. The CSRF token is an HMAC
 * of the session's token: only who holds the cookie's value can know it, and nothing more
 * is stored. Every request reads the session with its officer, so that a disabled officer
 * or one whose role dropped is refused at once, on every instance.
 */
import { OfficerRole, type ConsoleRole, type ConsoleSession } from '@hjzf/contract';
import { and, eq, gt, isNull } from 'drizzle-orm';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { checkPassword, type PasswordCheckDeps } from '../auth/passwordCheck';
import { hashToken } from '../auth/sessions';
import { SignInMessage } from '../auth/signIn';
import type { Queryable } from '../db/client';
import { preparedOnce } from '../db/prepared';
import { consoleSessions, officers } from '../db/schema';
import { sql } from 'drizzle-orm';

export const ConsoleMessage = {
  signedOut: '请先登录',
  expired: '登录已过期，请重新登录',
  forbidden: '无权限',
  stale: '页面已过期，请刷新后重试',
  ok: '操作成功',
  signedIn: SignInMessage.success,
} as const;

/** The signed-in officer of a console request. */
export interface ConsoleOfficer {
  id: number;
  account: string;
  name: string;
  role: ConsoleRole;
  /** The session's token hash, to end it at sign-out. */
  tokenHash: string;
  csrf: string;
}

export function isConsoleRole(role: string): role is ConsoleRole {
  return role === OfficerRole.viewer || role === OfficerRole.admin;
}

/** The CSRF token of a session: derived from its token, never stored. */
export function csrfOf(token: string): string {
  return createHmac('sha256', token).update('hjzf console csrf').digest('base64url');
}

/** Compared in constant time, after hashing to one length. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export type SessionLookup =
  | { state: 'live'; officer: ConsoleOfficer }
  | { state: 'none' }
  /** Ended, expired, or its officer disabled. */
  | { state: 'ended' }
  /** Its officer's role has no console (any more). */
  | { state: 'forbidden' };

const sessionQuery = preparedOnce((db) =>
  db
    .select({
      id: officers.id,
      account: officers.account,
      name: officers.name,
      role: officers.role,
      disabled: officers.disabled,
      expiresAt: consoleSessions.expiresAt,
      endedAt: consoleSessions.endedAt,
    })
    .from(consoleSessions)
    .innerJoin(officers, eq(officers.id, consoleSessions.officerId))
    .where(eq(consoleSessions.tokenHash, sql.placeholder('tokenHash')))
    .limit(1)
    .prepare('console_session'),
);

export async function lookUpSession(db: Queryable, token: string, now: Date): Promise<SessionLookup> {
  const tokenHash = hashToken(token);
  const [row] = await sessionQuery(db).execute({ tokenHash });
  if (!row) return { state: 'none' };
  if (row.endedAt !== null || row.expiresAt <= now || row.disabled) return { state: 'ended' };
  if (!isConsoleRole(row.role)) return { state: 'forbidden' };
  return { state: 'live', officer: { id: row.id, account: row.account, name: row.name, role: row.role, tokenHash, csrf: csrfOf(token) } };
}

export function sessionData(officer: Pick<ConsoleOfficer, 'account' | 'name' | 'role' | 'csrf'>): ConsoleSession {
  return { account: officer.account, name: officer.name, role: officer.role, csrf: officer.csrf };
}

export interface ConsoleSignInDeps extends PasswordCheckDeps {
  consoleSessionHours: number;
}

export type ConsoleSignInResult =
  | { ok: true; token: string; session: ConsoleSession }
  | { ok: false; forbidden: boolean; msg: string };

/** As the app's sign-in, with its messages; an officer without a console role gets no session. */
export async function consoleSignIn(deps: ConsoleSignInDeps, account: string, password: string, address: string): Promise<ConsoleSignInResult> {
  const name = account.trim();
  const secret = password.trim();
  if (name === '') return { ok: false, forbidden: false, msg: SignInMessage.noAccount };
  if (secret === '') return { ok: false, forbidden: false, msg: SignInMessage.noPassword };
  const check = await checkPassword(deps, name, secret, address);
  if (!check.ok) return { ok: false, forbidden: false, msg: check.msg };
  if (check.officer.disabled) return { ok: false, forbidden: false, msg: SignInMessage.disabled };
  const [officer] = await deps.db.select({ name: officers.name, role: officers.role }).from(officers).where(eq(officers.id, check.officer.id));
  if (!officer || !isConsoleRole(officer.role)) return { ok: false, forbidden: true, msg: ConsoleMessage.forbidden };

  const token = randomBytes(32).toString('base64url');
  const now = deps.now();
  await deps.db.insert(consoleSessions).values({
    tokenHash: hashToken(token),
    officerId: check.officer.id,
    createdAt: now,
    expiresAt: new Date(now.getTime() + deps.consoleSessionHours * 3_600_000),
  });
  return { ok: true, token, session: sessionData({ account: check.officer.account, name: officer.name, role: officer.role, csrf: csrfOf(token) }) };
}

export async function endSession(db: Queryable, tokenHash: string, now: Date): Promise<void> {
  await db
    .update(consoleSessions)
    .set({ endedAt: now })
    .where(and(eq(consoleSessions.tokenHash, tokenHash), isNull(consoleSessions.endedAt), gt(consoleSessions.expiresAt, now)));
}
