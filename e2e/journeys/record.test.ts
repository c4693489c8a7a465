/*
 * Takes a submitted inspection to its finished record: the second officer is chosen, four
 * signatures are drawn on a canvas, and the server's PDF is checked against the hash it reports.
 * One test does all of this on a single phone, turning it in the middle of a signature in two of
 * its three cases; the other prepares the record over the API and gives each signer a separate
 * phone. Each confirmation brings up the next signer, so the signatures follow a fixed order and
 * the PDF comes after the fourth. The ink check compares the picture sent with the pad's box as it
 * was while the strokes were drawn.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { SIGNATURE_MARGIN, SIGNATURE_MAX_HEIGHT, SIGNATURE_MAX_WIDTH } from '../../app/src/screens/huanjingzhifa/qiyelvli/signaturePicture';
import { admin } from '../support/admin';
import { call, signIn } from '../support/api';
import { PHONE } from '../support/browser';
import { freshEnterprise, openEnterprise, openHub, problemEntry, signInOnPhone, submitInspection, type Entry } from '../support/enforcement';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import { DEMO_PASSWORD } from '../support/server';
import { screenOf } from '../support/register';
import { enlargeText } from '../support/accessibility';
import { targetSizes, textContrasts } from '../support/readability';

const SIGNING = 'huanjingzhifa/qiyelvli/qianming';
const RECORD = 'huanjingzhifa/qiyelvli/jianchabilu';
/**
 * In signing order, which is also the order of the roles `dsr`, `zfry1`, `zfry2` and `jlr` in the
 * server's answer.
 */
const SIGNERS = ['当事人', '执法人员一', '执法人员二', '记录人'] as const;

interface Viewport {
  width: number;
  height: number;
}
const PORTRAIT: Viewport = PHONE;
/**
 * The same phone turned on its side, so only the two lengths change places.
 */
const LANDSCAPE: Viewport = { width: PHONE.height, height: PHONE.width };

/** The pad's box where it was drawn on. */
type PadBox = { x: number; y: number; width: number; height: number };

/** Draws a signature on the pad with the mouse: two strokes across it. */
async function drawSignature(page: Page): Promise<PadBox> {
  const box = await screenOf(page, SIGNING).locator('canvas').boundingBox();
  // The box is null when the canvas is not visible, and there is then nothing to draw on.
  if (!box) throw new Error('the signing pad is not on show');
  // The strokes run from 0.2 to 0.6 and from 0.3 to 0.8 of the width, and both from 0.3 to 0.7 of
  // the height. Together they cover 0.6 by 0.4 of the pad: on one of 300 × 200, ink of 180 × 80.
  // `expectInkOf` uses the same fractions, so change both together.
  for (const [from, to] of [[0.2, 0.6], [0.3, 0.8]] as const) {
    await page.mouse.move(box.x + box.width * from, box.y + box.height * 0.3);
    await page.mouse.down();
    // Ten small moves give the pad a run of points along the stroke rather than one jump to its
    // end.
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(box.x + box.width * (from + ((to - from) * step) / 10), box.y + box.height * (0.3 + 0.04 * step));
    }
    await page.mouse.up();
  }
  return box;
}

/** Whether the pad's canvas has been made anew for the size it has on the screen. */
const padFitsItsBox = (page: Page) =>
  screenOf(page, SIGNING)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => canvas.width === Math.round(canvas.offsetWidth * devicePixelRatio) && canvas.height === Math.round(canvas.offsetHeight * devicePixelRatio));

/**
 * `bytes` is the length of the decoded file, not of its base64 text; the width and height are in
 * image pixels.
 */
interface SentPicture {
  bytes: number;
  width: number;
  height: number;
}

/** The PNG a signing request carried, by its header. */
function sentPicture(request: Request): SentPicture {
  const image = (request.postDataJSON() as { image: string }).image;
  expect(image.startsWith('data:image/png;base64,')).toBe(true);
  const png = Buffer.from(image.slice(image.indexOf(',') + 1), 'base64');
  // The first byte of a PNG is not text; the three letters follow it.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight bytes of signature, four of chunk length and four of chunk type come before the width,
  // which puts it at 16 and the height at 20, both big-endian.
  return { bytes: png.length, width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * The picture is the ink of the two strokes, not the pad: within the app's bounds, and of
 * the strokes' proportions (0.6 of the pad across, 0.4 down, with the margin and the pen).
 */
function expectInkOf(picture: SentPicture, pad: PadBox): void {
  expect(picture.width).toBeLessThanOrEqual(SIGNATURE_MAX_WIDTH);
  expect(picture.height).toBeLessThanOrEqual(SIGNATURE_MAX_HEIGHT);
  // A nearly empty picture would also be within the upper bounds, so the longer side must exceed
  // 60 pixels.
  expect(Math.max(picture.width, picture.height)).toBeGreaterThan(60);
  // For a pad of 300 × 200 the ink has a ratio of 180 to 80, or 2.25, before the margin is added.
  // A picture of the whole pad would have 1.5, about two thirds of that, and fall outside the 15 %
  // allowed either way for the pen and rounding. Comparing ratios leaves the picture's scale out
  // of it.
  const inked = (pad.width * 0.6 + 2 * SIGNATURE_MARGIN) / (pad.height * 0.4 + 2 * SIGNATURE_MARGIN);
  expect(picture.width / picture.height / inked).toBeGreaterThan(0.85);
  expect(picture.width / picture.height / inked).toBeLessThan(1.15);
}

/** Texts under 4.5:1 and targets under 44 × 44 px on the screen on show, once its transition is over. */
async function shortfalls(page: Page): Promise<string[]> {
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
  // Two layers are in the page while one screen replaces another. Waiting for a single one keeps
  // the leaving screen's texts and targets out of the measurement.
  await expect.poll(() => page.locator('.screen-layer').count()).toBe(1);
  // Endless animations are left out, since waiting for them to stop would never succeed.
  const moving = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);
  await expect.poll(moving).toBe(0);
  const texts = (await textContrasts(page)).filter((t) => t.ratio < 4.5).map((t) => `"${t.text}" ${t.ratio}:1`);
  const targets = (await targetSizes(page)).filter((t) => t.width < 44 || t.height < 44).map((t) => `"${t.control}" ${t.width}×${t.height}`);
  return [...texts, ...targets];
}

/** Each footer button's label with the lines it takes, and whether it lies whole within its button and the screen. */
function footerButtons(screen: Locator) {
  return screen.locator('.signing-actions button').evaluateAll((buttons) =>
    buttons.map((button) => {
      // A range over the label's content gives rectangles for the text itself, where the button's
      // own box would say nothing about wrapping.
      const range = document.createRange();
      range.selectNodeContents(button.querySelector('.van-button__text') ?? button);
      // Lines are told apart by their top edge: tops of 500 and 520 make two lines, while pieces
      // of one line at 500.1 and 500.3 round to the same value and count once.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      const box = button.getBoundingClientRect();
      const text = range.getBoundingClientRect();
      // Only the left and right edges are compared; a label that wraps shows in `lines`.
      const whole = text.left >= box.left && text.right <= box.right && box.left >= 0 && box.right <= document.documentElement.clientWidth;
      return { label: (button as HTMLElement).innerText.trim(), lines, whole };
    }),
  );
}

/** A second officer of the submitter's department, with a certificate, of this journey's own. */
function newSecondOfficer(): string {
  // The time in base 36 and a random number below 10,000 keep the accounts of different cases and
  // runs apart.
  const account = `jcbl${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  // Eleven digits, as the bureau's certificate numbers have; the picker shows it beside the name.
  const certificate = `${String(Date.now() % 1e8).padStart(8, '0')}${String(Math.floor(Math.random() * 1e3)).padStart(3, '0')}`;
  // The password goes in on standard input, as the option asks, and not among the arguments.
  admin(['add-officer', '--account', account, '--name', '周强', '--department', '990102', '--password-stdin'], `${DEMO_PASSWORD}\n`);
  admin(['set-certificate', account, certificate]);
  // Officers made here all share one name, so the tests find their own by this number.
  return certificate;
}

/** From the home screen: the enterprise's enforcement home, its one inspection, and the record. */
async function openRecord(page: Page, enterprise: Entry, keyword: string): Promise<Locator> {
  await openEnterprise(page, enterprise, keyword);
  await page.getByText('1 项').first().click();
  await page.getByText('检查笔录', { exact: true }).click();
  const record = screenOf(page, RECORD);
  // Returned once the heading is drawn, so the caller can measure or tap at once.
  await record.getByText('现场检查（勘察）笔录', { exact: false }).waitFor();
  return record;
}

/** Signs as the signer on show; the picture the server took with code 200. */
async function confirmSignature(page: Page): Promise<SentPicture> {
  // Listening starts before the tap, since an answer that came before the wait began would be
  // missed.
  const sent = page.waitForResponse((r) => r.url().includes('/jcbl/sign'));
  await screenOf(page, SIGNING).getByRole('button', { name: '确认' }).click();
  const answer = await sent;
  // The result is read from the `code` in the body, not from the HTTP status.
  expect(await answer.json()).toMatchObject({ code: 200 });
  return sentPicture(answer.request());
}

/** "生成笔录" on the signed record: the PDF opened is the one the server keeps, with the hash it gives. */
async function generateAndCheck(page: Page, token: string, enterprise: Entry): Promise<number> {
  const signed = screenOf(page, RECORD);
  const pdf = page.waitForResponse((r) => r.url().includes('/jcbl/pdf'));
  await signed.getByRole('button', { name: '生成笔录' }).click();
  const answer = await pdf;
  expect(answer.headers()['content-type']).toContain('application/pdf');
  // The browser took the bytes into a Blob, which the page's tools cannot read back; they came
  // gzipped, and what was sent is measured.
  expect(answer.headers()['content-encoding']).toBe('gzip');
  expect((await answer.request().sizes()).responseBodySize).toBeGreaterThan(10_000);
  // The button that generates the record gives way to one that views it.
  await signed.getByRole('button', { name: '查看笔录' }).waitFor();

  const history = await call<Array<{ jclsh: string }>>(origin, token, 'GET', `/hjzf/qylllb?qyid=${encodeURIComponent(enterprise.qyid)}`);
  // The history lists its newest inspection first, and that is the one this journey submitted.
  const jclsh = history.data[0]!.jclsh;
  const info = await call<{ final: boolean; pdfSha256: string; signatures: { role: string; status: string; sha256: string }[] }>(origin, token, 'GET', `/jcbl/info?jclsh=${encodeURIComponent(jclsh)}`);
  expect(info.data.final).toBe(true);
  // All four roles must be signed, in this order, each with a SHA-256 written as 64 hex digits
  // (256 bits at 4 bits a digit).
  expect(info.data.signatures.map((s) => [s.role, s.status, s.sha256.length])).toEqual(['dsr', 'zfry1', 'zfry2', 'jlr'].map((role) => [role, 'signed', 64]));
  // Fetched directly because the answer is a file, not the JSON that `call` is used for. This
  // second request comes after generation, so it shows what the server gives out from then on.
  const file = await fetch(`${origin}/hjzf/webapi/jcbl/pdf?jclsh=${encodeURIComponent(jclsh)}`, { headers: { Authorization: `Bearer ${token}` } });
  const bytes = Buffer.from(await file.arrayBuffer());
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // `fetch` undoes any compression, so the hash is taken over the PDF itself. A file made again
  // with different bytes for this request would not match.
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(info.data.pdfSha256);
  return bytes.length;
}

const describePicture = (p: SentPicture) => `${p.width}×${p.height} px, ${(p.bytes / 1024).toFixed(1)} KB`;

describe.skipIf(!hasBrowser)('the on-site record of a submitted inspection', () => {
  const phones = useBrowser();

  // Where `turned` is undefined the phone stays as it is held, and the step that turns it is
  // skipped.
  it.each([
    // The phone is turned while the second officer's signature is on the pad.
    { name: 'portrait at ratio 3', scale: 3, viewport: PORTRAIT, turned: LANDSCAPE },
    { name: 'landscape at ratio 3', scale: 3, viewport: LANDSCAPE, turned: PORTRAIT },
    { name: 'portrait at ratio 1', scale: 1, viewport: PORTRAIT, turned: undefined },
  ])('is made from the history, signed on the pad by each signer, generated and opened as a PDF ($name)', async ({ name, scale, viewport, turned }) => {
    // The officer must exist before the record screen opens, because that screen loads the list of
    // officers to choose from.
    const certificate = newSecondOfficer();
    const token = await signIn(origin, 'zhifa01');
    const { enterprise, keyword } = await freshEnterprise(origin, token);
    const saved = await call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid: enterprise.qyid, jca0102: problemEntry('yxzk').dmz });
    expect(saved.code).toBe(200);

    const { context, page } = await phones.newPhone(scale);
    await signInOnPhone(page, true);
    await openHub(page, enterprise, keyword);
    await submitInspection(page, '责令限期改正', '除尘设施未正常运行');
    await page.getByText('1 项').first().click();
    // The record is made with the phone held as this journey holds it.
    await page.setViewportSize(viewport);
    const officers = page.waitForResponse((r) => r.url().includes('/jcbl/zfry'));
    await page.getByText('检查笔录', { exact: true }).click();
    const rows = ((await (await officers).json()) as { rows: { name: string; zfzh: string }[] }).rows;
    // The new officer must be among the choices, or the picker below would have no row with this
    // certificate.
    expect(rows.map((r) => r.zfzh)).toContain(certificate);

    const record = screenOf(page, RECORD);
    await record.getByText('现场检查（勘察）笔录', { exact: false }).waitFor();
    expect(await record.getByText(enterprise.qymc, { exact: true }).isVisible()).toBe(true);
    expect(await shortfalls(page)).toEqual([]);
    await record.locator('.record-zfry2 .van-cell').click();
    // Chosen by certificate, as other officers in the list may bear the same name.
    await record.locator('.record-zfry2 .van-picker-column__item', { hasText: certificate }).click();
    await record.locator('.record-zfry2 .van-picker__confirm').click();
    await record.locator('.record-zfry2 .van-cell__value').getByText(`周强（${certificate}）`).waitFor();
    const update = page.waitForResponse((r) => r.url().includes('/jcbl/update'));
    await record.getByRole('button', { name: '保存' }).click();
    expect(await (await update).json()).toMatchObject({ code: 200 });
    await page.getByText('保存成功').waitFor();

    await record.getByRole('button', { name: '签名' }).click();
    const signing = screenOf(page, SIGNING);
    await signing.locator('.signing-signer').getByText('当事人', { exact: false }).waitFor();
    expect(await shortfalls(page)).toEqual([]);
    const sent: string[] = [];
    for (const signer of SIGNERS) {
      // Waiting for the signer's name keeps the strokes from landing on the pad while it still
      // belongs to the signer before.
      await signing.locator('.signing-signer').getByText(signer, { exact: false }).waitFor();
      const pad = await drawSignature(page);
      // Turning the phone redraws the pad at its new size; the signature stays on it.
      if (signer === '执法人员二' && turned) {
        await page.setViewportSize(turned);
        // The canvas gets its new size some time after the turn. Confirming earlier could send a
        // picture from a pad not yet redrawn.
        await expect.poll(() => padFitsItsBox(page)).toBe(true);
      }
      const picture = await confirmSignature(page);
      // `pad` is still the box from before any turn. The ink keeps the proportions it was drawn
      // with, so the turned pad's box would give a wrong ratio.
      expectInkOf(picture, pad);
      sent.push(`${signer} ${describePicture(picture)}`);
      // Brings a turned phone back to how the case holds it, ready for the next signer; for the
      // others the size stays as it was.
      await page.setViewportSize(viewport);
    }
    const size = await generateAndCheck(page, token, enterprise);
    console.log(`record ${name}: ${sent.join('; ')}; PDF ${(size / 1024).toFixed(1)} KB`);
    await context.close();
  });

  it('is signed by each signer on a phone of their own, from a small one at ratio 1 to a large one at ratio 4', async () => {
    const certificate = newSecondOfficer();
    const token = await signIn(origin, 'zhifa01');
    const { enterprise, keyword } = await freshEnterprise(origin, token);
    const { qyid } = enterprise;
    expect((await call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid, jca0102: problemEntry('yxzk').dmz })).code).toBe(200);
    const submitted = await call<{ jclsh: string }>(origin, token, 'POST', '/jcxx/add', { qyid, xzcfqk: '责令限期改正', wtzhpj: '除尘设施未正常运行' });
    expect(submitted.code).toBe(200);
    const jclsh = submitted.data.jclsh;
    const choices = (await call(origin, token, 'GET', `/jcbl/zfry?jclsh=${encodeURIComponent(jclsh)}`)) as unknown as { rows: { id: string; zfzh: string }[] };
    // The update wants the officer's id, which only this list gives, so it is looked up by
    // certificate.
    const second = choices.rows.find((r) => r.zfzh === certificate)!;
    // `jlr` names the recorder by role, while `zfry2` takes an id. The second officer is thus also
    // the recorder, and still signs twice: as the third signer and as the fourth.
    const body = { jclsh, zfry2: second.id, jlr: 'zfry2', dsrhd: '不申请回避', dsryj: '以上记录属实', jzr: '' };
    expect((await call(origin, token, 'PUT', '/jcbl/update', body)).code).toBe(200);

    // The order must be the signing order, because each phone expects the pad to open for its own
    // signer. The third phone, for instance, finds two signatures already on the server and must
    // be asked for the second officer's.
    const signers = [
      // The party signs on the smallest phone, set to 200 % text.
      { signer: '当事人', scale: 1, viewport: { width: 320, height: 568 }, largeText: true },
      { signer: '执法人员一', scale: 4, viewport: { width: 430, height: 932 }, largeText: false },
      { signer: '执法人员二', scale: 2, viewport: LANDSCAPE, largeText: false },
      { signer: '记录人', scale: 3, viewport: { width: 568, height: 320 }, largeText: false },
    ];
    const sent: string[] = [];
    for (const { signer, scale, viewport, largeText } of signers) {
      // A new context shares no storage with the one before, so the progress of the signing can
      // reach it only through the server.
      const { context, page } = await phones.newPhone(scale, viewport);
      await signInOnPhone(page, true);
      const record = await openRecord(page, enterprise, keyword);
      // The signer's name goes with the assertion, to tell which of the four phones failed.
      expect(await shortfalls(page), signer).toEqual([]);
      await record.getByRole('button', { name: '签名' }).click();
      const signing = screenOf(page, SIGNING);
      await signing.locator('.signing-signer').getByText(signer, { exact: false }).waitFor();
      expect(await shortfalls(page), signer).toEqual([]);
      if (largeText) {
        // Enlarged only after the screen was measured at normal size, so both sizes are checked.
        await enlargeText(page, 2);
        const buttons = await footerButtons(signing);
        expect(buttons.map((b) => b.label)).toEqual(['拒绝签字', '不在场', '清除', '确认']);
        // Four labels at double size on a screen 320 wide are the tightest case: each must stay on
        // one line and within its button.
        for (const button of buttons) expect(button, button.label).toMatchObject({ lines: 1, whole: true });
        expect(await shortfalls(page), `${signer} at 200 % text`).toEqual([]);
      }
      // Drawn after any enlargement, which may move or resize the pad; a box taken earlier could
      // put the strokes in the wrong place.
      const pad = await drawSignature(page);
      const picture = await confirmSignature(page);
      expectInkOf(picture, pad);
      sent.push(`${signer} ${viewport.width}×${viewport.height}@${scale} ${describePicture(picture)}`);
      // The fourth confirmation leads back to the record, which now offers to generate the PDF.
      // The earlier phones end at their own signature.
      if (signer === '记录人') {
        await screenOf(page, RECORD).getByRole('button', { name: '生成笔录' }).waitFor();
        await generateAndCheck(page, token, enterprise);
      }
      await context.close();
    }
    console.log(`four phones: ${sent.join('; ')}`);
  });
});
