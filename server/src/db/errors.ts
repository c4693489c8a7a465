/** PostgreSQL error codes, read through the wrapper that Drizzle puts around driver errors. */
export const PgError = { foreignKeyViolation: '23503' } as const;

export function pgErrorCode(error: unknown): string | undefined {
  for (let current: unknown = error; current && typeof current === 'object'; current = (current as { cause?: unknown }).cause) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return code;
  }
  return undefined;
}
