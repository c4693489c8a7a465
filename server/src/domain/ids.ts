/**
 * Record ids travel as text ("12") and come back as text or as a number. Anything
 * that is not a whole number in the range of our id columns names no record.
 */
const MAX_ID = 2_147_483_647;

export function parseId(value: string | number | undefined | null): number | undefined {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim();
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

export function idText(id: number): string {
  return String(id);
}
