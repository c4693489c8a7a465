/**
 * City-wide figures over the enterprises' open problems (openProblems.ts); the
 * category of an item is the third letter of its tag (`jcb0203` → b). One statement,
 * reaching the latest inspection through `enterprises.latest_inspection_id` and the
 * items by their index.
 */
import { CATEGORIES, countField, type CategoryCountField } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { isOpenProblemOf } from './openProblems';

export type CityFigures = { qyzs: number; wtqy: number; wtzs: number } & Record<CategoryCountField, number>;

export async function cityFigures(db: Queryable): Promise<CityFigures> {
  const perCategory = sql.join(
    CATEGORIES.map((category) => sql`count(*) filter (where open.letter = ${category.letter})::int as ${sql.identifier(countField(category.letter))}`),
    sql`, `,
  );
  const result = await db.execute<CityFigures>(sql`
    with open as (
      select e.id as enterprise_id, substr(p.tag, 3, 1) as letter
      from enterprises e
      join problem_items p on ${isOpenProblemOf(sql`e`, sql`p`)}
    )
    select
      (select count(*) from enterprises)::int as qyzs,
      count(distinct open.enterprise_id)::int as wtqy,
      count(*)::int as wtzs,
      ${perCategory}
    from open`);
  const row = result.rows[0];
  if (!row) throw new Error('the statistics query returned no row');
  return row;
}
