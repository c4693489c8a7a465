import type { CodeTableName } from '../codeTables';

/** `jca0101` …: "jc", the category letter, two digits of group, two of item. */
export type FieldCode = `jc${'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g' | 'h'}${string}`;

export type ControlKind = 'single' | 'multiple' | 'text' | 'switch';

interface ItemBase {
  code: FieldCode;
  label: string;
  /** Bold heading of the block the row stands in. */
  group?: string;
  /** How a problem item of this answer is named, when group and label do not say it. */
  problemTitle?: string;
  /** The row's label while the checklist's switch is off, when it then means more. */
  switchOffLabel?: string;
}

export interface ChoiceItem extends ItemBase {
  kind: 'single' | 'multiple';
  table: CodeTableName;
  /** Title of the multi-select panel. */
  panelTitle?: string;
}

export interface TextItem extends ItemBase {
  kind: 'text';
  placeholder: string;
  unit?: string;
}

export interface SwitchItem extends ItemBase {
  kind: 'switch';
}

export type ChecklistItem = ChoiceItem | TextItem | SwitchItem;

/** Rows hidden while the answer of `when` equals (or does not equal) a value, compared as text. */
export interface HideRule {
  rows: readonly FieldCode[];
  when: FieldCode;
  equals?: string;
  notEquals?: string;
}

export interface Checklist {
  type: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;
  title: string;
  /** Code tables in the order of the screen's one request. */
  tables: readonly CodeTableName[];
  items: readonly ChecklistItem[];
  hideRules?: readonly HideRule[];
  /** Pairs of values of one multiple-choice item that exclude each other. */
  exclusivePairs?: { code: FieldCode; pairs: ReadonlyArray<readonly [string, string]> };
}
