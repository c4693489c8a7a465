/*
 * Runs the profile and password screens inside the started app against a fake server. Each test
 * registers replies by path, or holds one back, before it starts the screen, because the profile
 * loads as it opens. It then taps and types through the wrapper and checks the requests the server
 * recorded, the toast or alert on show and the screen on top. settle() follows actions that stay
 * on a screen, navigationsSettled() those that may leave it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { settle, visibleDialog, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';

/**
 * A row that is not rendered makes text() throw, so an empty string from here means the row exists
 * and its value is blank.
 */
const value = (app: VueWrapper, row: string) => app.find(`[data-row="${row}"] .van-cell__value`).text();

describe('the profile screen', () => {
  it('shows "-" until the officer’s information arrives, then each value as sent', async () => {
    const server = fakeServer();
    // The reply stays pending until release() below, which leaves time to see the placeholders.
    const answer = server.hold('/zfry/info');
    const app = await startAt('my/index');
    const rows = ['bmmc', 'lxdh', 'gxqy', 'zfzh'];
    expect(rows.map((row) => value(app, row))).toEqual(['-', '-', '-', '-']);
    expect(app.findAll('.van-cell__title').map((title) => title.text())).toEqual(['所属部门', '联系电话', '管辖区域', '执法证号', '密码修改']);
    expect(server.to('/zfry/info')[0]).toMatchObject({ method: 'GET', rawQuery: '' });
    expect(app.find('.van-nav-bar__title').text()).toBe('我的');
    expect(app.find('.van-nav-bar__left').exists()).toBe(false);
    answer.release(ok({ data: { bmmc: '青石区', lxdh: '0471-5550123', gxqy: null, zfzh: '15010120001' } }));
    await settle();
    // gxqy was sent as null and comes out empty: "-" stands only for information that has not
    // arrived, not for a value the server lacks.
    expect(rows.map((row) => value(app, row))).toEqual(['青石区', '0471-5550123', '', '15010120001']);
  });

  it('shows a refused load, 401 included, as a toast and keeps its placeholders', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeServer().on('/zfry/info', refused('令牌已失效', 401));
    const app = await startAt('my/index');
    expect(await visibleToasts()).toEqual(['令牌已失效']);
    // Runs the timers due within 1600 ms, so that a delayed move away from the screen after the
    // 401 would show in the next check.
    vi.advanceTimersByTime(1600);
    await navigationsSettled();
    expect(topScreen()).toBe('my/index');
    expect(value(app, 'bmmc')).toBe('-');
  });

  it('opens the password screen from its row; "我的" does nothing and "首页" opens a new home screen that loads again', async () => {
    const server = fakeServer().on('/zfry/info', ok({ data: {} })).on('/sjtj', ok({ data: {} }));
    const app = await startAt('my/index');
    // Set after the start, so that only the taps below are recorded. The spy still calls through,
    // so the password screen really opens.
    const open = vi.spyOn(appNavigator, 'open');
    await app.find('.van-tabbar-item:nth-child(2)').trigger('click');
    expect(open).not.toHaveBeenCalled();
    await app.find('[data-row="password"]').trigger('click');
    expect(open).toHaveBeenLastCalledWith('my/userpwd', undefined, { from: 'my/index' });
    await navigationsSettled();
    expect(topScreen()).toBe('my/userpwd');
    await appNavigator.open('my/index');
    await navigationsSettled();
    // Searched in the whole document, since earlier screens may still have their own tab bars
    // there. Each bar has two tabs and the newest comes last, so length - 2 is the "首页" of the top
    // screen: with 4 tabs, index 2.
    const tabs = document.querySelectorAll<HTMLElement>('.van-tabbar-item');
    tabs[tabs.length - 2]!.click();
    await navigationsSettled();
    expect(topScreen()).toBe('index');
    expect(server.to('/sjtj')).toHaveLength(1);
  });
});

describe('the password screen', () => {
  const fields = (app: VueWrapper) => app.findAll('input');
  async function fill(app: VueWrapper, old: string, next: string, again: string) {
    const [a, b, c] = fields(app);
    await a!.setValue(old);
    await b!.setValue(next);
    await c!.setValue(again);
  }
  const submit = async (app: VueWrapper) => {
    await app.find('.app-header-action').trigger('click');
    await settle();
  };

  it('shows three masked fields with their placeholders', async () => {
    fakeServer();
    const app = await startAt('my/userpwd');
    expect(fields(app).map((input) => [input.attributes('type'), input.attributes('placeholder')])).toEqual([
      ['password', '请填写原始密码'],
      ['password', '6位数字和英文组成'],
      ['password', '请确认新密码'],
    ]);
  });

  // Blanks count as empty, as the first two rows show. The order of the checks matters too: with
  // both new fields blank, the message is about the new password, not the confirmation.
  it.each([
    ['an empty old password', '  ', 'abc123', 'abc123', '请输入原始密码'],
    ['an empty new password', 'old123', ' ', '', '请输入新密码'],
    ['an empty confirmation', 'old123', 'abc123', '', '确认密码输入错误'],
    ['a different confirmation', 'old123', 'abc123', 'abc124', '确认密码输入错误'],
  ])('stops at %s with its toast and sends nothing', async (_case, old, next, again, msg) => {
    const server = fakeServer();
    const app = await startAt('my/userpwd');
    await fill(app, old, next, again);
    await submit(app);
    expect(await visibleToasts()).toEqual([msg]);
    expect(server.to('/user/updatePassword')).toHaveLength(0);
  });

  it('sends both passwords trimmed in the query, unchanged by "&" or "=", then empties the fields and opens the profile', async () => {
    // The screen left stays in the stack until its successor's transition ends: on a busy machine,
    // real time could run out before the fields are looked at.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = fakeServer().on('/user/updatePassword', ok()).on('/zfry/info', ok({ data: {} }));
    const app = await startAt('my/userpwd');
    // The new password is padded and its confirmation is not, yet they must match: the comparison
    // is made on trimmed values. The space inside "ne w&=2" has to survive.
    await fill(app, ' o&ld=1 ', ' ne w&=2 ', 'ne w&=2');
    await submit(app);
    const [request] = server.to('/user/updatePassword');
    expect(request).toMatchObject({ method: 'PUT', body: null });
    // Exactly two pairs may come back from the parsed query. An unencoded "&" in "o&ld=1" would
    // have split it into "o" and "ld=1".
    expect(request!.query).toEqual([
      ['oldPassword', 'o&ld=1'],
      ['newPassword', 'ne w&=2'],
    ]);
    expect(await visibleToasts()).toEqual(['密码修改成功']);
    expect(fields(app).map((input) => (input.element as HTMLInputElement).value)).toEqual(['', '', '']);
    await navigationsSettled();
    expect(topScreen()).toBe('my/index');
  });

  it('sends a new password equal to the old one: the server decides', async () => {
    const server = fakeServer().on('/user/updatePassword', refused('新密码不能与原始密码相同', 400));
    const app = await startAt('my/userpwd');
    await fill(app, 'same123', 'same123', 'same123');
    await submit(app);
    expect(server.to('/user/updatePassword')).toHaveLength(1);
    expect(await visibleDialog()).toBe('新密码不能与原始密码相同');
  });

  it('shows a refusal, 401 included, in an alert and keeps the fields', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeServer().on('/user/updatePassword', refused('令牌已失效', 401));
    const app = await startAt('my/userpwd');
    await fill(app, 'old123', 'abc123', 'abc123');
    await submit(app);
    expect(await visibleDialog()).toBe('令牌已失效');
    vi.advanceTimersByTime(1600);
    await navigationsSettled();
    expect(topScreen()).toBe('my/userpwd');
    expect(fields(app).map((input) => (input.element as HTMLInputElement).value)).toEqual(['old123', 'abc123', 'abc123']);
  });

  it('sends one change for a double tap', async () => {
    const server = fakeServer();
    const answer = server.hold('/user/updatePassword');
    const app = await startAt('my/userpwd');
    await fill(app, 'old123', 'abc123', 'abc123');
    // trigger() waits only for Vue's next update and the reply is held, so the second tap falls
    // while the first request is still under way.
    await app.find('.app-header-action').trigger('click');
    await app.find('.app-header-action').trigger('click');
    await settle();
    expect(server.to('/user/updatePassword')).toHaveLength(1);
    answer.release(refused('原始密码错误', 400));
    await settle();
  });

  it('goes back to a new profile screen', async () => {
    fakeServer().on('/zfry/info', ok({ data: {} }));
    const app = await startAt('my/userpwd');
    await app.find('.van-nav-bar__left').trigger('click');
    await navigationsSettled();
    expect(topScreen()).toBe('my/index');
  });
});
