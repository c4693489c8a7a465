/**
 * The console's figures: inspections and problem items per month over the last 12 months,
 * the share of problems rectified at the next inspection, and (from the app's own
 * statistics) the open problems by region and by category.
 *
 * Months are calendar months of the city's time: the current month and the 11 before it,
 * each shown, with 0 when nothing happened in it. A problem item of an inspection is one
 * found open there (new, or not rectified since the one before), as the app counts them;
 * an item recorded as rectified is a problem of the inspection before, not a new finding.
 *
 * The rectified share: take every problem item found open at an inspection A of the window
 * such that the same enterprise has a next inspection B (the first after A, by submission
 * time, then by serial); the share is how many of those items B recorded as rectified
 * (the same checklist field, status rectified), over all of them. Items at an enterprise's
 * latest inspection have no next one yet and are not counted either way. It is given per
 * month of A and over the whole window; with no such item the share is null, not 0.
 */
import { CATEGORIES, countField, RankingOrder, type RankingEntry } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { CITY_TIME_ZONE } from '../domain/cityTime';
import { cityFigures } from '../domain/statistics';
import { areaRanking } from '../domain/statisticsByArea';

export const FIGURE_MONTHS = 12;

export interface MonthFigures {
  /** `YYYY-MM` in the city's time. */
  month: string;
  inspections: number;
  problems: number;
  /** Problem items found this month at an inspection that has a next one, and how many of them it found rectified. */
  followedUp: number;
  rectified: number;
  /** rectified / followedUp, or null when no item was followed up. */
  share: number | null;
}

export interface MonthlyFigures {
  months: MonthFigures[];
  /** Over the whole window, as each month's. */
  followedUp: number;
  rectified: number;
  share: number | null;
}

const zone = sql.raw(`'${CITY_TIME_ZONE}'`);
const share = (rectified: number, of: number) => (of === 0 ? null : rectified / of);

export async function monthlyFigures(db: Queryable, now: Date): Promise<MonthlyFigures> {
  const at = sql`${now.toISOString()}::timestamptz at time zone ${zone}`;
  // The first month of the window as an expression of the time given, not read from the months:
  // the planner then knows how many inspections it holds, and plans for as many.
  const first = sql`(date_trunc('month', ${at}) - interval '${sql.raw(String(FIGURE_MONTHS - 1))} months')`;
  // Read from what the submission keeps, not from the items one by one (a million at a
  // province's size): an inspection's open items are counted in `open_items`, and the
  // submission records an item rectified exactly when it was open at the enterprise's
  // inspection before and is answered without being found, so the rectified items of B are
  // those of A that B found rectified. Those counted for the inspections of the window: every
  // rectified item read once, in place of a look-up for each inspection.
  const result = await db.execute<{ month: string; inspections: number; problems: number; followed_up: number; rectified: number }>(sql`
    with months as (
      select m::timestamp as start from generate_series(${first}, date_trunc('month', ${at}), interval '1 month') m
    ),
    window_inspections as (
      select i.id, i.submitted_at, i.open_items,
             lead(i.id) over (partition by i.enterprise_id order by i.submitted_at, i.id) as next_id
      from inspections i
      where i.submitted_at >= ${first} at time zone ${zone}
    ),
    rectified as (
      select p.inspection_id, count(*)::int as items
      from problem_items p
      where p.status = 'rectified'
      group by p.inspection_id
    ),
    per_month as (
      select to_char(w.submitted_at at time zone ${zone}, 'YYYY-MM') as month,
             count(*)::int as inspections,
             sum(w.open_items)::int as problems,
             coalesce(sum(w.open_items) filter (where w.next_id is not null), 0)::int as followed_up,
             coalesce(sum(r.items), 0)::int as rectified
      from window_inspections w left join rectified r on r.inspection_id = w.next_id
      group by 1
    )
    select to_char(m.start, 'YYYY-MM') as month,
           coalesce(pm.inspections, 0) as inspections, coalesce(pm.problems, 0) as problems,
           coalesce(pm.followed_up, 0) as followed_up, coalesce(pm.rectified, 0) as rectified
    from months m left join per_month pm on pm.month = to_char(m.start, 'YYYY-MM')
    order by m.start`);
  const months = result.rows.map((row) => ({
    month: row.month,
    inspections: Number(row.inspections),
    problems: Number(row.problems),
    followedUp: Number(row.followed_up),
    rectified: Number(row.rectified),
    share: share(Number(row.rectified), Number(row.followed_up)),
  }));
  const followedUp = months.reduce((sum, month) => sum + month.followedUp, 0);
  const rectified = months.reduce((sum, month) => sum + month.rectified, 0);
  return { months, followedUp, rectified, share: share(rectified, followedUp) };
}

export interface BreakdownFigures {
  /** Each as the app's ranking: the total first, then the regions by count, most first. */
  byRegion: { enterprises: RankingEntry[]; problemEnterprises: RankingEntry[]; problems: RankingEntry[] };
  /** The open problem items of each category, in the order of the categories. */
  byCategory: Array<{ code: string; name: string; problems: number }>;
}

export async function breakdownFigures(db: Queryable): Promise<BreakdownFigures> {
  const order = RankingOrder.descending;
  const [city, enterprises, problemEnterprises, problems] = await Promise.all([
    cityFigures(db),
    areaRanking(db, { kind: 'enterprises' }, order),
    areaRanking(db, { kind: 'problemEnterprises' }, order),
    areaRanking(db, { kind: 'problems' }, order),
  ]);
  return {
    byRegion: { enterprises, problemEnterprises, problems },
    byCategory: CATEGORIES.map((category) => ({ code: category.letter, name: category.label, problems: city[countField(category.letter)] })),
  };
}
