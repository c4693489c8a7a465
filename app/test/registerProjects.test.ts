/*
 * Runs the project screens of the mounted app against a fake server and checks what they show,
 * what they send and which screen ends up on top. Each test registers its answers before the app
 * starts, since the screens ask for data as they open. It then types and taps through the DOM,
 * waits for requests and navigations to settle, and reads the recorded requests. Camera and JPEG
 * encoding are replaced, so a photo is known by its label from the capture to the saved body.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { takePicture } from '../src/platform/camera';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { settle, visibleDialog, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';
import { addPhoto, encodeByLabel, encoded, picture, removePhoto, thumbnails } from './photoFakes';

// The factory spreads the real module and swaps takePicture alone, so the module's other exports
// keep working. Vitest hoists vi.mock above the imports, so the screens already get the
// replacement.
vi.mock('../src/platform/camera', async (original) => ({ ...(await original<object>()), takePicture: vi.fn() }));
vi.mock('../src/photos/encode', () => ({ encodeJpegDataUrl: vi.fn(encodeByLabel) }));

const PROJECT = 'qiyeguanli/xiugaiqiye/xiangmu';
const ADD = 'qiyeguanli/xiugaiqiye/xiangmu_add';
const LIST = 'qiyeguanli/xiugaiqiye/xiangmu_list';
/**
 * The order matters: the new-project test confirms the picker without scrolling and so gets the
 * first entry, dmz '1'.
 */
const HPLX = ok({ data: { hplx: [{ dmz: '1', dmmc: '报告书' }, { dmz: '2', dmmc: '报告表' }] } });
const A = '/yy/2023/01/02/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
const B = '/yy/2023/01/02/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg';
/**
 * Several values are odd on purpose, to show that a save returns them untouched: blanks around
 * ysdw, words or 'x' where a date might stand, and hpwjlb '9', which HPLX does not offer. In
 * yswjtp every path is followed by " == ", the last one too, so two photos give two separators.
 */
const STORED = {
  xmbt: '一期', ysqk: '1', ysdw: ' 自行 ', yssj: '2021-01-02', zzyssj: '去年', jssj: '2020-01-01', wgsj: 'x', tcsj: '2021-03-01',
  yswjtp: `${A} == ${B} == `, hpwjlb: '9', spdw: '市局', spsj: '2019-05-06', hpwjtp: '',
};
/**
 * Matches the whole label text and throws when nothing fits, so a renamed field fails with its
 * name and not with an error on undefined.
 */
const input = (app: VueWrapper, label: string) => {
  const field = app.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  if (!field) throw new Error(`no field "${label}"`);
  return field.find<HTMLInputElement>('input');
};
/**
 * Takes the last bar in the document, in case more than one is mounted. The first wait lets the
 * save be answered, the second lets a screen opened by that answer arrive.
 */
const submit = async (app: VueWrapper) => {
  await app.findAll('.van-nav-bar__right').at(-1)!.trigger('click');
  await settle();
  await navigationsSettled();
};
/**
 * A request without a body becomes null here, as JSON.parse gets the text 'null' and does not
 * throw.
 */
const sent = (server: ReturnType<typeof fakeServer>, path: string) => server.to(path).map((r) => JSON.parse(r.body ?? 'null') as Record<string, unknown>);

/**
 * The value of one decides what follows a save: with 1 the screen stays and shows a message, with
 * 0 a list opens silently. That is why /xmxx/list has an answer too.
 */
async function openProject(one: 0 | 1, record: object = STORED) {
  const server = fakeServer().on('/code', HPLX).on('/xmxx/P1', ok({ data: record })).on('/xmxx/update', ok()).on('/xmxx/list', ok({ rows: [] }));
  const app = await startAt(PROJECT, { qyid: 'Q7', xmid: 'P1', one });
  await settle();
  return { server, app };
}

describe('the project screen', () => {
  it('shows a stored project, and sends back the fields it never shows, kept photos and a new one, in the order of the call', async () => {
    const { server, app } = await openProject(1);
    expect(server.requests.map((r) => r.path)).toEqual(['/code', '/xmxx/P1']);
    expect(app.find('.acceptance-title').text()).toContain('已验收');
    // The stored '9' matches no entry of HPLX, so the picker shows its placeholder, yet the save
    // below still sends '9'.
    expect(app.find('.picker-row .van-cell__value').text()).toBe('请选择');
    expect(thumbnails(app).filter((src) => src.includes('resource1'))).toHaveLength(2);
    await removePhoto(app, 0);
    vi.mocked(takePicture).mockClear();
    await addPhoto(app, picture('new'));
    await submit(app);
    const [body] = sent(server, '/xmxx/update');
    // Compares the key order, which toEqual and toMatchObject on the objects themselves would
    // ignore.
    expect(Object.keys(body!)).toEqual(['xmid', 'xmbt', 'ysqk', 'ysdw', 'yssj', 'zzyssj', 'yswjtp', 'jssj', 'wgsj', 'tcsj', 'hpwjlb', 'spdw', 'spsj', 'hpwjtp']);
    // ysqk was stored as the text '1' and goes out as the number 1. Removing photo 0 leaves B with
    // its separator, while the new picture lands in hpwjtp, which was empty.
    expect(body).toMatchObject({ xmid: 'P1', ysqk: 1, ysdw: ' 自行 ', zzyssj: '去年', wgsj: 'x', hpwjlb: '9', yswjtp: `${B} == `, hpwjtp: `${encoded('new')} == ` });
    expect([await visibleToasts(), topScreen()]).toEqual([['保存成功'], PROJECT]);
  });

  it('opened from the list, saves and opens a new list without a message; switched off it needs the four fields only', async () => {
    // With ysqk 0 the three emptied dates do not stop the save; the name, category, approving
    // authority and approval date are still filled from STORED.
    const { server, app } = await openProject(0, { ...STORED, ysqk: 0, yssj: '', jssj: '', tcsj: '', hpwjlb: '1' });
    expect(app.find('.acceptance-title').text()).toContain('未验收');
    await submit(app);
    expect(sent(server, '/xmxx/update')[0]).toMatchObject({ ysqk: 0, hpwjlb: '1' });
    // The list is opened with the enterprise alone; xmid and one are not passed on.
    expect([await visibleToasts(), topScreen(), appNavigator.top()?.params]).toEqual([[], LIST, { qyid: 'Q7' }]);
  });

  // The first two cases leave two fields empty and expect one message, which pins the order of the
  // checks: name before authority, authority before approval date. A name of one blank counts as
  // empty. The third fails because STORED has ysqk '1'; the test above saves an empty jssj with
  // ysqk 0.
  it.each<[string, object, string]>([
    ['no name', { xmbt: ' ', spdw: '' }, '请填写项目名称、规模'],
    ['no approving authority', { spdw: '', spsj: '' }, '请填写审批单位'],
    ['accepted without a construction date', { jssj: '' }, '请填写建设时间'],
  ])('stops a save at %s', async (_case, values, message) => {
    const { server, app } = await openProject(1, { ...STORED, ...values });
    await submit(app);
    expect([await visibleToasts(), sent(server, '/xmxx/update')]).toEqual([[message], []]);
  });

  it('shows a refused save in an alert and keeps the form', async () => {
    const { server, app } = await openProject(0);
    // Registered after openProject, so this refusal answers the save in place of the ok set up
    // there.
    server.on('/xmxx/update', refused('保存失败'));
    await submit(app);
    expect([await visibleDialog(), topScreen(), input(app, '项目名称、规模').element.value]).toEqual(['保存失败', PROJECT, '一期']);
  });
});

describe('the project list and the new-project screen', () => {
  it('lists the projects, opens one with one = 0, and "新增项目" the new-project screen, which pops back', async () => {
    const server = fakeServer().on('/xmxx/list', ok({ rows: [{ xmid: 'P1', xmbt: '一期' }, { xmid: 'P2', xmbt: '二期' }] })).on('/code', HPLX).on('/xmxx/P2', ok({ data: STORED }));
    const app = await startAt(LIST, { qyid: 'Q7' });
    expect(server.to('/xmxx/list')[0]!.rawQuery).toBe('qyid=Q7');
    expect(app.findAll('.project-row').map((r) => r.text())).toEqual(['一期', '二期']);
    await app.findAll('.project-row')[1]!.trigger('click');
    await navigationsSettled();
    // one is the number 0, the value with which a save leads back to a list.
    expect([topScreen(), appNavigator.top()?.params]).toEqual([PROJECT, { qyid: 'Q7', xmid: 'P2', one: 0 }]);
    appNavigator.back(appNavigator.top()!);
    await navigationsSettled();
    expect(topScreen()).toBe(LIST);
    expect(app.findAll('.project-row')).toHaveLength(2);
  });

  it('adds a project: checks in order, photo rows hidden until their icons, empty never-shown fields, then the list', async () => {
    const server = fakeServer().on('/code', HPLX).on('/xmxx/add', ok()).on('/xmxx/list', ok({ rows: [] }));
    const app = await startAt(ADD, { qyid: 'Q7' });
    expect(app.findAll('.photo-strip-add')).toHaveLength(0);
    await input(app, '项目名称、规模').setValue(' 三期 ');
    await submit(app);
    // Authority and date are empty as well, so this message shows that the category is checked
    // before them.
    expect(await visibleToasts()).toEqual(['请选择环评文件类别']);
    await app.find('.picker-row').trigger('click');
    await settle();
    await app.find('.van-picker__confirm').trigger('click');
    await input(app, '审批单位').setValue('市局');
    // The add button does not exist until this icon is tapped, so the row has to be opened before
    // addPhoto.
    await app.find('button[aria-label="环评文件图片"]').trigger('click');
    await settle();
    await addPhoto(app, picture('eia'));
    await submit(app);
    expect(await visibleToasts()).toEqual(['请填写审批时间']);
    await input(app, '审批时间').trigger('click');
    await settle();
    // More than one date popup can be in the DOM, the closed ones hidden by display: none, so the
    // confirm button is looked up inside the one on show.
    await app.findAll('.date-row-popup').find((p) => (p.element as HTMLElement).style.display !== 'none')!.find('.van-picker__confirm').trigger('click');
    await settle();
    // Read back from the field, not written down, so the test does not depend on the day the
    // picker starts at.
    const date = input(app, '审批时间').element.value;
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await submit(app);
    // A single body is expected, so the two stopped saves sent nothing. The typed ' 三期 ' arrives
    // trimmed, unlike the blanks in a stored ysdw, and fields without an input go out as empty
    // strings.
    expect(sent(server, '/xmxx/add')).toEqual([
      { qyid: 'Q7', xmbt: '三期', ysqk: 0, ysdw: '', yssj: '', zzyssj: '', yswjtp: '', jssj: '', wgsj: '', tcsj: '', hpwjlb: '1', spdw: '市局', spsj: date, hpwjtp: `${encoded('eia')} == ` },
    ]);
    expect([topScreen(), appNavigator.top()?.params]).toEqual([LIST, { qyid: 'Q7' }]);
  });
});
