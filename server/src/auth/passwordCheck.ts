/**
 * "Is this the password of this officer?", asked from a client address: the one check
 * behind the sign-in and the password change, so that guesses through either are
 * counted and bounded alike. In order: the client's attempts per window, a place among
 * the password checks of this process, the client's wait on this account, then scrypt.
 * Unknown accounts are checked against a hash of the same cost, so that neither the
 * answer nor its time tells which accounts exist.
 */
import { eq } from 'drizzle-orm';
import type { Database } from '../db/client';
import { departments, officers } from '../db/schema';
import { AddressWindows, clientOf, type AddressLimit } from './addressLimit';
import { claimAttempt, clearAttempts, recordFailure } from './attempts';
import { HashingPool, type HashingLimits } from './hashingPool';
import { dummyHash, SCRYPT_COST, verifyPassword, type ScryptCost } from './passwords';

export const PasswordCheckMessage = {
  busy: '登录请求过多，请稍后再试',
  wrong: '账号或密码错误',
  wait: (ms: number) =>
    ms <= 90_000 ? `登录失败次数过多，请${Math.ceil(ms / 1000)}秒后再试` : `登录失败次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`,
} as const;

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

export type PasswordCheck = { ok: true; officer: CheckedOfficer } | { ok: false; msg: string };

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
  if (!passwords.addresses.admit(client, now.getTime())) return { ok: false, msg: PasswordCheckMessage.busy };
  const release = passwords.hashing.admit();
  if (!release) return { ok: false, msg: PasswordCheckMessage.busy };
  try {
    const wait = await claimAttempt(db, account, client, now);
    if (wait > 0) return { ok: false, msg: PasswordCheckMessage.wait(wait) };
    // Awaited for known accounts too: the first check of a process makes the stand-in hash,
    // and that extra time must not tell unknown accounts apart.
    const standIn = await dummyHash(passwords.cost, passwords.hashing.derive);
    const officer = await officerByAccount(db, account);
    const stored = officer?.passwordHash ?? standIn;
    const matches = await verifyPassword(password, stored, passwords.hashing.derive);
    if (!officer || !matches) {
      await recordFailure(db, account, client, deps.now());
      return { ok: false, msg: PasswordCheckMessage.wrong };
    }
    await clearAttempts(db, account, client);
    const { passwordHash: _hash, ...checked } = officer;
    return { ok: true, officer: checked };
  } finally {
    release();
  }
}
