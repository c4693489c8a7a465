// Throughput and latency at the size of a city: 10,000 enterprises with 50,000 submitted
// inspections. The routes of the inspection road are measured beside two reference
// routes of the benchmark's own server (one doing nothing, one making one query), all
// behind the same bearer check, in one run.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { signIn } from '../../e2e/support/api';
import { repoRoot } from '../../e2e/support/server';
import { BENCH_PASSWORD, type ScaleData } from '../scaleData';

/**
 * Goes in front of each route's path, the two /bench paths included, both in the first calls and
 * under load.
 */
const API = '/hjzf/webapi';
const CONNECTIONS = 10;
const SECONDS = 5;
/** Each route should keep this share of the one-query route's throughput. */
const AIM = 0.6;

/**
 * A `body` makes measure send a JSON body and its content type. `reference` only leaves the
 * verdict out of the printed row; the ratio is still shown.
 */
interface Route {
  name: string;
  method: 'GET' | 'PUT';
  /** The path of one request, for an enterprise id drawn at random. */
  path: (qyid: number) => string;
  body?: (qyid: number) => string;
  reference?: boolean;
}

/**
 * scaleThroughput looks up its baseline by a name starting with "one query", so that entry must
 * keep this start of its name.
 */
const ROUTES: Route[] = [
  { name: 'nothing (reference)', method: 'GET', path: () => '/bench/nothing', reference: true },
  { name: 'one query (reference)', method: 'GET', path: (qyid) => `/bench/oneQuery?qyid=${qyid}`, reference: true },
  { name: 'GET /jcxx/init?type=0', method: 'GET', path: (qyid) => `/jcxx/init?qyid=${qyid}&type=0` },
  {
    name: 'PUT /jcxx/tempAdd',
    method: 'PUT',
    path: () => '/jcxx/tempAdd',
    // The remainder keeps jca0102 within "1" to "3": enterprise 10 gives 10 % 3 = 1, so "2". The
    // same id yields the same body each time.
    body: (qyid) => JSON.stringify({ qyid: String(qyid), jca0102: String(1 + (qyid % 3)), jca0202: '1', jca01020b: '复查' }),
  },
  { name: 'GET /hjzf/list1?qymc=', method: 'GET', path: () => '/hjzf/list1?qymc=' },
];

/**
 * Waits for the child's `ready` line and takes the port and figures from it. The caller owns the
 * process from then on and must call `stop`.
 */
async function startBenchServer(): Promise<{ origin: string; data: ScaleData; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench/server.ts')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts right after the spawn: an exit that came before the listener would be missed,
  // and `stop` would wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  const lines = createInterface({ input: child.stdout });
  for await (const line of lines) {
    if (!line.startsWith('ready ')) continue;
    // The port is split off for the origin; the other members of the line become `data`.
    const { port, ...data } = JSON.parse(line.slice('ready '.length)) as ScaleData & { port: number };
    return { origin: `http://127.0.0.1:${port}`, data, stop };
  }
  // Reached when the output closes without a `ready` line. The child is gone before the error is
  // thrown.
  await stop();
  throw new Error('the benchmark server ended before it was ready');
}

async function measure(origin: string, token: string, route: Route, ids: readonly number[]) {
  // Math.random() stays below 1, so the index stays below the length: with 4 ids, 0.99 gives 3.
  // The list must not be empty.
  const pick = () => ids[Math.floor(Math.random() * ids.length)]!;
  const headers = { authorization: `Bearer ${token}`, ...(route.body ? { 'content-type': 'application/json' } : {}) };
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: route.method,
        headers,
        // Runs for each request. One id is drawn and given to both path and body, so the two agree
        // on the enterprise.
        setupRequest: (request) => {
          const qyid = pick();
          return { ...request, path: API + route.path(qyid), ...(route.body ? { body: route.body(qyid) } : {}) };
        },
      },
    ],
  });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts };
}

export async function scaleThroughput(): Promise<void> {
  // Stands before the `try` because a failed start has already stopped its own child.
  const server = await startBenchServer();
  try {
    const { data } = server;
    console.log(
      `  loaded ${data.enterprises} enterprises, ${data.inspections} inspections, ${data.problemItems} problem items, ` +
        `${data.draftIds.length} drafts in ${data.seconds.toFixed(1)} s`,
    );
    const token = await signIn(server.origin, 'zhifa01', BENCH_PASSWORD);
    // A first call per route, so that what is measured is no first-time cost, and a check that each answers.
    for (const route of ROUTES) {
      const qyid = data.draftIds[0]!;
      const answer = await fetch(server.origin + API + route.path(qyid), {
        method: route.method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        ...(route.body ? { body: route.body(qyid) } : {}),
      });
      const body = (await answer.json()) as { code: number; msg: string };
      // The outcome is read from the envelope's `code`. One refusal ends the section before
      // anything is measured.
      if (body.code !== 200) throw new Error(`${route.name} answered ${body.code} ${body.msg}`);
    }

    const rows: Array<{ route: Route; rps: number; p50: number; p99: number; failed: number }> = [];
    // One route after the other, so that they don't compete for the server.
    for (const route of ROUTES) rows.push({ route, ...(await measure(server.origin, token, route, data.draftIds)) });

    // Looked up before printing, since the row printed first already needs it.
    const reference = rows.find((row) => row.route.name.startsWith('one query'))!.rps;
    console.log(`  ${CONNECTIONS} connections for ${SECONDS} s per route; every route behind the bearer check`);
    console.log(`  ${'route'.padEnd(26)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'vs 1 query'.padStart(11)}`);
    for (const { route, rps, p50, p99, failed } of rows) {
      // With a reference of 1000 req/s, 650 gives 0.65 and "ok". The unrounded ratio decides: 597
      // prints as "60 %" and still counts as below.
      const ratio = rps / reference;
      const verdict = route.reference ? '' : ratio >= AIM ? '  ok' : `  BELOW ${AIM * 100} %`;
      console.log(
        `  ${route.name.padEnd(26)} ${rps.toFixed(0).padStart(8)} ${String(p50).padStart(7)} ${String(p99).padStart(7)} ` +
          `${`${(ratio * 100).toFixed(0)} %`.padStart(11)}${verdict}${failed ? `  (${failed} failed)` : ''}`,
      );
    }
  } finally {
    await server.stop();
  }
}
