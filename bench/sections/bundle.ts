// What a phone downloads before the sign-in screen can be used, measured in Chromium:
// every response until the sign-in button is there, gzipped as the server sends it.
import { gzipSync } from 'node:zlib';
import { ensureAppBuild } from '../../scripts/appBuild.mjs';
import { findChromium, launchBrowser, phoneContext } from '../../e2e/support/browser';
import { startServer } from '../../e2e/support/server';

/**
 * Compared with the sum of the gzip sizes computed here, not with the bytes sent; 60 * 1024 is
 * 61,440 bytes.
 */
export const BUDGET_BYTES = 60 * 1024;

export async function bundleBytes(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('skipped: no Chromium (PATH or CHROME_PATH)');
    return;
  }
  ensureAppBuild();
  const server = await startServer({ quiet: true });
  const browser = await launchBrowser(chromePath);
  try {
    const page = await (await phoneContext(browser, server.origin)).newPage();
    const files: Array<{ url: string; raw: number; gzip: number; sent: number }> = [];
    // Registered before the navigation, so that the page's own HTML is counted along with what it
    // loads.
    page.on('response', async (response) => {
      // Reading the body rejects for a response that has none to give, such as a redirect; those
      // stay out of the list and the totals.
      const body = await response.body().catch(() => undefined);
      if (!body) return;
      // Bytes that crossed the network, as encoded by the server.
      const sent = (await response.request().sizes()).responseBodySize;
      files.push({ url: new URL(response.url()).pathname, raw: body.length, gzip: gzipSync(body, { level: 9 }).length, sent });
    });
    await page.goto('/');
    await page.getByText('登 录').waitFor();
    // The button can show while other responses are still arriving, and the listener adds each
    // file only after its own awaits; the quiet spell lets them reach the list before it is
    // summed.
    await page.waitForLoadState('networkidle');
    let gzip = 0;
    let sent = 0;
    for (const file of files.sort((a, b) => b.gzip - a.gzip)) {
      gzip += file.gzip;
      sent += file.sent;
      console.log(`  ${file.url.padEnd(48)} ${kb(file.raw).padStart(9)} raw ${kb(file.gzip).padStart(9)} gzip ${kb(file.sent).padStart(9)} sent`);
    }
    // A total of exactly 61,440 bytes is still within; the verdict is printed and leaves the exit
    // code alone.
    const verdict = gzip <= BUDGET_BYTES ? 'within' : 'OVER';
    console.log(`  total: ${kb(gzip)} gzipped in ${files.length} files (${verdict} the budget of ${kb(BUDGET_BYTES)}); ${kb(sent)} crossed the network`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
