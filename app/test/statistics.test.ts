/*
 * Checks the statistics screens from their arithmetic up to the page. The bar and total functions
 * are called directly first, then the ranking and inspection-data screens are mounted against a
 * fake server that can hold an answer back, so the state before the data is seen too. In both, a
 * bar's length is a count's share of a total, and the tests keep a bar of 0 percent apart from an
 * empty one, which means that no share can be worked out. The helpers read name, count and percent
 * back from the DOM.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { barPercent, rankingRows, wholeTotal } from '../src/screens/index/bars';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { settle, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';

/**
 * The third value is the text of data-percent, or 'empty' when the row has no bar element. '0' and
 * 'empty' are therefore different results: a count of 0 against a usable total, and no usable
 * total.
 */
const rows = (app: VueWrapper) =>
  app.findAll('.ranking-row').map((row) => [
    row.find('.ranking-name').text(),
    row.find('.ranking-count').text(),
    row.find('.ranking-bar').exists() ? row.find('.ranking-bar').attributes('data-percent') : 'empty',
  ]);
const total = (app: VueWrapper) => app.find('.ranking-total').text();
const order = (app: VueWrapper) => app.find('.ranking-order').text();

describe('bar lengths', () => {
  // Shares are rounded to whole percents with halves going up: 7 / 30 is 23.3 and gives 23, 1 / 8
  // is 12.5 and gives 13, 3 / 8 is 37.5 and gives 38. A count that arrives as the text '7' works
  // like the number.
  it.each([
    [7, 30, 23],
    [1, 8, 13],
    [3, 8, 38],
    [0, 5, 0],
    [5, 5, 100],
    ['7', 30, 23],
  ])('%s of %s is %s percent', (count, of, percent) => {
    expect(barPercent(count, of)).toBe(percent);
  });

  // null needs its own care: Number(null) is 0, so a plain conversion would draw a bar of 0
  // percent where no count was given.
  it.each([
    [3, 0],
    [3, Number.NaN],
    ['x', 10],
    [null, 10],
  ])('%s of %s is an empty bar', (count, of) => {
    expect(barPercent(count, of)).toBeNull();
  });

  it('reads a total by its integer part; no number is no total', () => {
    // Neither plain conversion gives all of these results: Number('') would be 0 and
    // parseInt('3x') would be 3, yet both have to be NaN. toEqual treats NaN as equal to NaN.
    expect([wholeTotal('30'), wholeTotal('30.9'), wholeTotal('-'), wholeTotal(''), wholeTotal('3x')]).toEqual([30, 30, NaN, NaN, NaN]);
    // An unusable total costs the row its bar, not its count.
    expect(rankingRows([{ dmmc: '甲区', num: 2 }], wholeTotal('-'))).toEqual([{ name: '甲区', count: '2', percent: null }]);
  });
});

describe('ranking screens', () => {
  // as const keeps the screen ids as literal types; without it they would widen to string.
  it.each([
    ['index/qiyezongshu', '/sjtj/qyzs', '各旗县区企业数量详情', '家', '企业数量'],
    ['index/wentiqiye', '/sjtj/wtqy', '各旗县区问题企业详情', '家', '企业数量'],
    ['index/wentizongshu', '/sjtj/wtzs', '各旗县区问题总数详情', '个', '问题数量'],
  ] as const)('%s asks %s with desc 2 and shows its title, total and legend', async (id, path, title, unit, legend) => {
    const server = fakeServer();
    // The answer is held until release, so the dash, the title and the request can be checked
    // while the load is still open.
    const answer = server.hold(path);
    const app = await startAt(id);
    expect(app.find('.statistics-title').text()).toBe(title);
    expect(total(app)).toBe(`总数：-${unit}`);
    expect(order(app)).toBe('降序');
    // desc travels in the query string although the method is POST, and there is no body.
    expect(server.to(path)[0]).toMatchObject({ method: 'POST', rawQuery: 'desc=2', body: null });
    // The 'ALL' entry supplies the total and is left out of the rows. 7 of 30 gives 23, and 0 of
    // 30 gives a real bar of '0'.
    answer.release(ok({ data: [{ dmmc: 'ALL', num: 30 }, { dmmc: '青石区', num: 7 }, { dmmc: '临川区', num: 0 }] }));
    await settle();
    expect(total(app)).toBe(`总数：30${unit}`);
    expect(rows(app)).toEqual([
      ['青石区', '7', '23'],
      ['临川区', '0', '0'],
    ]);
    expect(app.find('.ranking-legend').text()).toBe(legend);
  });

  it('finds "ALL" anywhere in the answer and never shows it as a row', async () => {
    // 'ALL' stands in the middle here, so a total taken from the first entry would fail. With 4 as
    // the total, 3 gives 75 and 1 gives 25.
    fakeServer().on('/sjtj/wtzs', ok({ data: [{ dmmc: '青石区', num: 3 }, { dmmc: 'ALL', num: 4 }, { dmmc: '红山旗', num: 1 }] }));
    const app = await startAt('index/wentizongshu');
    expect(total(app)).toBe('总数：4个');
    expect(rows(app)).toEqual([
      ['青石区', '3', '75'],
      ['红山旗', '1', '25'],
    ]);
  });

  // The shown total and the one used for dividing part ways: '很多' is displayed as received but
  // cannot be divided by, and a total of 0 is displayed while its bars stay empty.
  it.each([
    ['a total of 0', [{ dmmc: 'ALL', num: 0 }, { dmmc: '青石区', num: 0 }], '总数：0家'],
    ['a total that is no number', [{ dmmc: 'ALL', num: '很多' }, { dmmc: '青石区', num: 2 }], '总数：很多家'],
    ['no "ALL" entry', [{ dmmc: '青石区', num: 2 }], '总数：-家'],
  ])('gives empty bars for %s, the counts still shown', async (_case, data, shownTotal) => {
    fakeServer().on('/sjtj/qyzs', ok({ data }));
    const app = await startAt('index/qiyezongshu');
    expect(total(app)).toBe(shownTotal);
    // The expected rows come from the same data with 'ALL' removed, each count turned into text.
    expect(rows(app).map(([, count, bar]) => [count, bar])).toEqual(data.filter((e) => e.dmmc !== 'ALL').map((e) => [String(e.num), 'empty']));
  });

  it('flips the order: two taps send 1 and then 2, and the label follows', async () => {
    // The three answers are used up in order: the first load, the first tap, the second tap. The
    // middle one has the two districts swapped, so the row order shows that the new answer
    // replaced the old.
    const server = fakeServer().on(
      '/sjtj/wtqy',
      ok({ data: [{ dmmc: 'ALL', num: 3 }, { dmmc: '甲区', num: 2 }, { dmmc: '乙区', num: 1 }] }),
      ok({ data: [{ dmmc: 'ALL', num: 3 }, { dmmc: '乙区', num: 1 }, { dmmc: '甲区', num: 2 }] }),
      ok({ data: [{ dmmc: 'ALL', num: 3 }, { dmmc: '甲区', num: 2 }, { dmmc: '乙区', num: 1 }] }),
    );
    const app = await startAt('index/wentiqiye');
    await app.find('.ranking-order').trigger('click');
    await settle();
    expect(order(app)).toBe('升序');
    expect(rows(app).map(([name]) => name)).toEqual(['乙区', '甲区']);
    await app.find('.ranking-order').trigger('click');
    await settle();
    expect(order(app)).toBe('降序');
    expect(server.to('/sjtj/wtqy').map((request) => request.rawQuery)).toEqual(['desc=2', 'desc=1', 'desc=2']);
  });

  it('keeps its list and total on a refused load, 401 included, and shows the message', async () => {
    // Just these two timer functions are faked; promises and the rest of the clock stay real, so
    // settling still works. The shared afterEach restores the real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeServer().on('/sjtj/qyzs', ok({ data: [{ dmmc: 'ALL', num: 2 }, { dmmc: '甲区', num: 2 }] }), refused('令牌已失效', 401));
    const app = await startAt('index/qiyezongshu');
    await app.find('.ranking-order').trigger('click');
    await settle();
    expect(await visibleToasts()).toEqual(['令牌已失效']);
    // Gives a navigation delayed by a timer the time to run, so that the check below would notice
    // a 401 leading away from this screen.
    vi.advanceTimersByTime(1600);
    await navigationsSettled();
    expect(topScreen()).toBe('index/qiyezongshu');
    // Rows and total still come from the first answer: 2 of 2 is 100 percent.
    expect([total(app), rows(app)]).toEqual(['总数：2家', [['甲区', '2', '100']]]);
  });

  // '9' and the empty string have no title of their own and fall back to the general one. The
  // request carries them unchanged all the same, so the fallback concerns the title alone.
  it.each([
    ['1', '各旗县区废气污染详情'],
    ['8', '各旗县区综合环境详情'],
    ['9', '各旗县区详情'],
    ['', '各旗县区详情'],
  ])('the category ranking opened with jctype "%s" is titled %s and sends the jctype as received', async (jctype, title) => {
    const server = fakeServer().on('/sjtj/jcfxtj', ok({ data: [] }));
    const app = await startAt('index/jianchazonglan', { jctype });
    expect(app.find('.statistics-title').text()).toBe(title);
    expect(server.to('/sjtj/jcfxtj')[0]!.query).toEqual([
      ['jctype', jctype],
      ['desc', '2'],
    ]);
    expect(total(app)).toBe('总数：-个');
  });

  it('goes back to a new home screen', async () => {
    const server = fakeServer().on('/sjtj/qyzs', ok({ data: [] }));
    // Leaves /sjtj unanswered, as the test is about the opening of the home screen and not about
    // its figures.
    server.hold('/sjtj');
    const app = await startAt('index/qiyezongshu');
    // Set after startAt, so calls made while starting the app are not recorded. The spy still
    // calls the real method.
    const open = vi.spyOn(appNavigator, 'open');
    await app.find('.statistics-back').trigger('click');
    expect(open).toHaveBeenCalledWith('index', {}, expect.anything());
  });
});

describe('the inspection-data screen', () => {
  const fills = (app: VueWrapper) =>
    app.findAll('.figures-row').map((row) => (row.find('.figures-fill').exists() ? row.find('.figures-fill').attributes('data-percent') : 'empty'));
  const counts = (app: VueWrapper) => app.findAll('.figures-count').map((count) => count.text());

  it('shows "-个" and empty fills until the figures arrive, then the counts alone and their share of wtzs', async () => {
    const server = fakeServer();
    const answer = server.hold('/sjtj/jcsj');
    const app = await startAt('index/jianchashuju');
    expect(app.find('.statistics-title').text()).toBe('监察数据详情');
    expect(counts(app)).toEqual(Array(8).fill('-个'));
    expect(fills(app)).toEqual(Array(8).fill('empty'));
    expect(app.find('[data-figure="wtzs"]').text()).toBe('-');
    expect(server.to('/sjtj/jcsj')[0]).toMatchObject({ method: 'POST', rawQuery: '', body: null });
    // wtzs is the total for the eight rows: 7 of 30 gives 23, 23 of 30 is 76.7 and gives 77, and
    // the zeros give bars of '0'. Once loaded, the counts lose the unit that followed the dash.
    answer.release(ok({ data: { qyzs: 120, wtqy: 9, wtzs: 30, jca: 7, jcb: 0, jcc: 23, jcd: 0, jce: 0, jcf: 0, jcg: 0, jch: 0 } }));
    await settle();
    expect(['qyzs', 'wtqy', 'wtzs'].map((field) => app.find(`[data-figure="${field}"]`).text())).toEqual(['120', '9', '30']);
    expect(counts(app)).toEqual(['7', '0', '23', '0', '0', '0', '0', '0']);
    expect(fills(app)).toEqual(['23', '0', '77', '0', '0', '0', '0', '0']);
  });

  it('leaves every fill empty when there are no problems', async () => {
    // With wtzs at 0 there is nothing to divide by, so the fills are 'empty' where the test above
    // had '0' for the same counts.
    fakeServer().on('/sjtj/jcsj', ok({ data: { qyzs: 5, wtqy: 0, wtzs: 0, jca: 0, jcb: 0, jcc: 0, jcd: 0, jce: 0, jcf: 0, jcg: 0, jch: 0 } }));
    const app = await startAt('index/jianchashuju');
    expect(counts(app)).toEqual(Array(8).fill('0'));
    expect(fills(app)).toEqual(Array(8).fill('empty'));
  });
});
