/*
 * Covers the three tabs of one inspection's history: new, open and rectified items. The `open`
 * helper starts a tab on a scripted server, and small readers turn the rendered page into plain
 * arrays to compare. Each tab asks for the whole inspection again and shows its own list, but the
 * counts of all three. The later tests follow the photos into the preview and the way back to the
 * enforcement home.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { settle, visibleToasts } from './dom';
import { fakeServer, ok, refused, type Reply } from './fakeServer';
import { previewShown, previewSize } from './photoFakes';

const NEW = 'huanjingzhifa/qiyelvli/xinzengxiang';
const OPEN = 'huanjingzhifa/qiyelvli/weizhenggai';
const RECTIFIED = 'huanjingzhifa/qiyelvli/yizhenggai';
const HOME = 'huanjingzhifa/zhifashouye/index';
type Tab = typeof NEW | typeof OPEN | typeof RECTIFIED;

/**
 * Repeats one letter 32 times as the file name, so `name('a')` and `name('b')` are easy to tell
 * apart in the image addresses.
 */
const name = (n: string) => `/yy/2024/05/06/${n.repeat(32)}.jpg`;
const item = (title: string, img: string | null = null, mask: string | null = null) => ({ title, result: `${title}的结果`, img, mask });
/**
 * Photos come as one string with ` == ` after each name, the last one included. The first item
 * thus holds three photos, and the empty piece after the final separator must not become a fourth.
 * Null and empty strings stand side by side here because both mean that there is nothing to show.
 */
const ANSWER = ok({
  data: {
    list1: [item('除尘设施', `${name('a')} == ${name('b')} == ${name('c')} == `, '粉尘外溢'), item('危废台账', `${name('d')} == `)],
    list2: [item('废水排口', '', '')],
    list3: [],
    xzcfqk: '责令改正',
    wtzhpj: null,
  },
});

async function open(tab: Tab, answer: Reply = ANSWER) {
  // The history list and the enterprise record are scripted too, since going back from a tab opens
  // the enforcement home, which loads both.
  const server = fakeServer().on('/hjzf/qyllxq', answer).on('/hjzf/qylllb', ok({ data: [] })).on('/qyxx/Q%207', ok({ data: { qymc: '青石纸业' } }));
  const app = await startAt(tab, { lshid: 'L&1', qyid: 'Q 7' });
  return { server, app };
}
const tabs = (app: VueWrapper) => app.findAll('.history-tab').map((t) => t.text());
const current = (app: VueWrapper) => app.find('.history-tab-current').text();
const titles = (app: VueWrapper) => app.findAll('.history-item-title').map((t) => t.text());
const texts = (app: VueWrapper) => app.findAll('.history-text').map((s) => [s.find('h2').text(), s.find('p').text()]);

describe('inspection history tabs', () => {
  // Expected counts are the list lengths in `ANSWER`: 2, 1 and 0. The empty third list also brings
  // a toast, which the other two tabs must not show.
  it.each([
    [NEW, '新增项(2)', ['除尘设施', '危废台账'], []],
    [OPEN, '未整改(1)', ['废水排口'], []],
    [RECTIFIED, '已整改(0)', [], ['暂无数据']],
  ] as const)('%s asks for the inspection and shows its own list with the three counts', async (tab, own, shown, toasts) => {
    const { server, app } = await open(tab);
    // The ids hold a space and an ampersand on purpose: an unescaped `&` in `L&1` would end the
    // parameter and send `L` alone.
    expect(server.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([['GET', '/hjzf/qyllxq', 'qyid=Q%207&jclsh=L%261']]);
    expect(tabs(app)).toEqual(['新增项(2)', '未整改(1)', '已整改(0)']);
    expect(current(app)).toBe(own);
    expect(titles(app)).toEqual(shown);
    expect(await visibleToasts()).toEqual(toasts);
    // Only the new items carry the inspection's two texts; a null one stays blank.
    expect(texts(app)).toEqual(tab === NEW ? [['行政处罚情况', '责令改正'], ['问题综合评价', '']] : []);
  });

  it('shows "-" in the counts and texts until the answer, and keeps them on a refusal (401 too) with its message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = fakeServer();
    const held = server.hold('/hjzf/qyllxq');
    const app = await startAt(NEW, { lshid: 'L1', qyid: 'Q7' });
    expect(tabs(app)).toEqual(['新增项(-)', '未整改(-)', '已整改(-)']);
    expect(texts(app)).toEqual([['行政处罚情况', '-'], ['问题综合评价', '-']]);
    held.release(refused('令牌已失效', 401));
    await settle();
    expect(await visibleToasts()).toEqual(['令牌已失效']);
    expect(tabs(app)).toEqual(['新增项(-)', '未整改(-)', '已整改(-)']);
    // Goes beyond the 1500 ms of the token expiry: this 401 must not lead away from the tab.
    vi.advanceTimersByTime(2000);
    await navigationsSettled();
    expect(topScreen()).toBe(NEW);
  });

  it('counts a list the answer lacks as empty', async () => {
    // `list2` is null and `list3` is left out altogether; both must count as 0, and the shown tab
    // reports no data.
    const { app } = await open(OPEN, ok({ data: { list1: [item('x')], list2: null } }));
    expect(tabs(app)).toEqual(['新增项(1)', '未整改(0)', '已整改(0)']);
    expect(await visibleToasts()).toEqual(['暂无数据']);
  });

  it('shows thumbnails and a remark only where the item has them', async () => {
    const { app } = await open(NEW);
    const [first, second] = app.findAll('.history-item');
    // Thumbnails are fetched through `resource1`, while the preview further down uses `resource2`
    // for the same names.
    expect(first!.findAll('img').map((img) => img.attributes('src'))).toEqual(
      ['a', 'b', 'c'].map((n) => `http://localhost:3000/hjzf/webapi/common/download/resource1?name=${name(n)}`),
    );
    expect(first!.find('.history-item-remark').text()).toBe('粉尘外溢');
    expect(second!.findAll('img')).toHaveLength(1);
    expect(second!.find('.history-item-remark').exists()).toBe(false);
  });

  it('shows neither thumbnails nor a remark for an item whose photos and remark are empty', async () => {
    const { app } = await open(OPEN);
    expect(titles(app)).toEqual(['废水排口']);
    expect(app.find('.history-item-photos').exists()).toBe(false);
    expect(app.find('.history-item-remark').exists()).toBe(false);
  });

  it('opens the other tabs with the same inspection, and its own tab does nothing', async () => {
    const { server, app } = await open(NEW);
    // The first tab is the current one, so a second request for the inspection would reveal a
    // needless reload.
    await app.findAll('.history-tab')[0]!.trigger('click');
    await navigationsSettled();
    expect(topScreen()).toBe(NEW);
    expect(server.to('/hjzf/qyllxq')).toHaveLength(1);
    await app.findAll('.history-tab')[2]!.trigger('click');
    await navigationsSettled();
    expect(topScreen()).toBe(RECTIFIED);
    expect(appNavigator.top()?.params).toEqual({ lshid: 'L&1', qyid: 'Q 7' });
    // Two requests with the same query: the opened tab loads for itself instead of taking over the
    // first tab's answer.
    expect(server.to('/hjzf/qyllxq').map((r) => r.rawQuery)).toEqual(['qyid=Q%207&jclsh=L%261', 'qyid=Q%207&jclsh=L%261']);
  });

  it('previews all photos of the screen as one group; the system back closes it, then opens the enforcement home with qyid alone', async () => {
    const { server, app } = await open(NEW);
    // Photos are indexed across the whole screen: 0 to 2 belong to the first item, 3 to the
    // second.
    await app.findAll('.history-item-photo')[3]!.trigger('click');
    await settle();
    // The fourth photo is the second item's: the preview swipes across the items' photos.
    expect(previewSize(app)).toBe(4);
    expect(previewShown(app)).toContain(`/hjzf/webapi/common/download/resource2?name=${name('d')}`);
    // The neighbour from the first item is present as well, which shows that the group crosses
    // item borders.
    expect(previewShown(app)).toContain(`/hjzf/webapi/common/download/resource2?name=${name('c')}`);
    appNavigator.systemBack();
    // Polled because closing the preview may take longer than one render. The first back must be
    // used up by the preview, leaving the tab on top.
    await expect.poll(() => previewShown(app)).toBeNull();
    expect(topScreen()).toBe(NEW);
    appNavigator.systemBack();
    await navigationsSettled();
    expect(topScreen()).toBe(HOME);
    // `lshid` is dropped on the way back, as the home belongs to the enterprise and not to one
    // inspection.
    expect(appNavigator.top()?.params).toEqual({ qyid: 'Q 7' });
    expect(server.to('/hjzf/qylllb')).toHaveLength(1);
  });
});
