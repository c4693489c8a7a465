/**
 * The console's table of inspections: newest first, filtered by enterprise name, region,
 * officer (either of the two), days and open-problem category, paged by offset, or after
 * a given row, with no count (one row more than the page says whether a next one exists). The page's ids are
 * found first, on the inspections' own time indexes where the filters allow it (one per
 * category, `inspections_open_?_time_idx`), and only those rows are joined to the names.
 */
import { CATEGORIES, type ConsoleInspectionPage, type ConsoleInspectionsQuery, type RecordState } from '@hjzf/contract';
import { sql, type SQL } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { cityMinuteText } from '../domain/cityTime';
import { nameFilter } from '../domain/groups';
import { idText } from '../domain/ids';
import { Refusal } from '../domain/refusal';

export const DEFAULT_PAGE_SIZE = 20;

export const TableMessage = {
  badDay: '日期格式不正确',
} as const;

const i = sql.raw('i');
const e = sql.raw('e');

/** The city keeps UTC+8 all year: a day starts at 00:00 there. */
const CITY_OFFSET = '+08:00';
const DAY_MS = 86_400_000;

/** The start of a `YYYY-MM-DD` day of the city, refusing a day that the calendar lacks. */
export function cityDayStart(day: string): Date {
  const start = new Date(`${day}T00:00:00${CITY_OFFSET}`);
  const roundTrip = Number.isNaN(start.getTime()) ? '' : new Date(start.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
  if (roundTrip !== day) throw new Refusal(TableMessage.badDay);
  return start;
}

/** The conditions of the filters given but the officer's, and whether they need the enterprise. */
async function filters(db: Queryable, query: ConsoleInspectionsQuery): Promise<{ where: SQL; enterprise: boolean }> {
  const conditions: SQL[] = [];
  let enterprise = false;
  const keyword = query.qymc?.trim() ?? '';
  if (keyword !== '') {
    conditions.push(await nameFilter(db, keyword));
    enterprise = true;
  }
  const region = query.region?.trim() ?? '';
  if (region !== '') {
    conditions.push(sql`${e}.ssqy = ${region}`);
    enterprise = true;
  }
  if (query.from) conditions.push(sql`${i}.submitted_at >= ${cityDayStart(query.from)}`);
  if (query.to) conditions.push(sql`${i}.submitted_at < ${new Date(cityDayStart(query.to).getTime() + DAY_MS)}`);
  const category = CATEGORIES.find((candidate) => candidate.letter === query.category);
  // The letter is one of the table's, written as the partial indexes' own condition so that the planner can use them.
  if (category) conditions.push(sql.raw(`strpos(i.open_categories, '${category.letter}') > 0`));
  // Rows after the given one in the table's order: a next page that costs what the first does.
  if (query.after) conditions.push(sql`(${i}.submitted_at, ${i}.id) < (select a.submitted_at, a.id from inspections a where a.jclsh = ${query.after})`);
  return { where: conditions.length === 0 ? sql`true` : sql.join(conditions, sql` and `), enterprise };
}

/** Newest first, in the order of the time indexes (`desc` alone would put nulls first and miss them). */
const newestFirst = (alias: SQL) => sql`${alias}.submitted_at desc nulls last, ${alias}.id desc nulls last`;

/**
 * The ids and times of the page's rows and the one after. With an officer, the inspections
 * they submitted and those they were the second officer of are each walked on their own
 * index, as far as the page reaches, and merged: one condition with OR would walk every
 * inspection of the city for an officer who has few.
 */
function pageIds(query: ConsoleInspectionsQuery, where: SQL, enterprise: boolean, size: number, offset: number): SQL {
  const join = enterprise ? sql`join enterprises ${e} on ${e}.id = ${i}.enterprise_id` : sql``;
  const reach = offset + size + 1;
  if (!query.officer) {
    return sql`select ${i}.id, ${i}.submitted_at from inspections ${i} ${join} where ${where} order by ${newestFirst(i)} limit ${size + 1} offset ${offset}`;
  }
  const officer = Number(query.officer);
  const submitted = sql`select ${i}.id, ${i}.submitted_at from inspections ${i} ${join}
    where ${i}.officer_id = ${officer} and ${where} order by ${newestFirst(i)} limit ${reach}`;
  const second = sql`select ${i}.id, ${i}.submitted_at from inspection_records r join inspections ${i} on ${i}.id = r.inspection_id ${join}
    where r.second_officer_id = ${officer} and ${where} order by ${newestFirst(i)} limit ${reach}`;
  return sql`select id, submitted_at from ((${submitted}) union (${second})) o order by ${newestFirst(sql.raw('o'))} limit ${size + 1} offset ${offset}`;
}

interface Row extends Record<string, unknown> {
  jclsh: string;
  time: string;
  enterprise_id: number;
  qymc: string;
  ssqy: string;
  officer: string;
  second: string | null;
  open_items: number;
  has_record: boolean;
  final: boolean | null;
}

export function recordState(hasRecord: boolean, final: boolean | null): RecordState {
  if (!hasRecord) return 'none';
  return final ? 'final' : 'open';
}

export async function inspectionTable(db: Queryable, regionNames: ReadonlyMap<string, string>, query: ConsoleInspectionsQuery): Promise<ConsoleInspectionPage> {
  const size = query.pageSize ?? DEFAULT_PAGE_SIZE;
  const offset = ((query.page ?? 1) - 1) * size;
  const { where, enterprise } = await filters(db, query);
  const result = await db.execute<Row>(sql`
    with page as (${pageIds(query, where, enterprise, size, offset)})
    select ${i}.jclsh, ${cityMinuteText(sql`${i}.submitted_at`)} as time, ${i}.enterprise_id, ${e}.qymc, ${e}.ssqy,
      o.name as officer, o2.name as second, ${i}.open_items, r.inspection_id is not null as has_record, r.final
    from page p
    join inspections ${i} on ${i}.id = p.id
    join enterprises ${e} on ${e}.id = ${i}.enterprise_id
    join officers o on o.id = ${i}.officer_id
    left join inspection_records r on r.inspection_id = ${i}.id
    left join officers o2 on o2.id = r.second_officer_id
    order by ${newestFirst(sql.raw('p'))}`);
  const rows = result.rows.slice(0, size).map((row) => ({
    jclsh: row.jclsh,
    time: row.time,
    qyid: idText(row.enterprise_id),
    qymc: row.qymc,
    region: regionNames.get(row.ssqy) ?? row.ssqy,
    officers: [row.officer, row.second].filter((name): name is string => !!name).join('、'),
    problems: row.open_items,
    record: recordState(row.has_record, row.final),
  }));
  return { rows, more: result.rows.length > size };
}
