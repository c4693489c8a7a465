// A group screen of a province-sized group: its whole answer arrives, only the rows in view are
// drawn. The answer is the real server's, with its rows replaced by a group of 33,355.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn } from '../support/api';
import { signInOnPhone } from '../support/enforcement';
import { hasBrowser, origin, useBrowser } from '../support/journey';

const GROUP_SIZE = 33_355;
/** Some names long enough to wrap onto a second line. */
const nameOf = (i: number) => (i % 7 === 3 ? `滨江市临港经济开发区第${i}号精细化工与新材料科技股份有限公司` : `滨江市企业${i}有限公司`);
const groupRows = Array.from({ length: GROUP_SIZE }, (_, i) => ({ qyid: `big${i + 1}`, qymc: nameOf(i + 1), tyshxydm: `91330000MA${String(i).padStart(8, '0')}` }));
const HEAP_BYTES = 60 * 1024 * 1024;

/** Serves the major-risk group with the rows above, inside the real server's answer, once `big()` is true. */
async function bigGroup(page: Page, big: () => boolean): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith('/hjzf/list2') && url.searchParams.get('all') === '2',
    async (route) => {
      if (!big()) return route.continue();
      const response = await route.fetch();
      const answer = (await response.json()) as { rows: unknown[] };
      // A request for the first page gets that page, as from the real server.
      const size = Number(route.request().url().match(/[?&]pageSize=(\d+)/)?.[1] ?? 0);
      await route.fulfill({ response, json: { ...answer, rows: size > 0 ? groupRows.slice(0, size) : groupRows } });
    },
  );
}

const groupScreen = (page: Page) => page.locator('[data-screen="huanjingzhifa/company_list_zhongda"]');

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface Opening {
  /** From the tap on "查看全部" to the first rows on screen. */
  ms: number;
  /** From the answer that brought them (its last byte) to the first rows on screen. */
  afterAnswer: number;
  /** From the tap to the whole group's answer, drawn. */
  whole: number;
  heap: number;
  collected: number;
  rows: number;
}

/** Opens the major-risk group from the overview; times are the page's own clock. */
async function openGroup(page: Page, cdp: CDPSession, first: string): Promise<Opening> {
  const header = page.locator('.company-group[data-group="2"] .group-title-row');
  await header.waitFor();
  await page.evaluate(() => performance.clearResourceTimings());
  const started = await page.evaluate(() => performance.now());
  await header.click();
  await groupScreen(page).getByText(first, { exact: true }).waitFor();
  // The frame in which the rows are drawn: the next one after they are in the page.
  const nextFrame = () => page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
  const shown = await nextFrame();
  const answered = await page.evaluate(() => {
    const calls = performance.getEntriesByType('resource').filter((e) => e.name.includes('/hjzf/list2')) as PerformanceResourceTiming[];
    return Math.min(...calls.filter((call) => call.responseEnd > 0).map((call) => call.responseEnd));
  });
  // Then the whole group: its answer in and drawn, so that the heap holds all of it.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/hjzf/list2') && !e.name.includes('pageSize=')));
  await nextFrame();
  const whole = await nextFrame();
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const rows = await groupScreen(page).locator('.enterprise-row').count();
  return { ms: Math.round(shown - started), afterAnswer: Math.round(shown - answered), whole: Math.round(whole - started), heap, collected: await heapAfterCollection(cdp), rows };
}

/** Scrolls the list's content to its end once more: rows measured on the way change its height. */
async function scrollToEnd(page: Page): Promise<void> {
  await groupScreen(page).locator('.screen-content').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Whether the element is wholly inside the scrolling content's box. */
async function wholeInView(page: Page, text: string): Promise<boolean> {
  const row = groupScreen(page).getByText(text, { exact: true });
  if (!(await row.isVisible())) return false;
  const box = await row.boundingBox();
  const view = await groupScreen(page).locator('.screen-content').boundingBox();
  return !!box && !!view && box.y >= view.y && box.y + box.height <= view.y + view.height;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

describe.skipIf(!hasBrowser)('a group of tens of thousands of enterprises', () => {
  const phones = useBrowser();

  it.each([
    ['an unthrottled phone', 1],
    ['a phone four times slower', 4],
  ])('opens on %s drawing only the rows in view, in a small heap (its times logged); its end is reachable', async (_, rate) => {
    const { context, page } = await phones.newPhone();
    const cdp = await context.newCDPSession(page);
    let big = false;
    await bigGroup(page, () => big);
    await signInOnPhone(page, true);
    const token = await signIn(origin, 'zhifa01');
    const demo = (await (await fetch(`${origin}/hjzf/webapi/hjzf/list2?all=2&qymc=`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { rows: Array<{ qymc: string }> };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.getByText('环境执法', { exact: true }).click();

    // The same screen with the demo city's group, for comparison.
    const reference = await openGroup(page, cdp, demo.rows[0]!.qymc);
    await groupScreen(page).locator('.van-nav-bar__left').click();
    await groupScreen(page).waitFor({ state: 'detached' });
    big = true;
    const opened = await openGroup(page, cdp, nameOf(1));
    const figures = (o: Opening) => `first rows after ${o.ms} ms (${o.afterAnswer} ms after their answer), the whole group after ${o.whole} ms; heap ${mb(o.heap)}, ${mb(o.collected)} after collection; ${o.rows} rows in the page`;
    console.log(`CPU ÷${rate}, ${demo.rows.length} rows: ${figures(reference)}\nCPU ÷${rate}, ${GROUP_SIZE} rows: ${figures(opened)}`);
    expect(opened.collected).toBeLessThan(HEAP_BYTES);
    expect(opened.rows).toBeLessThan(100);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The last row comes whole into view (scrolled to the end until the measured rows settle), and a tap on it opens its enterprise.
    await expect.poll(async () => (await scrollToEnd(page), wholeInView(page, nameOf(GROUP_SIZE)))).toBe(true);
    await groupScreen(page).getByText(nameOf(GROUP_SIZE), { exact: true }).click();
    await page.getByText('一键执法').waitFor();
    await context.close();
  });
});
