/**
 * What counts as an open problem, in one place for the city figures, the problem
 * group of the company lists and the counts of the inspection history: a problem item
 * that is new or not rectified; an enterprise's open problems are those of its latest
 * submitted inspection (`enterprises.latest_inspection_id`).
 *
 * Reading them is the common case (every home screen, every list), recording them is
 * rare, so they are kept rather than recomputed: each inspection's count of open items
 * (`inspections.open_items`, with the categories' letters in `open_categories`), each enterprise's count (`enterprises.open_problems`,
 * indexed for the problem group in name order) and the city's totals per category
 * (`open_problem_totals`), all changed in the transaction that records an inspection.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { Queryable } from '../db/client';

/** The item (a `problem_items` alias) is still open. */
export function isOpen(item: SQL): SQL {
  return sql`${item}.status in ('new', 'not_rectified')`;
}

/** The category letter of an item, the third letter of its tag (`jcb0203` → b). */
function categoryOf(item: SQL): SQL {
  return sql`substr(${item}.tag, 3, 1)`;
}

/** The category letters of a group of open items, each once, in order (`abh`); '' for none. */
function openLetters(item: SQL): SQL {
  return sql`coalesce(string_agg(distinct ${categoryOf(item)}, '' order by ${categoryOf(item)}), '')`;
}

/** The row of `open_problem_totals` that counts every category together. */
export const ALL_CATEGORIES = '';

/** The enterprise (an `enterprises` alias) has at least one open problem. */
export function hasOpenProblems(enterprise: SQL): SQL {
  return sql`${enterprise}.open_problems > 0`;
}

/**
 * Per category, and for all together, the change in open items and in enterprises
 * with one, when an enterprise's open problems move from those of `previous` (null:
 * none) to those of `latest`. Rows in category order, so that concurrent submissions
 * lock the totals in one order.
 */
function totalsChange(previous: number | null, latest: number): SQL {
  const p = sql.raw('p');
  return sql`
    with changed as (
      select ${categoryOf(p)} as category, case when ${p}.inspection_id = ${latest} then 1 else -1 end as sign
      from problem_items ${p}
      where ${p}.inspection_id in (${latest}, ${previous ?? latest}) and ${isOpen(p)}
    ), per_category as (
      select category, sum(sign)::int as items,
        (bool_or(sign = 1))::int - (bool_or(sign = -1))::int as enterprises
      from changed group by category
      union all
      select ${ALL_CATEGORIES}, sum(sign)::int, (bool_or(sign = 1))::int - (bool_or(sign = -1))::int
      from changed having count(*) > 0
    )
    select category, items, enterprises from per_category
    where items <> 0 or enterprises <> 0
    order by category`;
}

/**
 * Makes the inspection, its items written, the enterprise's latest, and brings what is
 * kept of the open problems up to date. Runs in the transaction that wrote the items;
 * the caller holds the enterprise (the submission holds its draft row).
 */
export async function makeLatestInspection(db: Queryable, enterpriseId: number, inspectionId: number): Promise<void> {
  const counted = await db.execute<{ open: number }>(sql`
    update inspections i set (open_items, open_categories) = (
      select count(*)::int, ${openLetters(sql`p`)} from problem_items p where p.inspection_id = i.id and ${isOpen(sql`p`)})
    where i.id = ${inspectionId} returning i.open_items as open`);
  const previous = await db.execute<{ id: number | null }>(sql`
    select latest_inspection_id as id from enterprises where id = ${enterpriseId} for update`);
  const previousId = previous.rows[0]?.id ?? null;
  if (previousId !== inspectionId) {
    await db.execute(sql`
      insert into open_problem_totals as t (category, items, enterprises) ${totalsChange(previousId, inspectionId)}
      on conflict (category) do update set items = t.items + excluded.items, enterprises = t.enterprises + excluded.enterprises`);
  }
  await db.execute(sql`
    update enterprises set latest_inspection_id = ${inspectionId}, open_problems = ${counted.rows[0]?.open ?? 0}
    where id = ${enterpriseId}`);
}

/**
 * Recomputes everything kept from the inspections themselves: for data written in bulk
 * (the demo city, a benchmark's load), once the latest inspections are set.
 */
export async function refreshOpenProblems(db: Queryable): Promise<void> {
  const p = sql.raw('p');
  await db.execute(sql`
    update inspections i set open_items = coalesce(c.open, 0), open_categories = coalesce(c.letters, '')
    from inspections x left join (
      select ${p}.inspection_id, count(*)::int as open, ${openLetters(p)} as letters
      from problem_items ${p} where ${isOpen(p)} group by ${p}.inspection_id
    ) c on c.inspection_id = x.id
    where i.id = x.id and (i.open_items, i.open_categories) is distinct from (coalesce(c.open, 0), coalesce(c.letters, ''))`);
  await db.execute(sql`
    update enterprises e set open_problems = coalesce(i.open_items, 0)
    from enterprises x left join inspections i on i.id = x.latest_inspection_id
    where e.id = x.id and e.open_problems is distinct from coalesce(i.open_items, 0)`);
  await db.execute(sql`delete from open_problem_totals`);
  await db.execute(sql`
    insert into open_problem_totals (category, items, enterprises)
    select coalesce(category, ${ALL_CATEGORIES}), count(*)::int, count(distinct enterprise_id)::int
    from (
      select e.id as enterprise_id, ${categoryOf(p)} as category
      from enterprises e join problem_items ${p} on ${p}.inspection_id = e.latest_inspection_id and ${isOpen(p)}
    ) open
    group by grouping sets ((category), ())`);
}
