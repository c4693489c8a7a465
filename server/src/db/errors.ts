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
