// The console's reference data and figures on an office computer: an admin renames a code-table
// entry and edits a legal-basis row, the app sees the new name, the audit log names the change;
// a viewer reads the figures, drawn and tabled alike, with the chart code loaded for that page only.
import type { ConsoleFigures } from '@hjzf/contract';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { admin } from '../support/admin';
import { call, signIn } from '../support/api';
import { auditEntries } from '../support/audit';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import { DEMO_PASSWORD } from '../support/server';

const DISTRICT = '990102';
/** A plain checklist table that no other journey reads entry by entry. */
const TABLE = 'tlgy';

/**
 * What `prepare` made: an entry of `TABLE` and a row of the legal basis, both known by the mark in
 * their text, and one account for each role.
 */
interface Prepared {
  mark: string;
  value: string;
  legalCode: string;
  adminAccount: string;
  viewerAccount: string;
}

/**
 * The kind goes into the account, which keeps the two officers of one mark apart. The officer is
 * added first, as the role is then set on that account; the password goes through standard input
 * and not among the arguments.
 */
function consoleOfficer(mark: string, kind: 'admin' | 'viewer'): string {
  const account = `cc${kind}${mark}`;
  admin(['add-officer', '--account', account, '--name', kind === 'admin' ? '周敏' : '吴杰', '--department', DISTRICT, '--password-stdin'], `${DEMO_PASSWORD}\n`);
  admin(['set-role', account, kind]);
  return account;
}

/** An entry and a legal-basis row of this journey's own, so that no other journey sees them change. */
function prepare(): Prepared {
  const mark = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e3)}`;
  // Gives a value from 900 to 998: a random 0.5 makes 900 + 49 = 949. It is kept as text because
  // the table's cells and the API's `dmz` are compared with it as strings.
  const value = String(900 + Math.floor(Math.random() * 99));
  // Three letters, 8 characters of time and 1 to 3 random digits make 12 to 14, so the cut at 16
  // leaves the mark whole.
  const legalCode = `e2e${mark}`.slice(0, 16);
  // The mark in the name is what the journey finds the row by.
  admin(['code-table', 'set', TABLE, value, `待改工艺${mark}`]);
  admin(['legal-basis', 'set', legalCode, '--codes', '', '--finding', `演示情形${mark}`, '--violates', '演示条款', '--penalty', '演示依据', '--range', '处一万元以下罚款']);
  return { mark, value, legalCode, adminAccount: consoleOfficer(mark, 'admin'), viewerAccount: consoleOfficer(mark, 'viewer') };
}

/**
 * Returns only when the inspections' heading is there, so callers can go straight to the menu. It
 * therefore suits only accounts that are let in.
 */
async function signInToConsole(page: Page, account: string): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('账号', { exact: true }).fill(account);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: '检查记录', exact: true }).waitFor();
}

/** axe's verdict once no transition runs: an element fading in has paler colours on its way. */
async function accessible(page: Page, where: string): Promise<void> {
  // Counts only animations that come to an end; an endless one would keep the poll from reaching
  // 0.
  const moving = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);
  await expect.poll(moving).toBe(0);
  await expectAccessible(page, where);
}

/** The texts of a table's body rows, cell by cell. */
const rowsOf = (page: Page, within: string) =>
  page.locator(`${within} .el-table__body-wrapper tr.el-table__row`).evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell as HTMLElement).innerText.trim())));

/** The scripts the page has loaded so far. */
const scripts = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js')));

/**
 * No share at all is a dash, which differs from a share of nought: null gives "—", 0 gives "0.0%"
 * and 0.375 gives "37.5%".
 */
const percent = (share: number | null) => (share === null ? '—' : `${(share * 100).toFixed(1)}%`);

describe.skipIf(!hasBrowser)("the console's code tables, legal basis and figures", () => {
  const browsers = useBrowser();
  let prepared: Prepared;

  beforeAll(() => {
    prepared = prepare();
  }, 120_000);
  // The journey edits the legal-basis row but never deletes it, so it is removed here, even after
  // a failed test. The code-table entry is deleted in the journey itself. If `prepare` threw,
  // `prepared` is unset and there is no code to remove.
  afterAll(() => {
    if (prepared) admin(['legal-basis', 'remove', prepared.legalCode]);
  });

  it('lets an admin rename a code-table entry, seen by the app and in the audit log, and edit a legal-basis row', async () => {
    const { context, page } = await browsers.newDesktop();
    await signInToConsole(page, prepared.adminAccount);
    await page.getByRole('menuitem', { name: '代码表' }).click();
    await page.getByRole('heading', { level: 1, name: '代码表', exact: true }).waitFor();
    await page.getByRole('combobox', { name: '选择代码表' }).click({ force: true });
    await page.getByRole('option', { name: `${TABLE} 脱硫工艺` }).click();
    // This locator searches by the old name and finds nothing once the entry is renamed; later
    // steps look for the new one.
    const row = page.getByRole('row').filter({ hasText: `待改工艺${prepared.mark}` });
    await row.waitFor();
    // The chosen table is part of the address.
    expect(page.url()).toContain(`/console/codes?table=${TABLE}`);
    await accessible(page, 'the code tables');

    await row.getByRole('button', { name: '修改' }).click();
    // Waits until the form holds this row's value. Typing sooner could have the new name
    // overwritten when the form is filled, or save it to another entry.
    await expect.poll(() => page.getByLabel('代码值', { exact: true }).inputValue()).toBe(prepared.value);
    const renamed = `已改工艺${prepared.mark}`;
    await page.getByLabel('名称', { exact: true }).fill(renamed);
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('已修改', { exact: true }).waitFor();
    // Finds the row by its second cell, the value, which the renaming leaves alone, then compares
    // all five cells. Polling allows for the table being loaded again after the save.
    await expect.poll(async () => (await rowsOf(page, '')).find((cells) => cells[1] === prepared.value)).toEqual([expect.stringMatching(/^\d+$/), prepared.value, renamed, '无问题', expect.any(String)]);

    // The officers' app answers the new name at once.
    const token = await signIn(origin, 'zhifa01');
    const tables = await call<Record<string, Array<{ dmz: string; dmmc: string }>>>(origin, token, 'POST', `/code?codes=${TABLE}`);
    // Asks through the officers' API with an officer's token, so the new name is shown to have
    // left the console.
    expect(tables.data[TABLE]!.find((entry) => entry.dmz === prepared.value)?.dmmc).toBe(renamed);
    const [entry] = auditEntries('code-change');
    // `members` lists `dmmc` alone: the form sent the whole entry, but only the name differed.
    expect(entry).toMatchObject({ account: prepared.adminAccount, subject: `code:${TABLE}`, members: ['dmmc'], route: 'PUT /console/api/code-tables/:name' });

    // Removed again through its row, after the question.
    await page.getByRole('row').filter({ hasText: renamed }).getByRole('button', { name: '删除' }).click();
    // The first click only opens the question. Its confirming button has the same name as the
    // row's, so it is sought inside the tooltip.
    await page.getByRole('tooltip').getByRole('button', { name: '删除' }).click();
    await page.getByText('已删除', { exact: true }).waitFor();
    await expect.poll(async () => (await rowsOf(page, '')).some((cells) => cells[1] === prepared.value)).toBe(false);

    await page.getByRole('menuitem', { name: '法律依据' }).click();
    await page.getByRole('heading', { level: 1, name: '法律依据', exact: true }).waitFor();
    // Found by its finding, which no step here edits, so the same locator still holds after the
    // penalty range has changed.
    const legal = page.getByRole('row').filter({ hasText: `演示情形${prepared.mark}` });
    await legal.waitFor();
    await accessible(page, 'the legal basis');
    await legal.getByRole('button', { name: '修改' }).click();
    // As with the code table, the form must show this row before anything is typed into it.
    await expect.poll(() => page.getByLabel('编号', { exact: true }).inputValue()).toBe(prepared.legalCode);
    await page.getByLabel('处罚幅度', { exact: true }).fill('处二万元以上二十万元以下的罚款');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => legal.innerText()).toContain('处二万元以上二十万元以下的罚款');
    // One field was changed, and the audit entry has to name that one and no other.
    expect(auditEntries('legal-change')[0]).toMatchObject({ account: prepared.adminAccount, subject: `legal:${prepared.legalCode}`, members: ['penaltyRange'] });

    // A refusal shows the server's words and keeps what was typed.
    await legal.getByRole('button', { name: '修改' }).click();
    // The form is opened a second time, and the wait makes sure it holds the saved row again
    // before a code is typed that no checklist has.
    await expect.poll(() => page.getByLabel('编号', { exact: true }).inputValue()).toBe(prepared.legalCode);
    await page.getByLabel('字段代码（以逗号分隔）', { exact: true }).fill('jcz9999');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('检查表中没有字段代码 jcz9999', { exact: true }).waitFor();
    expect(await page.getByLabel('字段代码（以逗号分隔）', { exact: true }).inputValue()).toBe('jcz9999');
    await context.close();
  });

  it('shows a viewer the figures: every chart drawn, every table as the server answered, the charts loaded with that page only', async () => {
    const { context, page } = await browsers.newDesktop();
    await signInToConsole(page, prepared.viewerAccount);
    // Taken before the figures are opened: with none of their script here and exactly one after
    // the visit, it must have been loaded by that page.
    const before = await scripts(page);
    expect(before.filter((name) => /\/Figures-/.test(name))).toEqual([]);

    // Set up before the click that causes the request. The answer caught here is the very one the
    // page draws from, so the tables can be compared with it without a second query.
    const answered = page.waitForResponse((response: Response) => response.url().endsWith('/console/api/figures'));
    await page.getByRole('menuitem', { name: '统计分析' }).click();
    const figures = ((await (await answered).json()) as { data: ConsoleFigures }).data;
    await page.getByRole('heading', { level: 1, name: '统计分析', exact: true }).waitFor();
    expect((await scripts(page)).filter((name) => /\/Figures-/.test(name))).toHaveLength(1);

    const charts = ['近12个月每月检查次数与问题数', '问题在下次检查时已整改的比例', '各区域企业数与问题数', '各类别问题数'];
    for (const name of charts) {
      const canvas = page.getByRole('img', { name, exact: true }).locator('canvas');
      // Both the canvas's own size and its size on the page must be above zero, since a chart in a
      // collapsed card would have no width. This does not look at what is drawn.
      await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width > 0 && c.height > 0 && c.getBoundingClientRect().width > 0)).toBe(true);
    }

    // The ranking of enterprises sets the rows and their order; the other two rankings are looked
    // up by region name.
    const total = figures.byRegion.enterprises;
    // A region missing from a ranking counts as 0, so one with 5 enterprises and no problems gives
    // the cells "5", "0", "0".
    const regionCount = (ranking: typeof total, dmmc: string) => String(ranking.find((entry) => entry.dmmc === dmmc)?.num ?? 0);
    // The keys are the `data-figure` values of the cards, and each value holds the rows of that
    // card's table as text.
    const expected: Record<string, string[][]> = {
      months: figures.months.map((month) => [month.month, String(month.inspections), String(month.problems)]),
      share: figures.months.map((month) => [month.month, String(month.followedUp), String(month.rectified), percent(month.share)]),
      regions: total.map((entry) => [entry.dmmc, String(entry.num), regionCount(figures.byRegion.problemEnterprises, entry.dmmc), regionCount(figures.byRegion.problems, entry.dmmc)]),
      categories: figures.byCategory.map((category) => [category.name, String(category.problems)]),
    };
    for (const [figure, rows] of Object.entries(expected)) {
      // `message` puts the figure's name into a failure, as all four tables go through this one
      // line.
      await expect.poll(() => rowsOf(page, `[data-figure="${figure}"]`), { message: figure }).toEqual(rows);
    }
    expect(figures.months).toHaveLength(12);
    // Guards the comparison above, which would also pass if the server and the page had nothing to
    // show.
    expect(figures.byRegion.enterprises[0]!.num).toBeGreaterThan(0);
    // With a share of 0.375 from 3 rectified out of 8 followed up, the line ends in 37.5%（3 / 8）.
    await page.getByText(`近12个月：${percent(figures.share)}（${figures.rectified} / ${figures.followedUp}）`, { exact: true }).waitFor();
    await accessible(page, 'the figures');

    // A narrower window narrows every chart with its card.
    const widths = () => page.locator('[data-figure] canvas').evaluateAll((canvases) => canvases.map((c) => Math.round(c.getBoundingClientRect().width)));
    // Measured before the window changes. Each later width is compared with the one at the same
    // place in this list, and has to be strictly smaller.
    const wide = await widths();
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(async () => (await widths()).every((width, i) => width > 0 && width < wide[i]!)).toBe(true);

    // A viewer reads the code tables but is offered no change.
    await page.getByRole('menuitem', { name: '代码表' }).click();
    await page.getByRole('heading', { level: 1, name: '代码表', exact: true }).waitFor();
    // Rows are awaited first because `count()` does not wait: on a page still loading it would
    // find no button for an admin either.
    await expect.poll(async () => (await rowsOf(page, '')).length).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: '保存' }).count()).toBe(0);
    await context.close();
  });
});
