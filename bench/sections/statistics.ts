// Every statistics call, in a row on one connection, at each size of the run: the home
// screen's figures, the inspection-data figures and the rankings by region (both orders,
// every category). Each ranking's total must equal its figure of /sjtj; the aim is a
// median of at most 50 ms at 100,000 enterprises, growing less than the data does.
import { API_BASE_PATH, CATEGORIES, countField, Endpoint, RANKING_TOTAL, type CityStatistics, type RankingEntry } from '@hjzf/contract';
import { signIn } from '../../e2e/support/api';
import { AIM_SIZE, ms } from '../lib/aims';
import type { BenchOptions } from '../lib/options';
import { startReady } from '../lib/process';
import { serialLatency, type Call, type Latency } from '../lib/measure';
import { BENCH_PASSWORD, type ScaleData } from '../scaleData';

/**
 * Held against the median at the last size of the run; the p95 is printed but not judged.
 */
const LIMIT_MS = 50;

/**
 * `name` is also the key under which a latency is stored and found again, so two calls must not
 * share one. A call without `figure` is timed but not compared.
 */
interface StatisticsCall {
  name: string;
  path: string;
  /** The figure of /sjtj that the ranking's total equals. */
  figure?: keyof CityStatistics;
}

/**
 * The two plain calls have no total row to compare. `desc` and `jctype` are part of the names,
 * which keeps the keys of the latency map distinct.
 */
const CALLS: StatisticsCall[] = [
  { name: 'POST /sjtj', path: Endpoint.statistics },
  { name: 'POST /sjtj/jcsj', path: Endpoint.statisticsByCategory },
  ...[2, 1].flatMap((desc) => [
    { name: `POST /sjtj/qyzs desc=${desc}`, path: `${Endpoint.statisticsEnterprises}?desc=${desc}`, figure: 'qyzs' as const },
    { name: `POST /sjtj/wtqy desc=${desc}`, path: `${Endpoint.statisticsProblemEnterprises}?desc=${desc}`, figure: 'wtqy' as const },
    { name: `POST /sjtj/wtzs desc=${desc}`, path: `${Endpoint.statisticsProblems}?desc=${desc}`, figure: 'wtzs' as const },
  ]),
  ...CATEGORIES.map((category) => ({
    name: `POST /sjtj/jcfxtj jctype=${category.type}`,
    path: `${Endpoint.statisticsCategoryRanking}?jctype=${category.type}&desc=2`,
    figure: countField(category.letter),
  })),
];

/**
 * Takes `data` out of the answer's envelope. The parameters travel in the path's query, so no body
 * is sent.
 */
async function post<T>(origin: string, token: string, path: string): Promise<T> {
  const answer = await fetch(origin + API_BASE_PATH + path, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: T }).data;
}

/** The calls whose total differs from its figure of /sjtj, or from the sum of its rows. */
async function disagreements(origin: string, token: string): Promise<string[]> {
  // Read once and compared with every ranking below, which relies on the data staying unchanged
  // meanwhile.
  const city = await post<CityStatistics>(origin, token, Endpoint.statistics);
  const wrong: string[] = [];
  for (const call of CALLS) {
    if (!call.figure) continue;
    const entries = await post<RankingEntry[]>(origin, token, call.path);
    // The total arrives as an ordinary entry marked by its `dmmc`. If it is missing, `total` is
    // undefined, equals no figure, and the call is reported.
    const total = entries.find((entry) => entry.dmmc === RANKING_TOTAL)?.num;
    // The total's own entry is left out, or rows of 3 and 4 with a total of 7 would add up to 14.
    const sum = entries.filter((entry) => entry.dmmc !== RANKING_TOTAL).reduce((s, entry) => s + entry.num, 0);
    // Both comparisons must hold: a total of 7 that matches /sjtj is still reported when its rows
    // add up to 6.
    if (total !== city[call.figure] || sum !== total) wrong.push(`${call.name}: total ${total}, rows ${sum}, /sjtj ${city[call.figure]}`);
  }
  return wrong;
}

/**
 * Each size gets a server of its own, stopped before the next one starts. Totals are compared
 * first, then each call is timed.
 */
async function measureSize(size: number, options: BenchOptions): Promise<{ data: ScaleData; latencies: Map<string, Latency> }> {
  const server = await startReady<ScaleData>('server.ts', [String(size)]);
  try {
    const data = server.ready;
    console.log(
      `\n### ${data.enterprises} enterprises, ${data.problemItems} problem items, ${data.problemEnterprises} with open problems` +
        (size > 0 ? ` (loaded in ${data.seconds.toFixed(1)} s)` : ' (the demo city)'),
    );
    const token = await signIn(server.origin, 'zhifa01', BENCH_PASSWORD);
    const wrong = await disagreements(server.origin, token);
    console.log(wrong.length === 0 ? '  every total equals its figure of /sjtj and the sum of its rows' : `  DISAGREE:\n    ${wrong.join('\n    ')}`);
    // Sets the exit code instead of throwing, so the timings are still taken and printed while the
    // run ends as failed.
    if (wrong.length > 0) process.exitCode = 1;
    const latencies = new Map<string, Latency>();
    for (const call of CALLS) {
      const request: Call = { method: 'POST', path: API_BASE_PATH + call.path };
      // Awaited one call at a time, so no two calls load the server together.
      latencies.set(call.name, await serialLatency(server.origin, token, () => request, options.serialRequests));
    }
    return { data, latencies };
  } finally {
    await server.stop();
  }
}

/**
 * The last size counts as the largest and the one before it as its comparison, so `options.sizes`
 * must be ascending and hold at least one size.
 */
export async function statisticsLatency(options: BenchOptions): Promise<void> {
  const results = [];
  for (const size of options.sizes) results.push(await measureSize(size, options));
  const largest = results[results.length - 1]!;
  const smaller = results.length > 1 ? results[results.length - 2]! : undefined;
  // Measured in problem items, not enterprises: from 20,000 to 200,000 is 10. The floor of 1
  // avoids a division by zero when the smaller size has none.
  const growth = smaller ? largest.data.problemItems / Math.max(1, smaller.data.problemItems) : undefined;
  // Below AIM_SIZE the table is printed without verdicts, and slow calls leave the exit code
  // alone.
  const checked = largest.data.enterprises >= AIM_SIZE;

  console.log(`\n  ms of ${options.serialRequests} requests in a row on one connection, median (p95) per size; limit ${LIMIT_MS} ms at ${AIM_SIZE} enterprises` + (checked ? '' : ' (shown, not checked)'));
  console.log(`  ${'call'.padEnd(30)} ${results.map((r) => `${r.data.enterprises}`.padStart(18)).join(' ')}  growth`);
  let ok = true;
  for (const call of CALLS) {
    const cells = results.map((r) => {
      const latency = r.latencies.get(call.name)!;
      return `${ms(latency.median)} (${ms(latency.p95).trim()})`.padStart(18);
    });
    const last = largest.latencies.get(call.name)!.median;
    const before = smaller?.latencies.get(call.name)!.median;
    // With data grown ×10, going from 10 ms to 40 ms is ×4 and passes; going from 4 ms to 40 ms is
    // ×10 and fails, although 40 is under the limit. With a single size only the limit counts.
    const grew = before === undefined ? undefined : last / before;
    // Less than linear: the time grows by less than the data does.
    const pass = last <= LIMIT_MS && (grew === undefined || growth === undefined || grew < growth);
    // Once one call fails, `ok` stays false for the rest of the loop.
    ok &&= pass;
    const verdict = checked ? (pass ? '  ok' : '  OVER') : '';
    console.log(`  ${call.name.padEnd(30)} ${cells.join(' ')}  ${grew === undefined ? '' : `×${grew.toFixed(2)}`}${verdict}`);
  }
  if (growth !== undefined) console.log(`  (the problem items grew ×${growth.toFixed(1)} between the two largest sizes)`);
  // Only ever sets a failure, so one recorded earlier for disagreeing totals remains when the
  // timings pass.
  if (checked && !ok) process.exitCode = 1;
}
