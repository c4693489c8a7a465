// One password check on a thread of the sign-in's own pool (Piscina). Synchronous on
// purpose: the asynchronous form would queue on Node's thread pool, which serves file
// reads and compression.
import { scryptSync } from 'node:crypto';

const MAXMEM = 256 * 1024 * 1024;

export default function derive({ password, salt, keyLength, N, r, p }) {
  return scryptSync(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: MAXMEM });
}
