/** What the statistics screens compute from the figures they are sent: bar lengths and totals. */
import { Endpoint, RANKING_TOTAL, type RankingEntry } from '@hjzf/contract';

/**
 * The length of a bar in percent: `count / total` rounded to two decimal places, halves
 * upward (7 of 30 gives 23), or null for an empty bar when there is no positive total
 * or the count is no number. Worked in whole numbers, so that 1 of 8 is 13 and not a
 * binary fraction short of it.
 */
export function barPercent(count: unknown, total: number): number | null {
  const value = Number(count);
  if (!(total > 0) || !Number.isFinite(value) || count === null || count === '') return null;
  return Math.floor((value * 200 + total) / (total * 2));
}

/** A value as the server sent it: null shows as nothing. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The integer part of a total as shown, or NaN when the text is no number. */
export function wholeTotal(text: string): number {
  const value = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
}

export interface RankingRow {
  name: string;
  count: string;
  /** Null: an empty bar. */
  percent: number | null;
}

type Entry = Partial<Record<keyof RankingEntry, unknown>> | null | undefined;

/** The total of an answer: the `num` of its first "ALL" entry, wherever it stands; undefined without one. */
export function totalOf(entries: readonly Entry[]): string | undefined {
  const all = entries.find((entry) => entry?.dmmc === RANKING_TOTAL);
  return all ? shown(all.num) : undefined;
}

/** The rows of the areas in the order of the answer, the "ALL" entries left out. */
export function rankingRows(entries: readonly Entry[], total: number): RankingRow[] {
  return entries
    .filter((entry) => entry?.dmmc !== RANKING_TOTAL)
    .map((entry) => ({ name: shown(entry?.dmmc), count: shown(entry?.num), percent: barPercent(entry?.num, total) }));
}

/** The order a ranking asks for, and the switch's label for it. */
export const ORDER_LABEL = { 2: '降序', 1: '升序' } as const;
export type Order = keyof typeof ORDER_LABEL;

/** The four ranking screens: what each asks for and how it names its counts. */
export const RANKINGS = {
  'index/qiyezongshu': { endpoint: Endpoint.statisticsEnterprises, unit: '家', legend: '企业数量' },
  'index/wentiqiye': { endpoint: Endpoint.statisticsProblemEnterprises, unit: '家', legend: '企业数量' },
  'index/wentizongshu': { endpoint: Endpoint.statisticsProblems, unit: '个', legend: '问题数量' },
  'index/jianchazonglan': { endpoint: Endpoint.statisticsCategoryRanking, unit: '个', legend: '问题数量' },
} as const;
export type RankingScreenId = keyof typeof RANKINGS;

export function rankingOfScreen(id: string): (typeof RANKINGS)[RankingScreenId] {
  const ranking = RANKINGS[id as RankingScreenId];
  if (!ranking) throw new Error(`no ranking is defined for the screen ${id}`);
  return ranking;
}
