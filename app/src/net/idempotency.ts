/**
 * The `Idempotency-Key` of changes. A change that got no answer (no connection, a time limit) may
 * have been applied all the same; resent as it was, it carries the same key, so the server answers
 * its first answer instead of applying it twice. Any other change, and the same one after an
 * answer, gets a fresh key.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

interface Unanswered {
  body: string;
  key: string;
}

/**
 * Per method and address, the last change that got no answer. Only digests are kept: an address
 * may carry passwords (the password change), a body photos.
 */
const unanswered = new Map<string, Unanswered>();

/** 128 random bits in hex; `crypto.randomUUID` is missing from plain-HTTP pages. */
function freshKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Two 32-bit hashes of different mixing, and the length: enough to tell a resend from another change. */
function digest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  return `${text.length}:${(a >>> 0).toString(36)}:${(b >>> 0).toString(36)}`;
}

/** The key for sending this change now: the unanswered one's for the very same change, else a fresh one. */
export function keyForChange(target: string, body: string): string {
  const where = digest(target);
  const sent = digest(body);
  const earlier = unanswered.get(where);
  if (earlier && earlier.body === sent) return earlier.key;
  const key = freshKey();
  unanswered.set(where, { body: sent, key });
  return key;
}

/** After the server answered a change, its next sending is a change of its own. */
export function changeAnswered(target: string, key: string): void {
  const where = digest(target);
  if (unanswered.get(where)?.key === key) unanswered.delete(where);
}
