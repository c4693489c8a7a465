// Every route the app calls, at the demo city's size and at larger loads, each beside
// references outside our server measured in the same run: a bare Fastify route, a
// Fastify + pg `select 1` route on the same database (neither behind our bearer check),
// and our bearer check alone. Runs of all routes alternate, so that a drift of the
// machine touches every route alike; writes come after the reads, since they add data.
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { signIn } from '../../e2e/support/api';
import { AIM_SIZE, growthRuns, measureAims, ms, printAimGrowth, printAims, type AimRun } from '../lib/aims';
import type { BenchOptions } from '../lib/options';
import { startReady } from '../lib/process';
import { serialLatency, spread, throughput, type Latency, type Throughput } from '../lib/measure';
import { APP_ROUTES, lastPage, REFERENCES, type Route, type RouteContext } from '../lib/routes';
import { BENCH_PASSWORD, type ScaleData } from '../scaleData';

/** Share of the `select 1` route's throughput that a route reading one record keeps. */
const ONE_RECORD_AIM = 0.4;
/** How much faster than its answer a route's cost may seem to grow before it counts: noise. */
const GROWTH_TOLERANCE = 1.5;

/**
 * runs holds each loaded run, rps their spread, and serial the latencies of the pass made one
 * request at a time.
 */
interface RouteResult {
  route: Route;
  runs: Throughput[];
  rps: { min: number; median: number; max: number };
  serial: Latency;
}

interface SizeResult {
  data: ScaleData;
  routes: RouteResult[];
  aims: AimRun;
}

type ServerReady = ScaleData & { databaseUrl: string };

export async function routeContext(origin: string, token: string, data: ScaleData): Promise<RouteContext> {
  const drafts = data.draftIds.length > 0 ? data.draftIds : [1];
  const named = (await (await fetch(`${origin}${API_BASE_PATH}${Endpoint.enterprise}/${drafts[drafts.length >> 1]}`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    data: { qymc: string };
  };
  const name = [...named.data.qymc];
  return { drafts, enterprises: data.enterprises, problemEnterprises: data.problemEnterprises, rareKeyword: name.slice(2, 7).join('') };
}

async function signInLatency(origin: string): Promise<Latency> {
  const times: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    const started = performance.now();
    await signIn(origin, 'zhifa01', BENCH_PASSWORD);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // Of 20 sorted times, index 10 is the upper of the two middle ones, and index 19 is the largest,
  // so p95 and max are the same value. The answer's size isn't measured.
  return { median: times[10]!, p95: times[19]!, max: times[19]!, bytes: 0 };
}

async function measureSize(size: number, options: BenchOptions): Promise<SizeResult> {
  const ours = await startReady<ServerReady>('server.ts', [String(size)]);
  const references = await startReady<object>('references.ts', [], { BENCH_DATABASE_URL: ours.ready.databaseUrl });
  try {
    const data = ours.ready;
    console.log(
      `\n### ${data.enterprises} enterprises, ${data.inspections} inspections, ${data.problemItems} problem items, ` +
        `${data.problemEnterprises} with open problems, ${data.draftIds.length} drafts` +
        (size > 0 ? ` (loaded in ${data.seconds.toFixed(1)} s)` : ' (the demo city)'),
    );
    const token = await signIn(ours.origin, 'zhifa01', BENCH_PASSWORD);
    const context = await routeContext(ours.origin, token, data);
    const login = await signInLatency(ours.origin);
    console.log(`  POST /user/login, 20 in a row (bounded by the password hash, so apart): median ${ms(login.median).trim()} ms, max ${ms(login.max).trim()} ms`);

    const routes = [...REFERENCES, ...APP_ROUTES];
    const target = (route: Route) => (route.server === 'ours' ? { origin: ours.origin, token } : { origin: references.origin, token: undefined });
    // One pass of requests in a row: it checks every answer, warms every route up, and gives the latencies.
    const serial = new Map<Route, Latency>();
    for (const route of routes) {
      const { origin, token: bearer } = target(route);
      serial.set(route, await serialLatency(origin, bearer, route.make(context), options.serialRequests));
    }
    const aimRows = await measureAims(ours.origin, token, context, options.serialRequests);
    // Measured again after the aims, so that the ratios speak of the same minutes of the machine.
    const selectOne = await serialLatency(references.origin, undefined, () => ({ method: 'GET', path: '/select1' }), options.serialRequests);

    const runs = new Map<Route, Throughput[]>(routes.map((route) => [route, []]));
    for (const phase of [routes.filter((r) => r.kind !== 'write'), routes.filter((r) => r.kind === 'write')]) {
      for (let run = 0; run < options.runs; run += 1) {
        for (const route of phase) {
          const { origin, token: bearer } = target(route);
          runs.get(route)!.push(await throughput(origin, bearer, route.make(context), options.seconds, options.connections));
        }
      }
    }
    const results = routes.map((route) => ({ route, runs: runs.get(route)!, rps: spread(runs.get(route)!.map((r) => r.rps)), serial: serial.get(route)! }));
    const routesOk = printSize(results, options);
    if (!printAims(aimRows, data.enterprises, selectOne.median, lastPage(context)) || !routesOk) process.exitCode = 1;
    return { data, routes: results, aims: { enterprises: data.enterprises, select1: selectOne.median, rows: aimRows } };
  } finally {
    await references.stop();
    await ours.stop();
  }
}

function printSize(results: RouteResult[], options: BenchOptions): boolean {
  // The yardstick for each ratio below, found by its name: renaming that route so that it no
  // longer contains "select 1" breaks the report here.
  const selectOne = results.find((r) => r.route.name.includes('select 1'))!.rps.median;
  console.log(`  ${options.runs} run(s) of ${options.seconds} s per route, ${options.connections} connections; req/s min / median / max; latency of the median run`);
  console.log(
    `  ${'route'.padEnd(32)} ${'req/s min'.padStart(9)} ${'median'.padStart(7)} ${'max'.padStart(7)} ${'p50'.padStart(5)} ${'p99'.padStart(5)} ` +
      `${'in a row'.padStart(8)} ${'bytes'.padStart(8)} ${'/ select 1'.padStart(10)}`,
  );
  let ok = true;
  for (const { route, runs, rps, serial } of results) {
    const ratio = rps.median / selectOne;
    // The p50 and p99 shown come from one real run, the middle one by throughput: the second of
    // three, the faster of two. Sorting a copy leaves the runs in the order they were made.
    const middle = [...runs].sort((a, b) => a.rps - b.rps)[runs.length >> 1]!;
    const failed = runs.reduce((sum, run) => sum + run.failed, 0);
    let verdict = '';
    // Only routes that read one record have an aim: 2,000 req/s beside 5,000 for select 1 is a
    // ratio of 0.4 and just passes.
    if (route.kind === 'one record') {
      verdict = ratio >= ONE_RECORD_AIM ? '  ok' : `  BELOW ${ONE_RECORD_AIM * 100} %`;
      ok &&= ratio >= ONE_RECORD_AIM;
    }
    // A failed request fails the whole size whatever the route's kind, references included.
    if (failed > 0) {
      verdict += `  (${failed} failed)`;
      ok = false;
    }
    console.log(
      `  ${route.name.padEnd(32)} ${rps.min.toFixed(0).padStart(9)} ${rps.median.toFixed(0).padStart(7)} ${rps.max.toFixed(0).padStart(7)} ` +
        `${String(middle.p50).padStart(5)} ${String(middle.p99).padStart(5)} ${ms(serial.median).padStart(8)} ${String(serial.bytes).padStart(8)} ` +
        `${`${(ratio * 100).toFixed(0)} %`.padStart(10)}${verdict}`,
    );
  }
  console.log(`  ("in a row": median ms of requests one after another; bytes: the answer, uncompressed; write routes add data as they run)`);
  return ok;
}

/**
 * From the smaller to the larger load: cost (time per request) against answer size, each
 * cost relative to the `select 1` route's in the same run, so that a machine that got
 * busier or quieter between the two loads does not count as growth.
 */
function printGrowth(from: SizeResult, to: SizeResult): boolean {
  const reference = (result: SizeResult) => result.routes.find((r) => r.route.name.includes('select 1'))!;
  // How much slower the machine itself became: select 1 going from 0.20 to 0.22 ms gives 1.10.
  const serialDrift = reference(to).serial.median / reference(from).serial.median;
  // Cost is the inverse of throughput, so the earlier figure is on top: 10,000 req/s falling to
  // 8,000 gives 1.25.
  const loadedDrift = reference(from).rps.median / reference(to).rps.median;
  console.log(`\n### Growth from ${from.data.enterprises} to ${to.data.enterprises} enterprises, beside select 1's own (×${serialDrift.toFixed(2)} in a row, ×${loadedDrift.toFixed(2)} loaded)`);
  console.log(`  ${'route'.padEnd(32)} ${'cost, in a row'.padStart(14)} ${'cost, loaded'.padStart(12)} ${'answer'.padStart(8)}`);
  let ok = true;
  for (const before of from.routes) {
    // Routes are matched by name across the two sizes; one without a counterpart is left out, as
    // are the references, which serve as the yardstick.
    const after = to.routes.find((r) => r.route.name === before.route.name);
    if (!after || before.route.kind === 'reference') continue;
    // From 1.0 to 3.0 ms is a factor of 3; with a drift of 1.10 it counts as 2.73.
    const serialGrowth = after.serial.median / before.serial.median / serialDrift;
    const loadedGrowth = before.rps.median / after.rps.median / loadedDrift;
    // The floor of 1 avoids dividing by zero when the earlier answer had no bytes.
    const answerGrowth = after.serial.bytes / Math.max(1, before.serial.bytes);
    // Both growths must pass the limit, so one noisy measurement isn't enough. An answer that
    // shrank counts as 1. With growths of 2.73 and 2.0, an answer grown 1.2 times sets the limit
    // at 1.8 and the route is flagged; at 1.5 times the limit is 2.25 and it passes.
    const faster = Math.min(serialGrowth, loadedGrowth) > Math.max(1, answerGrowth) * GROWTH_TOLERANCE;
    ok &&= !faster;
    console.log(
      `  ${before.route.name.padEnd(32)} ${`×${serialGrowth.toFixed(2)}`.padStart(14)} ${`×${loadedGrowth.toFixed(2)}`.padStart(12)} ` +
        `${`×${answerGrowth.toFixed(2)}`.padStart(8)}${faster ? '  GROWS FASTER THAN ITS ANSWER' : ''}`,
    );
  }
  return ok;
}

export async function routeThroughput(options: BenchOptions): Promise<void> {
  const results: SizeResult[] = [];
  for (const size of options.sizes) results.push(await measureSize(size, options));
  const loaded = results.filter((r) => r.data.problemItems > 0).sort((a, b) => a.data.enterprises - b.data.enterprises);
  const largest = loaded[loaded.length - 1];
  const before = loaded.filter((r) => largest && r.data.enterprises * 5 <= largest.data.enterprises).pop();
  if (before && largest && !printGrowth(before, largest)) process.exitCode = 1;
  const aimGrowth = growthRuns(results.map((result) => result.aims));
  if (aimGrowth) printAimGrowth(...aimGrowth);
  if (!largest || largest.data.enterprises < AIM_SIZE) console.log(`\n  (the aims speak of ${AIM_SIZE} enterprises; add it to --sizes to check them)`);
}
