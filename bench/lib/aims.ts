// The latency aims at the size of a province, checked with requests in a row (no queue):
// the home screen's figures, the overview with any keyword, and every page of a group.
import { EnterpriseGroup } from '@hjzf/contract';
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { serialLatency, type Call, type Latency } from './measure';
import { groupPage, lastPage, overview, type RouteContext } from './routes';

/**
 * Below this many enterprises printAims still shows every figure but passes no verdict.
 */
export const AIM_SIZE = 100_000;

export interface AimCheck {
  name: string;
  limitMs: number;
  /**
   * Makes the request when called, so serialLatency can ask for a new one before each timing.
   */
  call: () => Call;
}

/** Keywords of every kind: empty, short and long, common, rare and absent, wildcards. */
function keywords(context: RouteContext): string[] {
  return ['', 'Q', 'ZQ', '公', '9', '3f', '环保', '实业', '有限公司', '不存在的企业', '压测0', 'a%b', '_', context.rareKeyword];
}

/**
 * Builds the list without sending anything; the limits are 10 ms for the overview and 20 ms for
 * the rest.
 */
export function aimChecks(context: RouteContext): AimCheck[] {
  const checks: AimCheck[] = [{ name: 'POST /sjtj', limitMs: 20, call: () => ({ method: 'POST', path: API_BASE_PATH + Endpoint.statistics }) }];
  for (const keyword of keywords(context)) checks.push({ name: `list1 qymc=${JSON.stringify(keyword)}`, limitMs: 10, call: () => overview(keyword) });
  for (const group of Object.values(EnterpriseGroup)) {
    const last = lastPage(context, group);
    // First, middle and last page, with the Set dropping repeats. A group of 1,000 rows has 34
    // pages of 30, giving pages 1, 17 and 34; a group of one page gives a single check.
    for (const page of new Set([1, Math.ceil(last / 2), last])) {
      checks.push({ name: `list2 all=${group} page ${page} of ${last}`, limitMs: 20, call: () => groupPage(group, page) });
    }
  }
  // The page number comes from the group's total, counted without the keyword.
  const withKeyword = lastPage(context, EnterpriseGroup.problems);
  checks.push({ name: `list2 all=1 qymc="实业" page ${withKeyword}`, limitMs: 20, call: () => groupPage(EnterpriseGroup.problems, withKeyword, '实业') });
  return checks;
}

export async function measureAims(origin: string, token: string, context: RouteContext, requests: number) {
  const rows: Array<AimCheck & Latency> = [];
  // One check finishes before the next starts, so none waits behind another. An answer whose code
  // is not 200 makes serialLatency throw, which ends the whole measurement.
  for (const check of aimChecks(context)) rows.push({ ...check, ...(await serialLatency(origin, token, check.call, requests)) });
  return rows;
}

/**
 * The result is false only when the size reaches AIM_SIZE and at least one median is over its
 * limit.
 */
export function printAims(rows: Array<AimCheck & Latency>, size: number): boolean {
  const checked = size >= AIM_SIZE;
  console.log(`\n  Latency aims, ms of requests in a row on one connection${checked ? '' : ` (the limits speak of ${AIM_SIZE} enterprises: shown, not checked)`}`);
  console.log(`  ${'check'.padEnd(40)} ${'median'.padStart(7)} ${'p95'.padStart(7)} ${'max'.padStart(7)} ${'limit'.padStart(6)}`);
  let ok = true;
  for (const row of rows) {
    // The median alone decides, and a median equal to the limit passes; p95 and max are only
    // shown.
    const pass = row.median <= row.limitMs;
    // Once false this stays false, while the loop goes on to print the remaining rows.
    ok &&= pass;
    const verdict = checked ? (pass ? '  ok' : '  OVER') : '';
    console.log(`  ${row.name.padEnd(40)} ${ms(row.median)} ${ms(row.p95)} ${ms(row.max)} ${String(row.limitMs).padStart(6)}${verdict}`);
  }
  return !checked || ok;
}

/**
 * Two decimals, padded to the seven characters of the table's headings: 3.14159 becomes three
 * spaces and 3.14.
 */
export const ms = (value: number) => value.toFixed(2).padStart(7);
