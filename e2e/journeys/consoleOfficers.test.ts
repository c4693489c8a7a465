// The console's officers and audit log on an office computer: an admin adds an officer, hands
// over the one-time password shown once, finds the change in the audit log and signs out; the
// new officer signs in with that password.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/accessibility';
import { admin } from '../support/admin';
import { signIn } from '../support/api';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import { DEMO_PASSWORD } from '../support/server';

const DISTRICT = '990102';

/**
 * The match has to be exact: the sign-out button reads 退出登录, which contains 登录, so a loose match
 * would find it and the wait after signing out would pass while still signed in.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });

/** axe's verdict once no transition runs: a dialog fading in has paler colours on its way. */
async function accessible(page: Page, where: string): Promise<void> {
  // Endless animations are left out of the count, because a looping spinner would keep it above 0
  // and the poll would time out. An animation without an effect still counts, since undefined
  // differs from Infinity.
  const moving = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);
  await expect.poll(moving).toBe(0);
  await expectAccessible(page, where);
}

/** The texts of a table's rows, cell by cell. */
const tableRows = (page: Page) =>
  page.locator('.el-table__body-wrapper tr.el-table__row').evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => (cell as HTMLElement).innerText.trim())));

describe.skipIf(!hasBrowser)("the console's officers and audit log", () => {
  const browsers = useBrowser();

  it('lets an admin add an officer, see the one-time password once, find it in the audit log, and sign out', async () => {
    // Time in base 36 plus a random number below 10000 keeps the accounts of repeated runs apart,
    // so rows can be found by account alone.
    const mark = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
    const adminAccount = `coadmin${mark}`;
    // The password goes in through standard input, closed by a newline. The account has to exist
    // before set-role can raise it to admin.
    admin(['add-officer', '--account', adminAccount, '--name', '周管', '--department', DISTRICT, '--password-stdin'], `${DEMO_PASSWORD}\n`);
    admin(['set-role', adminAccount, 'admin']);
    const account = `conew${mark}`;

    const { context, page } = await browsers.newDesktop();
    await page.goto('/console/');
    await page.getByLabel('账号', { exact: true }).fill(adminAccount);
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await signInButton(page).click();
    await page.getByRole('heading', { name: '检查记录', exact: true }).waitFor();

    await page.getByRole('menuitem', { name: '执法人员' }).click();
    await page.getByRole('heading', { level: 1, name: '执法人员', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/officers');
    // The heading can stand before the rows have loaded, so the admin's own row is awaited first;
    // otherwise the accessibility check might judge an empty table.
    await expect.poll(async () => (await tableRows(page)).some((cells) => cells[0] === adminAccount)).toBe(true);
    await accessible(page, 'the officers');

    await page.getByRole('button', { name: '新增人员', exact: true }).click();
    const form = page.getByRole('dialog', { name: '新增执法人员' });
    await form.waitFor();
    await form.getByLabel('账号', { exact: true }).fill(account);
    await form.getByLabel('姓名', { exact: true }).fill('吴新');
    await form.getByLabel('联系电话', { exact: true }).fill('13900001111');
    await form.getByLabel('管辖区域', { exact: true }).fill('青石区城北片区');
    // With force, Playwright skips its check that the element itself would receive the click,
    // which fails when another part of the select lies over the input.
    await form.getByRole('combobox', { name: '所属部门' }).click({ force: true });
    // The option is sought on the whole page, not in the form, because Element Plus by default
    // attaches a select's list to the body, outside the dialog.
    await page.getByRole('option', { name: '青石区', exact: true }).click();
    await accessible(page, 'the officers with the add dialog');
    await form.getByRole('button', { name: '新增', exact: true }).click();

    const shown = page.getByRole('dialog', { name: '初始密码' });
    await shown.waitFor();
    // This is the one chance to read the password: it is needed later for the sign-in and for both
    // checks that the page no longer holds it.
    const password = (await shown.locator('[data-one-time-password]').innerText()).trim();
    // Letters and digits alone are written unescaped in HTML, so the plain text searches of the
    // page's content below would find the password if it were there.
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    await accessible(page, 'the one-time password');
    await shown.getByRole('button', { name: '我已记下，关闭' }).click();
    // Detached, not merely hidden: a dialog left in the document would still carry the password
    // into page.content().
    await shown.waitFor({ state: 'detached' });
    // Once closed it is nowhere on the page, nor in what the table loads again.
    await expect.poll(async () => (await tableRows(page)).find((cells) => cells[0] === account)?.slice(0, 8)).toEqual([
      account, '吴新', '青石区', '13900001111', '青石区城北片区', '', '无后台权限', '正常',
    ]);
    expect(await page.content()).not.toContain(password);

    // A change that takes something away asks first; cancelling changes nothing.
    const row = page.getByRole('row').filter({ hasText: account });
    await row.getByRole('button', { name: '停用', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: '停用账号' });
    await confirm.waitFor();
    await accessible(page, 'the disable confirmation');
    // The sign-in that follows also tests the cancelling, as it uses the very account that was
    // about to be disabled.
    await confirm.getByRole('button', { name: '取消', exact: true }).click();
    await confirm.waitFor({ state: 'detached' });

    // The new officer signs in with the password handed over.
    expect(await signIn(origin, account, password)).toMatch(/\S{20,}/);

    await page.getByRole('menuitem', { name: '审计日志' }).click();
    await page.getByRole('heading', { level: 1, name: '审计日志', exact: true }).waitFor();
    await page.getByRole('combobox', { name: '操作类型' }).click({ force: true });
    await page.getByRole('option', { name: '新增人员', exact: true }).click();
    // The wait starts before the click, or a quick answer could slip past it. Asking for
    // action=officer-add in the address keeps an unfiltered load of the log from counting.
    const answered = page.waitForResponse((r) => r.url().includes('/console/api/audit?') && r.url().includes('action=officer-add'));
    await page.getByRole('button', { name: '查询', exact: true }).click();
    await answered;
    expect(new URL(page.url()).searchParams.get('action')).toBe('officer-add');
    const subject = `执法人员 ${account}（吴新）`;
    // Gives undefined until the row for this officer is there, so the polls keep trying. The
    // subject holds the unique account, so entries of other runs cannot match; the cells taken are
    // who, what and, second from the end, the request.
    const entry = async () => {
      const cells = (await tableRows(page)).find((row) => row[3] === subject);
      return cells && [cells[1], cells[2], cells.at(-2)];
    };
    await expect.poll(entry).toEqual([`${adminAccount}（周管）`, '新增人员', 'POST /console/api/officers']);
    await accessible(page, 'the audit log');
    // The filter survives a reload.
    await page.reload();
    await expect.poll(entry).toBeDefined();
    expect(await page.content()).not.toContain(password);

    await page.getByRole('button', { name: '退出登录' }).click();
    await signInButton(page).waitFor();
    // A reload drops whatever the page held in memory, so the sign-in button coming back shows
    // that the session itself has ended.
    await page.reload();
    await signInButton(page).waitFor();
    expect(await page.getByRole('heading', { name: '审计日志' }).count()).toBe(0);
    await context.close();
  });
});
