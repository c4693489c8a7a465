/**
 * Password checks per account and client together. Each attempt is counted before its
 * check, so that guesses sent all at once are counted one by one, and a success clears
 * the count. A client that has not failed on the account may have a few attempts under
 * way at once without any wait (a phone that retries, two tabs): the right password
 * from it is never held back. Once an attempt has failed, the same client waits
 * 2^(n-1) seconds after its n-th attempt (at most a quarter of an hour) before it may
 * try that account again, and only one attempt at a time gets through; other clients
 * are not held back at all, so guessing never locks the officer out.
 *
 * A row holds the attempts counted (`failures`), the first of them (`windowStart`) and
 * the end of the wait (`lockedUntil`), which stays empty until an attempt has failed.
 */
import { and, eq, lt, sql } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { signInFailures } from '../db/schema';

const FIRST_WAIT_MS = 1_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** Attempts under way at once of a client that has not failed. */
export const ATTEMPTS_WITHOUT_WAIT = 3;
/** Quiet time after the last wait, after which the count starts afresh. */
const FORGET_MS = 15 * 60_000;
/** Attempts without an answer for this long were lost (a restart, an error) and are forgotten. */
const LOST_MS = 60_000;

/** A client's wait on an account, and the attempts without success that brought it. */
export interface Wait {
  ms: number;
  misses: number;
}

/** The wait that follows the n-th attempt without success. */
export function waitAfter(attempts: number): number {
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(attempts - 1, 30), LONGEST_WAIT_MS);
}

const t = signInFailures;
const waitSql = (attempts: unknown) =>
  sql`least(${FIRST_WAIT_MS} * power(2, least(${attempts} - 1, 30)), ${LONGEST_WAIT_MS}) * interval '1 millisecond'`;

/**
 * Counts an attempt of `client` on `account`, if the client may make one now: undefined
 * when it may, else the wait it has yet to sit out. One statement, so that parallel
 * attempts cannot both pass where only one may.
 */
export async function claimAttempt(db: Queryable, account: string, client: string, now: Date): Promise<Wait | undefined> {
  const afresh = sql`(${t.lockedUntil} is null and ${t.windowStart} <= ${new Date(now.getTime() - LOST_MS)})
    or ${t.lockedUntil} <= ${new Date(now.getTime() - FORGET_MS)}`;
  const attempts = sql`case when ${afresh} then 1 else ${t.failures} + 1 end`;
  const claimed = await db
    .insert(t)
    .values({ account, address: client, failures: 1, windowStart: now, lockedUntil: null })
    .onConflictDoUpdate({
      target: [t.account, t.address],
      set: {
        failures: attempts,
        windowStart: sql`case when ${afresh} then ${now}::timestamptz else ${t.windowStart} end`,
        // A client that has failed waits after every attempt, counted before its check.
        lockedUntil: sql`case when ${afresh} or ${t.lockedUntil} is null then null else ${now}::timestamptz + ${waitSql(attempts)} end`,
      },
      setWhere: sql`(${afresh})
        or (${t.lockedUntil} is null and ${t.failures} < ${ATTEMPTS_WITHOUT_WAIT})
        or ${t.lockedUntil} <= ${now}`,
    })
    .returning({ failures: t.failures });
  if (claimed.length > 0) return undefined;
  const [row] = await db
    .select({ until: t.lockedUntil, attempts: t.failures })
    .from(t)
    .where(and(eq(t.account, account), eq(t.address, client)));
  // No wait yet: its attempts under way are answered within about a second. Gone in
  // between (a success of the same client): the next attempt may go.
  if (row && row.until === null) return { ms: FIRST_WAIT_MS, misses: 0 };
  return { ms: Math.max(1, (row?.until?.getTime() ?? now.getTime()) - now.getTime()), misses: row?.attempts ?? 0 };
}

/**
 * A wrong password: the client waits as long as its attempts counted call for (those
 * still under way included), and from now on after each attempt. Answers that wait.
 */
export async function recordFailure(db: Queryable, account: string, client: string, now: Date): Promise<Wait> {
  const [row] = await db
    .insert(t)
    .values({ account, address: client, failures: 1, windowStart: now, lockedUntil: new Date(now.getTime() + waitAfter(1)) })
    .onConflictDoUpdate({
      target: [t.account, t.address],
      set: { lockedUntil: sql`greatest(${t.lockedUntil}, ${now}::timestamptz + ${waitSql(t.failures)})` },
    })
    .returning({ until: t.lockedUntil, attempts: t.failures });
  return { ms: Math.max(1, (row?.until?.getTime() ?? now.getTime()) - now.getTime()), misses: row?.attempts ?? 1 };
}

/** A success: the client's count on the account starts afresh. */
export async function clearAttempts(db: Queryable, account: string, client: string): Promise<void> {
  await db.delete(t).where(and(eq(t.account, account), eq(t.address, client)));
}

/** Counts past their use: nothing attempted for a day. */
export async function pruneAttempts(db: Queryable, now: Date): Promise<void> {
  await db.delete(t).where(lt(sql`coalesce(${t.lockedUntil}, ${t.windowStart})`, new Date(now.getTime() - 86_400_000)));
}
