import { Endpoint, type CodeEntry, type CodeTableName, type CodeTables } from '@hjzf/contract';
import { callInFamily, Families } from './families';

/**
 * Fetches the named tables in one call. Resolves to the tables on 200; on 401 the expiry runs,
 * on any other code nothing is shown; both resolve to null and the screen goes no further.
 */
export async function loadCodeTables(names: readonly CodeTableName[]): Promise<CodeTables | null> {
  const answer = await callInFamily(Families.codeTables, {
    method: 'POST',
    path: Endpoint.codeTables,
    query: [['codes', names.join(',')]],
  });
  if (answer === null) return null;
  const data = (answer as { data?: unknown }).data;
  return typeof data === 'object' && data !== null ? (data as CodeTables) : {};
}

/** One table of an answer; a table the answer lacks gives a control without entries. */
export function tableOf(tables: CodeTables, name: CodeTableName): CodeEntry[] {
  const table = tables[name];
  return Array.isArray(table) ? table : [];
}
