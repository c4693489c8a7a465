// `npm run screenshots`: walks the app with the demo city and writes phone-sized PNGs
// (390 × 844, zh-CN) to screenshots/, for looking at the app as an officer would.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ensureAppBuild } from '../scripts/appBuild.mjs';
import { findChromium, launchBrowser, phoneContext } from './support/browser';
import { DEMO_PASSWORD, repoRoot, startServer } from './support/server';

interface Shot {
  name: string;
  /** Brings the page to what the shot shows, starting from where the previous shot left it. */
  reach(page: Page): Promise<void>;
}

const settle = (page: Page) => page.waitForTimeout(400);

const shots: Shot[] = [
  {
    name: '01-consent',
    async reach(page) {
      await page.goto('/');
      await page.getByText('用户协议和隐私政策').waitFor();
      await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 });
    },
  },
  {
    name: '02-login',
    async reach(page) {
      await page.getByText('同意并继续').click();
      await page.getByPlaceholder('请输入账号').fill('zhifa01');
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    },
  },
  {
    name: '03-home',
    async reach(page) {
      await page.getByText('登 录').click();
      await page.getByText('企业总览').waitFor();
      await page.getByText('加载中..').waitFor({ state: 'hidden' });
    },
  },
];

async function main() {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found (PATH or CHROME_PATH).');
  ensureAppBuild();
  const outDir = join(repoRoot, 'screenshots');
  mkdirSync(outDir, { recursive: true });
  const server = await startServer({ quiet: true });
  const browser = await launchBrowser(chromePath);
  try {
    const page = await (await phoneContext(browser, server.origin)).newPage();
    for (const shot of shots) {
      await shot.reach(page);
      await settle(page);
      const file = join(outDir, `${shot.name}.png`);
      await page.screenshot({ path: file });
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
