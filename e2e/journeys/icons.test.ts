// Vant's icons come from a font with only those the app names: every icon on the way through
// the app is drawn from it, and none is blank.
import { describe, expect, it } from 'vitest';
import { call, signIn } from '../support/api';
import { problemEntry, signInOnPhone, type Entry } from '../support/enforcement';
import { iconsOnScreen } from '../support/icons';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import type { Page } from 'playwright-core';

/** An enterprise with past inspections, so that its home lists them. */
async function inspectedEnterprise(token: string): Promise<Entry> {
  // Goes through the groups in order and returns the first enterprise whose history is not empty,
  // so the search stops at the first match.
  for (const group of [1, 2, 3, 4]) {
    // Fetched directly because this answer carries `rows` at its top level, while results of
    // `call` are read through `data`.
    const answer = await fetch(`${origin}/hjzf/webapi/hjzf/list2?all=${group}&qymc=`, { headers: { Authorization: `Bearer ${token}` } });
    for (const enterprise of ((await answer.json()) as { rows: Entry[] }).rows) {
      const history = await call<unknown[]>(origin, token, 'GET', `/hjzf/qylllb?qyid=${encodeURIComponent(enterprise.qyid)}`);
      if (history.data.length > 0) return enterprise;
    }
  }
  // Failing here names the cause; otherwise the journey would wait for history rows that never
  // come.
  throw new Error('no inspected enterprise in the demo city');
}

describe.skipIf(!hasBrowser)('icons', () => {
  const phones = useBrowser();

  it('draws every icon of the sign-in, the home screen, the company lists, an enforcement home and its inspection', async () => {
    const token = await signIn(origin, 'zhifa01');
    const enterprise = await inspectedEnterprise(token);
    // Gives the inspection a problem row, whose checkbox is ticked further down.
    const saved = await call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid: enterprise.qyid, jca0102: problemEntry('yxzk').dmz });
    expect(saved.code).toBe(200);

    const { context, page } = await phones.newPhone();
    const seen = new Set<string>();
    const check = async (where: string, screen: Page = page) => {
      // Icons fade in with their screen: wait for the screen beneath to be released.
      await expect.poll(() => screen.locator('.screen-layer').count()).toBe(1);
      // Names are added to `seen` after the blank check, so a name counts once its icon was drawn
      // on some screen.
      const icons = await iconsOnScreen(screen);
      expect(icons.filter((icon) => icon.blank !== ''), where).toEqual([]);
      for (const icon of icons) seen.add(icon.name);
    };

    await page.goto('/');
    await page.getByText('同意并继续').click();
    await page.getByPlaceholder('请输入账号').fill('zhifa01');
    await check('sign-in');
    // This phone stops at the sign-in screen, and the rest of the way starts on a fresh one.
    await context.close();

    const phone = await phones.newPhone();
    const home = phone.page;
    await signInOnPhone(home, true);
    await check('home', home);
    await home.getByText('环境执法', { exact: true }).click();
    const search = home.getByPlaceholder('请输入企业名称');
    await search.fill(enterprise.qymc);
    // The `%` is the start of an encoded Chinese name, so a list request with an empty `qymc` does
    // not satisfy the wait.
    const searched = home.waitForResponse((r) => r.url().includes('/hjzf/list1?qymc=%'));
    await search.press('Enter');
    await searched;
    await check('company overview', home);
    await home.getByText(enterprise.qymc, { exact: true }).first().click();
    // The history arrives after the screen does; checking earlier would miss the icons in its
    // rows.
    await home.locator('.history-row').first().waitFor();
    await check('enforcement home', home);
    await home.getByText('一键执法').click();
    await home.getByText('执法检查项目').waitFor();
    // Ticked first, so that the checkbox is checked in its selected state.
    await home.getByRole('checkbox').first().click();
    await check('inspection', home);

    // A second page in the same context shares the phone's storage, so the consent is not asked
    // for again and `false` is passed.
    const groups = await phone.context.newPage();
    await signInOnPhone(groups, false);
    await groups.getByText('环境执法', { exact: true }).click();
    await groups.locator('.company-group[data-group="4"] .group-title-row').click();
    await groups.locator('[data-screen="huanjingzhifa/company_list_yiban"] .enterprise-row').first().waitFor();
    await check('group screen', groups);

    // These names are the minimum: further icons pass, but a missing one fails, which also shows
    // that the checks above did meet them.
    expect([...seen].sort()).toEqual(
      expect.arrayContaining(['arrow', 'arrow-down', 'arrow-left', 'calendar-o', 'clear', 'clock-o', 'lock', 'photograph', 'search', 'success', 'user-o', 'wap-home-o']),
    );
    await phone.context.close();
  });
});
