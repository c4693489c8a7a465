/**
 * Password checks per account and client together. Each attempt is counted before its
 * check, so that guesses sent all at once are counted one by one, and a success clears
 * the count. After the n-th attempt without success the same client waits 2^(n-1)
 * seconds (at most a quarter of an hour) before it may try that account again; other
 * clients are not held back at all, so guessing never locks the officer out.
 */
import { and, eq, lt, sql } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { signInFailures } from '../db/schema';

const FIRST_WAIT_MS = 1_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** Quiet time after which the count starts afresh. */
const FORGET_MS = 15 * 60_000;

/** The wait that follows the n-th attempt without success. */
export function waitAfter(attempts: number): number {
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(attempts - 1, 30), LONGEST_WAIT_MS);
}

/**
 * Counts an attempt of `client` on `account`, if the client may make one now: 0 when
 * it may, else the milliseconds it has yet to wait. One statement, so that parallel
 * attempts cannot both pass.
 */
export async function claimAttempt(db: Queryable, account: string, client: string, now: Date): Promise<number> {
  const t = signInFailures;
  const forgotten = sql`${t.lockedUntil} <= ${new Date(now.getTime() - FORGET_MS)}`;
  const attempts = sql`case when ${forgotten} then 1 else ${t.failures} + 1 end`;
  const wait = sql`least(${FIRST_WAIT_MS} * power(2, least(${attempts} - 1, 30)), ${LONGEST_WAIT_MS}) * interval '1 millisecond'`;
  const claimed = await db
    .insert(t)
    .values({ account, address: client, failures: 1, windowStart: now, lockedUntil: new Date(now.getTime() + waitAfter(1)) })
    .onConflictDoUpdate({
      target: [t.account, t.address],
      set: {
        failures: attempts,
        windowStart: sql`case when ${forgotten} then ${now}::timestamptz else ${t.windowStart} end`,
        lockedUntil: sql`${now}::timestamptz + ${wait}`,
      },
      setWhere: sql`${t.lockedUntil} is null or ${t.lockedUntil} <= ${now}`,
    })
    .returning({ failures: t.failures });
  if (claimed.length > 0) return 0;
  const [row] = await db
    .select({ until: t.lockedUntil })
    .from(t)
    .where(and(eq(t.account, account), eq(t.address, client)));
  // Gone in between (a success of the same client): the next attempt may go.
  return Math.max(1, (row?.until?.getTime() ?? now.getTime()) - now.getTime());
}

/** A success: the client's count on the account starts afresh. */
export async function clearAttempts(db: Queryable, account: string, client: string): Promise<void> {
  await db.delete(signInFailures).where(and(eq(signInFailures.account, account), eq(signInFailures.address, client)));
}

/** Counts past their use: nothing attempted for a day. */
export async function pruneAttempts(db: Queryable, now: Date): Promise<void> {
  await db.delete(signInFailures).where(lt(signInFailures.lockedUntil, new Date(now.getTime() - 86_400_000)));
}
