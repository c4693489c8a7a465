// The console's inspections table (GET /console/api/inspections) at the largest size of the
// run (100,000 enterprises: 300,000 inspections): the first page, the middle page (after the
// row before it, as the console's pager asks, and by offset, shown without an aim), and the
// first page under each filter, in a row on one connection with the console's cookie. Beside
// them Fastify + pg `select 1`. Every answer is checked to be a page of rows newest first.
// The aim: any of these pages at most 20 ms at 300,000 inspections.
import { CONSOLE_API_BASE_PATH, CONSOLE_SESSION_COOKIE } from '@hjzf/contract';
import { Agent, request as httpRequest } from 'node:http';
import pg from 'pg';
import { AIM_SIZE, ms, times } from '../lib/aims';
import { quantile } from '../lib/measure';
import type { BenchOptions } from '../lib/options';
import { startReady } from '../lib/process';
import { serialLatency } from '../lib/measure';
import type { ScaleData } from '../scaleData';
import { BENCH_PASSWORD } from '../scaleData';

const LIMIT_MS = 20;
const PAGE_SIZE = 20;
const BENCH_ACCOUNT = 'zhifa01';

interface Page {
  name: string;
  query: Record<string, string>;
  /** Shown without an aim: a page the console never asks for this way. */
  unaimed?: true;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function get(origin: string, cookie: string, path: string): Promise<{ code: number; msg: string; data?: { rows: Array<{ time: string }>; more: boolean } }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(origin + path, { agent, headers: { cookie } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as never));
    });
    request.on('error', reject);
    request.end();
  });
}

async function consoleCookie(origin: string): Promise<string> {
  const answer = await fetch(`${origin}${CONSOLE_API_BASE_PATH}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: BENCH_ACCOUNT, password: BENCH_PASSWORD }),
  });
  const cookie = answer.headers.getSetCookie().find((line) => line.startsWith(`${CONSOLE_SESSION_COOKIE}=`))?.split(';', 1)[0];
  if (!cookie) throw new Error(`console sign-in failed: ${await answer.text()}`);
  return cookie;
}

/** The filters' values as the bench's data holds them: a name, an officer, a month, a category. */
async function pagesOf(databaseUrl: string, inspections: number): Promise<Page[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The console is for the bureau: the benchmark's officer reads it.
    await client.query(`update officers set role = 'viewer' where account = $1`, [BENCH_ACCOUNT]);
    // An enterprise well inside the loaded ones; the demo city's last when nothing was loaded.
    const one = await client.query<{ qymc: string }>(
      `select qymc from enterprises order by (qymc like '压测%') desc, id offset least(4321, (select count(*) - 1 from enterprises)) limit 1`,
    );
    const busy = await client.query<{ id: number }>(`select officer_id as id from inspections group by 1 order by count(*) desc limit 1`);
    const idle = await client.query<{ id: number }>(`select id from officers o where not exists (select 1 from inspections i where i.officer_id = o.id) order by id limit 1`);
    const month = await client.query<{ day: string }>(
      `select to_char(submitted_at at time zone 'Asia/Shanghai', 'YYYY-MM-DD') as day from inspections order by submitted_at offset $1 limit 1`,
      [Math.floor(inspections / 2)],
    );
    const halfway = await client.query<{ jclsh: string }>(
      `select jclsh from inspections order by submitted_at desc nulls last, id desc nulls last offset $1 limit 1`,
      [Math.floor(inspections / 2)],
    );
    const from = month.rows[0]!.day;
    const to = new Date(Date.parse(`${from}T00:00:00Z`) + 30 * 86_400_000).toISOString().slice(0, 10);
    const middle = String(Math.ceil(inspections / PAGE_SIZE / 2));
    return [
      { name: 'first page', query: {} },
      // The console's pager names the row before its next page (a link and a reload keep it):
      // a page number alone comes only from an address typed by hand.
      { name: `middle page (${middle}), by offset`, query: { page: middle }, unaimed: true },
      { name: 'middle page, after the row before it', query: { after: halfway.rows[0]!.jclsh } },
      { name: 'qymc="实业" (every name)', query: { qymc: '实业' } },
      { name: 'qymc=one enterprise\'s name', query: { qymc: one.rows[0]!.qymc } },
      { name: 'qymc="压测" (two characters)', query: { qymc: '压测' } },
      { name: 'region=990102', query: { region: '990102' } },
      { name: 'officer=the busiest', query: { officer: String(busy.rows[0]!.id) } },
      ...(idle.rows[0] ? [{ name: 'officer=one without inspections', query: { officer: String(idle.rows[0].id) } }] : []),
      { name: 'from..to (30 days mid-table)', query: { from, to } },
      { name: 'category=a', query: { category: 'a' } },
      { name: 'category=g', query: { category: 'g' } },
      { name: 'region + category + 30 days', query: { region: '990102', category: 'b', from, to } },
    ];
  } finally {
    await client.end();
  }
}

const pathOf = (page: Page) => `${CONSOLE_API_BASE_PATH}/inspections?${new URLSearchParams({ ...page.query, pageSize: String(PAGE_SIZE) })}`;

async function latency(origin: string, cookie: string, path: string, requests: number) {
  const times: number[] = [];
  for (let i = 0; i < requests; i += 1) {
    const started = performance.now();
    const answer = await get(origin, cookie, path);
    if (answer.code !== 200) throw new Error(`${path} answered ${answer.code} ${answer.msg}`);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

export async function consoleInspections(options: BenchOptions): Promise<void> {
  const size = Math.max(...options.sizes);
  const ours = await startReady<ScaleData & { databaseUrl: string }>('server.ts', [String(size)]);
  const references = await startReady<object>('references.ts', [], { BENCH_DATABASE_URL: ours.ready.databaseUrl });
  try {
    const data = ours.ready;
    console.log(`\n### ${data.enterprises} enterprises, ${data.inspections} inspections`);
    const pages = await pagesOf(data.databaseUrl, data.inspections);
    const cookie = await consoleCookie(ours.origin);
    const wrong: string[] = [];
    for (const page of pages) {
      const answer = await get(ours.origin, cookie, pathOf(page));
      const rows = answer.data?.rows ?? [];
      const newestFirst = rows.every((row, index) => index === 0 || rows[index - 1]!.time >= row.time);
      if (answer.code !== 200 || rows.length > PAGE_SIZE || !newestFirst) wrong.push(`${page.name}: code ${answer.code}, ${rows.length} rows`);
    }
    console.log(wrong.length === 0 ? '  every answer is a page of rows newest first' : `  WRONG:\n    ${wrong.join('\n    ')}`);
    if (wrong.length > 0) process.exitCode = 1;

    const select1 = await serialLatency(references.origin, undefined, () => ({ method: 'GET', path: '/select1' }), options.serialRequests);
    const checked = data.inspections >= 3 * AIM_SIZE;
    console.log(
      `\n  ms of ${options.serialRequests} requests in a row on one connection: median, p95, and the median over select 1's; ` +
        `aim: at most ${LIMIT_MS} ms at ${3 * AIM_SIZE} inspections${checked ? '' : ' (shown, not checked: the run lacks that size)'}`,
    );
    console.log(`  ${'Fastify + pg select 1'.padEnd(44)} ${ms(select1.median)} ${ms(select1.p95)}`);
    let ok = true;
    for (const page of pages) {
      const measured = await latency(ours.origin, cookie, pathOf(page), options.serialRequests);
      const pass = measured.median <= LIMIT_MS;
      if (!page.unaimed) ok &&= pass;
      const verdict = !checked ? '' : page.unaimed ? '  (no aim)' : pass ? '  ok' : '  OVER';
      console.log(`  ${page.name.padEnd(44)} ${ms(measured.median)} ${ms(measured.p95)} ${times(measured.median / select1.median).padStart(7)}${verdict}`);
    }
    if (checked && !ok) process.exitCode = 1;
  } finally {
    await references.stop();
    await ours.stop();
  }
}
