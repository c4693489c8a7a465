/**
 * Sign-in with throttling per account name. Each failure slows the answer a little
 * more; five failures within a quarter of an hour refuse the name for a quarter of an
 * hour, right password or not. Unknown names are treated like known ones, so the
 * answers do not tell which accounts exist.
 */
import { eq, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { departments, officers, signInFailures } from '../db/schema';
import { dummyHash, verifyPassword } from './passwords';
import { createSession } from './sessions';

export const SignInMessage = {
  success: '登录成功',
  noAccount: '请输入账号',
  noPassword: '请输入密码',
  wrong: '账号或密码错误',
  disabled: '账号已停用',
  locked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
} as const;

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
const DELAY_PER_FAILURE_MS = 250;
const MAX_DELAY_MS = 2_000;

export interface SignInDeps {
  db: Database;
  now: () => Date;
  sleep: (ms: number) => Promise<void>;
  sessionHours: number;
}

export type SignInResult =
  | { ok: true; token: string; account: string; departmentName: string; departmentCode: string }
  | { ok: false; msg: string };

function minutesLeft(until: Date, now: Date): number {
  return Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000));
}

/** Counts one failure atomically, so that parallel attempts are all counted. */
async function recordFailure(db: Database, account: string, now: Date): Promise<{ failures: number; lockedUntil: Date | null }> {
  const windowOpenedAfter = new Date(now.getTime() - FAILURE_WINDOW_MS);
  const stale = sql`${signInFailures.windowStart} <= ${windowOpenedAfter}`;
  const counted = sql`case when ${stale} then 1 else ${signInFailures.failures} + 1 end`;
  const [row] = await db
    .insert(signInFailures)
    .values({ account, failures: 1, windowStart: now, lockedUntil: null })
    .onConflictDoUpdate({
      target: signInFailures.account,
      set: {
        failures: counted,
        windowStart: sql`case when ${stale} then ${now} else ${signInFailures.windowStart} end`,
        lockedUntil: sql`case when ${counted} >= ${MAX_FAILURES} then ${new Date(now.getTime() + LOCK_MS)}::timestamptz else null end`,
      },
    })
    .returning({ failures: signInFailures.failures, lockedUntil: signInFailures.lockedUntil });
  return row ?? { failures: 1, lockedUntil: null };
}

/** The refusal of an account that is locked at `now`, if it is. */
async function lockOf(db: Database, account: string, now: Date): Promise<SignInResult | undefined> {
  const [throttle] = await db.select().from(signInFailures).where(eq(signInFailures.account, account));
  if (throttle?.lockedUntil && throttle.lockedUntil > now) {
    return { ok: false, msg: SignInMessage.locked(minutesLeft(throttle.lockedUntil, now)) };
  }
  return undefined;
}

export async function signIn(deps: SignInDeps, username: string, password: string): Promise<SignInResult> {
  const account = username.trim();
  const secret = password.trim();
  if (account === '') return { ok: false, msg: SignInMessage.noAccount };
  if (secret === '') return { ok: false, msg: SignInMessage.noPassword };

  const { db } = deps;
  const now = deps.now();
  const lockedAnswer = await lockOf(db, account, now);
  if (lockedAnswer) return lockedAnswer;

  const [officer] = await db
    .select({
      id: officers.id,
      account: officers.account,
      passwordHash: officers.passwordHash,
      disabled: officers.disabled,
      departmentCode: departments.code,
      departmentName: departments.name,
    })
    .from(officers)
    .innerJoin(departments, eq(departments.code, officers.departmentCode))
    .where(eq(officers.account, account));

  const matches = await verifyPassword(secret, officer?.passwordHash ?? (await dummyHash()));
  if (!officer || !matches) {
    const failure = await recordFailure(db, account, now);
    await deps.sleep(Math.min(failure.failures * DELAY_PER_FAILURE_MS, MAX_DELAY_MS));
    if (failure.lockedUntil) return { ok: false, msg: SignInMessage.locked(minutesLeft(failure.lockedUntil, now)) };
    return { ok: false, msg: SignInMessage.wrong };
  }
  // Asked again after the slow password check: guesses sent all at once each passed the
  // first question before any of them had failed, and the lock they set must hold them all.
  const lockedSince = await lockOf(db, account, now);
  if (lockedSince) return lockedSince;
  if (officer.disabled) return { ok: false, msg: SignInMessage.disabled };

  await db.delete(signInFailures).where(eq(signInFailures.account, account));
  const token = await createSession(db, officer.id, now, deps.sessionHours);
  return {
    ok: true,
    token,
    account: officer.account,
    departmentName: officer.departmentName,
    departmentCode: officer.departmentCode,
  };
}
