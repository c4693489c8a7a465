/*
 * Drives the enterprise list screens through the page and checks the requests they send and the
 * rows and toasts they show. The overview screen fills its four groups from a single `/hjzf/list1`
 * answer, while a group screen fills one list from `/hjzf/list2`. The server must be scripted or
 * held before `startAt`, because a screen sends its first request as it opens, so the opening
 * consumes the first scripted answer and a search takes the ones after it. Group screens draw only
 * the rows in view, so their tests also need the faked phone sizes and must scroll before they
 * look at the end of a list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { PHONE_LAYOUT, phoneLayout, scrollContentTo, settle, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';

/**
 * Ids may be numbers or strings, because the last test checks that either kind travels on
 * unchanged.
 */
const enterprise = (qyid: string | number, qymc: string) => ({ qyid, qymc, tyshxydm: 'not read' });
/**
 * Numbering starts at 1 while the array index starts at 0: `enterprises(41)` ends with id `e41`
 * and name `企业41`, and index 20000 holds `企业20001`.
 */
const enterprises = (count: number) => Array.from({ length: count }, (_, i) => enterprise(`e${i + 1}`, `企业${i + 1}`));

const searchBox = (app: VueWrapper) => app.find<HTMLInputElement>('input[placeholder="请输入企业名称"]');

async function search(app: VueWrapper, text: string): Promise<void> {
  await searchBox(app).setValue(text);
  // Enter is what sends the search; setting the value alone sends nothing, which the clearing test
  // depends on.
  await searchBox(app).trigger('keypress', { keyCode: 13 });
  await settle();
}

const sections = (app: VueWrapper) => app.findAll('.company-group');
const titleOf = (row: DOMWrapper<Element>) => row.find('.van-cell__title').text();
/** Each section as its header row's texts followed by its enterprise names. */
const overview = (app: VueWrapper) =>
  sections(app).map((section) => [section.find('.group-title-row').text(), ...section.findAll('.enterprise-row').map(titleOf)]);
/**
 * Holds only the rows now in the page. On a group screen that is a slice around the scroll
 * position, so the last entry is the last of the list only after scrolling to the end.
 */
const groupRows = (app: VueWrapper) => app.findAll('.enterprise-row').map(titleOf);

describe('company overview', () => {
  it('opens with an empty keyword and shows all four headers, empty, null and missing groups included', async () => {
    const server = fakeServer().on(
      '/hjzf/list1',
      ok({ data: { list1: [enterprise(7, '宏达化工'), enterprise('q2', '青石纸业')], list2: [], list3: null } }),
    );
    const app = await startAt('huanjingzhifa/company_list');
    // The parameter is sent even when the keyword is empty.
    expect(server.to('/hjzf/list1').map((r) => [r.method, r.rawQuery])).toEqual([['GET', 'qymc=']]);
    // The answer has an empty `list2`, a null `list3` and no `list4`, and all three come out the
    // same: a header without rows.
    expect(overview(app)).toEqual([
      ['问题企业查看全部', '宏达化工', '青石纸业'],
      ['重大风险等级企业查看全部'],
      ['较大风险等级企业查看全部'],
      ['一般风险等级企业查看全部'],
    ]);
    expect(await visibleToasts()).toEqual([]);
  });

  it.each([
    ['blanks only', '   ', 'qymc='],
    ['trimmed', '  宏达 ', 'qymc=%E5%AE%8F%E8%BE%BE'],
    ['"&", "#", "+", "%" and a blank inside', ' a&b#c+d%e f ', 'qymc=a%26b%23c%2Bd%25e%20f'],
  ])('searches on Enter with the keyword %s, as one parameter', async (_, typed, rawQuery) => {
    const server = fakeServer().on('/hjzf/list1', ok({ data: {} }));
    const app = await startAt('huanjingzhifa/company_list');
    await search(app, typed);
    // The first entry is the request of the opening. A keyword of blanks is trimmed to nothing but
    // still sends a second request, equal to the first. An inner blank travels as `%20`, and `+`
    // as `%2B`, so the two stay distinct.
    expect(server.to('/hjzf/list1').map((r) => r.rawQuery)).toEqual(['qymc=', rawQuery]);
    // An unescaped `&` would split the keyword here and give two parameters.
    expect(server.to('/hjzf/list1')[1]!.query).toHaveLength(1);
  });

  it('replaces every group with each answer and keeps the rows when a search fails, 401 included', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeServer().on(
      '/hjzf/list1',
      ok({ data: { list1: [enterprise(1, '甲')], list2: [enterprise(2, '乙')], list3: [], list4: [] } }),
      ok({ data: { list1: [enterprise(3, '丙')], list2: [], list3: [enterprise(4, '丁')], list4: [] } }),
      refused('令牌已失效', 401),
    );
    const app = await startAt('huanjingzhifa/company_list');
    await search(app, '化工');
    // `甲` gives way to `丙`, and `乙` disappears because the second answer's `list2` is empty:
    // groups are replaced, not merged.
    const second = [['问题企业查看全部', '丙'], ['重大风险等级企业查看全部'], ['较大风险等级企业查看全部', '丁'], ['一般风险等级企业查看全部']];
    expect(overview(app)).toEqual(second);

    await search(app, '化工');
    expect(await visibleToasts()).toEqual(['令牌已失效']);
    expect(overview(app)).toEqual(second);
    // An expired token elsewhere opens the sign-in screen after 1500 ms. Going 2000 ms ahead
    // passes that point and shows that a 401 to this search leaves the screen where it is.
    vi.advanceTimersByTime(2000);
    await navigationsSettled();
    expect(topScreen()).toBe('huanjingzhifa/company_list');
  });

  it('clearing the box searches nothing', async () => {
    const server = fakeServer().on('/hjzf/list1', ok({ data: {} }));
    const app = await startAt('huanjingzhifa/company_list');
    await searchBox(app).setValue('宏达');
    await app.find('.van-field__clear').trigger('touchstart');
    await settle();
    expect(searchBox(app).element.value).toBe('');
    // The single request is the one sent on opening.
    expect(server.to('/hjzf/list1')).toHaveLength(1);
  });

  it('a header row opens its group; back there gives a fresh overview with an empty box', async () => {
    const server = fakeServer()
      .on('/hjzf/list1', ok({ data: { list1: [enterprise(1, '甲')] } }))
      .on('/hjzf/list2', ok({ rows: [enterprise(5, '戊')] }));
    const app = await startAt('huanjingzhifa/company_list');
    await search(app, '甲');
    // The spy still calls through, so the navigation really takes place and the steps below can go
    // back from it.
    const open = vi.spyOn(appNavigator, 'open');
    await sections(app)[1]!.find('.van-cell__value').trigger('click');
    expect(open).toHaveBeenCalledWith('huanjingzhifa/company_list_zhongda', undefined, { from: 'huanjingzhifa/company_list' });
    await navigationsSettled();
    expect(appNavigator.top()).toMatchObject({ id: 'huanjingzhifa/company_list_zhongda', transition: 'fade100' });

    await app.find('[data-screen="huanjingzhifa/company_list_zhongda"] .van-nav-bar__left').trigger('click');
    await navigationsSettled();
    expect(appNavigator.top()?.id).toBe('huanjingzhifa/company_list');
    // The third request comes from the overview built anew on return; it does not repeat the
    // keyword `甲`.
    expect(server.to('/hjzf/list1').map((r) => r.rawQuery)).toEqual(['qymc=', 'qymc=%E7%94%B2', 'qymc=']);
    const fresh = app.find('[data-screen="huanjingzhifa/company_list"]:last-child');
    expect(fresh.find<HTMLInputElement>('input').element.value).toBe('');
  });
});

describe('company group screens', () => {
  // Must run before the screen opens, since without it the view and the rows measure 0 and the row
  // window has nothing to reckon with.
  beforeEach(phoneLayout);

  // The problem group sends one paged request. The other three send a first page and then a
  // request without paging, which brings the whole group.
  it.each([
    ['huanjingzhifa/company_list_wenti', '问题企业', ['all=1&qymc=&pageNum=1&pageSize=30'], '企业30'],
    ['huanjingzhifa/company_list_zhongda', '重大风险等级企业', ['all=2&qymc=&pageNum=1&pageSize=30', 'all=2&qymc='], '企业41'],
    ['huanjingzhifa/company_list_jiaoda', '较大风险等级企业', ['all=3&qymc=&pageNum=1&pageSize=30', 'all=3&qymc='], '企业41'],
    ['huanjingzhifa/company_list_yiban', '一般风险等级企业', ['all=4&qymc=&pageNum=1&pageSize=30', 'all=4&qymc='], '企业41'],
  ] as const)('%s shows %s over the rows of its requests %j, down to %s', async (id, title, rawQueries, last) => {
    // Both requests get the same 41 rows, whatever page was asked for. The problem group therefore
    // ends at `企业30` because the screen itself keeps to 30 rows.
    const server = fakeServer().on('/hjzf/list2', ok({ rows: enterprises(41) }));
    const app = await startAt(id);
    expect(server.to('/hjzf/list2').map((r) => [r.method, r.rawQuery])).toEqual(rawQueries.map((rawQuery) => ['GET', rawQuery]));
    expect(app.find('.group-title-row').text()).toBe(title);
    expect(groupRows(app)[0]).toBe('企业1');
    // The problem group has one page and no further one.
    await scrollContentTo(100 * PHONE_LAYOUT.row);
    expect(groupRows(app).at(-1)).toBe(last);
  });

  it('draws only the rows in view of a group of tens of thousands, and keeps the height of all of them', async () => {
    const count = 33_355;
    fakeServer().on('/hjzf/list2', ok({ rows: enterprises(count) }));
    const app = await startAt('huanjingzhifa/company_list_yiban');
    // 700 / 44 is 15.9, so 16 rows fill the view and fewer than 48 may be drawn.
    const inView = Math.ceil(PHONE_LAYOUT.view / PHONE_LAYOUT.row);
    const drawn = () => groupRows(app).length;
    expect(drawn()).toBeGreaterThanOrEqual(inView);
    expect(drawn()).toBeLessThan(3 * inView);
    const window = app.find<HTMLElement>('.enterprise-window').element;
    // The paddings stand in for the rows left out above and below. Together with the drawn rows
    // they must come to 33,355 × 44 = 1,467,620 px, or the scroll range would change while
    // scrolling.
    const height = (el: HTMLElement) => parseFloat(el.style.paddingTop) + parseFloat(el.style.paddingBottom) + drawn() * PHONE_LAYOUT.row;
    expect(height(window)).toBe(count * PHONE_LAYOUT.row);

    await scrollContentTo(20_000 * PHONE_LAYOUT.row);
    // At 20,000 × 44 px exactly 20,000 rows lie above the view, so the first one in it is number
    // 20,001.
    expect(groupRows(app)).toContain('企业20001');
    expect(drawn()).toBeLessThan(3 * inView);
    expect(height(window)).toBe(count * PHONE_LAYOUT.row);
    await scrollContentTo(count * PHONE_LAYOUT.row);
    expect(groupRows(app).at(-1)).toBe(`企业${count}`);
  });

  it('puts the keyword before the paging and shows "暂无数据" for an empty or missing answer, keeping its title', async () => {
    // One answer each for the opening, the first search and the second search; the last has no
    // `rows` field at all.
    const server = fakeServer().on('/hjzf/list2', ok({ rows: enterprises(2) }), ok({ rows: [] }), ok({}));
    const app = await startAt('huanjingzhifa/company_list_wenti');
    expect(await visibleToasts()).toEqual([]);
    await search(app, ' 纸业 ');
    expect(server.to('/hjzf/list2')[1]!.rawQuery).toBe('all=1&qymc=%E7%BA%B8%E4%B8%9A&pageNum=1&pageSize=30');
    expect(await visibleToasts()).toEqual(['暂无数据']);
    expect(groupRows(app)).toEqual([]);
    expect(app.find('.group-title-row').text()).toBe('问题企业');

    await search(app, '纸');
    expect(await visibleToasts()).toEqual(['暂无数据']);
    expect(groupRows(app)).toEqual([]);
  });

  it('keeps its rows when a search fails', async () => {
    // A whole group's first page comes ahead of it: two requests per search.
    fakeServer().on('/hjzf/list2', ok({ rows: enterprises(2) }), ok({ rows: enterprises(2) }), refused('查询失败'));
    const app = await startAt('huanjingzhifa/company_list_yiban');
    await search(app, '企业');
    expect(await visibleToasts()).toEqual(['查询失败']);
    // The refusal meets the search's first page, before anything was replaced. A refusal of the
    // second request ends differently, as the next test shows.
    expect(groupRows(app)).toEqual(['企业1', '企业2']);
  });

  it('shows a whole group’s first page while the rest comes, and never that page alone when the rest fails', async () => {
    const server = fakeServer();
    // Held before the screen opens, so that its very first request already waits.
    const held = server.hold('/hjzf/list2');
    const app = await startAt('huanjingzhifa/company_list_zhongda');
    held.release(ok({ rows: enterprises(41) }));
    await settle();
    expect(groupRows(app)).toContain('企业1');
    await scrollContentTo(100 * PHONE_LAYOUT.row);
    // All 41 rows were released, but until the second answer is in only the first 30 are shown.
    expect(groupRows(app).at(-1)).toBe('企业30');
    held.release(ok({ rows: enterprises(41) }));
    await settle();
    await scrollContentTo(100 * PHONE_LAYOUT.row);
    expect(groupRows(app).at(-1)).toBe('企业41');

    await search(app, '企业');
    held.release(ok({ rows: enterprises(3) }));
    await settle();
    expect(groupRows(app)).toEqual(['企业1', '企业2', '企业3']);
    held.release(refused('查询失败'));
    await settle();
    expect(await visibleToasts()).toEqual(['查询失败']);
    // The first page had already replaced the 41 earlier rows, so once the rest fails the list is
    // emptied and three rows cannot pass for the whole group.
    expect(groupRows(app)).toEqual([]);
  });

  it('shows only the answers of the latest search', async () => {
    const server = fakeServer();
    const held = server.hold('/hjzf/list2');
    const app = await startAt('huanjingzhifa/company_list_wenti');
    await search(app, '纸业');
    // Two requests wait here and `release` answers the oldest, which is the one from the opening.
    // The search has overtaken it, so its row must not appear.
    held.release(ok({ rows: [enterprise(1, '旧的答复')] }));
    await settle();
    expect(groupRows(app)).toEqual([]);
    held.release(ok({ rows: [enterprise(2, '青石纸业')] }));
    await settle();
    expect(groupRows(app)).toEqual(['青石纸业']);
  });
});

// The number 7 and the string `0012` must both arrive as they are: turning ids into numbers would
// lose the leading zeros, and turning them into strings would change the 7.
it.each([
  ['the overview', 'huanjingzhifa/company_list', '/hjzf/list1', ok({ data: { list3: [enterprise(7, '宏达化工'), enterprise('0012', '青石纸业')] } })],
  ['a group screen', 'huanjingzhifa/company_list_jiaoda', '/hjzf/list2', ok({ rows: [enterprise(7, '宏达化工'), enterprise('0012', '青石纸业')] })],
] as const)('an enterprise row of %s opens its enforcement home with the id and name as received', async (_, id, path, answer) => {
  phoneLayout();
  // Each opening removes what lies beneath once its transition ends: with real time, a busy machine
  // could let the second do so before the stack is looked at.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const server = fakeServer().on(path, answer);
  // Held so that a request to this path waits instead of failing for want of a scripted answer.
  server.hold('/hjzf/qylllb');
  const app = await startAt(id);
  const rows = app.findAll('.enterprise-row');
  await rows[0]!.trigger('click');
  await rows[1]!.trigger('click');
  await navigationsSettled();
  const opened = appNavigator.stack.filter((s) => s.id === 'huanjingzhifa/zhifashouye/index');
  expect(opened.map((s) => [s.params, s.transition])).toEqual([
    [{ qyid: 7, qymc: '宏达化工' }, 'slideFromRight100'],
    [{ qyid: '0012', qymc: '青石纸业' }, 'slideFromRight100'],
  ]);
});
