// The enterprise register's pages (GET /qyxx/list), in a row on one connection, at each size of
// the run: the first page and a fixed deep page, without a keyword, with keywords that almost
// every name holds (one character, two, six), with a rarer one, and with region and industry.
// Beside them the one-query references: Fastify + pg `select 1`, and our bearer check with one
// row by id. Every answer is checked to be a page of rows in name order. The aim: any page at
// most 10 ms at 100,000 enterprises, whatever the keyword; the growth from 10,000 is shown as
// measured and over select 1's own between the two runs.
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { signIn } from '../../e2e/support/api';
import { AIM_SIZE, BASE_SIZE, growthRuns, ms, times } from '../lib/aims';
import type { BenchOptions } from '../lib/options';
import { startReady } from '../lib/process';
import { serialLatency, type Call, type Latency } from '../lib/measure';
import { BENCH_PASSWORD, type ScaleData } from '../scaleData';

/** Any page, any keyword, at a province's size. */
const LIMIT_MS = 10;
const PAGE_SIZE = 30;
/** The deep page: rows 8,971 to 9,000. */
const DEEP_PAGE = 300;

interface PageCall {
  name: string;
  query: { qymc?: string; hylb?: string; ssqy?: string; pageNum: number };
}

const PAGES: PageCall[] = [
  { name: 'no keyword, page 1', query: { pageNum: 1 } },
  { name: `no keyword, page ${DEEP_PAGE}`, query: { pageNum: DEEP_PAGE } },
  { name: 'qymc="公", page 1', query: { qymc: '公', pageNum: 1 } },
  { name: `qymc="公", page ${DEEP_PAGE}`, query: { qymc: '公', pageNum: DEEP_PAGE } },
  { name: 'qymc="实业", page 1', query: { qymc: '实业', pageNum: 1 } },
  { name: `qymc="实业", page ${DEEP_PAGE}`, query: { qymc: '实业', pageNum: DEEP_PAGE } },
  { name: 'qymc="实业有限公司", page 1', query: { qymc: '实业有限公司', pageNum: 1 } },
  { name: `qymc="实业有限公司", page ${DEEP_PAGE}`, query: { qymc: '实业有限公司', pageNum: DEEP_PAGE } },
  { name: 'qymc="压测0", page 1', query: { qymc: '压测0', pageNum: 1 } },
  { name: 'ssqy, hylb, page 1', query: { ssqy: '990102', hylb: '01', pageNum: 1 } },
];

const REFERENCES = ['Fastify + pg select 1', 'bearer + one row by id'] as const;

const pathOf = (call: PageCall) => {
  const { qymc = '', hylb = '', ssqy = '', pageNum } = call.query;
  const query = new URLSearchParams({ qymc, hylb, ssqy, pageNum: String(pageNum), pageSize: String(PAGE_SIZE) });
  return `${API_BASE_PATH}${Endpoint.enterpriseList}?${query}`;
};

/** The pages whose answer is not a page of rows in name order, at most a page long. */
async function checkedPages(origin: string, token: string): Promise<string[]> {
  const wrong: string[] = [];
  for (const call of PAGES) {
    const answer = await fetch(origin + pathOf(call), { headers: { authorization: `Bearer ${token}` } });
    const body = (await answer.json()) as { code: number; rows?: Array<{ qymc: string }> };
    const names = (body.rows ?? []).map((row) => row.qymc);
    const ordered = names.every((name, index) => index === 0 || names[index - 1]! <= name);
    if (body.code !== 200 || !body.rows || names.length > PAGE_SIZE || !ordered) wrong.push(`${call.name}: code ${body.code}, ${body.rows?.length} rows`);
  }
  return wrong;
}

interface SizeResult {
  enterprises: number;
  data: ScaleData;
  latencies: Map<string, Latency>;
}

async function measureSize(size: number, options: BenchOptions): Promise<SizeResult> {
  const ours = await startReady<ScaleData & { databaseUrl: string }>('server.ts', [String(size)]);
  const references = await startReady<object>('references.ts', [], { BENCH_DATABASE_URL: ours.ready.databaseUrl });
  try {
    const data = ours.ready;
    console.log(`\n### ${data.enterprises} enterprises` + (size > 0 ? ` (loaded in ${data.seconds.toFixed(1)} s)` : ' (the demo city)'));
    const token = await signIn(ours.origin, 'zhifa01', BENCH_PASSWORD);
    const wrong = await checkedPages(ours.origin, token);
    console.log(wrong.length === 0 ? '  every answer is a page of rows in name order' : `  WRONG:\n    ${wrong.join('\n    ')}`);
    if (wrong.length > 0) process.exitCode = 1;

    const latencies = new Map<string, Latency>();
    const select1: Call = { method: 'GET', path: '/select1' };
    latencies.set(REFERENCES[0], await serialLatency(references.origin, undefined, () => select1, options.serialRequests));
    const anyRow = (): Call => ({ method: 'GET', path: `${API_BASE_PATH}/bench/oneQuery?qyid=${1 + Math.floor(Math.random() * data.enterprises)}` });
    latencies.set(REFERENCES[1], await serialLatency(ours.origin, token, anyRow, options.serialRequests));
    for (const call of PAGES) {
      const request: Call = { method: 'GET', path: pathOf(call) };
      latencies.set(call.name, await serialLatency(ours.origin, token, () => request, options.serialRequests));
    }
    return { enterprises: data.enterprises, data, latencies };
  } finally {
    await references.stop();
    await ours.stop();
  }
}

export async function registerPages(options: BenchOptions): Promise<void> {
  const results: SizeResult[] = [];
  for (const size of options.sizes) results.push(await measureSize(size, options));
  const largest = results[results.length - 1]!;
  const checked = largest.enterprises >= AIM_SIZE;
  const growth = growthRuns(results);
  const select1 = (result: SizeResult) => result.latencies.get(REFERENCES[0])!.median;
  const drift = growth ? select1(growth[1]) / select1(growth[0]) : undefined;

  console.log(
    `\n  ms of ${options.serialRequests} requests in a row on one connection, median (p95) per size; ` +
      `"/sel 1": the largest size's median over select 1's in its run; growth from ${BASE_SIZE} to ${AIM_SIZE} or more, ` +
      `as measured and over select 1's own (${drift === undefined ? 'the run lacks one of the two sizes' : times(drift)}); ` +
      `aim: at most ${LIMIT_MS} ms at ${AIM_SIZE} enterprises` +
      (checked ? '' : ' (shown, not checked: the run lacks that size)'),
  );
  console.log(`  ${'call'.padEnd(44)} ${results.map((r) => `${r.enterprises}`.padStart(18)).join(' ')} ${'/sel 1'.padStart(7)} ${'growth'.padStart(7)} ${'/sel 1'.padStart(7)}`);
  let ok = true;
  for (const name of [...REFERENCES, ...PAGES.map((p) => p.name)]) {
    const cells = results.map((r) => {
      const latency = r.latencies.get(name)!;
      return `${ms(latency.median)} (${ms(latency.p95).trim()})`.padStart(18);
    });
    const median = largest.latencies.get(name)!.median;
    const grew = growth ? growth[1].latencies.get(name)!.median / growth[0].latencies.get(name)!.median : undefined;
    const isReference = (REFERENCES as readonly string[]).includes(name);
    const pass = median <= LIMIT_MS;
    if (!isReference) ok &&= pass;
    const verdict = checked && !isReference ? (pass ? '  ok' : '  OVER') : '';
    const label = isReference ? name : `/qyxx/list ${name}`;
    const growthCells = grew === undefined ? '' : ` ${times(grew).padStart(7)} ${times(grew / drift!).padStart(7)}`;
    console.log(`  ${label.padEnd(44)} ${cells.join(' ')} ${times(median / select1(largest)).padStart(7)}${growthCells}${verdict}`);
  }
  if (checked && !ok) process.exitCode = 1;
}
