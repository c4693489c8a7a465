/**
 * Reading the code tables. They change only through the administrator's commands, so
 * the server keeps them whole in memory while the change feed listens.
 */
import type { CodeEntry } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import type { HeardCache } from '../db/heardCache';
import { choiceTablesOf, codeTablesJson, type ChoiceTables, type ChoiceTablesJson } from './problems';

/** Every code table: the entries with their problem flags, and as the code-table call lists them. */
export interface CodeTables {
  entries: ChoiceTables;
  listed: ReadonlyMap<string, CodeEntry[]>;
}

export type CodeTableCache = HeardCache<'all', CodeTables>;

export const CODE_TABLE_CACHE_LIMITS = { entries: 1, maxAgeMs: 60_000 };

/** The names of a `codes` parameter: split at ",", blanks trimmed, empty names dropped. */
export function requestedTables(codes: string | undefined): string[] {
  return (codes ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

async function loadAllCodeTables(db: Queryable): Promise<CodeTables> {
  const result = await db.execute<{ tables: ChoiceTablesJson }>(sql`select ${codeTablesJson()} as tables`);
  const entries = choiceTablesOf(result.rows[0]?.tables ?? null);
  const listed = new Map([...entries].map(([name, table]) => [name, table.map(({ dmz, dmmc }) => ({ dmz, dmmc }))]));
  return { entries, listed };
}

/** Every code table as it stands, from memory when kept. */
export async function currentCodeTables(db: Queryable, cache: CodeTableCache | undefined): Promise<CodeTables> {
  const load = () => loadAllCodeTables(db);
  return (cache ? await cache.read('all', load) : undefined) ?? load();
}

/** One member per requested name, each the table's entries in order; unknown names get []. */
export function codeTablesNamed(tables: CodeTables, names: readonly string[]): Record<string, CodeEntry[]> {
  // fromEntries defines own members, so a name like "__proto__" stays a plain member.
  return Object.fromEntries([...new Set(names)].map((name) => [name, tables.listed.get(name) ?? []]));
}
