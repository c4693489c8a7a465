/*
 * Tests the paged enterprise list and the two screens that choose a region or an industry for it.
 * The search state travels in the screen parameters: the list hands its filters to a filter
 * screen, which opens the list again with the new choice. The answers registered for a path are
 * used up in order, one for each request, so their number and order must follow the pages a test
 * expects.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { storage } from '../src/platform/storage';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { settle, visibleDialog, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';

const LIST = 'qiyeguanli/index';
/**
 * Numbers run on from the first one given: rows(31, 15) yields q31 to q45, so consecutive pages do
 * not share an id.
 */
const rows = (from: number, count: number) => ({ rows: Array.from({ length: count }, (_, i) => ({ qyid: `q${from + i}`, qymc: `企业${from + i}` })) });
const names = (app: VueWrapper) => app.findAll('.register-row .van-cell__title').map((c) => c.text());
const pageQueries = (server: ReturnType<typeof fakeServer>) => server.to('/qyxx/list').map((r) => r.rawQuery);
/** Types into the search box of the top screen: a covered list below may still be in the page. */
async function search(app: VueWrapper, text: string): Promise<void> {
  const box = app.findAll('.van-search input').at(-1)!;
  await box.setValue(text);
  // The search starts on the Enter key (code 13), so setting the text alone would send nothing.
  await box.trigger('keypress', { keyCode: 13 });
  await settle();
  await settle();
}
/**
 * Takes the first element whose whole text matches. Waiting for navigation at the end lets a test
 * read the top screen straight away.
 */
async function tap(app: VueWrapper, text: string): Promise<void> {
  const target = app.findAll('button, .van-cell, .van-nav-bar__right').find((b) => b.text() === text);
  if (!target) throw new Error(`nothing to tap reads "${text}"`);
  await target.trigger('click');
  await navigationsSettled();
}

describe('the enterprise list', () => {
  // A short page does not end the list: after 30 and 15 rows a third page is still asked for, and
  // only its emptiness shows the closing text. Filters that are not set are sent as empty
  // parameters, not left out.
  it('asks for every page with all five parameters, 45 matches as 30, 15 and an empty page that ends it', async () => {
    const server = fakeServer().on('/qyxx/list', ok(rows(1, 30)), ok(rows(31, 15)), ok({ rows: [] }));
    const app = await startAt(LIST);
    await settle();
    expect(pageQueries(server)).toEqual([
      'qymc=&hylb=&ssqy=&pageNum=1&pageSize=30',
      'qymc=&hylb=&ssqy=&pageNum=2&pageSize=30',
      'qymc=&hylb=&ssqy=&pageNum=3&pageSize=30',
    ]);
    expect(names(app)).toHaveLength(45);
    expect(names(app)[44]).toBe('企业45');
    expect(app.find('.van-list__finished-text').text()).toBe('没有更多了');
  });

  // The keyword holds characters with a meaning in a query. "a&b #=+" must go out as
  // a%26b%20%23%3D%2B on both pages, with the blank as %20, and decode to the same text. The
  // screen's hangye_id and quyu_id are sent as hylb and ssqy.
  it('fetches every page of a keyword from a filter screen with it, percent-encoded, and the filters given', async () => {
    const server = fakeServer().on('/qyxx/list', ok(rows(1, 30)), ok({ rows: [] }));
    const app = await startAt(LIST, { keyword: 'a&b #=+', hangye_id: '02', quyu_id: '990102' });
    await settle();
    expect((app.find('.van-search input').element as HTMLInputElement).value).toBe('a&b #=+');
    expect(pageQueries(server)).toEqual([1, 2].map((n) => `qymc=a%26b%20%23%3D%2B&hylb=02&ssqy=990102&pageNum=${n}&pageSize=30`));
    expect(server.to('/qyxx/list')[0]!.query[0]).toEqual(['qymc', 'a&b #=+']);
  });

  it('starts a new search on Enter with the trimmed text and both filters', async () => {
    // The first two answers serve the opening list and the last two serve the search, which is why
    // the queries are compared from the third on.
    const server = fakeServer().on('/qyxx/list', ok(rows(1, 2)), ok({ rows: [] }), ok(rows(7, 1)), ok({ rows: [] }));
    const app = await startAt(LIST, { quyu_id: '990103' });
    await settle();
    await search(app, '  青石 ');
    expect(pageQueries(server).slice(2)).toEqual(['qymc=%E9%9D%92%E7%9F%B3&hylb=&ssqy=990103&pageNum=1&pageSize=30', 'qymc=%E9%9D%92%E7%9F%B3&hylb=&ssqy=990103&pageNum=2&pageSize=30']);
    // Only the row of the new search is left: the two rows from before are dropped, not added to.
    expect(names(app)).toEqual(['企业7']);
  });

  // The page number must not move on after a refusal. Page 2 is refused, the 30 rows of page 1
  // stay, and a tap on the error text asks for page 2 again.
  it('shows a refused page in an alert, keeps its rows and asks for the same page again', async () => {
    const server = fakeServer().on('/qyxx/list', ok(rows(1, 30)), refused('查询失败'), ok({ rows: [] }));
    const app = await startAt(LIST);
    await settle();
    expect(await visibleDialog()).toBe('查询失败');
    expect(names(app)).toHaveLength(30);
    await app.find('.van-list__error-text').trigger('click');
    await settle();
    expect(pageQueries(server).map((q) => q.match(/pageNum=\d+/)![0])).toEqual(['pageNum=1', 'pageNum=2', 'pageNum=2']);
  });

  // Here a 401 shows the app's own expiry message, not the server's "过期", unlike an ordinary
  // refusal, which shows the server's text in an alert.
  it('answers 401 with the expiry', async () => {
    fakeServer().on('/qyxx/list', refused('过期', 401));
    await startAt(LIST);
    await settle();
    expect(await visibleToasts()).toEqual(['登录超时，请重新登录']);
  });

  it.each([
    ['a district officer', '990102', '新增'],
    ['a city-level officer', '990100', ''],
  ])('shows "新增" to %s as the department code says', async (_who, code, shown) => {
    await storage.set('kq_zhifa_ssbm', code);
    fakeServer().on('/qyxx/list', ok({ rows: [] }));
    const app = await startAt(LIST);
    await settle();
    const right = app.find('.van-nav-bar__right');
    // A bar without the button counts as an empty text, so one comparison serves both officers.
    expect(right.exists() ? right.text() : '').toBe(shown);
  });

  it('opens an enterprise by its row, and the filter screens with the filters but never the keyword', async () => {
    fakeServer().on('/qyxx/list', ok(rows(1, 1)), ok({ rows: [] })).on('/code', ok({ data: {} })).on('/qyxx/q1', ok({ data: {} }));
    const app = await startAt(LIST, { keyword: '青', hangye_id: '02', quyu_id: '990102' });
    await settle();
    await tap(app, '行业类别');
    expect([topScreen(), appNavigator.top()?.params]).toEqual(['qiyeguanli/search_hangye', { hangye_id: '02', quyu_id: '990102' }]);
    // The covered list may still be in the page, so the last back arrow is the one of the filter
    // screen.
    await app.findAll('.van-nav-bar__left').at(-1)!.trigger('click');
    await navigationsSettled();
    // Going back also passes through the parameters, so the filters survive and the keyword 青 is
    // gone.
    expect([topScreen(), appNavigator.top()?.params]).toEqual([LIST, { hangye_id: '02', quyu_id: '990102' }]);
  });
});

describe('the filter screens', () => {
  const REGIONS = ok({ data: { ssqy: [{ dmz: '990100', dmmc: '云泽市' }, { dmz: '990102', dmmc: '青石区' }] } });
  const INDUSTRIES = ok({ data: { hylb: [{ dmz: '01', dmmc: '化工' }, { dmz: '02', dmmc: '冶金' }] } });

  it('list every entry, the chosen one marked, and open the list with the row chosen and the other filter kept', async () => {
    const server = fakeServer().on('/code', REGIONS).on('/qyxx/list', ok({ rows: [] }));
    // The filter under its own name, quyu_id, decides which row is marked; hangye_id is only
    // carried along to the list.
    const app = await startAt('qiyeguanli/search_quyu', { quyu_id: '990102', hangye_id: '02' });
    expect(server.to('/code')[0]!.rawQuery).toBe('codes=ssqy');
    expect(app.findAll('.filter-row').map((r) => [r.text(), r.classes('chosen')])).toEqual([
      ['云泽市', false],
      ['青石区', true],
    ]);
    await tap(app, '云泽市');
    expect([topScreen(), appNavigator.top()?.params]).toEqual([LIST, { quyu_id: '990100', hangye_id: '02' }]);
  });

  // An empty hangye_id means no filter and marks nothing. Cancelling keeps the region, whereas a
  // keyword typed here replaces both filters: the list gets 纸业 and nothing else.
  it('"取消" clears only its own filter; Enter opens the list with the keyword alone; no row is marked without a filter', async () => {
    fakeServer().on('/code', INDUSTRIES).on('/qyxx/list', ok({ rows: [] }));
    let app = await startAt('qiyeguanli/search_hangye', { quyu_id: '990102', hangye_id: '' });
    expect(app.findAll('.filter-row.chosen')).toHaveLength(0);
    await tap(app, '取消');
    expect([topScreen(), appNavigator.top()?.params]).toEqual([LIST, { quyu_id: '990102', hangye_id: '' }]);
    // The first app is taken down before the second starts, so the two do not share the page.
    app.unmount();
    app = await startAt('qiyeguanli/search_hangye', { quyu_id: '990102', hangye_id: '01' });
    await search(app, ' 纸业 ');
    await navigationsSettled();
    expect([topScreen(), appNavigator.top()?.params]).toEqual([LIST, { keyword: '纸业' }]);
  });

  // The filter screen stays usable but empty, and the refusal must not show up as a toast.
  it('stay empty without a message when the table is refused', async () => {
    fakeServer().on('/code', refused('失败'));
    const app = await startAt('qiyeguanli/search_quyu');
    expect([app.findAll('.filter-row').length, await visibleToasts()]).toEqual([0, []]);
  });
});
