// The enterprise register's pages (GET /qyxx/list), in a row on one connection, at each size of
// the run: the first page and a fixed deep page, without a keyword, with a keyword that almost
// every name holds (short and long), with a rarer one, and with region and industry. Beside them
// the one-query references: Fastify + pg `select 1`, and our bearer check with one row by id.
// Every answer is checked for its page's size; the aim is that at 100,000 enterprises a page
// takes no more than twice its time at 10,000, unless it answers a total of matching enterprises
// that grew more: the exact total is counted, and a count of ten times the enterprises may take
// up to ten times as long (a quarter more for the noise of the measurement), never longer.
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { signIn } from '../../e2e/support/api';
import { AIM_SIZE, ms } from '../lib/aims';
import type { BenchOptions } from '../lib/options';
import { startReady } from '../lib/process';
import { serialLatency, type Call, type Latency } from '../lib/measure';
import { BENCH_PASSWORD, type ScaleData } from '../scaleData';

/** The size the aim compares the largest with. */
const BASE_SIZE = 10_000;
const GROWTH_LIMIT = 2;
/** A count's time grows with what it counts; measured times stray by this much. */
const COUNT_NOISE = 1.25;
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

/** The total each page answers, and the pages whose rows are not as many as their total leaves for them. */
async function checkedPages(origin: string, token: string): Promise<{ totals: Map<string, number>; wrong: string[] }> {
  const wrong: string[] = [];
  const totals = new Map<string, number>();
  for (const call of PAGES) {
    const answer = await fetch(origin + pathOf(call), { headers: { authorization: `Bearer ${token}` } });
    const body = (await answer.json()) as { code: number; rows?: unknown[]; total?: number };
    totals.set(call.name, body.total ?? 0);
    const expected = Math.max(0, Math.min(PAGE_SIZE, (body.total ?? 0) - (call.query.pageNum - 1) * PAGE_SIZE));
    if (body.code !== 200 || body.rows?.length !== expected) wrong.push(`${call.name}: code ${body.code}, ${body.rows?.length} rows of total ${body.total}`);
  }
  return { totals, wrong };
}

interface SizeResult {
  data: ScaleData;
  latencies: Map<string, Latency>;
  totals: Map<string, number>;
}

async function measureSize(size: number, options: BenchOptions): Promise<SizeResult> {
  const ours = await startReady<ScaleData & { databaseUrl: string }>('server.ts', [String(size)]);
  const references = await startReady<object>('references.ts', [], { BENCH_DATABASE_URL: ours.ready.databaseUrl });
  try {
    const data = ours.ready;
    console.log(`\n### ${data.enterprises} enterprises` + (size > 0 ? ` (loaded in ${data.seconds.toFixed(1)} s)` : ' (the demo city)'));
    const token = await signIn(ours.origin, 'zhifa01', BENCH_PASSWORD);
    const { totals, wrong } = await checkedPages(ours.origin, token);
    console.log(wrong.length === 0 ? '  every page holds the rows its total leaves for it' : `  WRONG:\n    ${wrong.join('\n    ')}`);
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
    return { data, latencies, totals };
  } finally {
    await references.stop();
    await ours.stop();
  }
}

export async function registerPages(options: BenchOptions): Promise<void> {
  const results: SizeResult[] = [];
  for (const size of options.sizes) results.push(await measureSize(size, options));
  const largest = results[results.length - 1]!;
  const base = results.find((r) => r.data.enterprises >= BASE_SIZE && r.data.enterprises < 2 * BASE_SIZE);
  const checked = largest.data.enterprises >= AIM_SIZE && base !== undefined && base !== largest;

  console.log(
    `\n  ms of ${options.serialRequests} requests in a row on one connection, median (p95) per size; ` +
      `aim: at ${AIM_SIZE} enterprises at most ×${GROWTH_LIMIT} the median at ${BASE_SIZE}, or no more than the total it answers grew` +
      (checked ? '' : ' (shown, not checked: the run lacks one of the two sizes)'),
  );
  console.log(`  ${'call'.padEnd(44)} ${results.map((r) => `${r.data.enterprises}`.padStart(18)).join(' ')}  growth  (total)`);
  let ok = true;
  for (const name of [...REFERENCES, ...PAGES.map((p) => p.name)]) {
    const cells = results.map((r) => {
      const latency = r.latencies.get(name)!;
      return `${ms(latency.median)} (${ms(latency.p95).trim()})`.padStart(18);
    });
    const grew = base && base !== largest ? largest.latencies.get(name)!.median / base.latencies.get(name)!.median : undefined;
    const isReference = (REFERENCES as readonly string[]).includes(name);
    const totalGrew = base && base !== largest && !isReference ? largest.totals.get(name)! / Math.max(1, base.totals.get(name)!) : undefined;
    const pass = grew === undefined || grew <= Math.max(GROWTH_LIMIT, (totalGrew ?? 0) * COUNT_NOISE);
    if (!isReference) ok &&= pass;
    const verdict = checked && !isReference ? (pass ? '  ok' : '  OVER') : '';
    const label = isReference ? name : `/qyxx/list ${name}`;
    const totalText = totalGrew === undefined ? '' : `  (×${totalGrew.toFixed(2)})`;
    console.log(`  ${label.padEnd(44)} ${cells.join(' ')}  ${grew === undefined ? '' : `×${grew.toFixed(2)}`}${totalText}${verdict}`);
  }
  if (checked && !ok) process.exitCode = 1;
}
