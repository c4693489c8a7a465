// `npm run screenshots`: walks every screen of the app with the demo city (the walk the
// accessibility journey measures) and writes phone-sized PNGs (390 × 844, zh-CN) to screenshots/,
// for looking at the app as an officer would.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAppBuild } from '../scripts/appBuild.mjs';
import { findChromium, launchBrowser, phoneContext } from './support/browser';
import { prepareWalk, still, walkStops } from './support/screenWalk';
import { repoRoot, startServer } from './support/server';

async function main() {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found (PATH or CHROME_PATH).');
  ensureAppBuild();
  const outDir = join(repoRoot, 'screenshots');
  mkdirSync(outDir, { recursive: true });
  const server = await startServer({ quiet: true });
  const browser = await launchBrowser(chromePath);
  try {
    const data = await prepareWalk(server.origin);
    const page = await (await phoneContext(browser, server.origin)).newPage();
    for (const stop of walkStops(() => data)) {
      await stop.reach(page);
      await still(page);
      const file = join(outDir, `${stop.name}.png`);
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
