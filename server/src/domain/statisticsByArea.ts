/**
 * The city figures broken down by region, read from the totals that the database keeps
 * per `ssqy` (area_enterprise_counts, area_open_problem_totals), so that their cost
 * follows the number of regions, not of enterprises or problems.
 *
 * The rows are the `ssqy` entries below the city, each with its count (0 included),
 * and the city-level entry when enterprises are registered there (or under a value no
 * entry names any more: they are counted, so they stand with the city). The entry
 * `RANKING_TOTAL` comes first with the sum of the rows.
 */
import { CATEGORIES, RANKING_TOTAL, RankingOrder, type CategoryType, type RankingEntry } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { ALL_CATEGORIES } from './openProblems';

/** What a ranking counts per region. */
export type AreaFigure =
  | { kind: 'enterprises' }
  | { kind: 'problemEnterprises' }
  | { kind: 'problems' }
  | { kind: 'categoryProblems'; jctype: CategoryType };

interface Area {
  dmz: string;
  dmmc: string;
  city: boolean;
}

async function areas(db: Queryable): Promise<Area[]> {
  const result = await db.execute<{ dmz: string; dmmc: string; city: boolean }>(sql`
    select c.dmz, c.dmmc, coalesce(d.is_city_level, false) as city
    from code_entries c left join departments d on d.code = c.dmz
    where c.table_name = 'ssqy' order by c.position`);
  return result.rows;
}

function figureQuery(figure: AreaFigure) {
  if (figure.kind === 'enterprises') return sql`select ssqy, enterprises as num from area_enterprise_counts`;
  const category = figure.kind === 'categoryProblems' ? CATEGORIES.find((entry) => entry.type === figure.jctype)!.letter : ALL_CATEGORIES;
  const column = figure.kind === 'problemEnterprises' ? sql`enterprises` : sql`items`;
  return sql`select ssqy, ${column} as num from area_open_problem_totals where category = ${category}`;
}

async function countsByArea(db: Queryable, figure: AreaFigure): Promise<Map<string, number>> {
  const result = await db.execute<{ ssqy: string; num: number }>(figureQuery(figure));
  return new Map(result.rows.map((row) => [row.ssqy, Number(row.num)]));
}

/** Rows by count in the order asked for; ties keep the order of the `ssqy` table. */
export function rankAreas(rows: readonly RankingEntry[], order: RankingOrder): RankingEntry[] {
  const direction = order === RankingOrder.descending ? -1 : 1;
  // Array.prototype.sort is stable, so equal counts keep the table's order.
  return [...rows].sort((a, b) => direction * (a.num - b.num));
}

/** The regions of the city with their counts, and the total first. */
export function breakDown(entries: readonly Area[], counts: ReadonlyMap<string, number>, order: RankingOrder): RankingEntry[] {
  const districts = entries.filter((entry) => !entry.city);
  const districtCodes = new Set(districts.map((entry) => entry.dmz));
  const rows = districts.map((entry) => ({ dmmc: entry.dmmc, num: counts.get(entry.dmz) ?? 0 }));
  const city = entries.find((entry) => entry.city);
  let cityCount = 0;
  for (const [ssqy, num] of counts) if (!districtCodes.has(ssqy)) cityCount += num;
  if (city && cityCount > 0) rows.push({ dmmc: city.dmmc, num: cityCount });
  const total = rows.reduce((sum, row) => sum + row.num, 0);
  // Without a city-level entry, what is registered outside the districts still counts in the total.
  return [{ dmmc: RANKING_TOTAL, num: city ? total : total + cityCount }, ...rankAreas(rows, order)];
}

export async function areaRanking(db: Queryable, figure: AreaFigure, order: RankingOrder): Promise<RankingEntry[]> {
  const [entries, counts] = await Promise.all([areas(db), countsByArea(db, figure)]);
  return breakDown(entries, counts, order);
}
