// Reads one large JSON body on a thread of its own, with the checks of the server's JSON
// parser (a "__proto__" or "constructor" member is refused), so that decoding and parsing
// megabytes of photos never hold up the requests of everybody else. On the same thread,
// with the bytes at hand: the route's schema check of the body (its patterns walk every
// character of the photos) and, for a change with a request id, the digest of what it sent.
import { createHash } from 'node:crypto';
import secureJson from 'secure-json-parse';
import { Compile } from 'typebox/compile';

/** Compiled schema checks by their id, as the main thread numbered them. */
const checks = new Map();

function checkOf({ id, schema }) {
  let check = checks.get(id);
  if (!check) {
    check = Compile(JSON.parse(schema));
    checks.set(id, check);
  }
  return check;
}

/**
 * `{ bytes, check?: { id, schema }, digestPrefix? }` to `{ body, errors, sha256 }`: the parsed
 * body, the schema's errors with it (null when it passed, undefined when no check was asked),
 * and the SHA-256 of the prefix followed by the bytes (when a prefix was given).
 */
export default function read({ bytes, check, digestPrefix }) {
  const sha256 = digestPrefix === undefined ? undefined : createHash('sha256').update(digestPrefix).update(bytes).digest('hex');
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  const body = secureJson.parse(text, { protoAction: 'error', constructorAction: 'error' });
  let errors;
  try {
    if (check) {
      const compiled = checkOf(check);
      errors = compiled.Check(body) ? null : compiled.Errors(body);
    }
  } catch {
    // No verdict: the main thread checks the body itself.
    errors = undefined;
  }
  return { body, errors, sha256 };
}
