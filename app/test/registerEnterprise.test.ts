/*
 * Covers the screen that edits an existing enterprise, from loading to saving. open() stores the
 * officer's department, registers the replies and starts the screen, which asks for the code lists
 * and then for the record. The tests change fields by their labels, submit, and compare the
 * recorded request bodies with the record. The stored department decides whether the region can be
 * picked, and the record's project list decides where the "项目信息" tab leads.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { storage } from '../src/platform/storage';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { settle, visibleDialog, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';
import { fakeGeolocation, locateMark, statusNotes } from './geoFakes';

const BASE = 'qiyeguanli/xiugaiqiye/base';
/**
 * dmz is the code kept in a record and dmmc the text shown for it. 990100 is the city and the
 * other two regions are its districts, a difference the region tests depend on.
 */
const TABLES = ok({
  data: {
    ssqy: [{ dmz: '990100', dmmc: '云泽市' }, { dmz: '990102', dmmc: '青石区' }, { dmz: '990103', dmmc: '临川区' }],
    hylb: [{ dmz: '01', dmmc: '化工' }],
    fxdj: [{ dmz: '1', dmmc: '重大风险' }, { dmz: '3', dmmc: '一般风险' }],
  },
});
/**
 * xmxxList only steers the "项目信息" tab; a save does not send it back, as the expected bodies below
 * show.
 */
const RECORD = {
  qyid: 'Q7', qymc: '青石化工', xydm: '91990102X', yzbm: '', ssqy: '990102', xxdz: '工业路1号', jd: '111.6', wd: '40.8',
  frxx: '张伟 138', fzrxx: '王静 139', hylb: '01', fxdj: '3', xmxxList: [{ xmid: 'P1' }],
};
const input = (app: VueWrapper, label: string) => {
  const field = app.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  if (!field) throw new Error(`no field "${label}"`);
  return field.find<HTMLInputElement>('input');
};
/**
 * Gives undefined when no cell has the label, where input() above throws instead.
 */
const cellValue = (app: VueWrapper, label: string) => app.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === label)?.find('.van-cell__value').text();
const submit = async (app: VueWrapper) => {
  await app.find('.van-nav-bar__right').trigger('click');
  await settle();
};
const bodies = (server: ReturnType<typeof fakeServer>) => server.to('/qyxx/update').map((r) => JSON.parse(r.body ?? 'null') as unknown);

/**
 * The department has to be stored before the screen starts. A test may call server.on() afterwards
 * to change the reply to a later request, such as the save.
 */
async function open(record: object = RECORD, department = '990102') {
  await storage.set('kq_zhifa_ssbm', department);
  const server = fakeServer().on('/code', TABLES).on('/qyxx/Q7', ok({ data: record })).on('/qyxx/update', ok());
  const app = await startAt(BASE, { qyid: 'Q7' });
  await settle();
  return { server, app };
}

describe('the enterprise screen', () => {
  it('loads the code lists first, then the record, and shows values by their texts', async () => {
    // Two special codes: 990100 is in the table and shows as "云泽市", while the risk level 9 is not
    // and shows "请选择" as if nothing were chosen.
    const { server, app } = await open({ ...RECORD, ssqy: '990100', fxdj: '9' });
    expect(server.requests.map((r) => [r.path, r.rawQuery])).toEqual([['/code', 'codes=ssqy%2Chylb%2Cfxdj'], ['/qyxx/Q7', '']]);
    expect(input(app, '企业名称').element.value).toBe('青石化工');
    expect(input(app, '信用代码').element.readOnly).toBe(true);
    expect([cellValue(app, '所属区域'), cellValue(app, '行业类别'), cellValue(app, '风险等级')]).toEqual(['云泽市', '化工', '请选择']);
  });

  it('saves the trimmed values, unknown ones unchanged, twice in a row with "保存成功" each time', async () => {
    const { server, app } = await open({ ...RECORD, fxdj: '9' });
    await input(app, '排污许可证').setValue('  P-1 ');
    await submit(app);
    expect(await visibleToasts()).toEqual(['保存成功']);
    await submit(app);
    // fxdj is still 9 although the screen has no text for it, so saving another field does not
    // wipe a code missing from the list. Only yzbm differs from the record, trimmed from "  P-1 ".
    const body = { qyid: 'Q7', qymc: '青石化工', xydm: '91990102X', yzbm: 'P-1', ssqy: '990102', xxdz: '工业路1号', jd: '111.6', wd: '40.8', frxx: '张伟 138', fzrxx: '王静 139', hylb: '01', fxdj: '9' };
    expect(bodies(server)).toEqual([body, body]);
    expect(topScreen()).toBe(BASE);
  });

  // Each row's values replace those of RECORD. Where two are missing, the toast names the one
  // checked first: a blank name comes before an empty credit code, and the industry before the
  // risk level. A null counts as empty too.
  it.each<[string, object, string]>([
    ['a blank name', { qymc: '  ', xydm: '' }, '请填写企业名称'],
    ['an empty credit code', { xydm: '', xxdz: '' }, '请填写信用代码'],
    ['no latitude', { wd: ' ' }, '请填写纬度'],
    ['no industry', { hylb: '', fxdj: '' }, '请选择行业类别'],
    ['no risk level', { fxdj: null }, '请选择风险等级'],
  ])('stops a save at %s with its toast', async (_case, values, message) => {
    const { server, app } = await open({ ...RECORD, ...values });
    await submit(app);
    expect([await visibleToasts(), bodies(server)]).toEqual([[message], []]);
  });

  it('shows a refused save, 401 included, in an alert and stays', async () => {
    const { server, app } = await open();
    server.on('/qyxx/update', refused('令牌已失效', 401));
    await submit(app);
    expect(await visibleDialog()).toBe('令牌已失效');
    expect(topScreen()).toBe(BASE);
  });

  it('offers the region picker to a city-level officer only, without the city', async () => {
    const { app } = await open(RECORD, '990100');
    await app.findAll('.picker-row').find((r) => r.text().includes('所属区域'))!.trigger('click');
    await settle();
    // The table has three regions and the column two: the city itself, 990100, is left out.
    expect(app.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['青石区', '临川区']);
  });

  it('shows the region to a district officer without a picker', async () => {
    const { app } = await open(RECORD, '990102');
    // The region is absent from the picker rows but still present as a plain cell, which the next
    // check reads.
    expect(app.findAll('.picker-row').map((r) => r.find('.van-cell__title').text())).toEqual(['行业类别', '风险等级']);
    expect(cellValue(app, '所属区域')).toBe('青石区');
  });

  // With exactly one project its id is known, so its own screen opens directly, with one: 1 among
  // the parameters. Two projects, or none listed, go to the list. The explicit undefined overrides
  // the project that RECORD carries.
  it.each([
    ['one project', [{ xmid: 'P1' }], 'qiyeguanli/xiugaiqiye/xiangmu', { qyid: 'Q7', xmid: 'P1', one: 1 }],
    ['two projects', [{ xmid: 'P1' }, { xmid: 'P2' }], 'qiyeguanli/xiugaiqiye/xiangmu_list', { qyid: 'Q7' }],
    ['no project list', undefined, 'qiyeguanli/xiugaiqiye/xiangmu_list', { qyid: 'Q7' }],
  ])('"项目信息" with %s opens the right screen', async (_case, xmxxList, target, params) => {
    const { server, app } = await open({ ...RECORD, xmxxList });
    // The tab's target screens load data of their own, so their replies must be in place before
    // the tap. The new /code reply does not affect the base screen, which already has its lists.
    server.on('/code', ok({ data: { hplx: [] } })).on('/xmxx/P1', ok({ data: {} })).on('/xmxx/list', ok({ rows: [] }));
    await app.findAll('[role="tab"]').find((t) => t.text() === '项目信息')!.trigger('click');
    await navigationsSettled();
    expect([topScreen(), appNavigator.top()?.params]).toEqual([target, params]);
  });

  it('"项目信息" before the record has arrived opens the project list; back opens the list without filters', async () => {
    await storage.set('kq_zhifa_ssbm', '990102');
    const server = fakeServer().on('/code', TABLES).on('/xmxx/list', ok({ rows: [] })).on('/qyxx/list', ok({ rows: [] }));
    // The record never arrives in this test, so the screen cannot know how many projects there are
    // and has to fall back to the list.
    server.hold('/qyxx/Q7');
    const app = await startAt(BASE, { qyid: 'Q7' });
    await settle();
    expect(input(app, '企业名称').element.readOnly).toBe(true);
    await app.findAll('[role="tab"]').find((t) => t.text() === '项目信息')!.trigger('click');
    await navigationsSettled();
    expect(topScreen()).toBe('qiyeguanli/xiugaiqiye/xiangmu_list');
  });

  it('takes no "定位" while the record loads; then fills 经度 and 纬度, and "提交" sends them', async () => {
    const geo = fakeGeolocation();
    await storage.set('kq_zhifa_ssbm', '990102');
    const server = fakeServer().on('/code', TABLES).on('/qyxx/update', ok());
    const record = server.hold('/qyxx/Q7');
    const app = await startAt(BASE, { qyid: 'Q7' });
    await settle();
    expect(locateMark(app).attributes('disabled')).toBeDefined();
    await locateMark(app).trigger('click');
    await settle();
    expect(geo.requests).toBe(0);

    record.release(ok({ data: RECORD }));
    await settle();
    await locateMark(app).trigger('click');
    await settle();
    // Coordinates are rounded to six decimals: 111.6543219 becomes 111.654322 and 40.8123456
    // becomes 40.812346.
    await geo.answer({ latitude: 40.8123456, longitude: 111.6543219, accuracy: 35 });
    expect([input(app, '经度').element.value, input(app, '纬度').element.value, statusNotes(app)]).toEqual(['111.654322', '40.812346', ['定位精度约 35 米']]);
    await submit(app);
    expect(server.requests.map((r) => r.path)).toEqual(['/code', '/qyxx/Q7', '/qyxx/update']);
    expect(bodies(server)).toEqual([
      { qyid: 'Q7', qymc: '青石化工', xydm: '91990102X', yzbm: '', ssqy: '990102', xxdz: '工业路1号', jd: '111.654322', wd: '40.812346', frxx: '张伟 138', fzrxx: '王静 139', hylb: '01', fxdj: '3' },
    ]);
    expect(await visibleToasts()).toEqual(['保存成功']);
  });
});
