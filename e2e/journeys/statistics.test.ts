/*
 * Checks the city's breakdown screens, the readability of the statistics and profile screens, the
 * effect of a submitted inspection, and a password change. Expected values come from the API, and
 * the helpers read the same values off the phone. Breakdowns are opened from the home screen, so
 * each visit has to end with backHome before the next can begin. The inspection test changes the
 * data on the server, so it compares with values taken beforehand instead of fixed numbers.
 */
import type { CityStatistics, RankingEntry } from '@hjzf/contract';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin } from '../support/admin';
import { call, signIn } from '../support/api';
import { freshEnterprise, openHub, problemEntry, signInOnPhone, submitInspection } from '../support/enforcement';
import { figureBeside, hasBrowser, origin, useBrowser } from '../support/journey';
import { summary, targetSizes, textContrasts } from '../support/readability';

/** The rows of the ranking on show: name, count and bar length in percent ('' for an empty bar). */
async function rankingRows(page: Page): Promise<Array<{ name: string; count: number; percent: string }>> {
  // Reads all rows in one step inside the page and does not wait: with no rows yet it gives an
  // empty list, so callers first poll for something that shows the data has come. A row without a
  // count element gives NaN, which equals no expected number.
  return page.locator('.ranking-row').evaluateAll((rows) =>
    rows.map((row) => ({
      name: row.querySelector('.ranking-name')?.textContent?.trim() ?? '',
      count: Number(row.querySelector('.ranking-count')?.textContent?.trim()),
      percent: row.querySelector('.ranking-bar')?.getAttribute('data-percent') ?? '',
    })),
  );
}

/**
 * Waits for the line to exist, and throws if two rankings are in the page at once.
 */
const totalLine = (page: Page) => page.locator('.ranking-total').innerText();

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('企业总览').waitFor();
}

const ranking = (token: string, path: string) => call<RankingEntry[]>(origin, token, 'POST', path);

describe.skipIf(!hasBrowser)('the city figures broken down', () => {
  const phones = useBrowser();

  it('opens every breakdown from the home screen, each agreeing with its figure, flips its order and goes back', async () => {
    const token = await signIn(origin, 'zhifa01');
    const city = (await call<CityStatistics>(origin, token, 'POST', '/sjtj')).data;
    const { context, page } = await phones.newPhone();
    await signInOnPhone(page, true);
    await expect.poll(() => figureBeside(page, '企业总数')).toBe(String(city.qyzs));

    for (const [label, title, total] of [
      ['企业总数', '各旗县区企业数量详情', `总数：${city.qyzs}家`],
      ['问题企业', '各旗县区问题企业详情', `总数：${city.wtqy}家`],
      ['问题总数', '各旗县区问题总数详情', `总数：${city.wtzs}个`],
      ['废气污染', '各旗县区废气污染详情', `总数：${city.jca}个`],
      ['综合环境', '各旗县区综合环境详情', `总数：${city.jch}个`],
    ] as const) {
      // The same label can occur more than once on the home screen, and a click on several matches
      // would throw, so the first is taken.
      await page.getByText(label, { exact: true }).first().click();
      await page.getByText(title, { exact: true }).waitFor();
      // This poll is the wait for the breakdown's data; the rows below are then read once.
      await expect.poll(() => totalLine(page), { message: label }).toBe(total);
      const descending = await rankingRows(page);
      // An empty or one-row list would pass the order check without proving anything.
      expect(descending.length, label).toBeGreaterThanOrEqual(6);
      // Strips all but the digits, so 总数：128家 gives 128, which the districts' counts must add up
      // to.
      expect(descending.reduce((sum, row) => sum + row.count, 0), label).toBe(Number(total.replace(/\D/g, '')));
      // Only counts are compared, not names, so districts with equal counts may stand in either
      // order.
      expect(descending.map((row) => row.count), label).toEqual([...descending.map((row) => row.count)].sort((a, b) => b - a));

      await page.getByRole('button', { name: '降序' }).click();
      // The button is named after the order in force, so its new name shows that the tap was
      // taken. The rows may follow later, hence the poll.
      await page.getByRole('button', { name: '升序' }).waitFor();
      await expect.poll(async () => (await rankingRows(page)).map((row) => row.count), { message: label }).toEqual(
        [...descending.map((row) => row.count)].sort((a, b) => a - b),
      );
      await backHome(page);
    }

    await page.getByText('监察数据', { exact: true }).click();
    await page.getByText('监察数据详情', { exact: true }).waitFor();
    await expect.poll(() => page.locator('[data-figure="wtzs"]').innerText()).toBe(String(city.wtzs));
    expect(await page.locator('[data-figure="qyzs"]').innerText()).toBe(String(city.qyzs));
    expect(await page.locator('[data-figure="jca"]').innerText()).toBe(String(city.jca));
    await backHome(page);
    await context.close();
  });

  it('keeps every text readable and every control big enough on the statistics and profile screens', async () => {
    const { context, page } = await phones.newPhone();
    await signInOnPhone(page, true);
    const report: string[] = [];
    // Collected over all the screens and checked once at the end, so a failure lists every finding
    // and not just those of the first screen.
    const problems: string[] = [];
    for (const [open, title] of [
      ['监察数据', '监察数据详情'],
      ['企业总数', '各旗县区企业数量详情'],
      ['废气污染', '各旗县区废气污染详情'],
    ] as const) {
      await page.getByText(open, { exact: true }).first().click();
      await page.getByText(title, { exact: true }).waitFor();
      await expect.poll(() => page.getByText('加载中..').isVisible()).toBe(false);
      problems.push(...(await unreadable(page, title, report)));
      await backHome(page);
    }
    await page.getByText('我的', { exact: true }).click();
    // The department shows a dash until the profile has loaded; measuring earlier would judge the
    // placeholder.
    await expect.poll(() => page.locator('[data-row="bmmc"] .van-cell__value').innerText()).not.toBe('-');
    problems.push(...(await unreadable(page, '我的', report)));
    await page.getByText('密码修改', { exact: true }).click();
    await page.getByPlaceholder('请填写原始密码').waitFor();
    problems.push(...(await unreadable(page, '密码修改', report)));
    console.log(report.join('\n'));
    expect(problems).toEqual([]);
    await context.close();
  });

  it('grows the district’s row and the category’s bar after an inspection with a waste-gas problem', async () => {
    const token = await signIn(origin, 'zhifa01');
    const { enterprise, keyword } = await freshEnterprise(origin, token);
    const record = await call<{ ssqy: string }>(origin, token, 'GET', `/qyxx/${encodeURIComponent(enterprise.qyid)}`);
    const regions = await call<Record<string, Array<{ dmz: string; dmmc: string }>>>(origin, token, 'POST', '/code?codes=ssqy');
    // The enterprise holds its district as a code while the ranking shows names, so the code table
    // translates one into the other.
    const district = regions.data.ssqy!.find((entry) => entry.dmz === record.data.ssqy)!.dmmc;
    // A district missing from the ranking counts as 0, so the expected value after the inspection
    // is then 1.
    const rowOf = (entries: RankingEntry[]) => entries.find((entry) => entry.dmmc === district)?.num ?? 0;
    const before = rowOf((await ranking(token, '/sjtj/jcfxtj?jctype=1&desc=2')).data);
    const figuresBefore = (await call<CityStatistics>(origin, token, 'POST', '/sjtj')).data;

    // The waste-gas answer saved as its checklist saves it; the inspection submitted on the phone.
    const running = problemEntry('yxzk');
    // call does not throw on a refusal, so the code is checked here; otherwise a failed save would
    // surface only later as a figure that did not grow.
    expect((await call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid: enterprise.qyid, jca0102: running.dmz })).code).toBe(200);
    const { context, page } = await phones.newPhone();
    await signInOnPhone(page, true);
    // Taken after the draft was saved, while figuresBefore was taken before it. Both must end up
    // exactly one below the final count, so a draft alone must not be counted.
    const fillBefore = await categoryFill(page);
    await openHub(page, enterprise, keyword);
    await submitInspection(page, '责令限期改正', '除尘设施未正常运行');

    // The same phone has already agreed to the notice, so waiting for its button again would time
    // out.
    await signInOnPhone(page, false);
    await page.getByText('废气污染', { exact: true }).first().click();
    await page.getByText('各旗县区废气污染详情', { exact: true }).waitFor();
    await expect.poll(async () => (await rankingRows(page)).find((row) => row.name === district)?.count).toBe(before + 1);
    expect(await totalLine(page)).toBe(`总数：${Number(figuresBefore.jca) + 1}个`);
    await backHome(page);

    const fillAfter = await categoryFill(page);
    expect(fillAfter.count).toBe(fillBefore.count + 1);
    // Not strictly greater, because rounding can hide the growth: 100 of 400 and 101 of 401 both
    // show 25.
    expect(fillAfter.percent).toBeGreaterThanOrEqual(fillBefore.percent);
    // Rounds count × 100 / total to the nearest whole number, halves upwards, in whole-number
    // terms: 13 of 40 is 32.5 %, and (2600 + 40) / 80 gives 33.
    expect(fillAfter.percent).toBe(Math.floor(((fillBefore.count + 1) * 200 + fillAfter.total) / (fillAfter.total * 2)));
    await context.close();
  });

  it('changes the password: the new one signs in on a second phone while the first stays signed in', async () => {
    // The time in base 36 gives each run its own account, since the test leaves its password
    // changed.
    const account = `pwd${Date.now().toString(36)}`;
    admin(['add-officer', '--account', account, '--name', '赵敏', '--department', '990102', '--password-stdin'], 'First123\n');
    // This token is issued before the change and kept for the last check, where it must be
    // refused.
    const elsewhere = await signIn(origin, account, 'First123');

    const first = await phones.newPhone();
    const page = first.page;
    await page.goto('/');
    await page.getByText('同意并继续').click();
    await page.getByPlaceholder('请输入账号').fill(account);
    await page.getByPlaceholder('请输入密码').fill('First123');
    await page.getByText('登 录').click();
    await page.getByText('企业总览').waitFor();

    await page.getByText('我的', { exact: true }).click();
    await page.getByText('所属部门', { exact: true }).waitFor();
    await expect.poll(() => page.locator('[data-row="bmmc"] .van-cell__value').innerText()).toBe('青石区');
    await page.getByText('密码修改', { exact: true }).click();
    await page.getByPlaceholder('请填写原始密码').fill('First123');
    // Five letters and no digit break both the length and the mix rule. Both fields get the same
    // text, so a mismatch cannot be the reason for the refusal.
    await page.getByPlaceholder('6位数字和英文组成').fill('short');
    await page.getByPlaceholder('请确认新密码').fill('short');
    await page.getByText('提交', { exact: true }).click();
    await page.getByText('密码须为6到64位的数字和英文字母组合').waitFor();
    await page.getByRole('button', { name: '确定' }).click();

    // The original password is not typed again, so the refused attempt must have left it in its
    // field. The & separates fields in a form-encoded body like the login's, so the second phone
    // gets in only if it arrives intact.
    await page.getByPlaceholder('6位数字和英文组成').fill('Second&456');
    await page.getByPlaceholder('请确认新密码').fill('Second&456');
    await page.getByText('提交', { exact: true }).click();
    await page.getByText('密码修改成功').waitFor();
    await page.getByText('所属部门', { exact: true }).waitFor();

    // A new context shares no storage with the first phone, so the notice appears again.
    const second = await phones.newPhone();
    await second.page.goto('/');
    await second.page.getByText('同意并继续').click();
    await second.page.getByPlaceholder('请输入账号').fill(account);
    await second.page.getByPlaceholder('请输入密码').fill('Second&456');
    await second.page.getByText('登 录').click();
    await second.page.getByText('企业总览').waitFor();
    await expect.poll(() => second.page.getByText('赵敏', { exact: true }).isVisible()).toBe(true);

    // The first phone still works with its token; the sign-in made elsewhere before the change does not.
    await page.getByText('首页', { exact: true }).click();
    await expect.poll(() => page.getByText('赵敏', { exact: true }).isVisible()).toBe(true);
    expect((await call(origin, elsewhere, 'GET', '/zfry/info')).code).toBe(401);
    await first.context.close();
    await second.context.close();
  });
});

/** What is hard to read or to hit on the screen on show, once it has come in. */
async function unreadable(page: Page, screen: string, report: string[]): Promise<string[]> {
  // While one screen replaces another, two layers can be in the page, and the measurements would
  // mix their texts and controls.
  await expect.poll(() => page.locator('.screen-layer').count()).toBe(1);
  const contrasts = await textContrasts(page);
  const sizes = await targetSizes(page);
  report.push(`${screen}: ${summary(contrasts, sizes)}`);
  // The limits themselves pass: a ratio of 4.5 or a control of 44×44 is fine, while 60×40 is
  // listed because either side alone can fail it. An empty list means nothing was found.
  return [
    ...contrasts.filter((t) => t.ratio < 4.5).map((t) => `${screen} "${t.text}" ${t.ratio}:1`),
    ...sizes.filter((s) => s.width < 44 || s.height < 44).map((s) => `${screen} "${s.control}" ${s.width}×${s.height}`),
  ];
}

/** The waste-gas row of the inspection-data screen, opened from the home screen and left again. */
async function categoryFill(page: Page): Promise<{ count: number; percent: number; total: number }> {
  await page.getByText('监察数据', { exact: true }).click();
  await page.getByText('监察数据详情', { exact: true }).waitFor();
  await expect.poll(() => page.locator('[data-figure="jca"]').innerText()).not.toBe('-个');
  const count = Number(await page.locator('[data-figure="jca"]').innerText());
  const total = Number(await page.locator('[data-figure="wtzs"]').innerText());
  // The waste-gas row is found by its place as the first one, so a new order of rows would break
  // this. A bar without the attribute counts as 0.
  const percent = Number((await page.locator('.figures-row').first().locator('.figures-fill').getAttribute('data-percent')) ?? 0);
  await backHome(page);
  return { count, percent, total };
}
