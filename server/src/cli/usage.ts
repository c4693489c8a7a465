/** Mistakes in how a command was called: they end it with exit code 2. */
export class UsageError extends Error {}

export function required(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`缺少 ${what} / ${what} is required`);
  return value.trim();
}
