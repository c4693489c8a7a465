// A phone on the bureau's LAN, over HTTPS from the server itself with a throwaway certificate:
// the plain-HTTP address sends it on, the page is a secure context (the camera API is there),
// the sign-in works and its answer carries HSTS; the app's files come Brotli-compressed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { throwawayCertificate, type ThrowawayCertificate } from '../../server/test/support/throwawayCertificate';
import { launchBrowser, phoneContext } from '../support/browser';
import { hasBrowser } from '../support/journey';
import { DEMO_PASSWORD, freePort, startServer, type RunningServer } from '../support/server';
import { inject } from 'vitest';

describe.skipIf(!hasBrowser)('the server over HTTPS', () => {
  let certificate: ThrowawayCertificate;
  let server: RunningServer;
  let redirectPort: number;
  let browser: Browser;

  beforeAll(async () => {
    certificate = throwawayCertificate();
    redirectPort = await freePort();
    server = await startServer({
      quiet: true,
      env: { TLS_CERT: certificate.certPath, TLS_KEY: certificate.keyPath, HTTP_REDIRECT_PORT: String(redirectPort) },
      ca: certificate.cert,
    });
    browser = await launchBrowser(inject('chromePath'));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    certificate?.remove();
  });

  it('is reached from the plain-HTTP address, signs in in a secure context, and sends HSTS', async () => {
    expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Chromium does not know the throwaway certificate's issuer; a bureau's phones trust its own.
    const context = await phoneContext(browser, server.origin, undefined, undefined, { ignoreHTTPSErrors: true });
    const page = await context.newPage();
    // The start's script, in the Brotli form the build wrote beside it.
    const script = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
    await page.goto(`http://127.0.0.1:${redirectPort}/`);
    expect((await script).headers()['content-encoding']).toBe('br');
    expect(page.url()).toBe(`${server.origin}/`);
    expect(await page.evaluate(() => window.isSecureContext && 'mediaDevices' in navigator)).toBe(true);

    await page.getByText('同意并继续').click();
    await page.getByPlaceholder('请输入账号').fill('zhifa01');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    const signedIn = page.waitForResponse((r) => r.url().includes('/hjzf/webapi/user/login'));
    await page.getByText('登 录').click();
    const answer = await signedIn;
    expect(answer.url().startsWith('https://')).toBe(true);
    expect(answer.headers()['strict-transport-security']).toBe('max-age=31536000');
    expect(await answer.json()).toMatchObject({ code: 200 });
    await page.getByText('企业总览').waitFor();
    await context.close();
  });
});
