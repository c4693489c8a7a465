/*
 * Plays one officer's journey through a phone browser: an inspection is submitted, its record
 * filled in, signed by four signers and turned into a PDF. The API, called with a token of the
 * test's own, prepares the enterprise beforehand and afterwards reads back what the screens
 * stored. The steps depend on each other: the extra officer must exist before the record screen
 * loads its officers, and the record is saved before signing and signed before the PDF is made.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin } from '../support/admin';
import { call, signIn } from '../support/api';
import { freshEnterprise, openHub, problemEntry, signInOnPhone, submitInspection } from '../support/enforcement';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import { DEMO_PASSWORD } from '../support/server';
import { screenOf } from '../support/register';
import { targetSizes, textContrasts } from '../support/readability';

const SIGNING = 'huanjingzhifa/qiyelvli/qianming';
const RECORD = 'huanjingzhifa/qiyelvli/jianchabilu';

/** Draws a signature on the pad with the mouse: two strokes across it. */
async function drawSignature(page: Page): Promise<void> {
  // Measured afresh for each signature, because the mouse works in page coordinates; boundingBox
  // gives null when the canvas is not visible.
  const box = await screenOf(page, SIGNING).locator('canvas').boundingBox();
  if (!box) throw new Error('the signing pad is not on show');
  // Start and end of each stroke as fractions of the pad's width: 20% to 60%, then 30% to 80%.
  for (const [from, to] of [[0.2, 0.6], [0.3, 0.8]] as const) {
    await page.mouse.move(box.x + box.width * from, box.y + box.height * 0.3);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      // Ten small moves give the pad a line rather than a single jump. At step 5 of the first
      // stroke x is 0.2 + 0.4 × 5 / 10 = 0.4 and y is 0.5; y ends at 0.7, inside the pad.
      await page.mouse.move(box.x + box.width * (from + ((to - from) * step) / 10), box.y + box.height * (0.3 + 0.04 * step));
    }
    // Without the release, the move to the second start would draw a joining line.
    await page.mouse.up();
  }
}

/** Texts under 4.5:1 and targets under 44 × 44 px on the screen on show, once its transition is over. */
async function shortfalls(page: Page): Promise<string[]> {
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
  // Two layers can be present while screens change, and the leaving one would be measured too.
  await expect.poll(() => page.locator('.screen-layer').count()).toBe(1);
  // Endless animations such as spinners are left out, as they would keep the count from ever
  // reaching 0.
  const moving = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);
  await expect.poll(moving).toBe(0);
  const texts = (await textContrasts(page)).filter((t) => t.ratio < 4.5).map((t) => `"${t.text}" ${t.ratio}:1`);
  const targets = (await targetSizes(page)).filter((t) => t.width < 44 || t.height < 44).map((t) => `"${t.control}" ${t.width}×${t.height}`);
  return [...texts, ...targets];
}

describe.skipIf(!hasBrowser)('the on-site record of a submitted inspection', () => {
  const phones = useBrowser();

  it('is made from the history, signed on the pad by each signer, generated and opened as a PDF', async () => {
    // A second officer of the submitter's department, with a certificate, of this journey's own.
    const account = `jcbl${Date.now().toString(36)}`;
    // Built from the clock, so that the picker row found by this text belongs to the officer added
    // here.
    const certificate = `ZF${Date.now()}`;
    admin(['add-officer', '--account', account, '--name', '周强', '--department', '990102', '--password-stdin'], `${DEMO_PASSWORD}\n`);
    admin(['set-certificate', account, certificate]);
    const token = await signIn(origin, 'zhifa01');
    const { enterprise, keyword } = await freshEnterprise(origin, token);
    const saved = await call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid: enterprise.qyid, jca0102: problemEntry('yxzk').dmz });
    expect(saved.code).toBe(200);

    const { context, page } = await phones.newPhone();
    await signInOnPhone(page, true);
    await openHub(page, enterprise, keyword);
    await submitInspection(page, '责令限期改正', '除尘设施未正常运行');
    await page.getByText('1 项').first().click();
    // The wait is set up before the click and awaited after it, so a quick answer cannot slip by;
    // the later response waits follow the same order.
    const officers = page.waitForResponse((r) => r.url().includes('/jcbl/zfry'));
    await page.getByText('检查笔录', { exact: true }).click();
    const rows = ((await (await officers).json()) as { rows: { name: string; zfzh: string }[] }).rows;
    expect(rows.map((r) => r.zfzh)).toContain(certificate);

    const record = screenOf(page, RECORD);
    await record.getByText('现场检查（勘察）笔录', { exact: false }).waitFor();
    expect(await record.getByText(enterprise.qymc, { exact: true }).isVisible()).toBe(true);
    expect(await shortfalls(page)).toEqual([]);
    await record.locator('.record-zfry2 .van-cell').click();
    await record.locator('.record-zfry2 .van-picker-column__item', { hasText: certificate }).click();
    await record.locator('.record-zfry2 .van-picker__confirm').click();
    // The cell must show the choice before saving, or the update could go out without the second
    // officer.
    await record.locator('.record-zfry2 .van-cell__value').getByText(`周强（${certificate}）`).waitFor();
    const update = page.waitForResponse((r) => r.url().includes('/jcbl/update'));
    await record.getByRole('button', { name: '保存' }).click();
    expect(await (await update).json()).toMatchObject({ code: 200 });
    await page.getByText('保存成功').waitFor();

    await record.getByRole('button', { name: '签名' }).click();
    const signing = screenOf(page, SIGNING);
    await signing.locator('.signing-signer').getByText('当事人', { exact: false }).waitFor();
    expect(await shortfalls(page)).toEqual([]);
    for (const signer of ['当事人', '执法人员一', '执法人员二', '记录人']) {
      // No click selects a signer: the pad moves on by itself, and waiting for the label keeps a
      // drawing from going to the previous one.
      await signing.locator('.signing-signer').getByText(signer, { exact: false }).waitFor();
      await drawSignature(page);
      const sent = page.waitForResponse((r) => r.url().includes('/jcbl/sign'));
      await signing.getByRole('button', { name: '确认' }).click();
      expect(await (await sent).json()).toMatchObject({ code: 200 });
    }

    const signed = screenOf(page, RECORD);
    const pdf = page.waitForResponse((r) => r.url().includes('/jcbl/pdf'));
    await signed.getByRole('button', { name: '生成笔录' }).click();
    const answer = await pdf;
    expect(answer.headers()['content-type']).toContain('application/pdf');
    // The browser took the bytes into a Blob, so their length is the header's.
    const size = Number(answer.headers()['content-length']);
    // A missing header would become NaN, which fails this comparison too.
    expect(size).toBeGreaterThan(10_000);
    await signed.getByRole('button', { name: '查看笔录' }).waitFor();

    const history = await call<Array<{ jclsh: string }>>(origin, token, 'GET', `/hjzf/qylllb?qyid=${encodeURIComponent(enterprise.qyid)}`);
    const jclsh = history.data[0]!.jclsh;
    const info = await call<{ final: boolean; pdfSha256: string; signatures: { role: string; status: string; sha256: string }[] }>(origin, token, 'GET', `/jcbl/info?jclsh=${encodeURIComponent(jclsh)}`);
    expect(info.data.final).toBe(true);
    // A SHA-256 in hex has 64 characters. Comparing the whole list also catches a missing, extra
    // or reordered signature.
    expect(info.data.signatures.map((s) => [s.role, s.status, s.sha256.length])).toEqual(['dsr', 'zfry1', 'zfry2', 'jlr'].map((role) => [role, 'signed', 64]));
    const file = await fetch(`${origin}/hjzf/webapi/jcbl/pdf?jclsh=${encodeURIComponent(jclsh)}`, { headers: { Authorization: `Bearer ${token}` } });
    const bytes = Buffer.from(await file.arrayBuffer());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(bytes.length).toBe(size);
    // Equal length ties this download to the one the phone received, and the equal digest ties it
    // to the stored record.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(info.data.pdfSha256);
    await context.close();
  });
});
