// An officer on one bar of signal: the server over HTTPS with a throwaway certificate, reached
// through a TCP proxy that can cut a connection mid-upload, the phone's upload slowed to a few
// hundred KB/s. The steps run in order on one phone and share its state: a later step is
// appended at the end of the block, after the others. Last, the line gone altogether: the app
// still opens, from the files its service worker keeps.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { request, type APIRequestContext, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { splitPhotoList, type ProblemItem } from '@hjzf/contract';
import sharp from 'sharp';
import { IDLE_LIMIT_MS } from '../../app/src/net/limits';
import { throwawayCertificate, type ThrowawayCertificate } from '../../server/test/support/throwawayCertificate';
import { launchBrowser, phoneContext, trustCertificate } from '../support/browser';
import { openHub, problemEntry, signInOnPhone, type Entry } from '../support/enforcement';
import { hasBrowser } from '../support/journey';
import { addPicture, stripPictures } from '../support/photos';
import { startProxy, type TcpProxy } from '../support/proxy';
import { DEMO_PASSWORD, startServer, type RunningServer } from '../support/server';

const RUNNING = problemEntry('yxzk');
const UNMET = problemEntry('fhbz1');
const RUNNING_TITLE = '除尘设施运行状况';
const UNMET_TITLE = '固废收集、贮存场所是否完善、规范';
const NETWORK_MESSAGE = '网络异常，请稍后重试';
const REMARK = '贮存场所无防渗，现场拍照';
/** What the phone sends, at most: a few hundred KB/s, so that a save of about 1.5 MB takes seconds. */
const UPLOAD_BYTES_PER_SECOND = 400 * 1024;
/** A step of slowed saves on a machine whose cores are all busy. */
const STEP_TIMEOUT_MS = 240_000;
const STORED = /^\/yy\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.jpg$/;

/** A photo that stays large once the app encodes it again: noise does not compress. */
async function largePhoto(): Promise<Buffer> {
  const [width, height] = [1280, 960];
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

/** The camera mark of the hub's row with this title. */
const cameraOf = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " problem-item ")][1]').getByRole('button', { name: '问题凭证' });

/** Records every text the loading indicator shows from now on, in order, each change once. */
async function recordIndicator(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { indicatorTexts: string[] }).indicatorTexts = seen;
    const note = () => {
      const text = document.querySelector('.loading-overlay')?.textContent?.trim();
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { indicatorTexts: string[] }).indicatorTexts);
}

/**
 * Slows what the phone sends, in the browser's own network stack. A proxy on this machine cannot:
 * the loopback's socket buffers take some 4 MB at once, so a photo of a few MB would seem sent at
 * once whatever the proxy lets through. The browser's upload then reports progress as it goes.
 */
async function slowUpload(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
  return devtools;
}

/** The phone's network gone, or back, in the same stack that slows it (a second switch would not override this one). */
const networkGone = (devtools: CDPSession, gone: boolean) =>
  devtools.send('Network.emulateNetworkConditions', { offline: gone, latency: 0, downloadThroughput: -1, uploadThroughput: gone ? -1 : UPLOAD_BYTES_PER_SECOND });

const percents = (texts: string[]) => texts.map((t) => /^加载中\.\. (\d+)%$/.exec(t)?.[1]).filter((n) => n !== undefined).map(Number);

describe.skipIf(!hasBrowser)('saves on a weak line, over HTTPS through a proxy', () => {
  let certificate: ThrowawayCertificate;
  let server: RunningServer;
  let proxy: TcpProxy;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let api: APIRequestContext;
  let enterprise: Entry;
  let keyword: string;
  /** The Idempotency-Key of every draft save the phone sent, in order, and the size of its body. */
  const saveKeys: string[] = [];
  const saveBytes: number[] = [];
  const measured: string[] = [];
  let devtools: CDPSession;

  const draftItems = async (): Promise<ProblemItem[]> => {
    const answer = await api.get(`/hjzf/webapi/jcxx/init?qyid=${encodeURIComponent(enterprise.qyid)}&type=0`);
    return ((await answer.json()) as { data: { list: ProblemItem[] } }).data.list;
  };

  beforeAll(async () => {
    certificate = throwawayCertificate();
    server = await startServer({ quiet: true, env: { TLS_CERT: certificate.certPath, TLS_KEY: certificate.keyPath }, ca: certificate.cert });
    proxy = await startProxy(Number(new URL(server.origin).port));
    // The phone trusts the throwaway certificate as a bureau's phones trust its own (a service worker needs that).
    browser = await launchBrowser(inject('chromePath'), [trustCertificate(certificate.cert)]);

    // Set up straight at the server: the draft of an enterprise with two problem items.
    const signIn = await request.newContext({ baseURL: server.origin, ignoreHTTPSErrors: true });
    const signedIn = (await (await signIn.post('/hjzf/webapi/user/login', { form: { username: 'zhifa01', password: DEMO_PASSWORD } })).json()) as { token: string };
    await signIn.dispose();
    api = await request.newContext({ baseURL: server.origin, ignoreHTTPSErrors: true, extraHTTPHeaders: { Authorization: `Bearer ${signedIn.token}` } });
    const list = (await (await api.get('/hjzf/webapi/hjzf/list2?all=4&qymc=')).json()) as { rows: Entry[] };
    enterprise = list.rows[0]!;
    keyword = enterprise.qymc.slice(-8, -4);
    const drafted = await api.put('/hjzf/webapi/jcxx/tempAdd', { data: { qyid: enterprise.qyid, jca0102: RUNNING.dmz, jcd0101: UNMET.dmz } });
    expect(((await drafted.json()) as { code: number }).code).toBe(200);

    context = await phoneContext(browser, `https://127.0.0.1:${proxy.port}`);
    page = await context.newPage();
    page.on('request', (sent) => {
      if (!sent.url().includes('/jcxx/tempAdd')) return;
      saveKeys.push(sent.headers()['idempotency-key'] ?? '');
      saveBytes.push(sent.postDataBuffer()?.length ?? 0);
    });
  });

  afterAll(async () => {
    if (measured.length > 0) console.log(`Weak line measured:\n  ${measured.join('\n  ')}`);
    await context?.close();
    await browser?.close();
    await api?.dispose();
    await proxy?.close();
    await server?.stop();
    certificate?.remove();
  });

  it('signs in and shows how much of a large photo has gone out while it saves', async () => {
    await signInOnPhone(page, true);
    await openHub(page, enterprise, keyword);
    await cameraOf(page, RUNNING_TITLE).click();
    await page.getByText('请上传问题凭证(0/3)').waitFor();
    await addPicture(page, '从手机相册选择', 'large.jpg', await largePhoto());
    await page.getByText('请上传问题凭证(1/3)').waitFor();

    devtools = await slowUpload(page, UPLOAD_BYTES_PER_SECOND);
    const shown = await recordIndicator(page);
    const started = Date.now();
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('保存成功').waitFor({ timeout: 120_000 });
    const texts = await shown();
    const figures = percents(texts);
    measured.push(`photo save of ${saveBytes.at(-1)} bytes: ${Date.now() - started} ms at ${UPLOAD_BYTES_PER_SECOND / 1024} KB/s up; indicator ${texts.join(' → ')}`);
    // Growing from the upload's own events, never falling back.
    expect(new Set(figures).size).toBeGreaterThanOrEqual(3);
    expect(figures).toEqual([...figures].sort((a, b) => a - b));
    expect(figures.some((n) => n > 0 && n < 100)).toBe(true);
    expect(texts.every((t) => t === '加载中..' || /^加载中\.\. \d+%$/.test(t))).toBe(true);

    await page.locator('[data-screen="huanjingzhifa/jianchaxinxi/upload_photo"]').waitFor({ state: 'detached' });
    const saved = (await draftItems()).find((item) => item.title === RUNNING_TITLE);
    expect(splitPhotoList(saved?.img)).toHaveLength(1);
  }, STEP_TIMEOUT_MS);

  it('says so in time when the line drops mid-upload, keeps remark and photo, and saves them once when sent again', async () => {
    await cameraOf(page, UNMET_TITLE).click();
    await page.getByText('请上传问题凭证(0/3)').waitFor();
    await addPicture(page, '拍照', 'camera.jpg', await largePhoto());
    await page.getByText('请上传问题凭证(1/3)').waitFor();
    await page.getByPlaceholder('请输入问题备注（选填）').fill(REMARK);

    // Cut once part of the body has gone up: the server never gets the whole of it.
    proxy.cutUploadsAfter(256 * 1024);
    const keysBefore = saveKeys.length;
    await page.getByRole('button', { name: '提交' }).click();
    const message = page.locator('.van-toast:visible', { hasText: NETWORK_MESSAGE });
    // A generous deadline: the idle limit and then some; the figure measured is what counts.
    await message.waitFor({ timeout: 2 * IDLE_LIMIT_MS });
    const shownAfterCut = Date.now() - proxy.lastCut!;
    proxy.mend();
    measured.push(`network message ${shownAfterCut} ms after the cut (${proxy.cuts} connection(s) cut)`);
    expect(shownAfterCut).toBeLessThan(IDLE_LIMIT_MS);

    // Nothing lost: the same screen, the remark as typed, the photo still pending on the phone.
    expect(await page.locator('[data-screen="huanjingzhifa/jianchaxinxi/upload_photo"]').isVisible()).toBe(true);
    expect(await page.getByPlaceholder('请输入问题备注（选填）').inputValue()).toBe(REMARK);
    expect((await stripPictures(page)).map((p) => p.src.startsWith('blob:'))).toEqual([true]);
    expect((await draftItems()).find((item) => item.title === UNMET_TITLE)?.img ?? '').toBe('');

    await message.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('保存成功').waitFor({ timeout: 120_000 });
    await page.locator('[data-screen="huanjingzhifa/jianchaxinxi/upload_photo"]').waitFor({ state: 'detached' });

    // The resend is the same change: it carries the key of the attempt that got no answer.
    const keys = saveKeys.slice(keysBefore);
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[0]).not.toBe(saveKeys[0]);

    const items = await draftItems();
    const unmet = items.find((item) => item.title === UNMET_TITLE);
    expect(unmet?.mask).toBe(REMARK);
    const names = items.flatMap((item) => splitPhotoList(item.img));
    expect(splitPhotoList(unmet?.img)).toHaveLength(1);
    expect(names).toHaveLength(2);
    for (const name of names) expect(name).toMatch(STORED);
    expect(new Set(names).size).toBe(2);
    await expect.poll(() => cameraOf(page, UNMET_TITLE).locator('.van-badge').innerText()).toBe('1');
  }, STEP_TIMEOUT_MS);

  it('opens without any network, from the files its service worker keeps', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await networkGone(devtools, true);
    try {
      const start = await page.reload();
      expect(start?.fromServiceWorker()).toBe(true);
      // Agreed to at the first start, the account kept from the last sign-in: the sign-in screen comes at once.
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await page.getByText('登 录').click();
      // The sign-in itself needs the server: it says so as every call without network does.
      await page.locator('.van-toast:visible', { hasText: NETWORK_MESSAGE }).waitFor();
    } finally {
      await networkGone(devtools, false);
    }
    await page.getByText('登 录').click();
    await page.getByText('企业总览').waitFor();
  }, STEP_TIMEOUT_MS);
});
