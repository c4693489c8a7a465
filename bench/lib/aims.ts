// The latency aims at the size of a province, checked with requests in a row (no queue):
// the home screen's figures, the overview with any keyword, and every group as the app asks
// for it: the problem group by pages of 30, the three risk groups whole. Each figure stands
// beside `select 1` through Fastify and pg in the same run, and its growth from 10,000
// enterprises is given beside select 1's own, so that a machine busier in one run than in
// the other does not count as growth.
import { EnterpriseGroup } from '@hjzf/contract';
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { serialLatency, type Call, type Latency } from './measure';
import { MIN_SAMPLES } from './options';
import { lastPage, overview, PAGE_SIZE, problemPage, wholeGroup, WHOLE_GROUPS, type RouteContext } from './routes';

export const AIM_SIZE = 100_000;
/** The size whose figures the growth starts from. */
export const BASE_SIZE = 10_000;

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

export function aimChecks(context: RouteContext): AimCheck[] {
  const checks: AimCheck[] = [{ name: 'POST /sjtj', limitMs: 20, call: () => ({ method: 'POST', path: API_BASE_PATH + Endpoint.statistics }) }];
  for (const keyword of keywords(context)) checks.push({ name: `list1 qymc=${JSON.stringify(keyword)}`, limitMs: 10, call: () => overview(keyword) });
  const last = lastPage(context);
  // Named by place, so that the sizes compare: the page numbers differ between them.
  const pages: Array<[string, number]> = [['first', 1], ['middle', Math.ceil(last / 2)], ['last', last]];
  for (const [place, page] of pages) checks.push({ name: `list2 all=1 ${place} page`, limitMs: 10, call: () => problemPage(page) });
  checks.push({ name: `list2 all=1 qymc="实业" page 1`, limitMs: 10, call: () => problemPage(1, '实业') });
  for (const group of WHOLE_GROUPS) checks.push({ name: `list2 all=${group} whole`, limitMs: 20, call: () => wholeGroup(group) });
  checks.push({ name: `list2 all=${EnterpriseGroup.majorRisk} qymc="实业" whole`, limitMs: 20, call: () => wholeGroup(EnterpriseGroup.majorRisk, '实业') });
  return checks;
}

export type AimResult = AimCheck & Latency;

export async function measureAims(origin: string, token: string, context: RouteContext, requests: number): Promise<AimResult[]> {
  const rows: AimResult[] = [];
  for (const check of aimChecks(context)) rows.push({ ...check, ...(await serialLatency(origin, token, check.call, Math.max(MIN_SAMPLES, requests))) });
  return rows;
}

/** `select1`: the median of `select 1` through Fastify and pg, requests in a row, in the same run. */
export function printAims(rows: readonly AimResult[], size: number, select1: number, problemPages: number): boolean {
  const checked = size >= AIM_SIZE;
  console.log(`\n  Latency aims, ms of requests in a row on one connection${checked ? '' : ` (the limits speak of ${AIM_SIZE} enterprises: shown, not checked)`}`);
  console.log(`  select 1 through Fastify and pg, same run: median ${ms(select1).trim()} ms; the problem group has ${problemPages} pages of ${PAGE_SIZE}`);
  console.log(
    `  ${'check'.padEnd(40)} ${'median'.padStart(7)} ${'p95'.padStart(7)} ${'max'.padStart(7)} ${'/sel 1'.padStart(7)} ${'bytes'.padStart(9)} ${'limit'.padStart(6)}`,
  );
  let ok = true;
  for (const row of rows) {
    const pass = row.median <= row.limitMs;
    ok &&= pass;
    const verdict = checked ? (pass ? '  ok' : '  OVER') : '';
    console.log(
      `  ${row.name.padEnd(40)} ${ms(row.median)} ${ms(row.p95)} ${ms(row.max)} ${times(row.median / select1).padStart(7)} ${String(row.bytes).padStart(9)} ${String(row.limitMs).padStart(6)}${verdict}`,
    );
  }
  return !checked || ok;
}

export interface AimRun {
  enterprises: number;
  select1: number;
  rows: readonly AimResult[];
}

/** The run of about 10,000 enterprises and the largest one of at least 100,000, when the sizes hold both. */
export function growthRuns<T extends { enterprises: number }>(runs: readonly T[]): [from: T, to: T] | undefined {
  const from = runs.find((run) => run.enterprises >= BASE_SIZE && run.enterprises < 2 * BASE_SIZE);
  const to = [...runs].sort((a, b) => a.enterprises - b.enterprises).pop();
  return from && to && to !== from && to.enterprises >= AIM_SIZE ? [from, to] : undefined;
}

/** Growth of each aim's median from one size to the other, as measured and as a multiple of select 1's. */
export function printAimGrowth(from: AimRun, to: AimRun): void {
  const drift = to.select1 / from.select1;
  console.log(`\n  Aims from ${from.enterprises} to ${to.enterprises} enterprises: growth of the median (select 1's own: ${times(drift)})`);
  console.log(`  ${'check'.padEnd(40)} ${'before'.padStart(7)} ${'after'.padStart(7)} ${'growth'.padStart(7)} ${'/sel 1'.padStart(7)}`);
  for (const after of to.rows) {
    const before = from.rows.find((row) => row.name === after.name);
    if (!before) continue;
    const growth = after.median / before.median;
    console.log(`  ${after.name.padEnd(40)} ${ms(before.median)} ${ms(after.median)} ${times(growth).padStart(7)} ${times(growth / drift).padStart(7)}`);
  }
}

export const ms = (value: number) => value.toFixed(2).padStart(7);
export const times = (value: number) => `×${value.toFixed(2)}`;
