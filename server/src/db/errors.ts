/** PostgreSQL errors, read through the wrapper that Drizzle puts around driver errors. */
import pg from 'pg';

export const PgError = { foreignKeyViolation: '23503' } as const;

export function pgErrorCode(error: unknown): string | undefined {
  for (let current: unknown = error; current && typeof current === 'object'; current = (current as { cause?: unknown }).cause) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return code;
  }
  return undefined;
}

/**
 * What of a database error may be logged: its code and the names of what it concerns.
 * Not its message or detail (they can quote a value, "Key (x)=(…)"), and not the failed
 * query's parameters, which hold whole records and photos.
 */
export interface LoggableDatabaseError {
  type: 'DatabaseError';
  code?: string;
  severity?: string;
  table?: string;
  column?: string;
  constraint?: string;
  routine?: string;
}

/** The database error inside `error`, as it may be logged, or undefined when there is none. */
export function loggableDatabaseError(error: unknown): LoggableDatabaseError | undefined {
  for (let current: unknown = error, depth = 0; current && typeof current === 'object' && depth < 5; current = (current as { cause?: unknown }).cause, depth++) {
    if (current instanceof pg.DatabaseError) {
      const { code, severity, table, column, constraint, routine } = current;
      return { type: 'DatabaseError', code, severity, table, column, constraint, routine };
    }
  }
  return undefined;
}

/** Errors of the operating system that mean the database cannot be reached. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/**
 * PostgreSQL's own: a connection exception (class 08), a server that is stopping, crashed or
 * not yet started, and a connection terminated by an administrator.
 */
const UNAVAILABLE_SQLSTATE = /^08|^57P0[1-3]$/u;
/** pg's errors of a lost or unobtainable connection carry no code, only these words. */
const UNAVAILABLE_WORDS = /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection refused/u;

/**
 * Why the database is not there (down, restarting, unreachable) when `error` says so, as
 * opposed to a statement it refused: a code, or "connection lost". Undefined otherwise.
 */
export function unavailableReason(error: unknown): string | undefined {
  for (let current: unknown = error, depth = 0; current && typeof current === 'object' && depth < 5; current = (current as { cause?: unknown }).cause, depth++) {
    const { code, message, errors } = current as { code?: unknown; message?: unknown; errors?: unknown };
    if (typeof code === 'string' && (UNREACHABLE.has(code) || UNAVAILABLE_SQLSTATE.test(code))) return code;
    if (typeof message === 'string' && UNAVAILABLE_WORDS.test(message)) return 'connection lost';
    // Connecting to a name with several addresses fails with all of them at once.
    const inner = Array.isArray(errors) ? errors.map(unavailableReason).find((reason) => reason !== undefined) : undefined;
    if (inner) return inner;
  }
  return undefined;
}
