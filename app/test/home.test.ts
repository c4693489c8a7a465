/*
 * Tests the home screen: the figures it loads, the controls that open other screens, and the
 * double press of system back that quits. The figures come from one request, which is held
 * wherever the state before its answer matters. Navigation is checked through a spy on
 * `appNavigator` and the resulting stack. Quitting is replaced by a mock, so it can be counted
 * without happening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { quitApp } from '../src/platform/quit';
import { SCREENS, type CatalogueEntry } from '../src/shell/catalogue';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { settle, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';

// Keeps the module's other exports real and replaces `quitApp` alone. Vitest hoists this call
// above the imports, so the screens get the mock too.
vi.mock('../src/platform/quit', async (original) => ({ ...(await original<object>()), quitApp: vi.fn() }));

const figure = (app: VueWrapper, field: string) => app.find(`[data-figure="${field}"]`).text();
const officer = (app: VueWrapper) => app.find('.home-officer-name').text();

// The mock is shared by the tests of this file; without clearing, `toHaveBeenCalledOnce` would
// also count calls from earlier tests.
beforeEach(() => vi.mocked(quitApp).mockClear());

describe('home figures', () => {
  it('shows "-" until the figures arrive, then each as sent', async () => {
    const server = fakeServer();
    const statistics = server.hold('/sjtj');
    const app = await startAt('index');
    expect([officer(app), figure(app, 'qyzs'), figure(app, 'jch')]).toEqual(['-', '-', '-']);
    expect(server.to('/sjtj')[0]).toMatchObject({ method: 'POST', rawQuery: '', body: null });

    // The values mix numbers, strings and null to show that nothing is reformatted: 1234567 gets
    // no separators, '0012' keeps its zeros, 0 is shown as 0, and null becomes blank. Blank
    // therefore means sent as null, and "-" means not sent.
    statistics.release(
      ok({
        data: { czyxm: '李明', qyzs: 1234567, wtqy: '0012', wtzs: null, jca: 3, jcb: 0, jcc: '7', jcd: 1.5, jce: null, jcf: 2, jcg: 9 },
      }),
    );
    await settle();
    expect(officer(app)).toBe('李明');
    expect(['qyzs', 'wtqy', 'wtzs'].map((f) => figure(app, f))).toEqual(['1234567', '0012', '']);
    // jch is missing from the answer and keeps its placeholder.
    expect(['jca', 'jcb', 'jcc', 'jcd', 'jce', 'jcf', 'jcg', 'jch'].map((f) => figure(app, f))).toEqual(['3', '0', '7', '1.5', '', '2', '9', '-']);
  });

  it('shows a refused load, 401 included, as a toast only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeServer().on('/sjtj', refused('令牌已失效', 401));
    const app = await startAt('index');
    expect(await visibleToasts()).toEqual(['令牌已失效']);
    // Passes the 1500 ms at which an expired token would open the sign-in screen; the stack must
    // still hold the home alone.
    vi.advanceTimersByTime(1600);
    await navigationsSettled();
    expect(appNavigator.stack.map((s) => s.id)).toEqual(['index']);
    expect(figure(app, 'qyzs')).toBe('-');
  });

  it('shows the date of the phone clock without leading zeros', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 in this constructor, so 6 is July and the expected text is 2020年7月5日.
    // Just `Date` is faked, so timers keep running.
    vi.setSystemTime(new Date(2020, 6, 5, 9, 30));
    fakeServer().on('/sjtj', ok({ data: {} }));
    const app = await startAt('index');
    expect(app.find('.home-date').text()).toBe('2020年7月5日');
    expect(app.find('.home-platform').text()).toBe('云泽市生态环境综合执法平台');
  });
});

describe('home controls', () => {
  // Some selectors aim at a child, such as the `span` or `strong` of a total, to show that a click
  // there reaches the control around it. For the categories the position is the type: the third
  // sends `jctype` '3', the eighth '8'.
  it.each([
    ['.home-module:nth-child(1)', 'huanjingzhifa/company_list', undefined],
    ['.home-module:nth-child(2)', 'qiyeguanli/index', undefined],
    ['.home-module:nth-child(3)', 'index/jianchashuju', undefined],
    ['.home-total:nth-child(1)', 'index/qiyezongshu', undefined],
    ['.home-total:nth-child(2) span', 'index/wentiqiye', undefined],
    ['.home-total:nth-child(3) strong', 'index/wentizongshu', undefined],
    ['.home-category:nth-child(3)', 'index/jianchazonglan', { jctype: '3' }],
    ['.home-category:nth-child(8)', 'index/jianchazonglan', { jctype: '8' }],
    ['.van-tabbar-item:nth-child(2)', 'my/index', undefined],
  ] as const)('%s opens %s', async (selector, target, params) => {
    // Held: the controls work before the figures have loaded, and so is what a built screen loads.
    const server = fakeServer();
    server.hold('/sjtj');
    server.hold('/hjzf/list1');
    const app = await startAt('index');
    // The spy still calls the real `open`, so the navigation takes place and its outcome can be
    // checked below.
    const open = vi.spyOn(appNavigator, 'open');
    await app.find(selector).trigger('click');
    expect(open).toHaveBeenCalledWith(target, params, { from: 'index' });
    await navigationsSettled();
    // A screen not built yet says so and the officer stays.
    if ((SCREENS[target] as CatalogueEntry).module) expect(topScreen()).toBe(target);
    else {
      expect(await visibleToasts()).toEqual(['该功能暂未开放']);
      expect(topScreen()).toBe('index');
    }
  });

  it('does nothing on its own tab', async () => {
    fakeServer().hold('/sjtj');
    const app = await startAt('index');
    const open = vi.spyOn(appNavigator, 'open');
    await app.find('.van-tabbar-item:nth-child(1)').trigger('click');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('system back on home', () => {
  it('quits on a second press within 2000 ms, even over a deep stack of screens beneath', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeServer().on('/sjtj', ok({ data: {} }));
    await startAt('login');
    await startAt('index');
    appNavigator.systemBack();
    expect(await visibleToasts()).toEqual(['再按一次退出系统!']);
    // 1999 ms is the last whole millisecond inside the window; the next test takes 2000 as the
    // first one outside.
    vi.advanceTimersByTime(1999);
    appNavigator.systemBack();
    expect(quitApp).toHaveBeenCalledOnce();
  });

  it('counts a press 2000 ms or more after the first as a first press again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeServer().on('/sjtj', ok({ data: {} }));
    await startAt('index');
    appNavigator.systemBack();
    expect(await visibleToasts()).toEqual(['再按一次退出系统!']);
    // At exactly 2000 ms the hint is gone as well, so the officer sees it just as long as a second
    // press would quit.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(await visibleToasts()).toEqual([]);
    appNavigator.systemBack();
    expect(await visibleToasts()).toEqual(['再按一次退出系统!']);
    expect(quitApp).not.toHaveBeenCalled();
    // The window restarts with the latest first press: this one comes 2500 ms after the very
    // first, but 500 ms after the one that counts.
    vi.advanceTimersByTime(500);
    appNavigator.systemBack();
    expect(quitApp).toHaveBeenCalledOnce();
  });
});
