// The steps the walk over every screen is made of: the screen on show, leaving it for the next,
// its popups, and the fields of its forms.
import type { Locator, Page } from 'playwright-core';
import type { Entry } from './enforcement';

export interface Stop {
  /** A file-name-like name: the order in the walk, then what is on show. */
  name: string;
  /** Brings the page to what the stop shows, starting from where the previous stop left it. */
  reach(page: Page): Promise<void>;
}

/** What the walk needs on the server: an enterprise with a past inspection with a photo, and a draft whose item has one. */
export interface WalkData {
  enterprise: Entry;
  keyword: string;
  /** An enterprise of the register with two projects or more, whose projects are a list of their own. */
  registered: Entry;
}

/** The newest instance of a screen (covered screens that pop back stay in the page). */
export const top = (page: Page): Locator => page.locator('.screen-layer').last();

/** After a navigation: one screen in the page (or the opener of a pop-back beneath it) and nothing loading. */
export async function arrived(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.screen-layer:not(.screen-hidden)').length === 1, undefined, { timeout: 30_000 });
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
}

/** Until no transition, slide or fade runs and nothing loads: the page as a stop shows it. */
export async function still(page: Page): Promise<void> {
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
    timeout: 30_000,
  });
}

/** Does what leaves the screen on show, and waits until another has arrived in its place. */
export async function leave(page: Page, action: () => Promise<void>): Promise<void> {
  // A screen left for a pop-back screen comes back: only the one on show now is marked.
  await top(page).evaluate((layer) => {
    for (const marked of document.querySelectorAll('[data-walk-left]')) marked.removeAttribute('data-walk-left');
    layer.setAttribute('data-walk-left', '');
  });
  await action();
  await page.waitForFunction(
    () => {
      const shown = document.querySelectorAll('.screen-layer:not(.screen-hidden)');
      return shown.length === 1 && !shown[0]!.hasAttribute('data-walk-left');
    },
    undefined,
    { timeout: 30_000 },
  );
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
}

export async function backArrow(page: Page): Promise<void> {
  await leave(page, () => top(page).locator('.app-header .van-nav-bar__left, .statistics-back').first().click());
}

export async function tap(page: Page, text: string): Promise<void> {
  await leave(page, () => top(page).getByText(text, { exact: true }).first().click());
}

/** The popup on show (a picker, a panel, a preview), the newest if several. */
export const popup = (page: Page, selector = '.van-popup:visible'): Locator => page.locator(selector).last();

export async function closePopupBySystemBack(page: Page): Promise<void> {
  // The browser's back is the system back: it closes the open overlay first.
  await page.goBack();
  await page.locator('.van-overlay:visible, .van-popup:visible, .van-image-preview:visible').first().waitFor({ state: 'hidden' });
}

/** A text field of a form row by its label. */
export const field = (within: Locator, label: string): Locator => within.locator('.van-field').filter({ has: within.page().getByText(label, { exact: true }) }).locator('input');

export async function choose(page: Page, label: string, entry?: string): Promise<void> {
  await top(page).locator('.picker-row').filter({ hasText: label }).click();
  const picker = popup(page, '.van-popup--bottom:visible');
  if (entry) await picker.locator('.van-picker-column__item').getByText(entry, { exact: true }).click();
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

/** Resolves once a text field holds a value (its record has arrived). */
export async function expectValue(input: Locator): Promise<void> {
  await input.page().waitForFunction((el) => (el as HTMLInputElement).value !== '', await input.elementHandle(), { timeout: 30_000 });
}

