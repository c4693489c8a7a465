import { disclosure, management } from './disclosureAndManagement';
import type { Checklist, ChecklistItem, FieldCode } from './types';
import { hazardousWaste, solidWaste } from './wastes';
import { water } from './water';
import { wasteGas } from './wasteGas';
import { emergency, materialYard } from './yardAndEmergency';

export * from './types';
export * from './answers';
export { WATER_SWITCH } from './water';
export { wasteGas, water, hazardousWaste, solidWaste, materialYard, emergency, disclosure, management };

/** The eight checklists, by type 1 … 8. */
export const CHECKLISTS: readonly Checklist[] = [
  wasteGas,
  water,
  hazardousWaste,
  solidWaste,
  materialYard,
  emergency,
  disclosure,
  management,
];

export function checklistOfType(type: number): Checklist | undefined {
  return CHECKLISTS.find((checklist) => checklist.type === type);
}

// Built on first use, so that a bundle which never looks items up leaves the checklists out.
let items: Map<string, ChecklistItem> | undefined;
function itemsByCode(): Map<string, ChecklistItem> {
  items ??= new Map(CHECKLISTS.flatMap((c) => c.items.map((item) => [item.code, item] as const)));
  return items;
}

export function checklistItem(code: string): ChecklistItem | undefined {
  return itemsByCode().get(code);
}

export function isFieldCode(code: string): code is FieldCode {
  return itemsByCode().has(code);
}

/** The name of a problem item: what an officer recognises without the screen. */
export function problemTitle(item: ChecklistItem): string {
  return item.problemTitle ?? `${item.group && item.kind !== 'switch' ? item.group : ''}${item.label}`;
}

/** Field codes of the rows a checklist hides for the given answers. */
export function hiddenRows(checklist: Checklist, answers: Readonly<Record<string, unknown>>): Set<FieldCode> {
  const hidden = new Set<FieldCode>();
  for (const rule of checklist.hideRules ?? []) {
    const answer = String(answers[rule.when] ?? '');
    const hides = rule.equals !== undefined ? answer === rule.equals : answer !== rule.notEquals;
    if (hides) rule.rows.forEach((row) => hidden.add(row));
  }
  return hidden;
}
