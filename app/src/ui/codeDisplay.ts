import type { CodeEntry } from '@hjzf/contract';

export const NOTHING_CHOSEN_TEXT = '请选择';

/** A stored value as it may arrive: values are texts, but a number equals its decimal text. */
export type StoredValue = string | number | null | undefined;

export function sameValue(dmz: string, value: StoredValue): boolean {
  return value !== null && value !== undefined && dmz === String(value);
}

/** The text of a stored single value: the first entry holding it, else "请选择" (also for an empty value). */
export function displayText(table: readonly CodeEntry[] | undefined, value: StoredValue): string {
  if (value === null || value === undefined || String(value) === '') return NOTHING_CHOSEN_TEXT;
  return table?.find((entry) => sameValue(entry.dmz, value))?.dmmc ?? NOTHING_CHOSEN_TEXT;
}

/** The parts of a multi-valued field ("1,3"); an empty field has none. */
export function splitValues(values: StoredValue): string[] {
  if (values === null || values === undefined || String(values) === '') return [];
  return String(values).split(',');
}

/** The entries of a multi-valued field, in table order whatever the stored order. */
export function chosenEntries(table: readonly CodeEntry[] | undefined, values: StoredValue): CodeEntry[] {
  const parts = splitValues(values);
  return (table ?? []).filter((entry) => parts.includes(entry.dmz));
}

/** The texts of a multi-valued field joined by ","; empty when no entry matches. */
export function multiDisplayText(table: readonly CodeEntry[] | undefined, values: StoredValue): string {
  return chosenEntries(table, values)
    .map((entry) => entry.dmmc)
    .join(',');
}
