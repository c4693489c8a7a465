/**
 * City-wide figures over the enterprises' open problems, read from the totals that the
 * submission keeps (openProblems.ts), so that their cost does not grow with the
 * problems ever recorded; the count of enterprises is kept by the database itself.
 */
import { CATEGORIES, countField, type CategoryCountField } from '@hjzf/contract';
import { sql, type SQL } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { ALL_CATEGORIES } from './openProblems';

export type CityFigures = { qyzs: number; wtqy: number; wtzs: number } & Record<CategoryCountField, number>;

const total = (column: 'items' | 'enterprises', category: string, as: string): SQL =>
  sql`coalesce(max(${sql.identifier(column)}) filter (where category = ${category}), 0)::int as ${sql.identifier(as)}`;

export async function cityFigures(db: Queryable): Promise<CityFigures> {
  const perCategory = CATEGORIES.map((category) => total('items', category.letter, countField(category.letter)));
  const result = await db.execute<CityFigures>(sql`
    select coalesce((select enterprises from enterprise_count), 0)::int as qyzs,
      ${total('enterprises', ALL_CATEGORIES, 'wtqy')}, ${total('items', ALL_CATEGORIES, 'wtzs')},
      ${sql.join(perCategory, sql`, `)}
    from open_problem_totals`);
  const row = result.rows[0];
  if (!row) throw new Error('the statistics query returned no row');
  return row;
}
