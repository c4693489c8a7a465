// What a phone downloads before the sign-in screen can be used: Vue, the shell and what the
// sign-in screen draws (its fields, button and spinner), named by the start page. The toast, the
// sign-in's calls, the catalogue and the home screen come once the officer turns to the form.
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../support/server';
import { hasBrowser, useBrowser } from '../support/journey';

const BUDGET_BYTES = 60 * 1024;
/** A text of the home screen's own code, to tell when that code has come in. */
const HOME_SCREEN_TEXT = '再按一次退出系统!';

describe.skipIf(!hasBrowser)('the download before the sign-in', () => {
  const phones = useBrowser();

  it('stays within 60 KB gzipped, and the sign-in screen is fetched by the page, not after the start ran', async () => {
    const { context, page } = await phones.newPhone();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const initiators = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (event) => initiators.set(new URL(event.request.url).pathname, event.initiator.type));
    const bodies: Array<Promise<{ path: string; gzip: number }>> = [];
    page.on('response', (response) => {
      bodies.push(
        response
          .body()
          .then((body) => ({ path: new URL(response.url()).pathname, gzip: gzipSync(body, { level: 9 }).length }))
          .catch(() => ({ path: new URL(response.url()).pathname, gzip: 0 })),
      );
    });
    await page.goto('/');
    await page.getByText('同意并继续').click();
    await page.getByText('登 录').waitFor();
    await page.waitForLoadState('networkidle');

    const files = await Promise.all(bodies);
    const total = files.reduce((sum, file) => sum + file.gzip, 0);
    console.log(`before the sign-in: ${(total / 1024).toFixed(1)} KB gzipped in ${files.length} files`);
    expect(total).toBeLessThanOrEqual(BUDGET_BYTES);

    const screen = [...initiators.keys()].find((path) => /\/assets\/login-[^/]+\.js$/.test(path));
    expect(screen).toBeDefined();
    expect(initiators.get(screen!)).toBe('parser');
    await context.close();
  });

  it('fetches the home screen once the officer turns to the form, so that signing in waits for no code', async () => {
    const { context, page } = await phones.newPhone();
    const requested: string[] = [];
    const scripts: Array<Promise<string>> = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) scripts.push(response.text().catch(() => ''));
    });
    const homeCodeIn = async () => (await Promise.all(scripts)).some((body) => body.includes(HOME_SCREEN_TEXT));
    await page.goto('/');
    await page.getByText('同意并继续').click();
    await page.getByText('登 录').waitFor();
    await page.waitForLoadState('networkidle');
    expect(await homeCodeIn()).toBe(false);

    await page.getByPlaceholder('请输入账号').focus();
    await expect.poll(homeCodeIn).toBe(true);
    await page.getByPlaceholder('请输入账号').fill('zhifa01');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    const atTap = requested.length;
    await page.getByText('登 录').click();
    await page.getByText('企业总览').waitFor();
    expect(requested.slice(atTap).filter((path) => /\.(js|css)$/.test(path))).toEqual([]);
    await context.close();
  });
});
