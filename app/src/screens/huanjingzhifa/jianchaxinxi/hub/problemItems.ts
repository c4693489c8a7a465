import type { ProblemItem } from '@hjzf/contract';

/** A problem item on the hub with its check mark, which only the deletion reads. */
export interface ItemRow {
  item: ProblemItem;
  ticked: boolean;
}

/** A stored text; null or absent reads as empty. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The rows of the draft's `list`, in its order, none ticked; a missing list has none. */
export function rowsOf(list: unknown): ItemRow[] {
  if (!Array.isArray(list)) return [];
  return (list as (ProblemItem | null)[]).filter((item): item is ProblemItem => typeof item === 'object' && item !== null).map((item) => ({ item, ticked: false }));
}
