/**
 * Problem items of a set of checklist answers. A single choice is a problem when its
 * code-table entry is flagged; a multiple choice when any chosen entry is; free texts
 * and the water switch never are, nor rows that their checklist hides for these
 * answers, nor values that no entry holds.
 */
import { CHECKLISTS, hiddenRows, problemTitle, type ChecklistItem, type ChoiceItem, type FieldCode } from '@hjzf/contract';
import { inArray, sql } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { codeEntries } from '../db/schema';

export interface TableEntry {
  dmz: string;
  dmmc: string;
  isProblem: boolean;
}

/** Entries of the code tables the checklists answer from, by table name, in table order. */
export type ChoiceTables = ReadonlyMap<string, readonly TableEntry[]>;

export interface DerivedProblem {
  tag: FieldCode;
  title: string;
  /** Texts of the chosen entries, in table order, joined by ",". */
  result: string;
}

export type Answers = Readonly<Record<string, unknown>>;

function isChoice(item: ChecklistItem): item is ChoiceItem {
  return item.kind === 'single' || item.kind === 'multiple';
}

function answerText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function chosenEntries(item: ChoiceItem, answer: string, entries: readonly TableEntry[]): TableEntry[] {
  if (item.kind === 'single') {
    // With a value held twice, the first entry is the one the screens show.
    const entry = entries.find((candidate) => candidate.dmz === answer);
    return entry ? [entry] : [];
  }
  const values = new Set(answer.split(','));
  return entries.filter((entry) => values.has(entry.dmz));
}

/** In checklist order (type, then item), before the officer's deletions. */
export function deriveProblems(answers: Answers, tables: ChoiceTables): DerivedProblem[] {
  const problems: DerivedProblem[] = [];
  for (const checklist of CHECKLISTS) {
    const hidden = hiddenRows(checklist, answers);
    for (const item of checklist.items) {
      if (!isChoice(item) || hidden.has(item.code)) continue;
      const answer = answerText(answers[item.code]);
      if (answer === '') continue;
      const chosen = chosenEntries(item, answer, tables.get(item.table) ?? []);
      if (!chosen.some((entry) => entry.isProblem)) continue;
      problems.push({ tag: item.code, title: problemTitle(item), result: chosen.map((entry) => entry.dmmc).join(',') });
    }
  }
  return problems;
}

/**
 * Items the officer deleted, by tag, with the answer each had then. A deleted item
 * stays away while its answer is the same and comes back once it has changed.
 */
export type DeletedItems = Readonly<Record<string, unknown>>;

export function isStillDeleted(tag: string, answers: Answers, deleted: DeletedItems): boolean {
  return Object.hasOwn(deleted, tag) && answerText(deleted[tag]) === answerText(answers[tag]);
}

/** The problem items a draft shows: derived from its answers, minus those deleted. */
export function draftProblems(answers: Answers, deleted: DeletedItems, tables: ChoiceTables): DerivedProblem[] {
  return deriveProblems(answers, tables).filter((problem) => !isStillDeleted(problem.tag, answers, deleted));
}

const CHOICE_TABLES = [...new Set(CHECKLISTS.flatMap((checklist) => checklist.items.filter(isChoice).map((item) => item.table)))];

/**
 * The entries of the code tables (of the given ones, or all), as one JSON value
 * `[[table, dmz, dmmc, isProblem], …]` in table order. One value rather than a row
 * per entry: turning a hundred rows into objects would cost more than the rest of a request.
 */
export const codeTablesJson = (only?: readonly string[]) => sql<ChoiceTablesJson>`(
  select json_agg(json_build_array(${codeEntries.tableName}, ${codeEntries.dmz}, ${codeEntries.dmmc}, ${codeEntries.isProblem})
    order by ${codeEntries.tableName}, ${codeEntries.position})
  from ${codeEntries} ${only ? sql`where ${inArray(codeEntries.tableName, [...only])}` : sql``})`;

export type ChoiceTablesJson = Array<[tableName: string, dmz: string, dmmc: string, isProblem: boolean]> | null;

export function choiceTablesOf(json: ChoiceTablesJson): ChoiceTables {
  const tables = new Map<string, TableEntry[]>();
  for (const [tableName, dmz, dmmc, isProblem] of json ?? []) {
    const entries = tables.get(tableName);
    if (entries) entries.push({ dmz, dmmc, isProblem });
    else tables.set(tableName, [{ dmz, dmmc, isProblem }]);
  }
  return tables;
}

/** The entries of every table a checklist answers from, in one query. */
export async function loadChoiceTables(db: Queryable): Promise<ChoiceTables> {
  const result = await db.execute<{ tables: ChoiceTablesJson }>(sql`select ${codeTablesJson(CHOICE_TABLES)} as tables`);
  return choiceTablesOf(result.rows[0]?.tables ?? null);
}
