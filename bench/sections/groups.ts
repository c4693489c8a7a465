// The whole groups (GET /hjzf/list2?all=N&qymc=, no page), as a phone asks for them, gzip
// accepted: requests in a row on one connection once the answer is kept, the first request
// after a change has been announced (read, serialised and gzipped again), the same without
// gzip, and the throughput at the run's connections. Each answer is checked for as many
// rows as the first one had. The aims, at 100,000 enterprises, for the major-risk group: a kept answer
// in at most 20 ms (median), and at least 200 requests/s at 10 connections.
// The throughput is driven by Node's own HTTP client, not autocannon: autocannon's parser
// tops out near 50 MB/s on one thread, some 130 answers of 380 KB a second, well below what
// the server sends.
import { API_BASE_PATH, Endpoint, EnterpriseGroup } from '@hjzf/contract';
import { Agent, request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import pg from 'pg';
import { signIn } from '../../e2e/support/api';
import { CHANGE_CHANNEL, ChangeKind } from '../../server/src/db/changeFeed';
import { AIM_SIZE, ms } from '../lib/aims';
import { quantile, spread } from '../lib/measure';
import type { BenchOptions } from '../lib/options';
import { startReady } from '../lib/process';
import { BENCH_PASSWORD, type ScaleData } from '../scaleData';

const AIM = { keptMs: 20, rps: 200, connections: 10 };
/** Requests after a change: each waits for the announcement to be heard first. */
const AFTER_CHANGE = 10;
/** Long enough for an announcement to reach the server's feed on a busy machine. */
const HEARD_PAUSE_MS = 300;

const pathOf = (group: EnterpriseGroup) => `${API_BASE_PATH}${Endpoint.groupPage}?all=${group}&qymc=`;

interface Raw {
  ms: number;
  bytes: number;
  encoding: string | undefined;
  body: { code: number; rows?: unknown[] };
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function get(origin: string, token: string, path: string, gzip: boolean): Promise<Raw> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const headers = { authorization: `Bearer ${token}`, ...(gzip ? { 'accept-encoding': 'gzip, deflate, br' } : {}) };
    const sent = httpRequest(origin + path, { agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const elapsed = performance.now() - started;
        const raw = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        const text = (encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
        resolve({ ms: elapsed, bytes: raw.length, encoding, body: JSON.parse(text) as Raw['body'] });
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Requests per second with `connections` kept-alive connections asking in a loop for
 * `seconds`; every answer must be a 200 of the size of the first (the kept bytes).
 */
async function loaded(origin: string, token: string, path: string, connections: number, seconds: number, bytes: number): Promise<number> {
  const pool = new Agent({ keepAlive: true, maxSockets: connections });
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' };
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const sent = httpRequest(origin + path, { agent: pool, headers }, (response) => {
        let size = 0;
        response.on('data', (chunk: Buffer) => (size += chunk.length));
        response.on('error', reject);
        response.on('end', () => (response.statusCode === 200 && size === bytes ? resolve() : reject(new Error(`${path}: status ${response.statusCode}, ${size} B`))));
      });
      sent.on('error', reject);
      sent.end();
    });
  let answered = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  try {
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          await one();
          answered += 1;
        }
      }),
    );
  } finally {
    pool.destroy();
  }
  return answered / ((performance.now() - started) / 1000);
}

interface Row {
  name: string;
  median: number;
  p95: number;
  bytes: number;
}

async function inARow(name: string, requests: number, one: () => Promise<Raw>, check: (raw: Raw) => string | undefined): Promise<Row> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < requests; i += 1) {
    const raw = await one();
    const wrong = check(raw);
    if (wrong) throw new Error(`${name}: ${wrong}`);
    times.push(raw.ms);
    bytes = raw.bytes;
  }
  times.sort((a, b) => a - b);
  return { name, median: quantile(times, 0.5), p95: quantile(times, 0.95), bytes };
}

async function measureSize(size: number, options: BenchOptions): Promise<boolean> {
  const ours = await startReady<ScaleData & { databaseUrl: string }>('server.ts', [String(size)]);
  const announcer = new pg.Client({ connectionString: ours.ready.databaseUrl });
  await announcer.connect();
  try {
    const data = ours.ready;
    console.log(`\n### ${data.enterprises} enterprises` + (size > 0 ? ` (loaded in ${data.seconds.toFixed(1)} s)` : ' (the demo city)'));
    const token = await signIn(ours.origin, 'zhifa01', BENCH_PASSWORD);
    const rows: Row[] = [];
    let major: { kept: Row; rps: number[] } | undefined;
    for (const group of [EnterpriseGroup.majorRisk, EnterpriseGroup.problems]) {
      const path = pathOf(group);
      const first = await get(ours.origin, token, path, true);
      const total = first.body.rows?.length ?? 0;
      const check = (raw: Raw) =>
        raw.body.code !== 200 || raw.body.rows?.length !== total ? `code ${raw.body.code}, ${raw.body.rows?.length} rows of ${total}` : undefined;
      const label = `all=${group} (${total} rows)`;
      const kept = await inARow(`${label}, kept, gzip`, options.serialRequests, () => get(ours.origin, token, path, true), check);
      const plain = await inARow(`${label}, kept, no gzip`, options.serialRequests, () => get(ours.origin, token, path, false), check);
      const changed = await inARow(
        `${label}, after a change, gzip`,
        AFTER_CHANGE,
        async () => {
          await announcer.query('select pg_notify($1, $2)', [CHANGE_CHANNEL, ChangeKind.groups]);
          await new Promise((resolve) => setTimeout(resolve, HEARD_PAUSE_MS));
          return get(ours.origin, token, path, true);
        },
        check,
      );
      rows.push(kept, plain, changed);
      const rps: number[] = [];
      for (let run = 0; run < options.runs; run += 1) rps.push(await loaded(ours.origin, token, path, options.connections, options.seconds, kept.bytes));
      const { min, median, max } = spread(rps);
      console.log(`  ${label} at ${options.connections} connections, gzip: ${median.toFixed(0)} requests/s (runs ${min.toFixed(0)}–${max.toFixed(0)})`);
      if (group === EnterpriseGroup.majorRisk) major = { kept, rps };
    }
    console.log(`\n  ms of requests in a row on one connection, median (p95), and the bytes sent`);
    for (const row of rows) console.log(`  ${row.name.padEnd(44)} ${ms(row.median)} (${ms(row.p95).trim()})  ${row.bytes} B`);

    if (data.enterprises < AIM_SIZE || !major) return true;
    const rps = spread(major.rps).median;
    const keptOk = major.kept.median <= AIM.keptMs;
    const rpsOk = options.connections !== AIM.connections || rps >= AIM.rps;
    console.log(
      `  aims for all=2: kept ≤ ${AIM.keptMs} ms: ${keptOk ? 'ok' : 'OVER'}; ≥ ${AIM.rps} requests/s at ${AIM.connections} connections: ` +
        (options.connections === AIM.connections ? (rpsOk ? 'ok' : 'UNDER') : 'not checked at this number of connections'),
    );
    return keptOk && rpsOk;
  } finally {
    await announcer.end();
    await ours.stop();
  }
}

export async function wholeGroups(options: BenchOptions): Promise<void> {
  let ok = true;
  for (const size of options.sizes) ok = (await measureSize(size, options)) && ok;
  if (!ok) process.exitCode = 1;
}
