/**
 * The enforcement groups of the company lists: 1 the enterprises with open problems,
 * 2 to 4 those of risk level major, larger and general. A name matches when it
 * contains the keyword as literal text, in any case.
 */
import { EnterpriseGroup, RiskLevel, type EnterpriseGroups, type EnterpriseListEntry } from '@hjzf/contract';
import { sql, type SQL } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { Refusal } from './refusal';
import { idText } from './ids';
import { hasOpenProblems } from './openProblems';

/** Entries of each group in the overview. */
export const OVERVIEW_SIZE = 5;

export const GroupMessage = {
  halfPaging: '分页参数须同时提供页码和每页条数',
} as const;

const GROUPS = Object.values(EnterpriseGroup);

/**
 * The whole answers of the groups kept in memory (http/sharedAnswers.ts): one per group, each
 * some hundred kilobytes gzipped at a city's size; read again after a minute at the latest.
 */
export const GROUP_ANSWER_LIMITS = { entries: GROUPS.length, maxAgeMs: 60_000 };
/**
 * The whole answers of a group for a keyword, kept as those without one: a search repeated
 * (the list opened again, a refresh) is sent from memory. Most keywords match a few
 * enterprises; one that matches a whole group costs what the group does, so at most 64 are
 * kept, the oldest forgotten first (some 16 MB if every one matched a whole group).
 */
export const KEYWORD_GROUP_ANSWER_LIMITS = { entries: 64, maxAgeMs: 60_000 };

const RISK_OF_GROUP: Record<Exclude<EnterpriseGroup, 1>, string> = {
  [EnterpriseGroup.majorRisk]: RiskLevel.major,
  [EnterpriseGroup.largerRisk]: RiskLevel.larger,
  [EnterpriseGroup.generalRisk]: RiskLevel.general,
};

const e = sql.raw('e');

function inGroup(group: EnterpriseGroup): SQL {
  return group === EnterpriseGroup.problems ? hasOpenProblems(e) : sql`${e}.fxdj = ${RISK_OF_GROUP[group]}`;
}

/** "%", "_" and "\" of a keyword stand for themselves in a LIKE pattern. */
export function likeLiteral(keyword: string): string {
  return keyword.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** Keywords this short have no trigram; the names' substrings of one and two characters are indexed instead. */
const SHORT_KEYWORD = 2;
/**
 * Up to this many names with a short keyword (by the planner's statistics) are looked up
 * by id; for more, the names are walked in order with the keyword, which then finds a
 * page's matches soon enough.
 */
const FEW_NAMES = 1000;

/**
 * Which names contain the keyword. LIKE rather than strpos, so that the trigram index on
 * lower(qymc) finds those of a keyword of three characters or more. A shorter keyword
 * has no trigram: the index of the names' short substrings (which say the same, as lower()
 * keeps the number of characters) gives its names by id when they are few. The condition
 * names the enterprises `e` (the register's pages use it too).
 */
export async function nameFilter(db: Queryable, keyword: string): Promise<SQL> {
  if (keyword === '') return sql`true`;
  const like = (alias: SQL) => sql`lower(${alias}.qymc) like '%' || lower(${likeLiteral(keyword)}) || '%'`;
  if ([...keyword].length > SHORT_KEYWORD) return like(e);
  const n = sql.raw('n');
  const held = sql`select ${n}.id from enterprises ${n} where name_grams(lower(${n}.qymc)) @> array[lower(${keyword}::text)]`;
  const few = sql`${held} and ${like(n)}`;
  // Asked first, since a walk computes the substrings of every name it passes. The estimate of
  // the substrings alone: the planner would count the LIKE that says the same again, and
  // guess a fiftieth of the names.
  const plan = await db.execute<{ 'QUERY PLAN': Array<{ Plan: { 'Plan Rows': number } }> }>(sql`explain (format json) ${held}`);
  if ((plan.rows[0]?.['QUERY PLAN'][0]?.Plan['Plan Rows'] ?? Infinity) > FEW_NAMES) return like(e);
  const found = await db.execute<{ id: number }>(sql`${few} limit ${FEW_NAMES + 1}`);
  if (found.rows.length > FEW_NAMES) return like(e);
  return sql`${e}.id = any(${`{${found.rows.map((row) => row.id).join(',')}}`}::int[])`;
}

function members(group: EnterpriseGroup, names: SQL): SQL {
  return sql`from enterprises ${e} where ${inGroup(group)} and ${names}`;
}

/** Ids leave the server as text. */
export type ListEntry = EnterpriseListEntry & { qyid: string };
export type Groups = Record<keyof EnterpriseGroups, ListEntry[]>;

interface Row extends Record<string, unknown> {
  grp: number;
  id: number;
  qymc: string;
}

const entry = (row: Row): ListEntry => ({ qyid: idText(row.id), qymc: row.qymc });

export async function groupsOverview(db: Queryable, keyword: string): Promise<Groups> {
  const names = await nameFilter(db, keyword);
  const parts = GROUPS.map(
    (group) => sql`(select ${group}::int as grp, ${e}.id, ${e}.qymc ${members(group, names)} order by ${e}.qymc, ${e}.id limit ${OVERVIEW_SIZE})`,
  );
  const result = await db.execute<Row>(sql.join(parts, sql` union all `));
  const groups: Groups = { list1: [], list2: [], list3: [], list4: [] };
  for (const row of result.rows) groups[`list${row.grp as EnterpriseGroup}`].push(entry(row));
  return groups;
}

export interface Paging {
  pageNum?: number;
  pageSize?: number;
}

export async function groupPage(db: Queryable, group: EnterpriseGroup, keyword: string, paging: Paging): Promise<ListEntry[]> {
  if ((paging.pageNum === undefined) !== (paging.pageSize === undefined)) throw new Refusal(GroupMessage.halfPaging);
  const page =
    paging.pageNum !== undefined && paging.pageSize !== undefined
      ? sql` limit ${paging.pageSize} offset ${(paging.pageNum - 1) * paging.pageSize}`
      : sql``;
  const names = await nameFilter(db, keyword);
  const rows = await db.execute<Row>(sql`select ${e}.id, ${e}.qymc ${members(group, names)} order by ${e}.qymc, ${e}.id${page}`);
  return rows.rows.map(entry);
}
