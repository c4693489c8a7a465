/*
 * Drives the app in a browser through three journeys: one measures text contrast and target size
 * on screen after screen, one double-taps the submit action, and one types while the hub's draft
 * is still loading. Each prepares its enterprise over the API before the phone opens it, so the
 * hub starts from known content. The first journey gathers its shortfalls and asserts them at its
 * end, so that one run names them together. The other two hold back a request with a route handler
 * to stretch the moment they test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call, signIn } from '../support/api';
import { entryText, freshEnterprise, openHub, problemEntry, signInOnPhone, type Entry } from '../support/enforcement';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import { summary, targetSizes, textContrasts } from '../support/readability';

/**
 * The placeholder attribute stays on a field once it is filled, so the same locator finds it empty
 * or full.
 */
const PENALTY = '请输入行政处罚内容（必填）';
const EVALUATION = '请输入问题综合评价（必填）';
/** Four outlets, two of them problems: the hub shows the four texts as the item's result. */
const OUTLETS = '1,2,5,6';

/** An enterprise with a draft holding a long single answer, a long multiple answer and a problem. */
async function enterpriseWithDraft(): Promise<{ enterprise: Entry; keyword: string }> {
  const token = await signIn(origin, 'zhifa01');
  const found = await freshEnterprise(origin, token);
  // The hub and the checklists opened later read this draft back by `qyid`. One answer is a
  // dictionary code, one a single choice, and `jcb0103` several choices joined by commas.
  const saved = await call(origin, token, 'PUT', '/jcxx/tempAdd', {
    qyid: found.enterprise.qyid,
    jca0102: problemEntry('yxzk').dmz,
    jca0401: '1',
    jcb0103: OUTLETS,
  });
  // A refused save would otherwise surface much later, as a hub row that never appears.
  expect(saved.code).toBe(200);
  return found;
}

/** What falls short on the screen on show: texts under 4.5:1 and targets under 44 × 44 px. */
async function shortfalls(page: Page, screen: string, report: string[]) {
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
  // Measured once the screens' transitions and the panels' slides are over.
  const moving = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);
  // Endless animations are left out of the count: a single spinner would hold it above 0 until the
  // poll timed out.
  await expect.poll(moving).toBe(0);
  const contrasts = await textContrasts(page);
  const sizes = await targetSizes(page);
  // The figures are recorded before any filtering, so a screen without shortfalls is in the report
  // too.
  report.push(`${screen}: ${contrasts.length} texts, ${sizes.length} targets; ${summary(contrasts, sizes)}`);
  // The limits themselves pass: 4.5 is accepted and 4.49 listed. One short side is enough for a
  // target, so a 120 × 40 control is listed for its height alone.
  return {
    texts: contrasts.filter((t) => t.ratio < 4.5).map((t) => `${screen} "${t.text}" ${t.ratio}:1 (${t.color} on ${t.background})`),
    targets: sizes.filter((s) => s.width < 44 || s.height < 44).map((s) => `${screen} "${s.control}" ${s.width}×${s.height}`),
  };
}

/**
 * Waits until a single screen layer is left. During a change of screens the one beneath stays in
 * the page for a while, and measuring or tapping then could meet both.
 */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.screen-layer').count()).toBe(1);
}

// Without a browser the group is skipped, not failed.
describe.skipIf(!hasBrowser)('in the field', () => {
  const phones = useBrowser();

  it('every text reads at 4.5:1 or more and every control is a 44 × 44 px target; long answers keep to one line', async () => {
    const { enterprise, keyword } = await enterpriseWithDraft();
    const { context, page } = await phones.newPhone();
    const report: string[] = [];
    const found: { texts: string[]; targets: string[] }[] = [];
    // Measures whatever is on show at the time, so each call has to be awaited before the next
    // tap.
    const measure = async (screen: string) => found.push(await shortfalls(page, screen, report));

    await page.goto('/');
    await page.getByText('同意并继续').click();
    await measure('sign-in');
    // `false` because the consent was already tapped on this phone; the tests that start on a
    // fresh one pass `true`.
    await signInOnPhone(page, false);
    // The figure is a dash until the statistics arrive; waiting for it to change means the number
    // itself gets measured.
    await expect.poll(() => page.locator('[data-figure="qyzs"]').innerText()).not.toBe('-');
    await settled(page);
    await measure('home');
    await page.getByText('环境执法', { exact: true }).click();
    await page.getByPlaceholder('请输入企业名称').waitFor();
    await settled(page);
    await measure('company list');

    // Listening starts before Enter is pressed, since an answer that came first would be missed
    // and the wait would time out. The keyword is encoded because the URL carries it that way.
    const searched = page.waitForResponse((r) => r.url().includes(`qymc=${encodeURIComponent(keyword)}`));
    await page.getByPlaceholder('请输入企业名称').fill(keyword);
    await page.getByPlaceholder('请输入企业名称').press('Enter');
    await searched;
    await page.getByText(enterprise.qymc, { exact: true }).click();
    await page.getByText('一键执法').waitFor();
    await settled(page);
    await measure('enforcement home');
    await page.getByText('一键执法').click();
    await settled(page);
    const outlets = page.locator('.problem-item', { hasText: '生活污水排放去向' });
    await outlets.waitFor();
    await measure('hub');
    // The result of four outlets takes the room the finding leaves, not a narrow column.
    const row = (await outlets.boundingBox())!;
    const result = (await outlets.locator('.problem-item-result').boundingBox())!;
    // On a row 360 px wide the result must be wider than 180 px.
    expect(result.width).toBeGreaterThan(row.width * 0.5);
    await page.getByPlaceholder(PENALTY).fill('责令限期改正');
    await page.getByPlaceholder(EVALUATION).fill('未正常运行');
    await page.locator('.van-nav-bar__right:visible').click();
    await page.getByText('请确认是否提交！').waitFor();
    await measure('confirmation');
    // Answering no keeps the draft unsubmitted, so the checklists measured next still show its
    // answers.
    await page.getByRole('button', { name: '否' }).click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });

    await page.getByText('废气污染', { exact: true }).click();
    await settled(page);
    const catalyst = page.locator('[data-code="jca0401"]');
    // The draft holds the code `1`, while the row must show that code's text from the dictionary.
    // Polled, as the saved answer comes in after the screen.
    await expect.poll(() => catalyst.innerText()).toContain(entryText('txgy', '1'));
    await measure('waste-gas checklist');
    const value = (await catalyst.locator('.van-cell__value').boundingBox())!;
    // A height under 30 px stands for a single line: a value that wrapped would be taller.
    expect(value.height).toBeLessThan(30);
    await catalyst.click();
    await page.locator('.van-popup--bottom:visible').waitFor();
    await measure('picker');
    // Cancelled, so that the measured picker leaves the saved answer as it was.
    await page.locator('.van-popup--bottom:visible').getByText('取消', { exact: true }).click();
    await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' });

    // A panel once used leaves its row without a hairline, as every other row is.
    const collectors = page.locator('[data-code="jca0101"]');
    await collectors.click();
    await page.locator('.multi-select-panel:visible').waitFor();
    await measure('multiple-choice panel');
    await page.locator('.multi-select-panel:visible .van-nav-bar__left').click();
    await page.locator('.multi-select-panel').waitFor({ state: 'hidden' });
    // The hairline is an `::after` pseudo-element, which no locator can reach, so its computed
    // style is asked for.
    const hairline = await collectors.locator('.van-cell').evaluate((cell) => getComputedStyle(cell, '::after').display);
    expect(hairline).toBe('none');

    await page.locator('.app-header .van-nav-bar__left:visible').last().click();
    await settled(page);
    await page.getByText('水污染', { exact: true }).click();
    await settled(page);
    await page.locator('[role="switch"]').waitFor();
    await measure('water checklist');
    await context.close();

    // Printed ahead of the assertions, so that the figures are there when these fail.
    console.log(`Readability measured:\n  ${report.join('\n  ')}`);
    expect(found.flatMap((f) => f.texts)).toEqual([]);
    expect(found.flatMap((f) => f.targets)).toEqual([]);
  });

  it('a double tap on "提交" asks once, and a tap while the submission is on its way sends nothing', async () => {
    const token = await signIn(origin, 'zhifa01');
    const { enterprise, keyword } = await freshEnterprise(origin, token);
    const { context, page } = await phones.newPhone();
    await signInOnPhone(page, true);
    await openHub(page, enterprise, keyword);
    await page.getByPlaceholder(PENALTY).fill('责令限期改正');
    await page.getByPlaceholder(EVALUATION).fill('无');

    const submissions: string[] = [];
    await page.route('**/hjzf/webapi/jcxx/add', async (route) => {
      submissions.push(route.request().method());
      // Keeps the submission on its way for 1.5 s; without the delay its answer could arrive
      // before the second double tap.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // The hub's own "提交": the enforcement home beneath, while it fades out, has an action of its own.
    const submit = page.locator('[data-screen="huanjingzhifa/jianchaxinxi/index"] .van-nav-bar__right:visible');
    await submit.dblclick();
    await page.getByText('请确认是否提交！').waitFor();
    expect(await page.locator('.van-dialog:visible').count()).toBe(1);
    await page.getByRole('button', { name: '是' }).click();
    // Once the handler has recorded the request, the submission is known to be in flight and the
    // next taps fall inside the delay.
    await expect.poll(() => submissions.length).toBe(1);
    await submit.dblclick();
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await page.getByText('监察履历').waitFor();
    // Checked after the enforcement home has appeared, when a second request from the extra taps
    // would have been recorded as well.
    expect(submissions).toEqual(['POST']);
    await context.close();
  });

  it('while the hub loads its texts take no typing, so what the draft holds never replaces what was typed', async () => {
    const token = await signIn(origin, 'zhifa01');
    const { enterprise, keyword } = await freshEnterprise(origin, token);
    // The draft holds a penalty text but an empty evaluation; the penalty text is what could
    // overwrite the typing.
    await call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid: enterprise.qyid, xzcfqk: '已立案调查', wtzhpj: '' });
    const { context, page } = await phones.newPhone();
    await signInOnPhone(page, true);
    await page.route('**/hjzf/webapi/jcxx/init?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await route.continue();
    });
    // Has to be set up before the hub is opened, because opening it sends the request.
    const loaded = page.waitForResponse((r) => r.url().includes('/jcxx/init'));
    await openHub(page, enterprise, keyword);
    const penalty = page.getByPlaceholder(PENALTY);
    await penalty.click();
    // Typed through the keyboard because `fill` waits for an editable field, and would sit out the
    // very moment under test.
    await page.keyboard.type('现场责令停产整治');
    expect(await penalty.inputValue()).toBe('');
    await loaded;
    // The draft's text arrives alone: had the earlier keystrokes been kept or queued, the value
    // would differ.
    await expect.poll(() => penalty.inputValue()).toBe('已立案调查');
    // With the draft in, the field accepts typing again and keeps it.
    await penalty.fill('现场责令停产整治');
    expect(await penalty.inputValue()).toBe('现场责令停产整治');
    await context.close();
  });
});
