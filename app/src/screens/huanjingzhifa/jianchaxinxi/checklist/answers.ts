import {
  WATER_SWITCH,
  type Checklist,
  type ChoiceItem,
  type CodeEntry,
  type CodeTables,
  type DraftSave,
  type FieldCode,
  type OpaqueId,
} from '@hjzf/contract';
import { tableOf } from '../../../../net/codeTables';
import { displayText, multiDisplayText, NOTHING_CHOSEN_TEXT, splitValues } from '../../../../ui/codeDisplay';

/** What a choice row shows until the draft has loaded. */
export const NOT_LOADED_TEXT = '-';

/** A switch's answer as the screen holds it; the save sends it as the number. */
export const SWITCH_ON = String(WATER_SWITCH.on);
export const SWITCH_OFF = String(WATER_SWITCH.off);

/** `data` of GET /jcxx/init for a checklist: one member per field code. */
export type StoredSlice = Readonly<Record<string, unknown>>;

export interface Answers {
  /** Every item's current answer: a value, values joined by ",", a text, or `SWITCH_ON`/`SWITCH_OFF`. */
  values: Record<string, string>;
  /** Display texts of the choice rows. */
  texts: Record<string, string>;
  /**
   * What the hide rules read: the stored answers once loaded, then each confirmed choice and
   * each toggle. Not the answers themselves: a preselected first entry hides nothing.
   */
  controls: Record<string, string>;
}

export function initialAnswers(checklist: Checklist): Answers {
  const answers: Answers = { values: {}, texts: {}, controls: {} };
  for (const item of checklist.items) {
    // A switch shows on until the draft says otherwise.
    const value = item.kind === 'switch' ? SWITCH_ON : '';
    answers.values[item.code] = value;
    answers.controls[item.code] = value;
    if (item.kind === 'single' || item.kind === 'multiple') answers.texts[item.code] = NOT_LOADED_TEXT;
  }
  return answers;
}

/**
 * A stored answer as text; null for null (and anything that is not a text or a number). A
 * member the answer lacks reads as unanswered, like the empty string.
 */
function storedText(slice: StoredSlice, code: FieldCode): string | null {
  const stored = slice[code];
  if (stored === undefined) return '';
  if (typeof stored === 'string') return stored;
  if (typeof stored === 'number') return String(stored);
  return null;
}

function shownChoice(item: ChoiceItem, table: readonly CodeEntry[], stored: string | null) {
  if (stored === null) return { value: '', text: NOTHING_CHOSEN_TEXT };
  if (stored === '') {
    // An unanswered item takes the table's first entry as its answer.
    const first = table[0];
    return first ? { value: String(first.dmz), text: first.dmmc } : { value: '', text: NOTHING_CHOSEN_TEXT };
  }
  return { value: stored, text: item.kind === 'single' ? displayText(table, stored) : multiDisplayText(table, stored) };
}

/** The answers a checklist shows for its stored slice. */
export function shownAnswers(checklist: Checklist, tables: CodeTables, slice: StoredSlice): Answers {
  const answers: Answers = { values: {}, texts: {}, controls: {} };
  for (const item of checklist.items) {
    const stored = storedText(slice, item.code);
    if (item.kind === 'switch') {
      const value = stored === SWITCH_ON ? SWITCH_ON : SWITCH_OFF;
      answers.values[item.code] = value;
      answers.controls[item.code] = value;
      continue;
    }
    answers.controls[item.code] = stored ?? '';
    if (item.kind === 'text') {
      answers.values[item.code] = stored ?? '';
      continue;
    }
    const { value, text } = shownChoice(item, tableOf(tables, item.table), stored);
    answers.values[item.code] = value;
    answers.texts[item.code] = text;
  }
  return answers;
}

/** Body of PUT /jcxx/tempAdd: every item in the checklist's order (hidden ones too), then `qyid`. */
export function saveBody(checklist: Checklist, values: Readonly<Record<string, string>>, qyid: OpaqueId): DraftSave {
  // The answers first and the enterprise last, as the checklists have always sent them.
  const body = {} as DraftSave;
  for (const item of checklist.items) {
    const value = values[item.code] ?? '';
    body[item.code] = item.kind === 'switch' ? (value === SWITCH_ON ? WATER_SWITCH.on : WATER_SWITCH.off) : value.trim();
  }
  body.qyid = qyid;
  return body;
}

/**
 * What a save of these answers would store, as one text: answers with equal keys store the same.
 * Texts count trimmed, as they are sent; the values of a multiple choice count in any order.
 */
export function answersKey(checklist: Checklist, values: Readonly<Record<string, string>>): string {
  return JSON.stringify(
    checklist.items.map(({ code, kind }) => {
      const value = values[code] ?? '';
      if (kind === 'multiple') return splitValues(value).sort();
      return kind === 'text' ? value.trim() : value;
    }),
  );
}

/**
 * The values a multiple-choice panel greys out: the partner of every ticked value, and of every
 * value of the answer that no entry holds (it can be neither ticked nor unticked, so its
 * partner stays excluded as long as the answer holds it).
 */
export function exclusion(
  pairs: ReadonlyArray<readonly [string, string]>,
  table: readonly CodeEntry[],
  answer: string,
): (ticked: readonly string[]) => string[] {
  const partner = new Map<string, string>();
  for (const [a, b] of pairs) {
    partner.set(a, b);
    partner.set(b, a);
  }
  const untickable = splitValues(answer).filter((value) => !table.some((entry) => String(entry.dmz) === value));
  return (ticked) => [...ticked, ...untickable].flatMap((value) => partner.get(String(value)) ?? []);
}
