// The inspection record's PDF: a record of 12 findings with 36 phone photos (3 each).
// Its first generation through the API, right after the server started (cold), then
// renders of the same record through the benchmark's own route, which renders as the
// generation does without making the record final: 5 in a row (warm), 3 rounds of 4 at
// once while another client times a cheap route (an enterprise's inspection history) in
// a row, and 20 at once, with the server's memory sampled meanwhile. A second record,
// whose page versions are removed, shows the first render of photos stored before there
// were any.
import { CHECKLISTS, Endpoint, hiddenRows, joinPhotoList } from '@hjzf/contract';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { call, signIn } from '../../e2e/support/api';
import { BenchPath } from '../referenceRoutes';
import { CODE_TABLE_ENTRIES } from '../../server/src/seed/codeTableEntries';
import { quantile } from '../lib/measure';
import { startReady } from '../lib/process';
import { BENCH_PASSWORD } from '../scaleData';

const ITEMS = 12;
const PHOTOS_PER_ITEM = 3;
const CONCURRENT = 4;
/** Rounds of 4 at once, so that the cheap route's p99 rests on a few hundred calls. */
const CONCURRENT_ROUNDS = 3;
const CROWD = 20;
const WARM_RENDERS = 5;
/** The crowd's peak memory may stand this far above that of 4 at once: renders beyond the bound only wait. */
const CROWD_MEMORY_MARGIN = 1.25;
const AIMS = { renderMs: 1000, concurrentMs: 2000, cheapP99Ms: 50 };

/** Single-choice fields of the checklists (water's switch aside) with the code of a problem answer. */
function problemFields(): Array<[code: string, answer: string]> {
  // Picks, for each single-choice item, the first table entry marked as a problem, then drops the
  // items those answers hide. Fewer than ITEMS fields may come back; the findings check at the end
  // of the run would then report it.
  const fields: Array<[string, string]> = [];
  for (const checklist of CHECKLISTS.filter((list) => list.title !== '废水污染防治设施')) {
    const answers: Record<string, string> = {};
    for (const item of checklist.items) {
      // Only a single-choice item can be answered with one code from a table.
      if (item.kind !== 'single') continue;
      const problem = CODE_TABLE_ENTRIES[item.table as keyof typeof CODE_TABLE_ENTRIES]?.find((entry) => entry.problem);
      if (problem) answers[item.code] = problem.dmz;
    }
    // Rows that these answers hide make no finding.
    const hidden = hiddenRows(checklist, answers);
    // Hiding is worked out per checklist from all of its answers together, so it can only be
    // applied once the loop over the items is done.
    fields.push(...Object.entries(answers).filter(([code]) => !hidden.has(code as never)));
  }
  return fields.slice(0, ITEMS);
}

/** A 12-megapixel photo with a scene's detail, at most 3 MB. */
async function phonePhoto(): Promise<string> {
  // Rendered once without loss, so that each quality below starts from the same pixels.
  const scene = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .png({ compressionLevel: 0 })
    .toBuffer();
  let photo = Buffer.alloc(0);
  // Tries 90 down to 40 in steps of 10 and keeps the first result within 3,145,728 bytes; if none
  // fits, the one at quality 40 stays.
  for (let quality = 90; quality >= 40; quality -= 10) {
    photo = await sharp(scene).jpeg({ quality }).toBuffer();
    if (photo.length <= 3 * 1024 * 1024) break;
  }
  return `data:image/jpeg;base64,${photo.toString('base64')}`;
}

async function signature(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200"><path d="M20 150 C 120 20, 220 180, 320 60 S 520 160, 580 40" stroke="#000" stroke-width="6" fill="none"/></svg>`;
  // The drawn stroke is rasterised, because the signature is sent as a PNG data URL.
  return `data:image/png;base64,${(await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64')}`;
}

/** The demo city has one officer per department; a record needs two. This one never signs in. */
async function addSecondOfficer(databaseUrl: string): Promise<void> {
  // Written straight into the database. The department is copied from zhifa01, so both officers
  // belong to the same one; without that account the select finds no row and nothing is inserted.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(
      `insert into officers (account, name, department_code, certificate_number, password_hash)
       select 'bench-second', '王强', department_code, 'ZF-BENCH-2', 'none' from officers where account = 'zhifa01'`,
    );
  } finally {
    await client.end();
  }
}

/** A table answer, which `call` does not type. */
async function getJson(origin: string, token: string, path: string): Promise<unknown> {
  return (await fetch(`${origin}/hjzf/webapi${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
}

/**
 * Takes the pending call itself, so that a step fits on one line and a refusal stops the run with
 * the step's name and the server's message.
 */
async function expectOk(answer: Promise<{ code: number; msg: string }>, what: string) {
  const { code, msg } = await answer;
  if (code !== 200) throw new Error(`${what} refused: ${msg}`);
}

/** A submitted, fully signed inspection of the enterprise: its serial. */
async function signedRecord(origin: string, token: string, qyid: number, photos: string, png: string): Promise<{ jclsh: string; items: number; photos: string[] }> {
  for (const [code, answer] of problemFields()) {
    await expectOk(call(origin, token, 'PUT', Endpoint.draftSave, { qyid, [code]: answer, [`${code}0a`]: photos, [`${code}0b`]: '现场发现问题' }), 'a save');
  }
  const submitted = await call<{ jclsh: string }>(origin, token, 'POST', Endpoint.inspectionSubmit, { qyid, xzcfqk: '责令限期整改', wtzhpj: '问题较多' });
  if (submitted.code !== 200) throw new Error(`the submission was refused: ${submitted.msg}`);
  const { jclsh } = submitted.data;
  const officers = (await getJson(origin, token, `${Endpoint.recordOfficers}?jclsh=${jclsh}`)) as { rows: Array<{ id: string }> };
  await expectOk(call(origin, token, 'PUT', Endpoint.recordUpdate, { jclsh, zfry2: officers.rows[0]!.id, jlr: 'zfry2', dsrhd: '不申请回避', dsryj: '以上记录属实', jzr: '' }), 'the record update');
  for (const role of ['dsr', 'zfry1', 'zfry2', 'jlr']) await expectOk(call(origin, token, 'POST', Endpoint.recordSign, { jclsh, role, status: 'signed', image: png }), `the signature of ${role}`);
  const record = await call<{ items: Array<{ photos: Array<{ name: string }> }> }>(origin, token, 'GET', `${Endpoint.recordInfo}?jclsh=${jclsh}`);
  return { jclsh, items: record.data.items.length, photos: record.data.items.flatMap((item) => item.photos.map((photo) => photo.name)) };
}

async function timed(work: Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work;
  return performance.now() - started;
}

const generate = (origin: string, token: string, jclsh: string) => timed(expectOk(call(origin, token, 'POST', Endpoint.recordGenerate, { jclsh }), 'the generation'));
/** Rendered as the generation renders, the record left as it is. */
const render = (origin: string, token: string, jclsh: string) => timed(expectOk(call(origin, token, 'POST', BenchPath.recordPdf, { jclsh }), 'the render'));

/** The resident memory of a process, in MB. */
const rss = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** The resident memory of a process sampled until stopped: the peak, in MB. */
function memorySampler(pid: number): { stop(): number } {
  let peak = rss(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rss(pid))), 20);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rss(pid));
    },
  };
}

/** Removes the page versions of the photos, as a record whose photos came before them has none. */
function removePageVersions(temporary: string, names: readonly string[]): void {
  const dataDir = readdirSync(temporary).find((entry) => entry.startsWith('hjzf-bench-scale-'));
  if (!dataDir) throw new Error("the server's data folder was not found");
  // Not forced: a path that missed would leave the figure below about photos that have their page versions.
  for (const name of names) rmSync(join(temporary, dataDir, 'photos', name.slice('/yy/'.length).replace(/\.jpg$/, '.page.jpg')));
}

const f = (n: number) => n.toFixed(0).padStart(6);
const median = (values: readonly number[]) => quantile([...values].sort((a, b) => a - b), 0.5);

export async function recordPdfs(): Promise<void> {
  const temporary = mkdtempSync(join(tmpdir(), 'hjzf-bench-record-'));
  // Run as root, the embedded cluster runs as the user postgres, which must enter the folder.
  chmodSync(temporary, 0o755);
  const server = await startReady<{ draftIds: number[]; databaseUrl: string }>('server.ts', ['0'], { TMPDIR: temporary });
  try {
    const { origin } = server;
    await addSecondOfficer(server.ready.databaseUrl);
    const token = await signIn(origin, 'zhifa01', BENCH_PASSWORD);
    const list = (await getJson(origin, token, `${Endpoint.enterpriseList}?pageNum=1&pageSize=50`)) as { rows?: Array<{ qyid: string }> };
    const drafted = new Set(server.ready.draftIds);
    const free = (list.rows ?? []).map((row) => Number(row.qyid)).filter((id) => !drafted.has(id));
    if (free.length < 3) throw new Error('too few enterprises without a draft in the demo city');
    const photo = await phonePhoto();
    const photoList = joinPhotoList(Array.from({ length: PHOTOS_PER_ITEM }, () => photo));
    const png = await signature();
    const record = await signedRecord(origin, token, free[0]!, photoList, png);
    const older = await signedRecord(origin, token, free[1]!, photoList, png);
    const cheapId = free[2]!;
    const { jclsh } = record;

    const ready = rss(server.pid);
    const cold = await generate(origin, token, jclsh);
    const warm: number[] = [];
    for (let n = 0; n < WARM_RENDERS; n++) warm.push(await render(origin, token, jclsh));
    removePageVersions(temporary, older.photos);
    const olderFirst = await render(origin, token, older.jclsh);
    const olderAgain = await render(origin, token, older.jclsh);

    const cheap: number[] = [];
    let rendering = true;
    const reader = async () => {
      while (rendering) {
        const started = performance.now();
        await call(origin, token, 'GET', `${Endpoint.inspectionHistory}?qyid=${cheapId}`);
        cheap.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    const reading = reader();
    const fourMemory = memorySampler(server.pid);
    const rounds: number[][] = [];
    for (let n = 0; n < CONCURRENT_ROUNDS; n++) rounds.push(await Promise.all(Array.from({ length: CONCURRENT }, () => render(origin, token, jclsh))));
    const together = rounds.flat();
    const fourPeak = fourMemory.stop();
    rendering = false;
    await reading;
    cheap.sort((a, b) => a - b);
    const crowdBefore = rss(server.pid);
    const crowdMemory = memorySampler(server.pid);
    const crowd = await Promise.all(Array.from({ length: CROWD }, () => render(origin, token, jclsh)));
    const crowdPeak = crowdMemory.stop();

    const pdf = await fetch(`${origin}/hjzf/webapi${Endpoint.recordPdf}?jclsh=${jclsh}`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.arrayBuffer());
    console.log(`  record: ${record.items} findings, ${record.photos.length} photos of ${((photo.length * 3) / 4 / 1024 ** 2).toFixed(1)} MB; PDF ${(pdf.byteLength / 1024 ** 2).toFixed(1)} MB`);
    const row = (label: string, value: string, aim = '') => console.log(`  | ${label.padEnd(58)} | ${value.padStart(11)} | ${aim}`);
    const each = (values: readonly number[]) => values.map((ms) => ms.toFixed(0)).join(' ');
    row('', 'ms', 'aim');
    row('POST /jcbl/generate, the first since the start (cold)', f(cold));
    row(`render alone, median of ${WARM_RENDERS} warm (${each(warm)})`, f(median(warm)), `≤ ${AIMS.renderMs} ms`);
    row('render of photos stored before page versions, first', f(olderFirst));
    row('  the same record again, its page versions kept', f(olderAgain));
    for (const [n, round] of rounds.entries()) row(`${CONCURRENT} at once, round ${n + 1} (${each(round)}), the slowest`, f(Math.max(...round)), `≤ ${AIMS.concurrentMs} ms each`);
    row(`GET /hjzf/qylllb meanwhile, p50 (${cheap.length} calls)`, f(quantile(cheap, 0.5)));
    row('GET /hjzf/qylllb meanwhile, p99', f(quantile(cheap, 0.99)), `≤ ${AIMS.cheapP99Ms} ms`);
    row(`${CROWD} at once, the fastest / the slowest`, `${Math.min(...crowd).toFixed(0)} / ${Math.max(...crowd).toFixed(0)}`);
    row('', 'MB RSS');
    row("the server's, once the photos were saved", f(ready));
    row(`peak with ${CONCURRENT} at once`, f(fourPeak));
    row(`peak with ${CROWD} at once (${crowdBefore.toFixed(0)} MB before)`, f(crowdPeak), `≤ ${CROWD_MEMORY_MARGIN} × the peak with ${CONCURRENT}`);
    const missed = [
      median(warm) > AIMS.renderMs && 'render time',
      Math.max(...together) > AIMS.concurrentMs && `${CONCURRENT} at once`,
      quantile(cheap, 0.99) > AIMS.cheapP99Ms && 'cheap-route p99',
      crowdPeak > CROWD_MEMORY_MARGIN * fourPeak && `memory with ${CROWD} at once`,
      record.items !== ITEMS && 'findings',
    ].filter(Boolean);
    console.log(missed.length === 0 ? '  all aims met' : `  MISSED: ${missed.join(', ')}`);
    if (missed.length > 0) process.exitCode = 1;
  } finally {
    await server.stop();
    rmSync(temporary, { recursive: true, force: true });
  }
}
