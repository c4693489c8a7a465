/** Reading the code tables. */
import type { CodeEntry } from '@hjzf/contract';
import { asc, sql } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { preparedOnce } from '../db/prepared';
import { codeEntries } from '../db/schema';

/** The names of a `codes` parameter: split at ",", blanks trimmed, empty names dropped. */
export function requestedTables(codes: string | undefined): string[] {
  return (codes ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

// One prepared statement for any set of names: they travel as one text[] parameter.
const codeEntriesQuery = preparedOnce((db) =>
  db
    .select({ tableName: codeEntries.tableName, dmz: codeEntries.dmz, dmmc: codeEntries.dmmc })
    .from(codeEntries)
    .where(sql`${codeEntries.tableName} = any(${sql.placeholder('names')}::text[])`)
    .orderBy(asc(codeEntries.tableName), asc(codeEntries.position))
    .prepare('code_entries_of_tables'),
);

/** One member per requested name, each the table's entries in order; unknown names get []. */
export async function loadCodeTables(db: Queryable, names: readonly string[]): Promise<Record<string, CodeEntry[]>> {
  const unique = [...new Set(names)];
  if (unique.length === 0) return {};
  const rows = await codeEntriesQuery(db).execute({ names: unique });
  const tables = new Map<string, CodeEntry[]>(unique.map((name) => [name, []]));
  for (const row of rows) tables.get(row.tableName)?.push({ dmz: row.dmz, dmmc: row.dmmc });
  // fromEntries defines own members, so a name like "__proto__" stays a plain member.
  return Object.fromEntries(tables);
}
