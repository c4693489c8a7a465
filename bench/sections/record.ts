// The inspection record's PDF: a record of 12 findings with 36 phone photos (3 each)
// generated through the API, timed alone (photos shrunk, layout on the render thread,
// file stored), then 4 generations at once while a fifth client times a cheap route
// (an enterprise's inspection history) in a row.
import { CHECKLISTS, Endpoint, hiddenRows, joinPhotoList } from '@hjzf/contract';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { call, signIn } from '../../e2e/support/api';
import { CODE_TABLE_ENTRIES } from '../../server/src/seed/codeTableEntries';
import { quantile } from '../lib/measure';
import { startReady } from '../lib/process';
import { BENCH_PASSWORD } from '../scaleData';

/**
 * 12 findings of 3 photos each make the 36 photos of a record.
 */
const ITEMS = 12;
const PHOTOS_PER_ITEM = 3;
const CONCURRENT = 4;
/**
 * renderMs applies to the generation that runs alone; the four at once are reported without an
 * aim.
 */
const AIMS = { renderMs: 1000, cheapP99Ms: 50 };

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
async function signedRecord(origin: string, token: string, qyid: number, photos: string, png: string): Promise<{ jclsh: string; items: number; photos: number }> {
  // One save per finding, in sequence, each carrying its own three photos. The field names grow
  // from the item's code: jca0102 takes its photos in jca01020a and its remark in jca01020b.
  for (const [code, answer] of problemFields()) {
    await expectOk(call(origin, token, 'PUT', Endpoint.draftSave, { qyid, [code]: answer, [`${code}0a`]: photos, [`${code}0b`]: '现场发现问题' }), 'a save');
  }
  // Not passed through expectOk, because the serial in the answer's data is needed for the calls
  // that follow.
  const submitted = await call<{ jclsh: string }>(origin, token, 'POST', Endpoint.inspectionSubmit, { qyid, xzcfqk: '责令限期整改', wtzhpj: '问题较多' });
  if (submitted.code !== 200) throw new Error(`the submission was refused: ${submitted.msg}`);
  const { jclsh } = submitted.data;
  const officers = (await getJson(origin, token, `${Endpoint.recordOfficers}?jclsh=${jclsh}`)) as { rows: Array<{ id: string }> };
  // The first officer listed becomes the second inspector, so the list must not be empty; the row
  // added by addSecondOfficer provides for that. The same officer is named as jlr.
  await expectOk(call(origin, token, 'PUT', Endpoint.recordUpdate, { jclsh, zfry2: officers.rows[0]!.id, jlr: 'zfry2', dsrhd: '不申请回避', dsryj: '以上记录属实', jzr: '' }), 'the record update');
  // The signatures follow the update that fills in zfry2 and jlr. They are sent one at a time, all
  // with the same image.
  for (const role of ['dsr', 'zfry1', 'zfry2', 'jlr']) await expectOk(call(origin, token, 'POST', Endpoint.recordSign, { jclsh, role, status: 'signed', image: png }), `the signature of ${role}`);
  // Read back from the server, so the counts show what the record really holds: 12 findings and 36
  // photos when each save took effect.
  const record = await call<{ items: Array<{ photos: unknown[] }> }>(origin, token, 'GET', `${Endpoint.recordInfo}?jclsh=${jclsh}`);
  return { jclsh, items: record.data.items.length, photos: record.data.items.reduce((sum, item) => sum + item.photos.length, 0) };
}

async function generate(origin: string, token: string, jclsh: string): Promise<number> {
  // Measures the full round trip; a refused generation throws and gives no time.
  const started = performance.now();
  await expectOk(call(origin, token, 'POST', Endpoint.recordGenerate, { jclsh }), 'the generation');
  return performance.now() - started;
}

const f = (n: number) => n.toFixed(0).padStart(6);

export async function recordPdfs(): Promise<void> {
  const temporary = mkdtempSync(join(tmpdir(), 'hjzf-bench-record-'));
  // Run as root, the embedded cluster runs as the user postgres, which must enter the folder.
  chmodSync(temporary, 0o755);
  const server = await startReady<{ draftIds: number[]; databaseUrl: string }>('server.ts', ['0'], { TMPDIR: temporary });
  try {
    const { origin } = server;
    // Has to come before the first record, which needs a second officer to sign.
    await addSecondOfficer(server.ready.databaseUrl);
    const token = await signIn(origin, 'zhifa01', BENCH_PASSWORD);
    const list = (await getJson(origin, token, `${Endpoint.enterpriseList}?pageNum=1&pageSize=50`)) as { rows?: Array<{ qyid: string }> };
    const drafted = new Set(server.ready.draftIds);
    // The list gives ids as text and the drafts as numbers, so they are converted before the
    // lookup; the Set would never match "7" with 7. Enterprises with a draft are left out, so each
    // record starts from an empty one.
    const free = (list.rows ?? []).map((row) => Number(row.qyid)).filter((id) => !drafted.has(id));
    // Six are needed: one for the record generated alone, four for those generated at once, and
    // one for the cheap route.
    if (free.length < CONCURRENT + 2) throw new Error('too few enterprises without a draft in the demo city');
    const photo = await phonePhoto();
    const photoList = joinPhotoList(Array.from({ length: PHOTOS_PER_ITEM }, () => photo));
    const png = await signature();
    const records = [];
    // All five records are prepared before any timing starts, so saving and signing don't weigh on
    // the measured generations.
    for (const qyid of free.slice(0, CONCURRENT + 1)) records.push(await signedRecord(origin, token, qyid, photoList, png));
    // Index 5, the sixth free enterprise, for which no record is made here.
    const cheapId = free[CONCURRENT + 1]!;

    // Runs while this client sends nothing else, so it is the undisturbed figure the render aim is
    // held against.
    const alone = await generate(origin, token, records[0]!.jclsh);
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
    // Started without await: the first cheap request leaves before the generations do, and the
    // loop goes on beside them.
    const reading = reader();
    // The first record already has its PDF, so only the other four are generated here.
    const together = await Promise.all(records.slice(1).map((record) => generate(origin, token, record.jclsh)));
    // The flag ends the loop after its current request; waiting for the reader then makes sure the
    // last time is in the list before it is sorted.
    rendering = false;
    await reading;
    cheap.sort((a, b) => a - b);

    const pdf = await fetch(`${origin}/hjzf/webapi${Endpoint.recordPdf}?jclsh=${records[0]!.jclsh}`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.arrayBuffer());
    // Three quarters of the data URL's length undoes the base64: 4,000,000 characters stand for
    // about 3,000,000 bytes. The short prefix is too small to matter.
    console.log(`  record: ${records[0]!.items} findings, ${records[0]!.photos} photos of ${((photo.length * 3) / 4 / 1024 ** 2).toFixed(1)} MB; PDF ${(pdf.byteLength / 1024 ** 2).toFixed(1)} MB`);
    console.log('  |                                          |      ms | aim');
    console.log(`  | POST /jcbl/generate alone                 | ${f(alone)}  | ≤ ${AIMS.renderMs} ms`);
    console.log(`  | ${CONCURRENT} at once, the slowest                   | ${f(Math.max(...together))}  |`);
    console.log(`  | GET /hjzf/qylllb meanwhile, p50 (${String(cheap.length).padStart(4)} calls) | ${f(quantile(cheap, 0.5))}  |`);
    console.log(`  | GET /hjzf/qylllb meanwhile, p99            | ${f(quantile(cheap, 0.99))}  | ≤ ${AIMS.cheapP99Ms} ms`);
    // The count of findings is checked too, since a record with fewer of them would render faster
    // and make the time look better than it is.
    const missed = [alone > AIMS.renderMs && 'render time', quantile(cheap, 0.99) > AIMS.cheapP99Ms && 'cheap-route p99', records[0]!.items !== ITEMS && 'findings'].filter(Boolean);
    console.log(missed.length === 0 ? '  all aims met' : `  MISSED: ${missed.join(', ')}`);
  } finally {
    // Waits for the server to end before the folder with its data is removed.
    await server.stop();
    rmSync(temporary, { recursive: true, force: true });
  }
}
