import { Endpoint, type CodeEntry, type CodeTableName, type CodeTables } from '@hjzf/contract';
import { callEndpoint, Families } from './families';

/**
 * Fetches the named tables in one call. Resolves to the tables on 200; on 401 the expiry runs,
 * on any other code nothing is shown; both resolve to null and the screen goes no further.
 */
export async function loadCodeTables(names: readonly CodeTableName[]): Promise<CodeTables | null> {
  const answer = await callEndpoint(Families.codeTables, Endpoint.codeTables, { query: [['codes', names.join(',')]] });
  if (answer === null) return null;
  const data = (answer as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return {};
  const tables: CodeTables = {};
  for (const [name, table] of Object.entries(data)) if (Array.isArray(table)) tables[name] = table.map(asEntry);
  return tables;
}

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A server may send a value as a number; it equals its decimal text, so every control compares texts. */
function asEntry(entry: unknown): CodeEntry {
  const { dmz, dmmc } = (typeof entry === 'object' && entry !== null ? entry : {}) as { dmz?: unknown; dmmc?: unknown };
  return { dmz: asText(dmz), dmmc: asText(dmmc) };
}

/** One table of an answer; a table the answer lacks gives a control without entries. */
export function tableOf(tables: CodeTables, name: CodeTableName): CodeEntry[] {
  const table = tables[name];
  return Array.isArray(table) ? table : [];
}
