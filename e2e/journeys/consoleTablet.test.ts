// The console on a tablet held sideways (1024 × 768): every section and the pages of one
// inspection and one enterprise fit the width, so that nothing of the page needs a sideways
// scroll; a wide table scrolls inside its own frame, as a table should.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin } from '../support/admin';
import { hasBrowser, useBrowser } from '../support/journey';
import { DEMO_PASSWORD } from '../support/server';

const TABLET = { width: 1024, height: 768 };
const SECTIONS = ['检查记录', '企业名录', '执法人员', '代码表', '法律依据', '审计日志', '统计分析'];

/** How far the page reaches past the window's right edge, in CSS pixels (0: it fits). */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** The buttons of the page that end beyond the window's right edge. */
const buttonsOutside = (page: Page) =>
  page.locator('main button:visible').evaluateAll((buttons) =>
    buttons.filter((button) => button.getBoundingClientRect().right > document.documentElement.clientWidth + 1).map((button) => (button as HTMLElement).innerText.trim()),
  );

describe.skipIf(!hasBrowser)('the console on a tablet', () => {
  const browsers = useBrowser();

  it('fits every section, an inspection and an enterprise into 1024 px', async () => {
    const account = `tablet${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
    admin(['add-officer', '--account', account, '--name', '许平', '--department', '990102', '--password-stdin'], `${DEMO_PASSWORD}\n`);
    admin(['set-role', account, 'admin']);

    const { context, page } = await browsers.newDesktop();
    try {
      await page.setViewportSize(TABLET);
      await page.goto('/console/');
      await page.getByLabel('账号', { exact: true }).fill(account);
      await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '登录', exact: true }).click();

      for (const section of SECTIONS) {
        await page.getByRole('menuitem', { name: section }).click();
        await page.getByRole('heading', { level: 1, name: section, exact: true }).waitFor();
        // The page is drawn once its table or its figures have come.
        await page.locator('main .el-table, main canvas').first().waitFor();
        await expect.poll(() => overflow(page), { message: section }).toBeLessThanOrEqual(0);
        expect(await buttonsOutside(page), section).toEqual([]);
      }

      await page.getByRole('menuitem', { name: '检查记录' }).click();
      await page.locator('main .el-table__row a').first().click();
      await page.getByRole('heading', { level: 1, name: /检查$/ }).waitFor();
      await expect.poll(() => overflow(page), { message: 'an inspection' }).toBeLessThanOrEqual(0);
      expect(await buttonsOutside(page), 'an inspection').toEqual([]);

      await page.getByRole('menuitem', { name: '企业名录' }).click();
      await page.locator('main .el-table__row a').first().click();
      await page.waitForURL(/\/console\/enterprises\/\d+$/);
      await page.locator('main form, main .el-descriptions').first().waitFor();
      await expect.poll(() => overflow(page), { message: 'an enterprise' }).toBeLessThanOrEqual(0);
      expect(await buttonsOutside(page), 'an enterprise').toEqual([]);
    } finally {
      await context.close();
    }
  });
});
