// From the start of the app to an open checklist on a slow phone on a slow network: CPU
// throttled 4×, 150 ms latency, 1.6 Mbit/s down and 750 kbit/s up (Chromium's emulation). Cold:
// a phone that has never opened the app (empty cache, no worker). Warm: a second start, with the
// worker installed by the first. Both tap the notice, sign in, search the enterprise, open its
// hub and the waste-gas checklist, and wait until its answers are shown.
// Over http://127.0.0.1, a secure context for the worker. The worker's own thread is not
// throttled (Chromium throttles the page's); the API calls it passes on are.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { ensureAppBuild } from '../../scripts/appBuild.mjs';
import { signIn } from '../../e2e/support/api';
import { findChromium, launchBrowser, phoneContext } from '../../e2e/support/browser';
import { freshEnterprise, openHub, type Entry } from '../../e2e/support/enforcement';
import { DEMO_PASSWORD, startServer } from '../../e2e/support/server';
import { spread } from '../lib/measure';

const RUNS = 5;
const SLOW_PHONE = { cpuRate: 4, latencyMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };
// The start page's splash stays 2 s after the sign-in screen is drawn beneath it.
const STAGES = ['sign-in drawn', 'sign-in usable', 'signed in (home)', 'checklist open'] as const;
const WAIT = { timeout: 120_000 };

async function slowDown(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downBitsPerSecond / 8,
    uploadThroughput: SLOW_PHONE.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate });
  return cdp;
}

/** Milliseconds from the start to the end of each stage. */
async function journey(page: Page, enterprise: Entry, keyword: string, fromWorker: boolean): Promise<number[]> {
  const started = performance.now();
  const ends: number[] = [];
  const start = await page.goto('/', { waitUntil: 'commit' });
  if (start?.fromServiceWorker() !== fromWorker) throw new Error(`the start page came ${fromWorker ? 'not ' : ''}from the worker`);
  await page.getByText('同意并继续').waitFor({ ...WAIT, state: 'attached' });
  ends.push(performance.now() - started);
  await page.getByText('同意并继续').click(WAIT);
  await page.getByText('登 录').waitFor(WAIT);
  ends.push(performance.now() - started);
  await page.getByPlaceholder('请输入账号').fill('zhifa01');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByText('登 录').click();
  await page.getByText('企业总览').waitFor(WAIT);
  ends.push(performance.now() - started);
  await openHub(page, enterprise, keyword);
  await page.getByText('废气污染', { exact: true }).click();
  await page.getByText('废气污染防治设施', { exact: true }).waitFor(WAIT);
  await page.getByText('加载中..').waitFor({ ...WAIT, state: 'hidden' });
  ends.push(performance.now() - started);
  return ends;
}

export async function slowPhoneJourney(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('skipped: no Chromium (PATH or CHROME_PATH)');
    return;
  }
  ensureAppBuild();
  const server = await startServer({ quiet: true });
  const browser = await launchBrowser(chromePath);
  try {
    const { enterprise, keyword } = await freshEnterprise(server.origin, await signIn(server.origin, 'zhifa01'));
    const columns: Record<'cold' | 'warm', number[][]> = { cold: [], warm: [] };
    for (let run = 0; run < RUNS; run += 1) {
      for (const column of ['cold', 'warm'] as const) {
        const context = await phoneContext(browser, server.origin);
        const page = await context.newPage();
        page.setDefaultTimeout(WAIT.timeout);
        if (column === 'warm') {
          // The first start installs the worker; only the second is timed.
          await page.goto('/');
          await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);
        }
        await slowDown(context, page);
        columns[column].push(await journey(page, enterprise, keyword, column === 'warm'));
        await context.close();
      }
    }
    console.log(`  ${RUNS} runs each, median (min–max) in seconds from the start`);
    console.log(`  ${'stage'.padEnd(20)} ${'cold'.padStart(20)} ${'warm'.padStart(20)}`);
    STAGES.forEach((stage, index) => {
      const cell = (column: 'cold' | 'warm') => {
        const { min, median, max } = spread(columns[column].map((ends) => ends[index]!));
        return `${s(median)} (${s(min)}–${s(max)})`.padStart(20);
      };
      console.log(`  ${stage.padEnd(20)} ${cell('cold')} ${cell('warm')}`);
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

const s = (ms: number) => (ms / 1000).toFixed(2);
