/*
 * Walks the three-step screen that creates an enterprise: basic data, its project with photos,
 * then a summary to confirm. open(), fillBase() and fillProject() bring a test to the step it
 * needs, and press() uses the one bottom button, which moves forward on the first two steps and
 * sends the creation on the third. The camera and the encoder are mocked, so a photo's label can
 * be traced into the request body. Tests that confirm usually switch to fake timers just before,
 * because a successful creation opens the enterprise list only after a delay.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { storage } from '../src/platform/storage';
import { appNavigator } from '../src/shell/navigator';
import { loadingShown } from '../src/ui/loading';
import { navigationsSettled, startAt, topScreen } from './app';
import { settle, visibleDialog, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';
import { fakeGeolocation, locateMark, statusNotes } from './geoFakes';
import { addPhoto, encodeByLabel, encoded, picture, removePhoto, thumbnails } from './photoFakes';

// Keeps the camera module's other exports and replaces only takePicture, which gives nothing until
// addPhoto() queues a result for one call.
vi.mock('../src/platform/camera', async (original) => ({ ...(await original<object>()), takePicture: vi.fn() }));
// The encoded text depends only on the picture's label, so the tests can compute the expected body
// with encoded().
vi.mock('../src/photos/encode', () => ({ encodeJpegDataUrl: vi.fn(encodeByLabel) }));

const NEW = 'qiyeguanli/xinzengqiye/base';
const LIST = 'qiyeguanli/index';
/**
 * The first entry of each list matters, because pick() confirms without scrolling: the bodies
 * below therefore carry hylb 01, fxdj 1 and hplb 7 for the document type.
 */
const TABLES = ok({
  data: {
    ssqy: [{ dmz: '990100', dmmc: '云泽市' }, { dmz: '990102', dmmc: '青石区' }],
    hylb: [{ dmz: '01', dmmc: '化工' }, { dmz: '02', dmmc: '建材' }],
    fxdj: [{ dmz: '1', dmmc: '重大风险' }],
    hplx: [{ dmz: '7', dmmc: '报告书' }],
  },
});
/**
 * Keyed by field label, so fillBase() can type the values in a loop. The spaces around the name
 * are there to show where trimming takes place.
 */
const ENTERPRISE: Record<string, string> = {
  企业名称: ' 青石化工 ', 信用代码: '91990102X', 详细地址: '工业路1号', 经度: '111.6', 纬度: '40.8', 法定代表人及电话: '张伟 138', 现场负责人及电话: '王静 139',
};

const input = (app: VueWrapper, label: string) => {
  // A field without a label (a picker's search, another layer's) is not one of the form's.
  const field = app.findAll('.van-field').find((f) => f.isVisible() && f.find('.van-field__label').exists() && f.find('.van-field__label').text() === label);
  if (!field) throw new Error(`no field "${label}"`);
  return field.find<HTMLInputElement>('input');
};
/**
 * Hidden cells are passed over, so a value that is not on show gives undefined.
 */
const cellValue = (app: VueWrapper, label: string) =>
  app.findAll('.van-cell').find((c) => c.isVisible() && c.find('.van-cell__title').text() === label)?.find('.van-cell__value').text();
const button = (app: VueWrapper) => app.find('.bottom-bar button');
const press = async (app: VueWrapper) => {
  await button(app).trigger('click');
  await settle();
};
/**
 * Opens the row's picker and confirms whatever it preselects. Other pickers may be in the page as
 * well, so the confirm button has to be the visible one.
 */
async function pick(app: VueWrapper, label: string): Promise<void> {
  await app.findAll('.picker-row').find((r) => r.isVisible() && r.text().includes(label))!.trigger('click');
  await settle();
  await app.findAll('.van-picker__confirm').find((b) => b.isVisible())!.trigger('click');
  await settle();
}
/**
 * Accepts the date the popup offers and returns it as the field shows it. Callers compare with
 * this returned text instead of a fixed date.
 */
async function pickDate(app: VueWrapper, label: string): Promise<string> {
  await input(app, label).trigger('click');
  await settle();
  await app.findAll('.date-row-popup').find((p) => (p.element as HTMLElement).style.display !== 'none')!.find('.van-picker__confirm').trigger('click');
  await settle();
  return input(app, label).element.value;
}
const toggleAcceptance = async (app: VueWrapper) => {
  await app.findAll('.van-switch').find((s) => s.isVisible())!.trigger('click');
  await settle();
};
/**
 * The icon toggles its photo row: calling this a second time with the same label hides the row
 * again, and the photos in it are kept.
 */
const camera = async (app: VueWrapper, label: string) => {
  await app.find(`button[aria-label="${label}"]`).trigger('click');
  await settle();
};
/**
 * Counts the steps already passed as well as the current one, so step 2 gives two texts and step 3
 * gives three.
 */
const stepsReached = (app: VueWrapper) => app.findAll('.step.reached').map((s) => s.find('.step-text').text());
const bodies = (server: ReturnType<typeof fakeServer>) => server.to('/qyxx/add').map((r) => JSON.parse(r.body ?? 'null') as Record<string, unknown>);

async function open() {
  await storage.set('kq_zhifa_ssbm', '990102');
  await storage.set('kq_zhifa_bmmc', '青石区生态环境局');
  const server = fakeServer().on('/code', TABLES).on('/qyxx/add', ok()).on('/qyxx/list', ok({ rows: [] }));
  const app = await startAt(NEW);
  await settle();
  return { server, app };
}

/**
 * skip names one label to leave empty, which lets a test see the message for just that field;
 * without it step 1 is complete.
 */
async function fillBase(app: VueWrapper, skip?: string): Promise<void> {
  for (const [label, value] of Object.entries(ENTERPRISE)) if (label !== skip) await input(app, label).setValue(value);
  if (skip !== '行业类别') await pick(app, '行业类别');
  if (skip !== '风险等级') await pick(app, '风险等级');
}

/** Step 2 with the four fields the switch-off project needs. */
async function fillProject(app: VueWrapper): Promise<string> {
  // Padded like the enterprise's name: the field keeps the spaces, while the summary and the
  // request show it trimmed.
  await input(app, '项目名称、规模').setValue(' 一期 年产5万吨 ');
  await pick(app, '环评文件类别');
  await input(app, '审批单位').setValue('市生态环境局');
  return pickDate(app, '审批时间');
}

describe('the new-enterprise screen, step 1', () => {
  it('asks for the four code lists and shows the officer\'s department as the fixed region', async () => {
    const { server, app } = await open();
    expect(server.requests.map((r) => [r.path, r.rawQuery])).toEqual([['/code', 'codes=ssqy%2Chylb%2Cfxdj%2Chplx']]);
    expect(stepsReached(app)).toEqual(['基本信息']);
    expect(button(app).text()).toBe('下一步');
    // This is the stored department name, not "青石区", the text the code list has for 990102. The
    // creation sends the code.
    expect(cellValue(app, '所属区域')).toBe('青石区生态环境局');
    expect(app.findAll('.picker-row').filter((r) => r.isVisible()).map((r) => r.find('.van-cell__title').text())).toEqual(['行业类别', '风险等级']);
    expect(input(app, '信用代码').element.readOnly).toBe(false);
  });

  it.each([
    ['企业名称', '请填写企业名称'],
    ['信用代码', '请填写信用代码'],
    ['详细地址', '请填写详细地址'],
    ['经度', '请填写经度'],
    ['纬度', '请填写纬度'],
    ['法定代表人及电话', '请填写法定代表人及电话'],
    ['现场负责人及电话', '请填写现场负责人及电话'],
    ['行业类别', '请选择行业类别'],
    ['风险等级', '请选择风险等级'],
  ])('without "%s" stays on step 1 with "%s"', async (skip, message) => {
    const { app } = await open();
    await fillBase(app, skip);
    await press(app);
    expect([await visibleToasts(), stepsReached(app)]).toEqual([[message], ['基本信息']]);
  });

  it('back on step 1 opens the enterprise list without parameters', async () => {
    await open();
    appNavigator.systemBack();
    await navigationsSettled();
    expect([topScreen(), appNavigator.top()?.params]).toEqual([LIST, {}]);
  });
});

describe('the new-enterprise screen, steps 2 and 3', () => {
  it('creates the enterprise with its project and photos: summary, back and forth, one creation, the list 1500 ms later', async () => {
    const { server, app } = await open();
    await fillBase(app);
    await press(app);
    expect(stepsReached(app)).toEqual(['基本信息', '项目信息']);
    const spsj = await fillProject(app);
    // Both photo rows start hidden; each camera icon shows and hides its own.
    expect(app.findAll('.photo-strip-add')).toHaveLength(0);
    await camera(app, '环评文件图片');
    await addPhoto(app, picture('eia-1'));
    await addPhoto(app, picture('eia-2'));
    await camera(app, '环评文件图片');
    // Hiding the row does not drop its two photos; they are back in the count of three further
    // down.
    expect(app.findAll('.photo-strip-add')).toHaveLength(0);
    await toggleAcceptance(app);
    const yssj = await pickDate(app, '验收时间');
    await camera(app, '验收文件图片');
    await addPhoto(app, picture('acc-1'));
    expect(thumbnails(app)).toHaveLength(1);
    await camera(app, '环评文件图片');
    // Both rows are open now: two photos of the first list and one of the second.
    expect(thumbnails(app)).toHaveLength(3);
    // Turned off again: the date and the photo still go, with ysqk 0.
    await toggleAcceptance(app);
    await press(app);
    expect([stepsReached(app), button(app).text()]).toEqual([['基本信息', '项目信息', '确认提交'], '确 认']);
    expect([cellValue(app, '企业名称'), cellValue(app, '所属区域'), cellValue(app, '行业类别'), cellValue(app, '项目名称、规模'), cellValue(app, '环评文件类别')]).toEqual([
      '青石化工', '青石区生态环境局', '化工', '一期 年产5万吨', '报告书',
    ]);
    // The summary offers no removal, and shows two pictures rather than three: with the switch off
    // the acceptance photo is left out, as is the acceptance date checked next.
    expect([app.findAll('.summary .photo-strip-remove'), app.findAll('.summary img')].map((l) => l.length)).toEqual([0, 2]);
    expect(cellValue(app, '验收时间')).toBeUndefined();

    // Back to step 2, a change, forward again: the summary shows it.
    appNavigator.systemBack();
    await settle();
    expect([stepsReached(app), button(app).text(), input(app, '审批单位').element.value]).toEqual([['基本信息', '项目信息'], '下一步', '市生态环境局']);
    await input(app, '审批单位').setValue('省生态环境厅');
    await press(app);
    expect(cellValue(app, '审批单位')).toBe('省生态环境厅');

    // Faked only now, so the steps before ran on real timers, while the delay after the creation
    // can be moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await press(app);
    // A second tap while the creation is under way sends nothing.
    await press(app);
    // One body despite two taps. Each photo is followed by " == ", the last one included, so two
    // photos give "first == second == ". What the switched-off part collected, yssj and yswjtp, is
    // still sent beside ysqk 0.
    expect(bodies(server)).toEqual([
      {
        qymc: '青石化工', xydm: '91990102X', yzbm: '', ssqy: '990102', xxdz: '工业路1号', jd: '111.6', wd: '40.8', frxx: '张伟 138', fzrxx: '王静 139', hylb: '01', fxdj: '1',
        xmbt: '一期 年产5万吨', ysqk: 0, ysdw: '', yssj, zzyssj: '', yswjtp: `${encoded('acc-1')} == `, jssj: '', wgsj: '', tcsj: '',
        hpwjlb: '7', spdw: '省生态环境厅', spsj, hpwjtp: `${encoded('eia-1')} == ${encoded('eia-2')} == `,
      },
    ]);
    // toEqual on objects ignores the order of keys, so the order in which the fields are sent
    // needs this check of its own.
    expect(Object.keys(bodies(server)[0]!)).toEqual([
      'qymc', 'xydm', 'yzbm', 'ssqy', 'xxdz', 'jd', 'wd', 'frxx', 'fzrxx', 'hylb', 'fxdj',
      'xmbt', 'ysqk', 'ysdw', 'yssj', 'zzyssj', 'yswjtp', 'jssj', 'wgsj', 'tcsj', 'hpwjlb', 'spdw', 'spsj', 'hpwjtp',
    ]);
    // No message; the indicator stays up until the list opens.
    expect([await visibleToasts(), loadingShown.value, topScreen()]).toEqual([[], true, NEW]);
    // Going back during the wait must have no effect: the screen is still on top at 1499 ms, and
    // the list opens with the next millisecond.
    appNavigator.systemBack();
    vi.advanceTimersByTime(1499);
    await navigationsSettled();
    expect(topScreen()).toBe(NEW);
    vi.advanceTimersByTime(1);
    await navigationsSettled();
    // [{}] matches a list with exactly one body of whatever content, so still only one creation
    // was sent.
    expect([topScreen(), appNavigator.top()?.params, loadingShown.value, bodies(server)]).toMatchObject([LIST, {}, false, [{}]]);
  });

  it('with the switch on asks for the acceptance and construction dates in order, and sends them with ysqk 1', async () => {
    const { server, app } = await open();
    await fillBase(app);
    await press(app);
    await fillProject(app);
    await toggleAcceptance(app);
    const dates: Record<string, string> = {};
    // Each press stops at the first date still missing. Filling that one lets the next press reach
    // the following message, which proves the order; after the third date the step is complete.
    for (const [label, message] of [['验收时间', '请填写验收时间'], ['建设时间', '请填写建设时间'], ['投产时间', '请填写投产时间']] as const) {
      await press(app);
      expect([await visibleToasts(), stepsReached(app)]).toEqual([[message], ['基本信息', '项目信息']]);
      dates[label] = await pickDate(app, label);
    }
    await press(app);
    expect([cellValue(app, '验收时间'), cellValue(app, '建设时间'), cellValue(app, '投产时间')]).toEqual([dates['验收时间'], dates['建设时间'], dates['投产时间']]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await press(app);
    expect(bodies(server)[0]).toMatchObject({ ysqk: 1, yssj: dates['验收时间'], jssj: dates['建设时间'], tcsj: dates['投产时间'], yswjtp: '', hpwjtp: '' });
  });

  it('stops step 2 at the first empty project field, and refuses a fourth photo in one list only', async () => {
    const { app } = await open();
    await fillBase(app);
    await press(app);
    // The first press went on to step 2; this one tries to leave it with nothing filled in.
    await press(app);
    expect(await visibleToasts()).toEqual(['请填写项目名称、规模']);
    await input(app, '项目名称、规模').setValue('一期');
    await press(app);
    expect(await visibleToasts()).toEqual(['请选择环评文件类别']);
    await camera(app, '环评文件图片');
    // The fourth picture is taken but not kept: the toast appears and three thumbnails remain.
    for (const label of ['a', 'b', 'c', 'd']) await addPhoto(app, picture(label));
    expect([await visibleToasts(), thumbnails(app)]).toEqual([['最多上传3张图片'], expect.any(Array)]);
    expect(thumbnails(app)).toHaveLength(3);
    // addPhoto() and removePhoto() act on the first matching elements in the page, so this row is
    // hidden before the other list is used.
    await camera(app, '环评文件图片');
    await toggleAcceptance(app);
    await camera(app, '验收文件图片');
    await addPhoto(app, picture('e'));
    await removePhoto(app, 0);
    await addPhoto(app, picture('f'));
    // Only "f" is left, since "e" was removed. Thumbnails show a blob: address, not the encoded
    // text that is sent.
    expect(thumbnails(app)).toEqual([expect.stringMatching(/^blob:/)]);
    await camera(app, '环评文件图片');
    // Three and one: the limit of three holds for each list separately, not for the two together.
    expect(thumbnails(app)).toHaveLength(4);
  });

  it('shows a refused creation, 401 included, in an alert and stays on step 3 ready to confirm again', async () => {
    const { server, app } = await open();
    // The replies are used in turn: the first creation is refused, the second accepted.
    server.on('/qyxx/add', refused('该信用代码已存在', 401), ok());
    await fillBase(app);
    await press(app);
    await fillProject(app);
    await press(app);
    // The press before led from step 2 to the summary; this one confirms and meets the refusal.
    await press(app);
    expect([await visibleDialog(), topScreen(), stepsReached(app).length, loadingShown.value]).toEqual(['该信用代码已存在', NEW, 3, false]);
    appNavigator.systemBack(); // closes the alert only
    await settle();
    await press(app);
    expect(bodies(server)).toHaveLength(2);
    // A refusal leaves the collected data as it was, so the second attempt sends an identical
    // body.
    expect(bodies(server)[1]).toEqual(bodies(server)[0]);
  });

  it('goes back one step at a time, keeping every value and photo', async () => {
    const { app } = await open();
    await fillBase(app);
    await press(app);
    await fillProject(app);
    await camera(app, '环评文件图片');
    await addPhoto(app, picture('kept'));
    await press(app);
    appNavigator.systemBack();
    await settle();
    appNavigator.systemBack();
    await settle();
    // The name still has its spaces: trimming applies to the summary and the request and does not
    // rewrite the field.
    expect([stepsReached(app), input(app, '企业名称').element.value, cellValue(app, '行业类别')]).toEqual([['基本信息'], ' 青石化工 ', '化工']);
    await press(app);
    expect([input(app, '项目名称、规模').element.value, thumbnails(app)]).toEqual([' 一期 年产5万吨 ', [expect.stringMatching(/^blob:/)]]);
  });
});

describe('the new-enterprise screen, "定位"', () => {
  const coordinates = (app: VueWrapper) => [input(app, '经度').element.value, input(app, '纬度').element.value];
  const locate = async (app: VueWrapper) => {
    await locateMark(app).trigger('click');
    await settle();
  };

  it('fills 经度 and 纬度 from the phone, notes the accuracy until they change, and the creation sends them', async () => {
    const geo = fakeGeolocation();
    const { server, app } = await open();
    await fillBase(app);
    // The position stays pending until geo.answer(), which keeps the mark busy for the checks that
    // follow.
    await locate(app);
    // Busy while the phone looks: a second tap asks for nothing more.
    expect(locateMark(app).attributes('aria-busy')).toBe('true');
    await locate(app);
    expect(geo.requests).toBe(1);
    // Rounded to six decimals, 40.84123449 goes down to 40.841234 and 111.66012351 up to
    // 111.660124; the accuracy 12.4 is shown as 12.
    await geo.answer({ latitude: 40.84123449, longitude: 111.66012351, accuracy: 12.4 });
    expect([coordinates(app), statusNotes(app), locateMark(app).attributes('aria-busy')]).toEqual([['111.660124', '40.841234'], ['定位精度约 12 米'], 'false']);
    // A coordinate typed by hand is no longer the measured one, so the accuracy note has to go.
    await input(app, '纬度').setValue('40.8412');
    expect(statusNotes(app)).toEqual([]);

    await locate(app);
    // Six decimals are written out even for 40.9, giving 40.900000. An accuracy of 0.4 shows as 1,
    // so the note does not claim 0 metres.
    await geo.answer({ latitude: 40.9, longitude: 111.7, accuracy: 0.4 });
    expect([coordinates(app), statusNotes(app)]).toEqual([['111.700000', '40.900000'], ['定位精度约 1 米']]);
    await press(app);
    await fillProject(app);
    await press(app);
    expect([cellValue(app, '经度'), cellValue(app, '纬度')]).toEqual(['111.700000', '40.900000']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await press(app);
    expect(server.requests.map((r) => r.path)).toEqual(['/code', '/qyxx/add']);
    expect(bodies(server)[0]).toMatchObject({ xxdz: '工业路1号', jd: '111.700000', wd: '40.900000', frxx: '张伟 138' });
  });

  // The numbers are the error codes of the browser's geolocation interface: 1 for permission
  // denied, 2 for position unavailable, 3 for a timeout.
  it.each([
    ['a refused permission', 1, '未获得定位权限，请在设置中允许'],
    ['no fix within 15 s', 3, '15秒内未能定位，请到开阔处重试或手动填写'],
    ['no location service', 2, '无法获取位置，请确认已开启定位服务或手动填写'],
  ])('after %s says so and leaves the fields as they were', async (_case, code, message) => {
    const geo = fakeGeolocation();
    const { app } = await open();
    await input(app, '经度').setValue('111.6');
    await locate(app);
    await geo.answer(code);
    expect([await visibleToasts(), coordinates(app), statusNotes(app)]).toEqual([[message], ['111.6', ''], []]);
    // Ready for another try.
    await locate(app);
    // The count rises to two only if the failure ended the busy state; a mark still busy would
    // have ignored the tap.
    expect(geo.requests).toBe(2);
  });
});
