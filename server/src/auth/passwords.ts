/**
 * Password hashing with scrypt (node:crypto). The stored form names its own cost,
 * `scrypt$N$r$p$salt$hash`, so that the cost can be raised later (or lowered in
 * tests) without invalidating the hashes already stored.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** About 170 ms of one core per check: the cost of every new hash. */
export const SCRYPT_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 5 };
const SALT_BYTES = 16;
const KEY_BYTES = 64;
/** Room for the largest cost a stored hash may name (below). */
export const SCRYPT_MAXMEM = 256 * 1024 * 1024;

/** Derives a key; the sign-in runs it on its own threads, the rest on Node's thread pool. */
export type Derive = (password: string, salt: Buffer, keyLength: number, cost: ScryptCost) => Promise<Buffer>;

export const deriveOnThreadPool: Derive = (password, salt, keyLength, cost) =>
  new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...cost, maxmem: SCRYPT_MAXMEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

export async function hashPassword(password: string, cost: ScryptCost = SCRYPT_COST, derive: Derive = deriveOnThreadPool): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds keep a damaged row from making one sign-in take all the memory.
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length === 0) return undefined;
  return { cost: { N, r, p }, salt, key };
}

/** False for a wrong password and for a stored value that is no hash of ours. */
export async function verifyPassword(password: string, stored: string, derive: Derive = deriveOnThreadPool): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  const key = await derive(password, hash.salt, hash.key.length, hash.cost);
  return timingSafeEqual(key, hash.key);
}

const dummies = new Map<string, Promise<string>>();

/** A hash of a random password: checking an unknown account against it costs what a real check costs. */
export function dummyHash(cost: ScryptCost = SCRYPT_COST, derive: Derive = deriveOnThreadPool): Promise<string> {
  const name = `${cost.N}$${cost.r}$${cost.p}`;
  let dummy = dummies.get(name);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), cost, derive);
    dummies.set(name, dummy);
  }
  return dummy;
}

export const PASSWORD_RULE = '密码须为6到64位的数字和英文字母组合';

/** Why a new password is not acceptable, or undefined when it is. */
export function passwordProblem(password: string): string | undefined {
  // Sign-in trims what is typed, so such a password could never be used.
  if (password !== password.trim()) return '密码首尾不能有空格';
  if (password.length < 6 || password.length > 64 || !/[0-9]/.test(password) || !/[A-Za-z]/.test(password)) {
    return PASSWORD_RULE;
  }
  return undefined;
}
