// The console's register on an office computer: an admin imports a file with a bad row (the
// preview names it and nothing is written), fixes it and imports it whole, and opens one of
// the new enterprises.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CODE_TABLE_ENTRIES } from '../../server/src/seed/codeTableEntries';
import { expectAccessible } from '../support/accessibility';
import { admin } from '../support/admin';
import { hasBrowser, useBrowser } from '../support/journey';
import { DEMO_PASSWORD } from '../support/server';

const DISTRICT = '990102';
/**
 * The import file is built with this line and the export is compared with it, so both must keep
 * the same eleven columns in the same order; the row builder below follows that order too.
 */
const HEADER = '企业名称,信用代码,排污许可证,所属区域,详细地址,经度,纬度,法定代表人及电话,现场负责人及电话,行业类别,风险等级';

/**
 * The role is part of the account, so the admin and the viewer of one run can share a mark without
 * clashing. Both sign in with the demo password.
 */
function consoleOfficer(mark: string, role: 'admin' | 'viewer'): string {
  const account = `crg${role}${mark}`;
  admin(['add-officer', '--account', account, '--name', role === 'admin' ? '韩冰' : '严明', '--department', DISTRICT, '--password-stdin'], `${DEMO_PASSWORD}\n`);
  admin(['set-role', account, role]);
  return account;
}

async function signInToConsole(page: Page, account: string): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('账号', { exact: true }).fill(account);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('heading', { name: '检查记录', exact: true }).waitFor();
}

/** axe's verdict once no transition runs: an alert fading in has paler colours on its way. */
async function accessible(page: Page, where: string): Promise<void> {
  const moving = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);
  await expect.poll(moving).toBe(0);
  await expectAccessible(page, where);
}

/**
 * Reads what is there at that moment and gives an empty list when no row is drawn, without
 * waiting; callers poll it wherever rows may still be loading.
 */
const tableRows = (page: Page) =>
  page.locator('.el-table__body-wrapper tr.el-table__row').evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell as HTMLElement).innerText.trim())));

async function filterByName(page: Page, mark: string): Promise<void> {
  await page.getByLabel('企业名称', { exact: true }).fill(mark);
  // Listening starts before the click so that a fast answer is not missed. The answer can arrive
  // before the table is redrawn, so callers still wait for the rows or the empty message.
  const answered = page.waitForResponse((r) => r.url().includes('/console/api/enterprises?') && r.url().includes(`qymc=${encodeURIComponent(mark)}`));
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await answered;
}

async function checkFile(page: Page, name: string, lines: string[]): Promise<void> {
  await page.getByLabel('导入文件', { exact: true }).setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${[HEADER, ...lines].join('\r\n')}\r\n`, 'utf8') });
  await page.getByRole('button', { name: '检查文件', exact: true }).click();
  await page.getByRole('heading', { name: '检查结果', exact: true }).waitFor();
}

describe.skipIf(!hasBrowser)("the console's register", () => {
  const browsers = useBrowser();

  // Shared by both tests: the viewer's test looks for the enterprises the admin's test has
  // imported, so it depends on that one having run first and succeeded.
  const mark = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const names = [`澄湖${mark}化工厂`, `澄湖${mark}纸业有限公司`];

  it('imports a file only once its bad row is fixed, and shows the new enterprises', async () => {
    const account = consoleOfficer(mark, 'admin');
    // The texts come from the seed's own code tables, so the good rows stay valid if the wording
    // of an entry changes.
    const industry = CODE_TABLE_ENTRIES.hylb[0]!.dmmc;
    const risk = CODE_TABLE_ENTRIES.fxdj[0]!.dmmc;
    // The number n stands before the mark, so the cut to 18 characters cannot remove it and the
    // two codes differ. With the mark m1abcdef4821, credit(1) is 919901021M1ABCDEF4.
    const credit = (n: number) => `91990102${n}${mark.toUpperCase()}`.slice(0, 18).padEnd(18, '0');
    // The permit is left empty between two commas, and that alone is no error. An empty person or
    // a risk text outside the code table makes the row a bad one.
    const row = (n: number, person: string, riskText = risk) => `${names[n]},${credit(n)},,青石区,青石区湖滨路${n + 1}号,111.6,40.8,周正 13900000001,${person},${industry},${riskText}`;

    const { context, page } = await browsers.newDesktop();
    await signInToConsole(page, account);

    await page.getByRole('menuitem', { name: '企业名录' }).click();
    await page.getByRole('heading', { level: 1, name: '企业名录', exact: true }).waitFor();
    await expect.poll(async () => (await tableRows(page)).length).toBeGreaterThan(0);
    await accessible(page, 'the register');

    await page.getByRole('link', { name: '导入企业', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: '导入企业', exact: true }).waitFor();
    // The second row has two faults, no site contact and an unknown risk level, yet the message
    // speaks of one row: it counts rows, not faults.
    await checkFile(page, '企业.csv', [row(0, '冯立'), row(1, '', '无此等级')]);
    await page.getByText('有 1 行错误，未写入任何企业，请修改文件后重新检查', { exact: true }).waitFor();
    const [problem] = await tableRows(page);
    // Rows are numbered as lines of the file: the header is 1, the good row 2 and the bad one 3.
    expect(problem?.[0]).toBe('3');
    expect(problem?.[1]).toContain('“现场负责人及电话”为空');
    expect(problem?.[1]).toContain('“风险等级”的“无此等级”不在代码表中');
    expect(await page.getByRole('button', { name: '确认导入', exact: true }).isDisabled()).toBe(true);
    await accessible(page, 'the import preview');

    await page.getByRole('link', { name: '返回企业名录', exact: true }).click();
    // The filter takes in both names, so the empty result shows that the good row was held back
    // together with the bad one.
    await filterByName(page, mark);
    await page.getByText('没有符合条件的企业', { exact: true }).waitFor();

    await page.getByRole('link', { name: '导入企业', exact: true }).click();
    await checkFile(page, '企业（改）.csv', [row(0, '冯立'), row(1, '褚六')]);
    await page.getByText('没有错误行，可以导入', { exact: true }).waitFor();
    await page.getByRole('button', { name: '确认导入', exact: true }).click();
    await page.getByText('已导入 2 家企业', { exact: true }).waitFor();
    await page.getByRole('heading', { level: 1, name: '企业名录', exact: true }).waitFor();
    await filterByName(page, mark);
    // Sorting works on a copy, because names is read by index elsewhere and must keep its order.
    // In code unit order 化 comes before 纸, so the chemical works is expected first.
    await expect.poll(async () => (await tableRows(page)).map((cells) => cells[0])).toEqual([...names].sort());
    await page.reload();
    // Two rows again after the reload, and no others, means the name filter was kept as well as
    // the enterprises.
    await expect.poll(async () => (await tableRows(page)).map((cells) => cells[0])).toEqual([...names].sort());

    await page.getByRole('link', { name: names[1], exact: true }).click();
    await page.getByRole('heading', { level: 1, name: names[1], exact: true }).waitFor();
    const basics = page.locator('.el-descriptions');
    await expect.poll(() => basics.innerText()).toContain(credit(1));
    expect(await basics.innerText()).toContain('青石区');
    expect(await basics.innerText()).toContain(risk);
    await page.getByRole('button', { name: '保存修改', exact: true }).waitFor();
    await accessible(page, 'the enterprise');

    // The permit is typed before the name is spoiled, so that the refused save has an unsaved
    // value to lose. The name is a single space, which has to count as empty.
    await page.getByLabel('排污许可证', { exact: true }).fill('91990102PW0001');
    await page.getByLabel('企业名称', { exact: true }).fill(' ');
    await page.getByRole('button', { name: '保存修改', exact: true }).click();
    await page.getByText('请填写企业名称', { exact: true }).waitFor();
    // The refusal keeps what was typed.
    expect(await page.getByLabel('排污许可证', { exact: true }).inputValue()).toBe('91990102PW0001');
    await page.getByLabel('企业名称', { exact: true }).fill(names[1]!);
    await page.getByRole('button', { name: '保存修改', exact: true }).click();
    await page.getByText('保存成功', { exact: true }).waitFor();
    // The descriptions panel is polled because it shows the new permit only once the page has
    // taken over the saved record.
    await expect.poll(() => basics.innerText()).toContain('91990102PW0001');
    await context.close();
  }, 120_000);

  it('lets a viewer read and export the register, and change nothing', async () => {
    const { context, page } = await browsers.newDesktop();
    await signInToConsole(page, consoleOfficer(mark, 'viewer'));
    // The filter is given in the address this time, without the form, and has to lead to the same
    // two rows.
    await page.goto(`/console/enterprises?qymc=${encodeURIComponent(mark)}`);
    await expect.poll(async () => (await tableRows(page)).map((cells) => cells[0])).toEqual([...names].sort());
    // count() does not wait, so it is asked only after the rows have come; on a page still
    // loading, 0 would prove nothing.
    expect(await page.getByRole('link', { name: '导入企业', exact: true }).count()).toBe(0);
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: '导出 CSV', exact: true }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('企业名录.csv');
    // path() resolves once the download has finished. Decoding as utf8 keeps the byte order mark,
    // which is why the first line is expected to begin with it.
    const lines = (await readFile((await download.path())!, 'utf8')).split('\r\n');
    expect(lines[0]).toBe(`\uFEFF${HEADER}`);
    // Cutting at the first comma is enough to get the name, as neither name contains one.
    expect(lines.slice(1, 3).map((line) => line.split(',')[0])).toEqual([...names].sort());

    await page.getByRole('link', { name: names[0], exact: true }).click();
    await page.getByRole('heading', { level: 1, name: names[0], exact: true }).waitFor();
    // The notice is awaited before the save button is counted, so that its absence is not just a
    // form yet to be drawn.
    await page.getByText('仅管理员可以修改企业信息', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: '保存修改', exact: true }).count()).toBe(0);
    await context.close();
  }, 120_000);
});
