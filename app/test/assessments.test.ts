/*
 * Drives the environmental assessment screens (list, add form and record form) through the mounted
 * app against a fake server. A screen case registers its answers, opens a screen, taps its way
 * through and compares the requests sent, the texts shown and the screen on top. Photos are faked
 * at the camera and the encoder, so the payload can be predicted from a picture's label. Cases
 * that wait for a delayed move take over the timeouts before the app starts and advance them by
 * hand. A last group checks the date helpers directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { takePicture } from '../src/platform/camera';
import { appNavigator } from '../src/shell/navigator';
import { loadingShown } from '../src/ui/loading';
import { dateText, pickerValueOf } from '../src/screens/huanjingzhifa/zhifashouye/assessment/dates';
import { navigationsSettled, startAt, topScreen } from './app';
import { pressDialogButton, settle, visibleDialog, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';
import { addPhoto, encodeByLabel, encoded, picture, removePhoto, thumbnails } from './photoFakes';

// Vitest hoists these mocks above the imports, so the screens get the fakes too. Only takePicture
// is replaced here; the rest of the camera module stays real.
vi.mock('../src/platform/camera', async (original) => ({ ...(await original<object>()), takePicture: vi.fn() }));
vi.mock('../src/photos/encode', () => ({ encodeJpegDataUrl: vi.fn(encodeByLabel) }));
// Clears the recorded calls alone: the mock outlives a single case, and its calls would otherwise
// add up.
beforeEach(() => vi.mocked(takePicture).mockClear());

const LIST = 'huanjingzhifa/zhifashouye/huanpingxinxi';
const ADD = 'huanjingzhifa/zhifashouye/add_huanpingxinxi';
const DETAILS = 'huanjingzhifa/zhifashouye/huanpingxinxi_details';
const HPLX = ok({ data: { hplx: [{ dmz: '1', dmmc: '报告书' }, { dmz: '2', dmmc: '报告表' }] } });
const A = '/yy/2023/01/02/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
const B = '/yy/2023/01/02/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg';

const rowTexts = (app: VueWrapper) => app.findAll('.assessment-name').map((r) => r.text());
const category = (app: VueWrapper) => app.find('.picker-row .van-cell__value').text();
const input = (app: VueWrapper, label: string) => {
  // The label must match exactly, and a wrong one fails with its name in the error instead of a
  // vague failure later on.
  const field = app.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  if (!field) throw new Error(`no field "${label}"`);
  return field.find<HTMLInputElement>('input');
};
async function press(app: VueWrapper, selector: string): Promise<void> {
  await app.find(selector).trigger('click');
  await settle();
}
const submit = (app: VueWrapper) => press(app, '.bottom-bar button');
/**
 * Confirms without moving the column, so an empty form gets the first entry, "报告书" with the value
 * 1. The categories must have arrived, since without them no picker opens.
 */
async function chooseFirstCategory(app: VueWrapper): Promise<void> {
  await press(app, '.picker-row');
  await press(app, '.van-picker__confirm');
}
/** Taps a date row and confirms the date its picker opens on. */
async function pickDate(app: VueWrapper, label: string): Promise<void> {
  await input(app, label).trigger('click');
  await settle();
  // The form has a popup for more than one date row, so the one not hidden by its display style is
  // taken rather than the first found.
  const popup = app.findAll('.date-row-popup').find((p) => (p.element as HTMLElement).style.display !== 'none');
  if (!popup) throw new Error(`no date picker opened for "${label}"`);
  await popup.find('.van-picker__confirm').trigger('click');
  await settle();
}
/**
 * A request sent without a body reads as null, so a comparison fails plainly instead of the parser
 * throwing.
 */
const bodies = (server: ReturnType<typeof fakeServer>, path: string) => server.to(path).map((r) => JSON.parse(r.body ?? 'null') as unknown);

describe('assessment list', () => {
  it('is opened by "环评信息" in the enforcement home\'s header, with the enterprise', async () => {
    // The id holds a space on purpose: the path and the query must carry it as %20, while the
    // screen's params keep it raw.
    const server = fakeServer().on('/hjzf/qylllb', ok({ data: [] })).on('/qyxx/Q%207', ok({ data: { qymc: '青石纸业' } }));
    server.on('/hpxx/list', ok({ rows: [{ hpxxid: 'h1' }] }));
    const app = await startAt('huanjingzhifa/zhifashouye/index', { qyid: 'Q 7' });
    expect(app.find('.van-nav-bar__right').text()).toBe('环评信息');
    await press(app, '.van-nav-bar__right');
    await navigationsSettled();
    expect(topScreen()).toBe(LIST);
    expect(appNavigator.top()?.params).toEqual({ qyid: 'Q 7' });
    expect(server.to('/hpxx/list')[0]?.rawQuery).toBe('qyid=Q%207');
  });

  it('numbers the records in the order of the answer and opens the one tapped with its id', async () => {
    // The ids are out of order and one is a number, so the row names can only come from the
    // position. The second row must pass its id on as the text "4".
    const server = fakeServer().on('/hpxx/list', ok({ rows: [{ hpxxid: 'h9' }, { hpxxid: 4 }, { hpxxid: 'h1', spdw: '市生态环境局' }] }));
    server.on('/code', HPLX).on('/hpxx/4', ok({ data: {} }));
    const app = await startAt(LIST, { qyid: 'Q 7' });
    // All requests are compared, not just those to the list, so an extra one on opening would fail
    // here.
    expect(server.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([['GET', '/hpxx/list', 'qyid=Q%207']]);
    expect(rowTexts(app)).toEqual(['环评文件 1', '环评文件 2', '环评文件 3']);
    await app.findAll('.assessment-row')[1]!.trigger('click');
    await navigationsSettled();
    expect(topScreen()).toBe(DETAILS);
    expect(appNavigator.top()?.params).toEqual({ qyid: 'Q 7', hpxxid: '4' });
  });

  // A 401 here shows the server's own message like another refusal; the same status on the
  // categories starts the login expiry instead, as a case below shows.
  it.each([
    ['no records', ok({ rows: [] }), '暂无数据'],
    ['a refusal (401 too)', refused('令牌已失效', 401), '令牌已失效'],
  ])('with %s shows a toast and no rows', async (_, answer, message) => {
    fakeServer().on('/hpxx/list', answer);
    const app = await startAt(LIST, { qyid: 'Q7' });
    expect(await visibleToasts()).toEqual([message]);
    expect(rowTexts(app)).toEqual([]);
  });

  it('"新增" opens the add screen, back the enforcement home with qyid alone', async () => {
    // Going back walks from the add form over the list to the enforcement home, so the answers for
    // all three screens are registered up front.
    fakeServer().on('/hpxx/list', ok({ rows: [] })).on('/code', HPLX).on('/hjzf/qylllb', ok({ data: [] })).on('/qyxx/Q7', ok({ data: {} }));
    const app = await startAt(LIST, { qyid: 'Q7' });
    await press(app, '.van-nav-bar__right');
    await navigationsSettled();
    expect(topScreen()).toBe(ADD);
    expect(appNavigator.top()?.params).toEqual({ qyid: 'Q7' });
    appNavigator.systemBack();
    await navigationsSettled();
    expect(topScreen()).toBe(LIST);
    appNavigator.systemBack();
    await navigationsSettled();
    expect(topScreen()).toBe('huanjingzhifa/zhifashouye/index');
    expect(appNavigator.top()?.params).toEqual({ qyid: 'Q7' });
  });
});

describe('adding an assessment record', () => {
  // The list is answered as well, because a successful save moves on to it.
  async function openAdd() {
    const server = fakeServer().on('/code', HPLX).on('/hpxx/add', ok()).on('/hpxx/list', ok({ rows: [{ hpxxid: 'new' }] }));
    const app = await startAt(ADD, { qyid: 'Q7' });
    return { server, app };
  }

  it('checks category, authority and approval date in that order, one message per tap, sending nothing', async () => {
    const { server, app } = await openAdd();
    // The categories are asked for by POST, yet their table name travels in the query.
    expect(server.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([['POST', '/code', 'codes=hplx']]);
    // Each of the three taps gets one check further: no category, then an authority of blanks
    // only, then no approval date. Only the message standing after the last tap is compared.
    await submit(app);
    await chooseFirstCategory(app);
    await input(app, '审批单位').setValue('   ');
    await submit(app);
    await input(app, '审批单位').setValue(' 市生态环境局 ');
    await submit(app);
    expect(server.to('/hpxx/add')).toHaveLength(0);
    expect(await visibleToasts()).toEqual(['请输入审批时间']);
  });

  it('saves without a filing date or photos as empty texts, says nothing, and opens the list 1500 ms later', async () => {
    // Must run before the screen opens, so that its timeouts land on the fake clock. Date is not
    // faked, which lets the picker and the expected text below both start from the real today.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { server, app } = await openAdd();
    await chooseFirstCategory(app);
    expect(category(app)).toBe('报告书');
    await input(app, '审批单位').setValue(' 市生态环境局 ');
    await pickDate(app, '审批时间');
    const today = new Date();
    // An empty field opens its picker on today, so confirming it untouched must give today's date
    // in the format of the field.
    const typed = dateText(pickerValueOf('', today));
    expect(input(app, '审批时间').element.value).toBe(typed);
    await submit(app);
    // The category goes as its value rather than its text, the authority is trimmed, and the two
    // fields left alone are sent as "" instead of being dropped.
    expect(bodies(server, '/hpxx/add')).toEqual([{ hpwjlb: '1', spdw: '市生态环境局', spsj: typed, basj: '', hpwjtp: '', qyid: 'Q7' }]);
    expect(await visibleToasts()).toEqual([]);
    // The indicator stays up after the answer, through the whole wait for the list.
    expect(loadingShown.value).toBe(true);
    // Stopping at 1499 ms and adding one more pins the delay from both sides.
    vi.advanceTimersByTime(1499);
    await settle();
    expect(topScreen()).toBe(ADD);
    vi.advanceTimersByTime(1);
    await navigationsSettled();
    expect(topScreen()).toBe(LIST);
  });

  it('offers the years from 1980 to this year in its date pickers', async () => {
    const { app } = await openAdd();
    await input(app, '备案时间').trigger('click');
    await settle();
    const popup = app.findAll('.date-row-popup').find((p) => (p.element as HTMLElement).style.display !== 'none')!;
    // The first column holds the years; its two ends give the range without listing what lies
    // between.
    const years = popup.findAll('.van-picker-column')[0]!.findAll('.van-picker-column__item').map((y) => y.text());
    expect([years[0], years.at(-1)]).toEqual(['1980', String(new Date().getFullYear())]);
  });

  it('shows the photo row once the camera icon is tapped and sends its photos encoded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { server, app } = await openAdd();
    expect(app.find('.photo-strip').exists()).toBe(false);
    await press(app, '.assessment-camera');
    // The second tap shows that the icon only opens the row: a toggle would have hidden it again.
    await press(app, '.assessment-camera');
    expect(app.find('.photo-strip').exists()).toBe(true);
    await addPhoto(app, picture('page1'));
    await addPhoto(app, picture('page2'), '从手机相册选择');
    await chooseFirstCategory(app);
    await input(app, '审批单位').setValue('市局');
    await pickDate(app, '审批时间');
    await submit(app);
    // Each photo is followed by " == ", the last one too, so two photos end in a trailing
    // separator.
    expect(bodies(server, '/hpxx/add')[0]).toMatchObject({ hpwjtp: `${encoded('page1')} == ${encoded('page2')} == ` });
    vi.advanceTimersByTime(1500);
    await navigationsSettled();
    // The count behind loadingShown belongs to the module, not to a screen, so a begin without its
    // end would keep the indicator up after the move.
    expect(loadingShown.value).toBe(false);
  });

  it('on a refused save (401 too) hides the indicator, shows the message and keeps the form', async () => {
    const { server, app } = await openAdd();
    // Takes the place of the successful answer openAdd registered for the same path.
    server.on('/hpxx/add', refused('审批单位过长', 401));
    await chooseFirstCategory(app);
    await input(app, '审批单位').setValue('市局');
    await pickDate(app, '审批时间');
    await submit(app);
    expect(await visibleDialog()).toBe('审批单位过长');
    expect(loadingShown.value).toBe(false);
    await pressDialogButton('确定');
    expect(topScreen()).toBe(ADD);
    expect(input(app, '审批单位').element.value).toBe('市局');
  });

  it('runs the expiry when the categories answer 401; without categories it stops at the category', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = fakeServer().on('/code', refused('令牌已失效', 401));
    const app = await startAt(ADD, { qyid: 'Q7' });
    expect(await visibleToasts()).toEqual(['登录超时，请重新登录']);
    // The fake clock stands still, so these taps fall into the 1500 ms before the login screen
    // replaces the form.
    await press(app, '.picker-row');
    expect(app.find('.van-picker').exists()).toBe(false);
    await submit(app);
    expect(server.to('/hpxx/add')).toHaveLength(0);
    vi.advanceTimersByTime(1500);
    await navigationsSettled();
    expect(topScreen()).toBe('login');
  });
});

describe('an assessment record', () => {
  // The category is the number 2 and the filing date is null, to show that the form accepts both.
  // Fields passed in are spread last and override these.
  const record = (fields: object) => ok({ data: { hpxxid: 'h1', qyid: 'Q7', hpwjlb: 2, spdw: '市局', spsj: '2020-03-04', basj: null, hpwjtp: `${A} == ${B} == `, ...fields } });
  async function openDetails(answer = record({})) {
    const server = fakeServer().on('/code', HPLX).on('/hpxx/h%201', answer).on('/hpxx/update', ok()).on('/hpxx/list', ok({ rows: [] }));
    const app = await startAt(DETAILS, { qyid: 'Q7', hpxxid: 'h 1' });
    return { server, app };
  }

  it('asks for the categories, then for the record, and shows it with its stored photos', async () => {
    const server = fakeServer().on('/code', HPLX);
    // Holds the record's answer back until released, so the form can be looked at while it is
    // still loading.
    const held = server.hold('/hpxx/h%201');
    const app = await startAt(DETAILS, { qyid: 'Q7', hpxxid: 'h 1' });
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/code'], ['GET', '/hpxx/h%201']]);
    // The record loads without the indicator, and the form takes no input meanwhile.
    expect(loadingShown.value).toBe(false);
    expect(input(app, '审批单位').attributes('readonly')).toBeDefined();
    held.release(record({}));
    await settle();
    expect(category(app)).toBe('报告表');
    // The null filing date shows as an empty field, not as the word "null".
    expect([input(app, '审批单位'), input(app, '审批时间'), input(app, '备案时间')].map((i) => i.element.value)).toEqual(['市局', '2020-03-04', '']);
    expect(input(app, '审批单位').attributes('readonly')).toBeUndefined();
    expect(thumbnails(app)).toEqual([A, B].map((n) => `/hjzf/webapi/common/download/resource1?name=${n}`));
  });

  it('keeps a category no entry names, shown as "请选择", and saves it back with the photos changed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No category has the value 9. The screen shows the prompt text but must not lose the stored
    // value.
    const { server, app } = await openDetails(record({ hpwjlb: '9' }));
    expect(category(app)).toBe('请选择');
    // Removing the first photo leaves B. With p1 and p2 the form holds three, so p3 is turned away
    // with the toast.
    await removePhoto(app, 0);
    await addPhoto(app, picture('p1'));
    await addPhoto(app, picture('p2'));
    await addPhoto(app, picture('p3'));
    expect(await visibleToasts()).toEqual(['最多上传3张图片']);
    await submit(app);
    // B goes back as its stored path and only the new photos are encoded. The id sent is the "h 1"
    // the screen was opened with, not the "h1" inside the answer.
    expect(bodies(server, '/hpxx/update')).toEqual([
      { hpwjlb: '9', spdw: '市局', spsj: '2020-03-04', basj: '', hpwjtp: `${B} == ${encoded('p1')} == ${encoded('p2')} == `, qyid: 'Q7', hpxxid: 'h 1' },
    ]);
    expect(await visibleToasts()).toEqual(['保存成功']);
    vi.advanceTimersByTime(1500);
    await navigationsSettled();
    expect(topScreen()).toBe(LIST);
  });

  it('keeps the photo row hidden for a record without photos', async () => {
    const { app } = await openDetails(record({ hpwjtp: '' }));
    expect(app.find('.photo-strip').exists()).toBe(false);
  });

  it('asks for no record and leaves the form empty when the categories fail', async () => {
    const server = fakeServer().on('/code', refused('服务异常'));
    const failed = await startAt(DETAILS, { qyid: 'Q7', hpxxid: 'h1' });
    expect(server.requests.map((r) => r.path)).toEqual(['/code']);
    // The failure brings no toast; the form just stays empty.
    expect(await visibleToasts()).toEqual([]);
    expect(category(failed)).toBe('请选择');
  });
});

describe('dates', () => {
  it('are written as YYYY-MM-DD and the picker opens on the field\'s date or today', () => {
    expect(dateText(['2023', '4', '9'])).toBe('2023-04-09');
    // JavaScript counts months from 0, so 11 is December and the expected month is "12".
    const today = new Date(2026, 11, 24);
    expect(pickerValueOf('2001-02-03', today)).toEqual(['2001', '02', '03']);
    // 1979 lies before the pickers' first year, 1980, so the picker opens on today rather than on
    // the nearest year it offers.
    expect(pickerValueOf('1979-12-31', today)).toEqual(['2026', '12', '24']);
    expect(pickerValueOf('', today)).toEqual(['2026', '12', '24']);
  });
});
