// Steps of the enterprise-register journey: the screen on show, pickers, dates, the list's paging.
import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD } from './server';

/** The newest instance of a screen (covered screens that pop back stay in the page). */
export const screenOf = (page: Page, id: string): Locator => page.locator(`[data-screen="${id}"]`).last();

/** Waits until the screen is on show and nothing is loading. */
export async function shown(page: Page, id: string): Promise<Locator> {
  const screen = screenOf(page, id);
  await screen.waitFor();
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
  return screen;
}

/** Signs in as `account` (the consent notice first on a phone's first start) and waits for the home screen. */
export async function signInAs(page: Page, account: string, firstStart: boolean): Promise<void> {
  await page.goto('/');
  if (firstStart) await page.getByText('同意并继续').click();
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByText('登 录').click();
  await page.getByText('企业总览').waitFor();
}

/** A text field of a form row by its label. */
export const field = (within: Locator, label: string): Locator => within.locator('.van-field').filter({ has: within.page().getByText(label, { exact: true }) }).locator('input');

/** A picker row: opens its picker, takes the entry with this text, confirms. */
export async function choose(within: Locator, label: string, entry: string): Promise<void> {
  const page = within.page();
  await within.locator('.picker-row').filter({ hasText: label }).click();
  const popup = page.locator('.van-popup:visible').last();
  await popup.locator('.van-picker-column__item').getByText(entry, { exact: true }).click();
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** A date row: opens its picker and confirms the date it offers; resolves to the text written. */
export async function pickDate(within: Locator, label: string): Promise<string> {
  const page = within.page();
  await field(within, label).click();
  const popup = page.locator('.date-row-popup:visible');
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
  return field(within, label).inputValue();
}

/** The `/qyxx/list` queries the page sends from now on, until `stop`. */
export function listQueries(page: Page): { queries: URLSearchParams[]; stop(): void } {
  const queries: URLSearchParams[] = [];
  const record = (response: { url(): string }) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('/qyxx/list')) queries.push(url.searchParams);
  };
  page.on('response', record);
  return { queries, stop: () => void page.off('response', record) };
}

/** Pulls the list up until its end text shows. */
export async function pullToTheEnd(page: Page, list: Locator, endText: string): Promise<void> {
  const end = list.getByText(endText, { exact: true });
  // Pulls until the end shows, for up to a minute on a busy machine.
  for (const until = Date.now() + 60_000; Date.now() < until && !(await end.isVisible()); ) {
    await list.locator('.screen-content').evaluate((content) => content.scrollTo({ top: content.scrollHeight }));
    await page.waitForTimeout(150);
  }
  await end.waitFor();
}
