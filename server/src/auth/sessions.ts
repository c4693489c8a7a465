/**
 * Bearer sessions. A token is 32 random bytes (base64url) handed to the app once;
 * the database keeps its SHA-256, the officer and the expiry.
 */
import { and, eq, gt, isNull, lt, sql } from 'drizzle-orm';
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/client';
import { preparedOnce } from '../db/prepared';
import { departments, officers, sessions } from '../db/schema';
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

/** The officer of a live token: known, not expired, not revoked, officer not disabled. Runs on every call. */
export async function officerOfToken(db: Queryable, token: string, now: Date): Promise<SignedInOfficer | undefined> {
  const rows = await officerOfTokenQuery(db).execute({ tokenHash: hashToken(token), now });
  return rows[0];
}

export async function revokeSessionsOf(db: Queryable, officerId: number, now: Date): Promise<void> {
  await db
    .update(sessions)
    .set({ revokedAt: now })
    .where(and(eq(sessions.officerId, officerId), isNull(sessions.revokedAt), gt(sessions.expiresAt, now)));
}

const YEAR_MS = 365 * 86_400_000;

/**
 * Drops sign-in records past their use: sessions a year after they expired (the
 * privacy statement promises no longer), attempt counts after a day without attempts.
 */
export async function pruneSignInRecords(db: Queryable, now: Date): Promise<void> {
  await db.delete(sessions).where(lt(sessions.expiresAt, new Date(now.getTime() - YEAR_MS)));
  await pruneAttempts(db, now);
}
