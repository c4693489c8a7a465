// The app on a phone's browser without network, over HTTPS (a service worker needs a secure
// context) with a throwaway certificate that Chromium trusts by its key's hash, as a bureau's
// phones trust the bureau's own certificate: a trusted certificate is what Chromium asks before
// it lets a page register a worker, whatever errors a test context would ignore.
//
// The server serves a copy of the build, so that a next build can be put in place while a phone
// runs the current one.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { compressedForms } from '../../app/build/precompress';
import { throwawayCertificate, type ThrowawayCertificate } from '../../server/test/support/throwawayCertificate';
import { launchBrowser, phoneContext, trustCertificate } from '../support/browser';
import { hasBrowser } from '../support/journey';
import { screenOf } from '../support/register';
import { DEMO_PASSWORD, repoRoot, startServer, type RunningServer } from '../support/server';

const NETWORK_ERROR = '网络异常，请稍后重试';
const NEXT_BUILD_MARK = '<meta name="hjzf-build" content="next" />';
const WAIT = { timeout: 30_000 };

/** Writes a file of the served build with its Brotli and gzip forms, as the build does. */
function writeBuilt(appDir: string, name: string, bytes: Buffer): void {
  writeFileSync(join(appDir, name), bytes);
  const forms = compressedForms(bytes);
  for (const [suffix, form] of [['.br', forms.br], ['.gz', forms.gz]] as const) {
    if (form) writeFileSync(join(appDir, name + suffix), form);
    else rmSync(join(appDir, name + suffix), { force: true });
  }
}

/** A next build of the start page, and the worker that names its new revision. */
function deployNextBuild(appDir: string): void {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8').replace('<head>', `<head>\n    ${NEXT_BUILD_MARK}`);
  const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
  const entry = /\{url:"index\.html",revision:"[0-9a-f]+"\}/;
  expect(worker).toMatch(entry);
  const revision = createHash('md5').update(page).digest('hex');
  writeBuilt(appDir, 'index.html', Buffer.from(page));
  writeBuilt(appDir, 'sw.js', Buffer.from(worker.replace(entry, `{url:"index.html",revision:"${revision}"}`)));
}

async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);
}

/** Every address the page's origin keeps in its caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    return addresses;
  });
}

function runsNextBuild(page: Page): Promise<boolean> {
  // The page may be reloading itself: a context that goes away meanwhile counts as not yet.
  return page.evaluate(() => document.querySelector('meta[name="hjzf-build"]') !== null).catch(() => false);
}

describe('the built worker', () => {
  const dist = join(repoRoot, 'app/dist');
  const worker = readFileSync(join(dist, 'sw.js'));

  it('keeps every file of the build at its present revision, and nothing of the server', () => {
    const entries = [...worker.toString('utf8').matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map(([, url, revision]) => ({ url: url!, revision: revision! }));
    const urls = entries.map((entry) => entry.url);
    expect(urls).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icon.svg', 'icon-192.png']));
    expect(urls.filter((url) => /\.(?:br|gz)$|^\.|hjzf|sw\.js$/.test(url))).toEqual([]);
    for (const { url, revision } of entries) {
      const bytes = readFileSync(join(dist, url));
      // A hashed asset's name is its revision; any other file is named with the hash of its bytes.
      if (revision === 'null') expect(url).toMatch(/^assets\//);
      else expect(revision).toBe(`"${createHash('md5').update(bytes).digest('hex')}"`);
    }
  });

  it('is sent in compressed forms that hold the same script', () => {
    for (const [suffix, decode] of [['.br', brotliDecompressSync], ['.gz', gunzipSync]] as const) {
      expect(existsSync(join(dist, `sw.js${suffix}`))).toBe(true);
      expect(decode(readFileSync(join(dist, `sw.js${suffix}`))).equals(worker)).toBe(true);
    }
  });
});

describe.skipIf(!hasBrowser)('the app without network', () => {
  let certificate: ThrowawayCertificate;
  let appDir: string;
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    certificate = throwawayCertificate();
    appDir = mkdtempSync(join(tmpdir(), 'hjzf-offline-app-'));
    cpSync(join(repoRoot, 'app/dist'), appDir, { recursive: true });
    server = await startServer({
      quiet: true,
      env: { TLS_CERT: certificate.certPath, TLS_KEY: certificate.keyPath, APP_DIR: appDir },
      ca: certificate.cert,
    });
    browser = await launchBrowser(inject('chromePath'), [trustCertificate(certificate.cert)]);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
    certificate?.remove();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  async function freshPhone(): Promise<Page> {
    await context?.close();
    context = await phoneContext(browser, server.origin);
    const page = await context.newPage();
    await page.goto('/');
    await controlledByWorker(page);
    return page;
  }

  it('starts on the sign-in screen, opens screens with their failure notice, and keeps no record', async () => {
    const page = await freshPhone();
    await context!.setOffline(true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await page.getByText('同意并继续').click();
    await page.getByPlaceholder('请输入账号').waitFor();
    // Without network the sign-in itself fails as any call does.
    await page.getByPlaceholder('请输入账号').fill('zhifa01');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('登 录').click();
    await page.locator('.van-toast:visible').getByText(NETWORK_ERROR, { exact: true }).waitFor(WAIT);

    await context!.setOffline(false);
    await page.getByText('登 录').click();
    await page.getByText('企业总览').waitFor(WAIT);
    // Offline again: screens not opened before come from the kept files; their records cannot.
    await context!.setOffline(true);
    const tabs = [['index', '我的', 'my/index', '密码修改'], ['my/index', '首页', 'index', '企业总览']] as const;
    for (const [from, tab, to, shown] of tabs) {
      await screenOf(page, from).getByText(tab, { exact: true }).click();
      await screenOf(page, to).getByText(shown).waitFor(WAIT);
      const notice = page.locator('.van-toast:visible').getByText(NETWORK_ERROR, { exact: true });
      await notice.waitFor(WAIT);
      await notice.waitFor({ ...WAIT, state: 'hidden' });
    }

    // Back online, a record comes from the server, never from a cache.
    await context!.setOffline(false);
    const answer = page.waitForResponse((r) => r.url().includes('/hjzf/webapi/'));
    await screenOf(page, 'index').getByText('我的', { exact: true }).click();
    expect((await answer).fromServiceWorker()).toBe(false);
    await screenOf(page, 'my/index').getByText('密码修改').waitFor(WAIT);
    const cached = await cachedAddresses(page);
    expect(cached.some((address) => address.includes('/index.html'))).toBe(true);
    expect(cached.filter((address) => !address.startsWith(`${server.origin}/`) || address.includes('/hjzf/'))).toEqual([]);
  });

  it('runs a next build from the start after it arrives, never reloading under typed input', async () => {
    const page = await freshPhone();
    await page.getByText('同意并继续').click();
    await page.getByPlaceholder('请输入账号').fill('zhifa01');
    deployNextBuild(appDir);
    // The browser looks for a new worker at a start; this phone has been running since before.
    await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, WAIT);
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('zhifa01');
    expect(await runsNextBuild(page)).toBe(false);

    // The next start still comes from the running build's worker; untouched, it lets the new one in.
    await page.reload();
    await expect.poll(() => runsNextBuild(page), WAIT).toBe(true);
    await context!.setOffline(true);
    await page.reload();
    expect(await runsNextBuild(page)).toBe(true);
    await page.getByPlaceholder('请输入账号').waitFor();
  });
});
