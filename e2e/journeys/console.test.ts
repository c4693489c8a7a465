// The bureau's console on an office computer: an inspection with a signed record found, read
// and proved in the browser, and the roles that may and may not come in.
import { CHECKLISTS, joinPhotoList } from '@hjzf/contract';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CODE_TABLE_ENTRIES } from '../../server/src/seed/codeTableEntries';
import { expectAccessible } from '../support/accessibility';
import { admin } from '../support/admin';
import { call, signIn } from '../support/api';
import { problemEntry } from '../support/enforcement';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import { dataUrl, jpeg } from '../support/photos';
import { DEMO_PASSWORD } from '../support/server';

/** The district of the demo city's officers zhifa01 and zhifa02, who make the record. */
const DISTRICT = '990102';
/**
 * `prepare` looks for this value in `zfzh` among the officers offered for the record, then passes
 * on that row's `id`.
 */
const SECOND_OFFICER_CERTIFICATE = '99010201002';
/**
 * The answer's key in the draft. With `0a` added it carries the photos, with `0b` the note, and
 * the admin's journey finds the checklist's title through it.
 */
const PROBLEM_CODE = 'jca0102';

/**
 * Filled once before both journeys, which only read it. The two hashes come from the officers'
 * API, so the console is held against what another route of the server reported.
 */
interface Prepared {
  mark: string;
  qymc: string;
  jclsh: string;
  pdfSha256: string;
  photo: { sha256: string; receivedAt: string };
  adminAccount: string;
  viewerAccount: string;
}

/**
 * Unwraps an answer to its `data` and throws on any code but 200. A failing step of the
 * preparation thus stops there with its own name, as in "the draft refused: …", instead of
 * surfacing later as a puzzling mismatch in the browser.
 */
async function ok<T>(answer: Promise<{ code: number; msg: string; data: T }>, what: string): Promise<T> {
  const { code, msg, data } = await answer;
  if (code !== 200) throw new Error(`${what} refused: ${msg}`);
  return data;
}

/**
 * Draws one pen stroke as SVG and has sharp turn it into a PNG data URL, the form in which
 * `/jcbl/sign` is sent its image. The same picture serves all four signatures.
 */
async function signaturePng(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="150"><path d="M20 110 C 100 20, 180 140, 260 50 S 360 120, 380 30" stroke="#000" stroke-width="6" fill="none"/></svg>`;
  return `data:image/png;base64,${(await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64')}`;
}

/** An officer of the district with a console role, of this journey's own. */
function consoleOfficer(mark: string, kind: 'admin' | 'viewer', name: string): string {
  // The kind is part of the account, so the two officers made from one mark do not collide.
  const account = `cj${kind}${mark}`;
  admin(['add-officer', '--account', account, '--name', name, '--department', DISTRICT, '--password-stdin'], `${DEMO_PASSWORD}\n`);
  // Comes second because the role is given to an account that must exist by then.
  admin(['set-role', account, kind]);
  return account;
}

/**
 * A new enterprise of the district, inspected once with a problem that has a photo, its record
 * signed by four and made final. It stays out of the other journeys' way: of a risk group none
 * takes a fresh enterprise from, named as none searches, and sorted after every enterprise of
 * the demo city (by code point, as the database orders), so that no journey taking a group's
 * first inspected enterprise lands on it.
 */
async function prepare(): Promise<Prepared> {
  // Milliseconds in base 36 plus a random number from 0 to 9999, so repeated runs against one
  // database get different names. The mark goes into the enterprise's name, its code and both
  // accounts, and is what the console is searched for.
  const mark = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const qymc = `鹭岛澄明${mark}精细化工有限公司`;
  const token = await signIn(origin, 'zhifa01');
  // `xydm` is brought to exactly 18 characters: 8 fixed ones, 8 of the time and 1 to 4 random
  // digits make 17 to 20. With a random part of 7 the 17 characters get one '0' at the end; with
  // 1234 the 20 are cut to 18.
  await ok(
    call(origin, token, 'POST', '/qyxx/add', {
      qymc,
      xydm: `91990102${mark.toUpperCase()}`.slice(0, 18).padEnd(18, '0'),
      yzbm: '',
      ssqy: DISTRICT,
      xxdz: '青石区化工园区纬三路 8 号',
      jd: '111.66',
      wd: '40.84',
      frxx: '周正 13900000001',
      fzrxx: '冯立 13900000002',
      hylb: CODE_TABLE_ENTRIES.hylb[0]!.dmz,
      fxdj: CODE_TABLE_ENTRIES.fxdj[0]!.dmz,
      xmbt: '年产五千吨精细化学品项目',
      ysqk: 0,
      ysdw: '',
      yssj: '',
      zzyssj: '',
      yswjtp: '',
      jssj: '',
      wgsj: '',
      tcsj: '',
      hpwjlb: CODE_TABLE_ENTRIES.hplx[0]!.dmz,
      spdw: '青石区生态环境局',
      spsj: '2024-03-01',
      hpwjtp: '',
    }),
    'the new enterprise',
  );
  // The id is looked up by the mark, as nothing is read from the answer to the addition. The list
  // carries its `rows` at the top level and not under `data`, so `ok` cannot unwrap it.
  const listed = (await (await fetch(`${origin}/hjzf/webapi/qyxx/list?qymc=${encodeURIComponent(mark)}&pageNum=1&pageSize=10`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    rows: Array<{ qyid: string; qymc: string }>;
  };
  // Exactly one hit is required; otherwise the inspection below could be made for a different
  // enterprise.
  expect(listed.rows.map((row) => row.qymc)).toEqual([qymc]);
  const qyid = listed.rows[0]!.qyid;

  const photo = await jpeg(800, 600, '#3a6f8f');
  // The problem, its photo and its note travel only in this draft. The submission after it sends
  // just the enterprise and two texts, so it has to come second.
  await ok(
    call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid, [PROBLEM_CODE]: problemEntry('yxzk').dmz, [`${PROBLEM_CODE}0a`]: joinPhotoList([dataUrl(photo)]), [`${PROBLEM_CODE}0b`]: '除尘器停运' }),
    'the draft',
  );
  const { jclsh } = await ok(call<{ jclsh: string }>(origin, token, 'POST', '/jcxx/add', { qyid, xzcfqk: '责令限期改正', wtzhpj: '除尘设施未正常运行' }), 'the submission');
  // Here too the list stands in `rows` beside `data`, hence the cast.
  const officers = (await call(origin, token, 'GET', `/jcbl/zfry?jclsh=${encodeURIComponent(jclsh)}`)) as unknown as { rows: Array<{ id: string; zfzh: string }> };
  const second = officers.rows.find((row) => row.zfzh === SECOND_OFFICER_CERTIFICATE);
  if (!second) throw new Error('the second officer is not offered for the record');
  // `zfry2` takes the officer's id, while `jlr` takes the name of a role. The second officer is
  // put on the record before the loop below signs for that role.
  await ok(call(origin, token, 'PUT', '/jcbl/update', { jclsh, zfry2: second.id, jlr: 'zfry2', dsrhd: '不申请回避', dsryj: '以上记录属实', jzr: '' }), 'the record update');
  const png = await signaturePng();
  // Signs one role after another, each awaited, so that all four signatures are in before the
  // record is generated.
  for (const role of ['dsr', 'zfry1', 'zfry2', 'jlr']) await ok(call(origin, token, 'POST', '/jcbl/sign', { jclsh, role, status: 'signed', image: png }), `the signature of ${role}`);
  await ok(call(origin, token, 'POST', '/jcbl/generate', { jclsh }), 'the generation');
  const info = await ok(
    call<{ final: boolean; pdfSha256: string; items: Array<{ photos: Array<{ sha256: string; receivedAt: string }> }> }>(origin, token, 'GET', `/jcbl/info?jclsh=${encodeURIComponent(jclsh)}`),
    'the record',
  );
  // `pdfSha256` is kept for comparison with the later download, so the record must be final by
  // now.
  expect(info.final).toBe(true);
  const photos = info.items.flatMap((item) => item.photos);
  // With exactly one photo, `photos[0]!` below is sure to exist and to be the one sent with the
  // draft.
  expect(photos).toHaveLength(1);

  return {
    mark,
    qymc,
    jclsh,
    pdfSha256: info.pdfSha256,
    photo: photos[0]!,
    adminAccount: consoleOfficer(mark, 'admin', '孙悦'),
    viewerAccount: consoleOfficer(mark, 'viewer', '钱明'),
  };
}

/**
 * The button stands for the whole form: waiting for it tells that nobody is signed in, and
 * clicking it submits.
 */
const signInForm = (page: Page) => page.getByRole('button', { name: '登录', exact: true });

/**
 * Expects the form to be on show already and does not wait for an outcome, because one caller
 * expects a refusal and the others the table.
 */
async function signInToConsole(page: Page, account: string): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(account);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await signInForm(page).click();
}

/** The table of inspections with only those of the enterprise whose name holds `mark`. */
async function filterByName(page: Page, mark: string): Promise<void> {
  await page.getByLabel('企业名称', { exact: true }).fill(mark);
  // Listening starts before the click, or a quick answer could slip by unseen. The name in the
  // address keeps the answer to the first, unfiltered query from being taken for this one.
  const answered = page.waitForResponse((r) => r.url().includes('/console/api/inspections?') && r.url().includes(`qymc=${encodeURIComponent(mark)}`));
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await answered;
}

/** The texts of the table's rows, cell by cell. */
const tableRows = (page: Page) =>
  page.locator('.el-table__body-wrapper tr.el-table__row').evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell as HTMLElement).innerText.trim())));

/** Whether every picture the locator finds has loaded with pixels. */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((images) => images.length > 0 && (images as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0));

/** axe's verdict once no transition runs (a spinner's aside): a popup or an alert fading in has paler colours on its way. */
async function accessible(page: Page, where: string): Promise<void> {
  // Animations that repeat without end are left out of the count; with a spinner turning it would
  // never come down to 0.
  const moving = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);
  await expect.poll(moving).toBe(0);
  await expectAccessible(page, where);
}

describe.skipIf(!hasBrowser)("the bureau's console", () => {
  const browsers = useBrowser();
  let prepared: Prepared;

  beforeAll(async () => {
    // The longer limit covers the whole preparation: the API calls, four signatures, the generated
    // record and two officers added by command.
    prepared = await prepare();
  }, 240_000);

  it('lets an admin find an inspection, read it, prove its photo and its record, and sign out for good', async () => {
    const { context, page } = await browsers.newDesktop();
    await page.goto('/console/');
    await signInForm(page).waitFor();
    await accessible(page, 'the sign-in');
    await signInToConsole(page, prepared.adminAccount);
    await page.getByRole('heading', { name: '检查记录', exact: true }).waitFor();
    await page.getByText('管理员', { exact: true }).waitFor();

    await filterByName(page, prepared.mark);
    // The outer array holds a single row, so a second inspection under this mark would fail the
    // match as surely as a wrong cell. The first cell differs from run to run and is only required
    // to be text.
    await expect.poll(() => tableRows(page)).toEqual([[expect.any(String), prepared.qymc, '青石区', '李明、赵强', '1', '已完成']]);
    // A hovered primary button takes a lighter blue behind its white text.
    await page.getByRole('button', { name: '查询', exact: true }).hover();
    await accessible(page, 'the inspections');
    // `force` skips Playwright's check that the combobox itself, and not an element lying over it,
    // receives the click.
    await page.getByRole('combobox', { name: '所属区域' }).click({ force: true });
    await page.getByRole('option', { name: '青石区' }).waitFor();
    await accessible(page, 'the inspections with a select open');
    await page.keyboard.press('Escape');

    await page.getByRole('link', { name: prepared.qymc, exact: true }).click();
    await page.getByRole('heading', { level: 1, name: new RegExp(`^${prepared.qymc} `) }).waitFor();
    // The heading has to come back after a reload, which shows that the address alone, with the
    // session, is enough to open the inspection.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: new RegExp(`^${prepared.qymc} `) }).waitFor();
    expect(page.url()).toContain(`/console/inspections/${encodeURIComponent(prepared.jclsh)}`);
    // The title is taken from the contract, so renaming the checklist there does not break this
    // journey.
    const checklist = CHECKLISTS.find((list) => list.items.some((item) => item.code === PROBLEM_CODE))!;
    await page.getByRole('heading', { level: 3, name: checklist.title, exact: true }).waitFor();
    const answer = page.getByRole('row').filter({ hasText: '除尘设施 运行状况' });
    await expect.poll(() => answer.innerText()).toContain(problemEntry('yxzk').dmmc);
    const problem = page.getByRole('row').filter({ has: page.getByRole('img', { name: '问题照片 1' }) });
    expect(await problem.innerText()).toContain('除尘器停运');
    // An `img` element is present even when its picture failed to load, so the pixels are checked
    // as well.
    await expect.poll(() => loaded(page, 'img[alt="问题照片 1"]')).toBe(true);
    await accessible(page, 'the inspection');

    await page.getByRole('button', { name: '问题照片 1' }).click();
    const dialog = page.getByRole('dialog', { name: '问题照片' });
    await dialog.waitFor();
    await expect.poll(() => loaded(page, '.el-dialog img.full')).toBe(true);
    // The hash shown to the reader must be the one the officers' API gave for the photo.
    expect(await dialog.locator('code').innerText()).toBe(prepared.photo.sha256);
    // The picture on show is the one that hash proves: the stored original's bytes.
    const full = await page.request.get((await dialog.locator('img.full').getAttribute('src'))!);
    expect(createHash('sha256').update(await full.body()).digest('hex')).toBe(prepared.photo.sha256);
    // The officers' API gives the minute, the console the second.
    expect(await dialog.innerText()).toContain(prepared.photo.receivedAt);
    await accessible(page, 'the inspection with its photo open');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });

    // The wait is set up before the click, since the download event may fire at once.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载笔录 PDF' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`检查笔录-${prepared.jclsh}.pdf`);
    const bytes = await readFile(await download.path());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Compares the bytes that reached the disk with the hash noted during the preparation, so a
    // PDF generated anew or altered on its way would fail.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(prepared.pdfSha256);

    await page.getByRole('button', { name: '校验笔录 PDF' }).click();
    await page.getByText('存储的笔录 PDF 完好：其 SHA-256 与笔录中保存的一致', { exact: true }).waitFor();

    await page.getByRole('button', { name: '退出登录' }).click();
    await signInForm(page).waitFor();
    // The form alone could be a mere change of view. The reload and the request to the session
    // route show that the browser's session no longer works; the 401 is read from the body's
    // `code`.
    await page.reload();
    await signInForm(page).waitFor();
    expect(await page.getByRole('heading', { name: '检查记录' }).count()).toBe(0);
    const after = (await (await page.request.get('/console/api/session')).json()) as { code: number };
    expect(after.code).toBe(401);
    await context.close();
  });

  it('refuses a plain officer with the right password, and lets a viewer read the table', async () => {
    const { context, page } = await browsers.newDesktop();
    await page.goto('/console/');
    await signInForm(page).waitFor();
    await signInToConsole(page, 'zhifa01');
    await page.getByRole('alert').getByText('无权限', { exact: true }).waitFor();
    await accessible(page, 'the sign-in with its refusal');
    // The password was right, so this shows that a refused role leaves no cookie behind. The
    // viewer then signs in from the same context, starting without a session.
    expect(await context.cookies()).toEqual([]);
    await page.reload();
    await signInForm(page).waitFor();

    await signInToConsole(page, prepared.viewerAccount);
    await page.getByRole('heading', { name: '检查记录', exact: true }).waitFor();
    await page.getByText('查看人员', { exact: true }).waitFor();
    // Some rows must be there before the filter is applied, so the viewer is seen to read the
    // unfiltered table too.
    await expect.poll(async () => (await tableRows(page)).length).toBeGreaterThan(0);
    await filterByName(page, prepared.mark);
    await expect.poll(async () => (await tableRows(page)).map((cells) => cells[1])).toEqual([prepared.qymc]);
    await context.close();
  });
});
