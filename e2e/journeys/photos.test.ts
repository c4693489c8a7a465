/*
 * Attaches photos through the page's own file choosers in two places, a problem item of an
 * inspection and an assessment record, and checks what the server then keeps. API calls build the
 * earlier state and read back the stored names and pictures, while the steps between them go
 * through the screens. Names come back in the order the photos were attached, and the size and
 * replacement checks rest on that order. Each measured screen adds its readability shortfalls to
 * one list, which is asserted after the last measurement, so the steps before it run even when a
 * text or target falls short.
 */
import { splitPhotoList, type ProblemItem } from '@hjzf/contract';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call, signIn } from '../support/api';
import { freshEnterprise, openEnterprise, problemEntry, signInOnPhone, submitInspection } from '../support/enforcement';
import { PICTURE_SCALES } from '../support/browser';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import { addPicture, dataUrl, jpeg, storedPicture, stripPictures } from '../support/photos';
import { summary, targetSizes, textContrasts } from '../support/readability';

/**
 * Titles of the three items the history must tell apart: the first is a problem in both
 * inspections, the second only in the earlier one, the third only in the later one.
 */
const KEPT = '除尘设施运行状况';
const RECTIFIED = '建有危废台账';
const NEW = '固废收集、贮存场所是否完善、规范';
/**
 * Anchored at both ends, so a name with a separator, a blank or a query left on it fails.
 */
const STORED = /^\/yy\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.jpg$/;

/**
 * Reads the inspection in progress from the server, so that a saved remark and photo list are
 * checked apart from what the page shows.
 */
const draftItems = async (token: string, qyid: string) =>
  (await call<{ list: ProblemItem[] }>(origin, token, 'GET', `/jcxx/init?qyid=${encodeURIComponent(qyid)}&type=0`)).data.list;

/** The camera mark of the hub's row with this title. */
const cameraOf = (page: Page, title: string) =>
  page.getByText(title, { exact: true }).locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " problem-item ")][1]').getByRole('button', { name: '问题凭证' });

/**
 * `complete` is also true for an image that failed to load, so the natural width is asked too: it
 * is 0 for a broken picture.
 */
const loadedCount = async (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((images) => (images as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).length);

/** Texts under 4.5:1 and targets under 44 × 44 px on the screen on show, once nothing moves; a line of figures goes to `report`. */
async function shortfalls(page: Page, screen: string, report: string[]): Promise<string[]> {
  // The loading notice would be measured as a text of the screen. The wait also passes at once
  // when no notice is there.
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
  // An animation with endless iterations never finishes; counting it would keep the poll below
  // from reaching 0.
  const moving = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);
  await expect.poll(moving).toBe(0);
  const contrasts = await textContrasts(page);
  const sizes = await targetSizes(page);
  report.push(`${screen}: ${contrasts.length} texts, ${sizes.length} targets; ${summary(contrasts, sizes)}`);
  // Either side is enough to report a target: 120 × 43 is listed, 44 × 44 is not. A ratio of
  // exactly 4.5 passes.
  return [
    ...contrasts.filter((t) => t.ratio < 4.5).map((t) => `${screen} "${t.text}" ${t.ratio}:1`),
    ...sizes.filter((t) => t.width < 44 || t.height < 44).map((t) => `${screen} "${t.control}" ${t.width}×${t.height}`),
  ];
}

// The stored sizes expected below are the same at each pixel ratio: the density of the screen must
// not change the picture that is kept.
describe.skipIf(!hasBrowser).each(PICTURE_SCALES)('evidence photos from the file chooser to the history, and assessment photos at pixel ratio %i', (scale) => {
  const phones = useBrowser();

  it('attaches two photos and a remark to a problem, submits, and finds them in the history tabs', async () => {
    const token = await signIn(origin, 'zhifa01');
    const { enterprise, keyword } = await freshEnterprise(origin, token);
    const qyid = enterprise.qyid;
    // The `dmz` of an entry is the answer that makes an item a problem. The second one serves
    // twice, for the ledger in the earlier inspection and for the waste store in this one.
    const running = problemEntry('yxzk');
    const unmet = problemEntry('fhbz1');

    // An earlier inspection, with a photo on the item it then found: this time that item is gone, i.e. rectified.
    const earlierPhoto = await jpeg(64, 48, '#3a7');
    // The draft grows over separate calls: first the answers, then the photo and remark of
    // `jcc0201` in the fields ending in `a` and `b`. The last call submits it, which makes it the
    // inspection that the next one is compared with.
    expect((await call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid, jca0102: running.dmz, jcc0201: unmet.dmz })).code).toBe(200);
    expect((await call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid, jcc02010a: `${dataUrl(earlierPhoto)} == `, jcc02010b: '台账缺失' })).code).toBe(200);
    expect((await call(origin, token, 'POST', '/jcxx/add', { qyid, xzcfqk: '责令改正', wtzhpj: '限期整改' })).code).toBe(200);
    // This inspection: the dust item stays, the ledger is fixed, the solid-waste store is new.
    expect((await call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid, jca0102: running.dmz, jcc0201: '1', jcd0101: unmet.dmz })).code).toBe(200);

    const { context, page } = await phones.newPhone(scale);
    await signInOnPhone(page, true);
    await openEnterprise(page, enterprise, keyword);
    await page.getByText('一键执法').click();
    await page.getByText('执法检查项目').waitFor();
    await cameraOf(page, NEW).click();
    await page.getByText('请上传问题凭证(0/3)').waitFor();

    // A photo taken sideways (EXIF orientation 6: 80 × 40 as stored, 40 × 80 upright), and one from the gallery.
    const sideways = await jpeg(80, 40, '#d33', 6);
    // The value checked is the file input's capture setting: taking a photo asks for the rear
    // camera, while the gallery choice must carry no such request.
    expect(await addPicture(page, '拍照', 'camera.jpg', sideways)).toBe('environment');
    expect(await addPicture(page, '从手机相册选择', 'gallery.jpg', await jpeg(60, 45, '#33d'))).toBeNull();
    await page.getByText('请上传问题凭证(2/3)').waitFor();
    // Until they are submitted the thumbnails are local blobs; once reopened, they carry the names
    // given by the server.
    expect((await stripPictures(page)).map((p) => p.src.startsWith('blob:'))).toEqual([true, true]);
    const report: string[] = [];
    const short = await shortfalls(page, 'evidence photos', report);
    // The blanks at both ends must not be kept: the saved remark is expected without them.
    await page.getByPlaceholder('请输入问题备注（选填）').fill('  贮存场所无防渗  ');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('保存成功').waitFor();

    // The hub again: its camera mark counts the photos saved. The evidence screen is released once the hub is in.
    await page.locator('[data-screen="huanjingzhifa/jianchaxinxi/upload_photo"]').waitFor({ state: 'detached' });
    await expect.poll(() => cameraOf(page, NEW).locator('.van-badge').innerText()).toBe('2');
    short.push(...(await shortfalls(page, 'hub with photos', report)));
    // Read before the inspection is submitted, while the item is still part of the draft.
    const saved = (await draftItems(token, qyid)).find((item) => item.title === NEW);
    expect(saved?.mask).toBe('贮存场所无防渗');
    // The first name is the camera photo and the second the gallery one, in the order they were
    // added.
    const names = splitPhotoList(saved?.img);
    expect(names).toHaveLength(2);
    for (const name of names) expect(name).toMatch(STORED);
    // Encoded upright at its own size.
    expect(await storedPicture(origin, names[0]!)).toMatchObject({ format: 'jpeg', width: 40, height: 80 });
    // A picture without an orientation tag counts as 1, upright. Any other value would make a
    // viewer turn pixels that already stand upright.
    expect((await storedPicture(origin, names[0]!)).orientation ?? 1).toBe(1);
    expect(await storedPicture(origin, names[1]!)).toMatchObject({ width: 60, height: 45 });

    // Reopened, the thumbnails come from the server; the preview opens, and the system back closes only it.
    await cameraOf(page, NEW).click();
    await page.getByText('请上传问题凭证(2/3)').waitFor();
    await expect.poll(() => loadedCount(page, '.photo-strip-item img')).toBe(2);
    // Same names in the same order, so neither saving nor reopening may rearrange the photos.
    expect((await stripPictures(page)).map((p) => new URL(p.src).searchParams.get('name'))).toEqual(names);
    await page.getByRole('button', { name: '查看照片' }).first().click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    await page.goBack();
    await preview.waitFor({ state: 'hidden' });
    expect(await page.getByText('请上传问题凭证(2/3)').isVisible()).toBe(true);
    await page.goBack();
    // The evidence screen is released once the new hub has come in.
    await page.locator('[data-screen="huanjingzhifa/jianchaxinxi/upload_photo"]').waitFor({ state: 'detached' });

    await submitInspection(page, '责令限期改正', '贮存场所需整改');
    // The newest inspection comes first.
    await page.locator('.history-row').first().click();
    // One item for each tab: `jcd0101` is a problem only now, so it is new; `jca0102` has the same
    // problem answer both times, so it is still open; `jcc0201` went from a problem answer to '1',
    // so it is rectified.
    await page.getByText('新增项(1)').waitFor();
    expect(await page.getByText('未整改(1)').isVisible()).toBe(true);
    expect(await page.getByText('已整改(1)').isVisible()).toBe(true);
    await page.getByText(NEW, { exact: true }).waitFor();
    expect(await page.getByText('贮存场所无防渗').isVisible()).toBe(true);
    await expect.poll(() => loadedCount(page, '.history-item-photo img')).toBe(2);
    expect(await page.getByText('贮存场所需整改').isVisible()).toBe(true);
    short.push(...(await shortfalls(page, 'history', report)));

    await page.getByText('未整改(1)').click();
    const open = page.locator('[data-screen="huanjingzhifa/qiyelvli/weizhenggai"]');
    await open.getByText(KEPT, { exact: true }).waitFor();
    // No photo was attached to this item in either inspection, so no photo block may be drawn for
    // it.
    expect(await open.locator('.history-item-photo').count()).toBe(0);

    await open.getByText('已整改(1)').click();
    const rectified = page.locator('[data-screen="huanjingzhifa/qiyelvli/yizhenggai"]');
    await rectified.getByText(RECTIFIED, { exact: true }).waitFor();
    // A rectified item shows the photo and remark of the earlier inspection, where it was found.
    // The selector names the screen so that the two photos of the new item cannot be counted.
    await expect.poll(() => loadedCount(page, '[data-screen="huanjingzhifa/qiyelvli/yizhenggai"] .history-item-photo img')).toBe(1);
    expect(await rectified.getByText('台账缺失').isVisible()).toBe(true);
    await rectified.getByRole('button', { name: '查看照片' }).click();
    await rectified.locator('.van-image-preview').waitFor();
    await page.goBack();
    await rectified.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await page.goBack();
    await page.getByText('监察履历').waitFor();
    // Logged before the assertion, so the figures are printed even when it fails.
    console.log(`Readability measured:\n  ${report.join('\n  ')}`);
    expect(short).toEqual([]);
    await context.close();
  });

  it('adds an assessment record with two photos, replaces one of them, and the list numbers it', async () => {
    const token = await signIn(origin, 'zhifa01');
    const { enterprise, keyword } = await freshEnterprise(origin, token);
    const qyid = enterprise.qyid;
    // This answer carries `rows` at its top level instead of `data`, hence the cast. The count
    // taken before adding gives the number the new record must get: with 2 records there, it is
    // the third.
    const rows = async () => (await call<never>(origin, token, 'GET', `/hpxx/list?qyid=${encodeURIComponent(qyid)}`) as unknown as { rows: Array<{ hpxxid: string }> }).rows;
    const before = (await rows()).length;

    const { context, page } = await phones.newPhone(scale);
    await signInOnPhone(page, true);
    await openEnterprise(page, enterprise, keyword);
    await page.getByText('环评信息', { exact: true }).click();
    await page.getByText('新增', { exact: true }).click();
    await page.getByText('环评文件审批或备案情况').waitFor();

    await page.getByText('环评文件类别').click();
    // Confirmed with whatever option the picker has selected as it opens.
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await page.getByLabel('审批单位').fill(' 市生态环境局 ');
    await page.getByLabel('审批时间').click();
    await page.locator('.date-row-popup:visible .van-picker__confirm').click();
    await page.getByRole('button', { name: '环评文件图片' }).click();
    await addPicture(page, '从手机相册选择', 'page1.jpg', await jpeg(50, 70, '#999'));
    await addPicture(page, '拍照', 'page2.jpg', await jpeg(70, 50, '#555'));
    const report: string[] = [];
    const short = await shortfalls(page, 'new assessment', report);
    await page.getByRole('button', { name: '提交' }).click();

    // Saved without a message; the list follows 1500 ms later and numbers the new record.
    await page.getByText(`环评文件 ${before + 1}`).waitFor();
    short.push(...(await shortfalls(page, 'assessment list', report)));
    console.log(`Readability measured:\n  ${report.join('\n  ')}`);
    expect(short).toEqual([]);
    // The new record is the last row here, whereas the history puts its newest inspection first.
    const added = (await rows()).at(-1)!;
    const record = (await call<{ hpwjtp: string; spdw: string; basj: string }>(origin, token, 'GET', `/hpxx/${encodeURIComponent(added.hpxxid)}`)).data;
    expect(record.spdw).toBe('市生态环境局');
    expect(record.basj).toBe('');
    const [first, second] = splitPhotoList(record.hpwjtp);
    // A missing name is tested as an empty text, which the pattern rejects, so fewer than two
    // photos fail here.
    expect([first, second].every((n) => STORED.test(n ?? ''))).toBe(true);

    // A screen that is leaving stays in the page for a while. The form has photos of its own,
    // which the count below could take in if it were still there.
    await page.locator('[data-screen="huanjingzhifa/zhifashouye/add_huanpingxinxi"]').waitFor({ state: 'detached' });
    await page.getByText(`环评文件 ${before + 1}`).click();
    await page.locator('[data-screen="huanjingzhifa/zhifashouye/huanpingxinxi"]').waitFor({ state: 'detached' });
    await expect.poll(() => loadedCount(page, '.photo-strip-item img')).toBe(2);
    await page.getByRole('button', { name: '删除照片' }).first().click();
    await addPicture(page, '从手机相册选择', 'page3.jpg', await jpeg(40, 40, '#a50'));
    await page.getByRole('button', { name: '提交' }).click();
    // Saving a change shows a message, unlike adding the record above.
    await page.getByText('保存成功').waitFor();
    await page.getByText(`环评文件 ${before + 1}`).waitFor();

    const updated = splitPhotoList((await call<{ hpwjtp: string }>(origin, token, 'GET', `/hpxx/${encodeURIComponent(added.hpxxid)}`)).data.hpwjtp);
    expect(updated).toHaveLength(2);
    // Deleting the first photo moves the second up, and the new one goes to the end: [first,
    // second] becomes [second], then [second, new]. The kept photo must hold its old name, not be
    // stored again under another.
    expect(updated[0]).toBe(second);
    expect(updated[1]).toMatch(STORED);
    expect(updated[1]).not.toBe(first);
    expect(await storedPicture(origin, updated[1]!)).toMatchObject({ width: 40, height: 40 });
    // The change must update the record in place, so the list is still only one longer than at the
    // start.
    expect((await rows()).length).toBe(before + 1);
    await context.close();
  });
});
