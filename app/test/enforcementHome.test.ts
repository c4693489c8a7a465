/*
 * Drives the enforcement home screen against the scripted server and checks what it requests,
 * shows and opens. The screen loads in two steps, first the inspection history and then the
 * enterprise record, and the order of the recorded requests is itself checked. A refused history
 * ends that chain, while an empty one lets it go on. A 401 also counts differently in the two
 * steps: for the history it leaves just its message, for the record it leads to the sign-in
 * screen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { settle, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';

const HOME = 'huanjingzhifa/zhifashouye/index';

/**
 * An undefined `tbsj1` is dropped when the fake server turns the answer into JSON, so it arrives
 * as an absent key, whereas null arrives as null.
 */
const inspection = (jclsh: string, tbsj1: string | null | undefined, count: number) => ({ jclsh, tbsj1, count });
const nameLine = (app: VueWrapper) => app.find('.enterprise-name-text').text();
const historyRows = (app: VueWrapper) => app.findAll('.history-row');

describe('enforcement home loading', () => {
  it('asks for the history, and only after it for the record, showing the passed name meanwhile', async () => {
    const server = fakeServer();
    const history = server.hold('/hjzf/qylllb');
    // The fake server matches paths still percent-encoded, so the id `q/7 a` must be held as
    // `q%2F7%20a`; an unescaped slash would split the id into two path segments.
    const record = server.hold('/qyxx/q%2F7%20a');
    const app = await startAt(HOME, { qyid: 'q/7 a', qymc: '宏达化工' });
    expect(nameLine(app)).toBe('宏达化工');
    expect(server.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([['GET', '/hjzf/qylllb', 'qyid=q%2F7%20a']]);

    // Until this release the record request must not have been sent, although its path is already
    // held and could take it.
    history.release(ok({ data: [inspection('L1', '2024-05-06 10:00', 2)] }));
    await settle();
    expect(server.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([
      ['GET', '/hjzf/qylllb', 'qyid=q%2F7%20a'],
      ['GET', '/qyxx/q%2F7%20a', ''],
    ]);
    record.release(ok({ data: { qymc: '宏达化工集团有限公司', qyid: 'q/7 a' } }));
    await settle();
    expect(nameLine(app)).toBe('宏达化工集团有限公司');
  });

  it.each([
    ['without a name', {}, '-'],
    ['with the name of the list', { qymc: '宏达化工' }, '宏达化工'],
  ])('opened %s, keeps its name line when the history fails (401 too) and asks for nothing more', async (_, params, shown) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = fakeServer().on('/hjzf/qylllb', refused('令牌已失效', 401));
    const app = await startAt(HOME, { qyid: '7', ...params });
    expect(await visibleToasts()).toEqual(['令牌已失效']);
    expect(server.requests.map((r) => r.path)).toEqual(['/hjzf/qylllb']);
    expect(nameLine(app)).toBe(shown);
    // Runs the clock past the 1500 ms after which an expired token opens the sign-in screen, to
    // show that a 401 for the history starts no such wait.
    vi.advanceTimersByTime(2000);
    await navigationsSettled();
    expect(topScreen()).toBe(HOME);
  });

  it.each([
    ['an empty history', ok({ data: [] })],
    ['a history answer without data', ok({ data: null })],
  ])('with %s shows the title without rows or message, and still loads the name', async (_, answer) => {
    fakeServer().on('/hjzf/qylllb', answer).on('/qyxx/7', ok({ data: { qymc: '青石纸业' } }));
    const app = await startAt(HOME, { qyid: '7' });
    expect(app.find('.history h2').text()).toBe('监察履历');
    expect(historyRows(app)).toHaveLength(0);
    expect(await visibleToasts()).toEqual([]);
    expect(nameLine(app)).toBe('青石纸业');
  });

  it('on a 401 for the record runs the expiry; other failures of the record show nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The record is scripted per enterprise id, so one server serves both starts below; the single
    // history reply repeats for each.
    fakeServer()
      .on('/hjzf/qylllb', ok({ data: [] }))
      .on('/qyxx/7', refused('不存在', 500))
      .on('/qyxx/8', refused('令牌已失效', 401));
    const quiet = await startAt(HOME, { qyid: '7' });
    expect(await visibleToasts()).toEqual([]);
    expect(nameLine(quiet)).toBe('-');

    await startAt(HOME, { qyid: '8' });
    expect(await visibleToasts()).toEqual(['登录超时，请重新登录']);
    vi.advanceTimersByTime(1500);
    await navigationsSettled();
    expect(topScreen()).toBe('login');
  });
});

describe('inspection history', () => {
  // Each inner list is one row from top to bottom: the first row joins downwards, the last
  // upwards, and a middle one both ways. A lone row has no connector.
  it.each([
    ['one inspection', 1, [[]]],
    ['two inspections', 2, [['below'], ['above']]],
    ['three inspections', 3, [['below'], ['above', 'below'], ['above']]],
  ])('with %s joins the dots by connectors', async (_, count, connectors) => {
    const entries = Array.from({ length: count }, (_, i) => inspection(`L${i}`, `2024-0${i + 1}-01`, i));
    fakeServer().on('/hjzf/qylllb', ok({ data: entries })).on('/qyxx/7', ok({ data: {} }));
    const app = await startAt(HOME, { qyid: '7' });
    // A connector without the `above` class is read as `below`, in DOM order, so a middle row has
    // to draw its upper connector first.
    const shown = historyRows(app).map((row) =>
      row.findAll('.history-connector').map((c) => (c.classes('history-connector-above') ? 'above' : 'below')),
    );
    expect(shown).toEqual(connectors);
    expect(historyRows(app).every((row) => row.find('.history-dot').exists())).toBe(true);
  });

  it('shows each time as sent ("--" when null or absent) with its count, and a row opens that inspection', async () => {
    fakeServer()
      .on('/hjzf/qylllb', ok({ data: [inspection('L1', '2024-05-06', 3), inspection('L2', null, 0), inspection('L3', undefined, 12)] }))
      .on('/qyxx/7', ok({ data: { qymc: '宏达化工' } }));
    const app = await startAt(HOME, { qyid: '7' });
    // The count is read from `textContent` because `text()` trims, and the leading space before
    // the number is part of what is checked.
    expect(historyRows(app).map((row) => [row.find('.history-time').text(), row.find('.history-count').element.textContent])).toEqual([
      ['2024-05-06', ' 3 项'],
      ['--', ' 0 项'],
      ['--', ' 12 项'],
    ]);

    const open = vi.spyOn(appNavigator, 'open');
    // Index 2 is the third row, L3: its `jclsh` travels on as `lshid`, while `qyid` comes from the
    // screen's own parameters.
    await historyRows(app)[2]!.trigger('click');
    expect(open).toHaveBeenCalledWith('huanjingzhifa/qiyelvli/xinzengxiang', { lshid: 'L3', qyid: '7' }, { from: HOME });
  });
});

it('the inspection tile opens the hub with the enterprise id', async () => {
  const server = fakeServer().on('/hjzf/qylllb', ok({ data: [] })).on('/qyxx/7', ok({ data: {} }));
  // Held so that a request to this path from the opened hub stays pending instead of failing for
  // want of a scripted answer.
  server.hold('/jcxx/init');
  const app = await startAt(HOME, { qyid: '7', qymc: '宏达化工' });
  expect(app.find('.inspection-tile').text()).toBe('监察信息一键执法');
  await app.find('.inspection-tile-pill').trigger('click');
  await navigationsSettled();
  expect(appNavigator.top()).toMatchObject({ id: 'huanjingzhifa/jianchaxinxi/index', params: { qyid: '7' }, transition: 'fade100' });
});
