// One browser per journey file; skipped loudly by the global setup when there is no Chromium.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { desktopContext, launchBrowser, phoneContext } from './browser';

export const origin = inject('origin');
export const hasBrowser = inject('chromePath') !== '';

export interface JourneyBrowser {
  newPhone(scale?: number, viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }>;
  /** The console's computer: 1366 × 768 at ratio 1. */
  newDesktop(): Promise<{ context: BrowserContext; page: Page }>;
}

export function useBrowser(): JourneyBrowser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (hasBrowser) browser = await launchBrowser(inject('chromePath'));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async newPhone(scale?: number, viewport?: { width: number; height: number }) {
      if (!browser) throw new Error('no browser');
      const context = await phoneContext(browser, origin, scale, viewport);
      const page = await context.newPage();
      return { context, page };
    },
    async newDesktop() {
      if (!browser) throw new Error('no browser');
      const context = await desktopContext(browser, origin);
      const page = await context.newPage();
      return { context, page };
    },
  };
}

/** The text of the element holding a label and its figure (the label's parent). */
export async function figureBeside(page: Page, label: string): Promise<string> {
  const holder = page.getByText(label, { exact: true }).first().locator('xpath=..');
  const text = await holder.innerText();
  return text.replace(label, '').trim();
}
