/** Rows built as JSON in the database: one value to read instead of a column each. */
import { sql, type AnyColumn, type SQL } from 'drizzle-orm';

const MEMBER_NAME = /^[A-Za-z][A-Za-z0-9]*$/;

/**
 * `json_build_object('member', column, …)` of a selection, members named as its keys,
 * so that the object parsed from it has the shape the selection would give. Meant for
 * columns that JSON carries unchanged (text, numbers, booleans, arrays of them); a
 * timestamp would arrive as text.
 */
export function jsonObjectOf(columns: Record<string, AnyColumn>): SQL {
  const members = Object.entries(columns).map(([name, column]) => {
    if (!MEMBER_NAME.test(name)) throw new Error(`not a plain member name: ${name}`);
    return sql`${sql.raw(`'${name}'`)}, ${column}`;
  });
  return sql`json_build_object(${sql.join(members, sql`, `)})`;
}
