/*
 * Drives the evidence photo screen through the running app, from the hub that opens it to the save
 * or the way out. The server, the camera and the JPEG encoder are fakes: a picture carries a
 * label, and the encoded text expected in a request is worked out from that label. Most cases open
 * the screen with stored photos and a remark, change them, submit, and compare the body sent and
 * the screen left on top. The last group checks when leaving must ask first, which depends on
 * whether photos or remark differ from what the screen was opened with.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { LARGEST_SENT_PHOTO_BYTES } from '@hjzf/contract';
import { takePicture } from '../src/platform/camera';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { pressDialogButton, settle, visibleDialog, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';
import { destinationOf, questionShown, ROOM_TO_WAIT, untilQuestion, untilTop, WAYS_OUT } from './leaving';
import { addPhoto, encodeByLabel, encoded, picture, previewShown, removePhoto, thumbnails } from './photoFakes';

// Only takePicture is replaced. The module's other exports stay real, among them the
// PictureReadError that a test below creates.
vi.mock('../src/platform/camera', async (original) => ({ ...(await original<object>()), takePicture: vi.fn() }));
vi.mock('../src/photos/encode', () => ({ encodeJpegDataUrl: vi.fn(encodeByLabel) }));

// Only the camera's calls are cleared here. Tests that look at the encoder's calls read the last
// one, or compare the count before and after a step.
beforeEach(() => vi.mocked(takePicture).mockClear());

const SCREEN = 'huanjingzhifa/jianchaxinxi/upload_photo';
const HUB = 'huanjingzhifa/jianchaxinxi/index';
/**
 * A stored photo is a path on the server. In the img text each path is followed by " == ", the
 * last one too.
 */
const A = '/yy/2024/05/06/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
const B = '/yy/2024/05/06/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg';

/**
 * Opens the screen with an item that has no photos or remark unless `params` gives them. The hub's
 * /jcxx/init is answered as well, because a save or a step back opens the hub, which asks for it.
 */
async function open(params: { img?: string; mask?: string } = {}) {
  const server = fakeServer().on('/jcxx/tempAdd', ok()).on('/jcxx/init', ok({ data: { xzcfqk: '', wtzhpj: '', list: [] } }));
  const app = await startAt(SCREEN, { tag: 'jca0102', title: '除尘设施运行状况', result: '不正常运行', img: '', mask: '', qyid: 'Q 7', ...params });
  return { server, app };
}
const countLine = (app: VueWrapper) => app.find('.evidence-line').text();
const remark = (app: VueWrapper) => app.find<HTMLTextAreaElement>('textarea[placeholder="请输入问题备注（选填）"]');
/**
 * Returns once the click has been worked through, which is not yet the end of a change of screen:
 * a test that expects the hub waits for that itself.
 */
async function submit(app: VueWrapper): Promise<void> {
  await app.find('.bottom-bar button').trigger('click');
  await settle();
}
const sent = (server: ReturnType<typeof fakeServer>) => server.to('/jcxx/tempAdd').map((r) => JSON.parse(r.body ?? 'null') as unknown);

describe('the hub\'s camera marks', () => {
  it('count the photos saved and open the evidence screen with the item', async () => {
    const items = [
      { tag: 'jca0102', title: '除尘设施运行状况', result: '不正常运行', img: `${A} == ${B} == `, mask: '粉尘' },
      { tag: 'jcc0201', title: '建有危废台账', result: '否' },
    ];
    fakeServer().on('/jcxx/init', ok({ data: { xzcfqk: '', wtzhpj: '', list: items } }));
    const app = await startAt(HUB, { qyid: 'Q 7' });
    const marks = app.findAll('.problem-item-photos');
    // A mark without a badge is read as an empty text. The first item's text ends with a separator
    // and still counts 2 photos.
    expect(marks.map((m) => m.find('.van-badge').exists() ? m.find('.van-badge').text() : '')).toEqual(['2', '']);
    await marks[1]!.trigger('click');
    await navigationsSettled();
    expect(topScreen()).toBe(SCREEN);
    // The second item has neither img nor mask; both are passed on as empty texts, and the
    // enterprise is added from the hub's own parameters.
    expect(appNavigator.top()?.params).toEqual({ tag: 'jcc0201', title: '建有危废台账', result: '否', img: '', mask: '', qyid: 'Q 7' });
    expect(countLine(app)).toBe('请上传问题凭证(0/3)');
  });
});

describe('evidence photo screen', () => {
  it('shows the item, its stored photos from the thumbnail address and its remark; a trailing separator adds no photo', async () => {
    const { app, server } = await open({ img: `${A} == ${B} == `, mask: '粉尘外溢' });
    expect(app.find('.evidence-title').text()).toBe('除尘设施运行状况');
    expect(app.find('.evidence-result').text()).toBe('不正常运行');
    expect(countLine(app)).toBe('请上传问题凭证(2/3)');
    expect(thumbnails(app)).toEqual([A, B].map((name) => `/hjzf/webapi/common/download/resource1?name=${name}`));
    expect(remark(app).element.value).toBe('粉尘外溢');
    // All that is shown comes from the screen's parameters, so opening it asks the server for
    // nothing.
    expect(server.requests).toHaveLength(0);
  });

  // The names of the two members are the item's tag with an ending: jca0102 gives jca01020a for
  // the photos and jca01020b for the remark. The remark is sent without the blanks around it, and
  // no photos are sent as an empty text.
  it.each([
    ['nothing and a remark of blanks', {}, [], '   ', { jca01020a: '', jca01020b: '' }],
    ['every stored photo removed', { img: `${A} == ${B} == ` }, ['remove', 'remove'], ' 已整改 ', { jca01020a: '', jca01020b: '已整改' }],
    ['a stored photo and a new one', { img: `${A} == ` }, ['new'], '', { jca01020a: `${A} == ${encoded('p1')} == `, jca01020b: '' }],
  ])('saves %s as exactly its two members and the enterprise, then opens a new hub', async (_, params, steps, typed, members) => {
    const { app, server } = await open(params);
    let n = 0;
    for (const step of steps) {
      // The photos move up after a removal, so removing index 0 twice takes A and then B.
      if (step === 'remove') await removePhoto(app, 0);
      else await addPhoto(app, picture(`p${++n}`));
    }
    await remark(app).setValue(typed);
    await submit(app);
    // The whole body is compared, so a title or result sent along would fail here.
    expect(sent(server)).toEqual([{ qyid: 'Q 7', ...members }]);
    expect(await visibleToasts()).toEqual(['保存成功']);
    await navigationsSettled();
    expect(topScreen()).toBe(HUB);
    expect(server.to('/jcxx/init')[0]?.query).toEqual([['qyid', 'Q 7'], ['type', '0']]);
  });

  it('with two stored photos takes one more; the camera still opens for a fourth, which is dropped', async () => {
    const { app, server } = await open({ img: `${A} == ${B} == ` });
    // A goes and B stays, so two captures fill the three places and the next picture is one too
    // many.
    await removePhoto(app, 0);
    await addPhoto(app, picture('one'));
    await addPhoto(app, picture('two'));
    expect(countLine(app)).toBe('请上传问题凭证(3/3)');
    await addPhoto(app, picture('three'), '从手机相册选择');
    // Three calls for two pictures kept: the limit is applied to the picture that comes back, not
    // before the camera or gallery opens.
    expect(vi.mocked(takePicture).mock.calls.map(([source]) => source)).toEqual(['camera', 'camera', 'gallery']);
    expect(await visibleToasts()).toEqual(['最多上传3张图片']);
    expect(countLine(app)).toBe('请上传问题凭证(3/3)');
    await submit(app);
    expect(sent(server)).toEqual([{ qyid: 'Q 7', jca01020a: `${B} == ${encoded('one')} == ${encoded('two')} == `, jca01020b: '' }]);
  });

  it('gives each of two captures its own picture; a cancelled capture adds nothing and says nothing', async () => {
    const { app, server } = await open();
    await addPhoto(app, picture('first'));
    await addPhoto(app, null);
    await addPhoto(app, picture('second'));
    expect(countLine(app)).toBe('请上传问题凭证(2/3)');
    const [first, second] = thumbnails(app);
    // A new photo is shown from a blob address in the page, as it has no path on the server until
    // it is saved.
    expect(first).toMatch(/^blob:/);
    expect(second).not.toBe(first);
    expect(await visibleToasts()).toEqual([]);
    await submit(app);
    expect(sent(server)[0]).toMatchObject({ jca01020a: `${encoded('first')} == ${encoded('second')} == ` });
    // Held to what the server takes per photo.
    const { encodeJpegDataUrl } = await import('../src/photos/encode');
    expect(vi.mocked(encodeJpegDataUrl).mock.calls.at(-1)?.[1]).toEqual({ maxBytes: LARGEST_SENT_PHOTO_BYTES });
  });

  it('shows a gallery file that cannot be read in an alert', async () => {
    const { PictureReadError } = await import('../src/platform/camera');
    const { app } = await open();
    await addPhoto(app, new PictureReadError('文件不存在'), '从手机相册选择');
    expect(await visibleDialog()).toBe('读取拍照文件错误：文件不存在');
    await pressDialogButton('确定');
    expect(countLine(app)).toBe('请上传问题凭证(0/3)');
  });

  it('on a refused save (401 too) shows the message and keeps photos and remark; a double tap sends once', async () => {
    const { app, server } = await open({ img: `${A} == ` });
    // A 401 on this save is handled like any other refusal: the message appears and the screen
    // stays on top, with no way to a sign-in screen.
    server.on('/jcxx/tempAdd', refused('令牌已失效', 401));
    await addPhoto(app, picture('p'));
    await remark(app).setValue('备注');
    const button = app.find('.bottom-bar button');
    await button.trigger('click');
    // Pressed again before the test waits for the answer to the first press.
    await button.trigger('click');
    await settle();
    expect(server.to('/jcxx/tempAdd')).toHaveLength(1);
    expect(await visibleDialog()).toBe('令牌已失效');
    await pressDialogButton('确定');
    expect(topScreen()).toBe(SCREEN);
    expect(thumbnails(app)).toHaveLength(2);
    expect(remark(app).element.value).toBe('备注');
  });

  it('shows how much of the save has gone out; after no answer keeps photos and remark, and resends with the same request id', async () => {
    const { app, server } = await open({ img: `${A} == ` });
    await addPhoto(app, picture('p'));
    await remark(app).setValue('备注');
    const saving = server.hold('/jcxx/tempAdd');
    await submit(app);
    const overlay = () => document.querySelector('.loading-overlay')?.textContent?.trim();
    expect(overlay()).toBe('加载中.. 0%');
    // Half of the body's length reported as sent must show as 50%.
    saving.uploaded(server.to('/jcxx/tempAdd')[0]!.body!.length / 2);
    await settle();
    expect(overlay()).toBe('加载中.. 50%');
    saving.release('network-error');
    await settle();
    expect(await visibleToasts()).toEqual(['网络异常，请稍后重试']);
    expect(overlay()).toBeUndefined();
    expect(topScreen()).toBe(SCREEN);
    expect(thumbnails(app)).toHaveLength(2);
    expect(remark(app).element.value).toBe('备注');

    // Ends the hold, so the next save is answered with the success set up in open().
    saving.stop();
    const { encodeJpegDataUrl } = await import('../src/photos/encode');
    const encodings = vi.mocked(encodeJpegDataUrl).mock.calls.length;
    await submit(app);
    // The second try reuses the pictures already encoded, so the encoder is not called again.
    expect(vi.mocked(encodeJpegDataUrl).mock.calls.length).toBe(encodings);
    const [first, again] = server.to('/jcxx/tempAdd');
    expect(again!.body).toBe(first!.body);
    // After a network error the app cannot know whether the save was carried out. The same key on
    // the same body lets a server recognise the repeat.
    expect(again!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
    expect(await visibleToasts()).toContain('保存成功');
  });

  it('a picture that cannot be encoded stops the save with a message naming it', async () => {
    const { encodeJpegDataUrl } = await import('../src/photos/encode');
    // Set before the photo is added, so the first encoding fails whenever the screen starts it.
    // Later ones work again.
    vi.mocked(encodeJpegDataUrl).mockRejectedValueOnce(new Error('decode'));
    const { app, server } = await open({ img: `${A} == ` });
    await addPhoto(app, picture('heic'));
    await submit(app);
    // The number is the photo's place in the strip, stored ones included: A is the first, the
    // unreadable one the second.
    expect(await visibleDialog()).toBe('第2张照片无法读取，请删除后重新添加');
    await pressDialogButton('确定');
    expect(server.to('/jcxx/tempAdd')).toHaveLength(0);
  });

  it('the system back closes the preview first, then opens the hub without saving', async () => {
    const { app, server } = await open({ img: `${A} == ${B} == ` });
    await app.findAll('.photo-strip-picture')[1]!.trigger('click');
    await settle();
    // The preview loads from resource2, while the strip's thumbnails load from resource1.
    expect(previewShown(app)).toEqual([A, B].map((name) => `/hjzf/webapi/common/download/resource2?name=${name}`));
    appNavigator.systemBack();
    await settle();
    // The preview fades out.
    await expect.poll(() => previewShown(app)).toBeNull();
    expect(topScreen()).toBe(SCREEN);
    appNavigator.systemBack();
    await navigationsSettled();
    expect(topScreen()).toBe(HUB);
    expect(server.to('/jcxx/tempAdd')).toHaveLength(0);
  });
});

describe('leaving the evidence photo screen', ROOM_TO_WAIT, () => {
  it.each(WAYS_OUT)('with a new photo, %s asks first; "留下" keeps photos and remark, "离开" leaves without saving', async (way, leave) => {
    const { app, server } = await open({ img: `${A} == ` });
    // The hub's own request stays unanswered, as only its arrival on top matters here. The
    // clean-up after each test drops it.
    server.hold('/jcxx/init');
    await addPhoto(app, picture('p'));
    leave();
    await untilQuestion();
    await pressDialogButton('留下');
    // The first question must be gone before leaving again, or the next wait could be met by the
    // old one.
    await untilQuestion(false);
    expect(topScreen()).toBe(SCREEN);
    expect(thumbnails(app)).toHaveLength(2);

    leave();
    await untilQuestion();
    await pressDialogButton('离开');
    await untilTop(destinationOf(way, HUB));
    expect(server.to('/jcxx/tempAdd')).toHaveLength(0);
  });

  // What counts is the content, not whether something was touched: a photo added and removed again
  // leaves the list as it was, and blanks around the remark do not make it another one.
  it.each([
    ['a stored photo removed', async (app: VueWrapper) => removePhoto(app, 0), true],
    ['the remark changed', async (app: VueWrapper) => remark(app).setValue('粉尘已清理'), true],
    ['a photo added and removed again', async (app: VueWrapper) => {
      await addPhoto(app, picture('p'));
      // Index 1 is the new photo; the stored one is at 0.
      await removePhoto(app, 1);
    }, false],
    ['the remark given blanks around it', async (app: VueWrapper) => remark(app).setValue('  粉尘 '), false],
  ])('with %s, the system back asks: %s', async (_, change, asked) => {
    const { app, server } = await open({ img: `${A} == `, mask: '粉尘' });
    server.hold('/jcxx/init');
    await change(app);
    appNavigator.systemBack();
    // Waits for the outcome expected, so that the check below does not look before the app has
    // reacted.
    if (asked) await untilQuestion();
    else await untilTop(HUB);
    expect(await questionShown()).toBe(asked);
  });

  it('asks after a refused save, and not on the way to the hub after a successful one', async () => {
    const { app, server } = await open();
    // The answers are used in turn: the first save is refused, the second succeeds.
    server.on('/jcxx/tempAdd', refused('保存失败'), ok());
    await remark(app).setValue('已拍照');
    await submit(app);
    await pressDialogButton('确定');
    appNavigator.systemBack();
    await untilQuestion();
    await pressDialogButton('留下');

    server.hold('/jcxx/init');
    await submit(app);
    await untilTop(HUB);
    // The remark still differs from the one the screen was opened with, but it is saved now, so
    // the way to the hub must not ask.
    expect(await questionShown()).toBe(false);
    expect(sent(server)).toHaveLength(2);
  });
});
