/**
 * "Is this the password of this officer?", asked from a client address: the one check
 * behind the sign-in and the password change, so that guesses through either are
 * counted and bounded alike. In order: the client's attempts per window, a place among
 * the password checks of this process (within the client's share, hashed in its turn),
 * the client's wait on this account, then scrypt.
 * Unknown accounts are checked against a hash of the same cost, so that neither the
 * answer nor its time tells which accounts exist.
 */
import { eq } from 'drizzle-orm';
import type { Database } from '../db/client';
import { departments, officers } from '../db/schema';
import { AddressWindows, clientOf, type AddressLimit } from './addressLimit';
import { claimAttempt, clearAttempts, recordFailure, type Wait } from './attempts';
import { HashingPool, type HashingLimits } from './hashingPool';
import { dummyHash, SCRYPT_COST, verifyPassword, type ScryptCost } from './passwords';

/** From this miss on, the wait after a wrong password is said as too many failures. */
const TOO_MANY_FROM_MISS = 5;

/** A wait as the officer reads it: seconds up to a minute and a half, then minutes. */
const waitText = (ms: number) => (ms <= 90_000 ? `${Math.ceil(ms / 1000)}秒` : `${Math.ceil(ms / 60_000)}分钟`);

export const PasswordCheckMessage = {
  busy: '登录请求过多，请稍后再试',
  /** The answer to a wrong password, with the wait it brings. */
  wrongThenWait: (ms: number) => `账号或密码错误，请${waitText(ms)}后再试`,
  /** An attempt before the wait after a wrong password is over: not checked at all. */
  wait: (ms: number) => `请${waitText(ms)}后再试`,
  tooMany: (ms: number) => `登录失败次数过多，请${waitText(ms)}后再试`,
} as const;

/**
 * What a client that must wait is told: after the first few misses the wait itself,
 * since one typo is no crowd of failures; from the fifth on, that they are too many.
 */
export function waitMessage(wait: Wait, checked: boolean): string {
  if (wait.misses >= TOO_MANY_FROM_MISS) return PasswordCheckMessage.tooMany(wait.ms);
  return checked ? PasswordCheckMessage.wrongThenWait(wait.ms) : PasswordCheckMessage.wait(wait.ms);
}

export interface PasswordGuardOptions {
  /** Cost of new hashes and of the stand-in hash for unknown accounts; tests use a cheap one. */
  cost?: ScryptCost;
  hashing?: HashingLimits;
  perAddress?: AddressLimit;
}

/** What one process holds to bound its password checks. */
export class PasswordGuard {
  readonly cost: ScryptCost;
  readonly hashing: HashingPool;
  readonly addresses: AddressWindows;

  constructor(options: PasswordGuardOptions = {}) {
    this.cost = options.cost ?? SCRYPT_COST;
    this.hashing = new HashingPool(options.hashing);
    this.addresses = new AddressWindows(options.perAddress);
  }

  close(): Promise<void> {
    return this.hashing.close();
  }
}

export interface PasswordCheckDeps {
  db: Database;
  now: () => Date;
  passwords: PasswordGuard;
}

export interface CheckedOfficer {
  id: number;
  account: string;
  disabled: boolean;
  departmentCode: string;
  departmentName: string;
}

/** Why a check failed: no place for it, a wait not yet over, or the wrong password (or account). */
export type PasswordRefusal = 'busy' | 'wait' | 'wrong';

export type PasswordCheck = { ok: true; officer: CheckedOfficer } | { ok: false; refusal: PasswordRefusal; msg: string };

const busy = { ok: false, refusal: 'busy', msg: PasswordCheckMessage.busy } as const;

async function officerByAccount(db: Database, account: string) {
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
  return officer;
}

export async function checkPassword(deps: PasswordCheckDeps, account: string, password: string, address: string): Promise<PasswordCheck> {
  const { db, passwords } = deps;
  const now = deps.now();
  const client = clientOf(address);
  if (!passwords.addresses.admit(client, now.getTime())) return busy;
  const place = passwords.hashing.admit(client);
  if (!place) return busy;
  try {
    const early = await claimAttempt(db, account, client, now);
    if (early) return { ok: false, refusal: 'wait', msg: waitMessage(early, false) };
    // Awaited for known accounts too: the first check of a process makes the stand-in hash,
    // and that extra time must not tell unknown accounts apart.
    const standIn = await dummyHash(passwords.cost, place.derive);
    const officer = await officerByAccount(db, account);
    const stored = officer?.passwordHash ?? standIn;
    const matches = await verifyPassword(password, stored, place.derive);
    if (!officer || !matches) {
      const wait = await recordFailure(db, account, client, deps.now());
      return { ok: false, refusal: 'wrong', msg: waitMessage(wait, true) };
    }
    await clearAttempts(db, account, client);
    const { passwordHash: _hash, ...checked } = officer;
    return { ok: true, officer: checked };
  } finally {
    place.release();
  }
}
