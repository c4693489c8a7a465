/**
 * Bearer sessions. A token is 32 random bytes (base64url) handed to the app once;
 * the database keeps its SHA-256, the officer and the expiry.
 */
import { and, eq, gt, isNull, lt, sql } from 'drizzle-orm';
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/client';
import type { HeardCache } from '../db/heardCache';
import { preparedOnce } from '../db/prepared';
import { consoleSessions, departments, officers, sessions } from '../db/schema';
import { pruneAttempts } from './attempts';

export interface SignedInOfficer {
  id: number;
  account: string;
  name: string;
  departmentCode: string;
  departmentName: string;
  isCityLevel: boolean;
  lxdh: string;
  gxqy: string;
  certificateNumber: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function createSession(db: Queryable, officerId: number, now: Date, hours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insert(sessions).values({
    tokenHash: hashToken(token),
    officerId,
    createdAt: now,
    expiresAt: new Date(now.getTime() + hours * 3_600_000),
  });
  return token;
}

const officerOfTokenQuery = preparedOnce((db) =>
  db
    .select({
      id: officers.id,
      account: officers.account,
      name: officers.name,
      departmentCode: officers.departmentCode,
      departmentName: departments.name,
      isCityLevel: departments.isCityLevel,
      lxdh: officers.lxdh,
      gxqy: officers.gxqy,
      certificateNumber: officers.certificateNumber,
      expiresAt: sessions.expiresAt,
    })
    .from(sessions)
    .innerJoin(officers, eq(officers.id, sessions.officerId))
    .innerJoin(departments, eq(departments.code, officers.departmentCode))
    .where(
      and(
        eq(sessions.tokenHash, sql.placeholder('tokenHash')),
        isNull(sessions.revokedAt),
        gt(sessions.expiresAt, sql.placeholder('now')),
        eq(officers.disabled, false),
      ),
    )
    .limit(1)
    .prepare('officer_of_token'),
);

/** The live sessions this process has seen, by token hash, while no change of sign-ins was heard. */
export type SignInCache = HeardCache<string, LiveSession>;

interface LiveSession {
  officer: SignedInOfficer;
  expiresAt: Date;
}

export const SIGN_IN_CACHE_LIMITS = { entries: 20_000, maxAgeMs: 60_000 };

/**
 * The officer of a live token: known, not expired, not revoked, officer not disabled.
 * Runs on every call; a session seen before is answered from memory until any change
 * of sessions, officers or departments is heard, and never past its expiry.
 */
export async function officerOfToken(db: Queryable, token: string, now: Date, cache?: SignInCache): Promise<SignedInOfficer | undefined> {
  const tokenHash = hashToken(token);
  const load = async (): Promise<LiveSession | undefined> => {
    const [row] = await officerOfTokenQuery(db).execute({ tokenHash, now });
    if (!row) return undefined;
    const { expiresAt, ...officer } = row;
    return { officer, expiresAt };
  };
  const session = cache ? await cache.read(tokenHash, load, (kept) => kept.expiresAt > now) : await load();
  return session?.officer;
}

export async function revokeSessionsOf(db: Queryable, officerId: number, now: Date): Promise<void> {
  await db
    .update(sessions)
    .set({ revokedAt: now })
    .where(and(eq(sessions.officerId, officerId), isNull(sessions.revokedAt), gt(sessions.expiresAt, now)));
}

const YEAR_MS = 365 * 86_400_000;

/**
 * Drops sign-in records past their use: sessions (the app's and the console's) a year after they expired (the
 * privacy statement promises no longer), attempt counts after a day without attempts.
 */
export async function pruneSignInRecords(db: Queryable, now: Date): Promise<void> {
  await db.delete(sessions).where(lt(sessions.expiresAt, new Date(now.getTime() - YEAR_MS)));
  await db.delete(consoleSessions).where(lt(consoleSessions.expiresAt, new Date(now.getTime() - YEAR_MS)));
  await pruneAttempts(db, now);
}
