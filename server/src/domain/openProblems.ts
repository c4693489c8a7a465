/**
 * What counts as an open problem, in one place for the city figures, the problem
 * group of the company lists and the counts of the inspection history: a problem item
 * that is new or not rectified; an enterprise's open problems are those of its latest
 * submitted inspection (`enterprises.latest_inspection_id`).
 */
import { sql, type SQL } from 'drizzle-orm';

/** The item (a `problem_items` alias) is still open. */
export function isOpen(item: SQL): SQL {
  return sql`${item}.status in ('new', 'not_rectified')`;
}

/** The item is an open problem of the enterprise (an `enterprises` alias). */
export function isOpenProblemOf(enterprise: SQL, item: SQL): SQL {
  return sql`${item}.inspection_id = ${enterprise}.latest_inspection_id and ${isOpen(item)}`;
}

/** The enterprise has at least one open problem. */
export function hasOpenProblems(enterprise: SQL): SQL {
  const item = sql.raw('open_item');
  return sql`exists (select 1 from problem_items ${item} where ${isOpenProblemOf(enterprise, item)})`;
}
