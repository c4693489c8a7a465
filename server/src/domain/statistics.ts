/**
 * City-wide figures over the enterprises' open problems, read from the totals that the
 * submission keeps (openProblems.ts), so that their cost does not grow with the
 * problems ever recorded; the count of enterprises is kept by the database itself.
 * Every home screen asks for them: one prepared statement.
 */
import { CATEGORIES, countField, type CategoryCountField } from '@hjzf/contract';
import { sql, type SQL } from 'drizzle-orm';
import { preparedOnce } from '../db/prepared';
import { openProblemTotals } from '../db/schema';
import type { Queryable } from '../db/client';
import { ALL_CATEGORIES } from './openProblems';

export type CityFigures = { qyzs: number; wtqy: number; wtzs: number } & Record<CategoryCountField, number>;

const total = (column: 'items' | 'enterprises', category: string): SQL<number> =>
  sql<number>`coalesce(max(${openProblemTotals[column]}) filter (where ${openProblemTotals.category} = ${category}), 0)::int`;

const cityFiguresQuery = preparedOnce((db) =>
  db
    .select({
      qyzs: sql<number>`coalesce((select enterprises from enterprise_count), 0)::int`,
      wtqy: total('enterprises', ALL_CATEGORIES),
      wtzs: total('items', ALL_CATEGORIES),
      ...(Object.fromEntries(CATEGORIES.map((category) => [countField(category.letter), total('items', category.letter)])) as Record<CategoryCountField, SQL<number>>),
    })
    .from(openProblemTotals)
    .prepare('city_figures'),
);

export async function cityFigures(db: Queryable): Promise<CityFigures> {
  const [row] = await cityFiguresQuery(db).execute();
  if (!row) throw new Error('the statistics query returned no row');
  return row;
}
