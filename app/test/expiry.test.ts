/*
 * Covers two answers that reach the app at awkward moments: an expired token, and a refusal for a
 * screen that is already gone. Both tests start on `index`, whose statistics come from `/sjtj`,
 * and control `setTimeout` to place the navigation exactly in time. The loading mark must be off
 * again after either answer.
 */
import { expect, it, vi } from 'vitest';
import { StorageKey } from '@hjzf/contract';
import { loadCodeTables } from '../src/net/codeTables';
import { appNavigator, openScreen } from '../src/shell/navigator';
import { loadingShown } from '../src/ui/loading';
import { navigationsSettled, startAt } from './app';
import { settle, visibleToasts } from './dom';
import { fakeServer, ok, refused } from './fakeServer';

it('opens the sign-in screen 1500 ms after an expired token, above the screen that got the answer', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.setItem(StorageKey.consentGiven, 'true');
  localStorage.setItem(StorageKey.loginName, 'zhifa01');
  localStorage.setItem(StorageKey.token, 'expired-token');
  fakeServer().on('/sjtj', ok({ data: { qyzs: 42 } })).on('/code', refused('token expired', 401));
  const app = await startAt('index');

  // This call asks `/code`, whose scripted 401 starts the countdown to the sign-in screen.
  await loadCodeTables(['ssqy']);
  expect(loadingShown.value).toBe(false);
  expect(await visibleToasts()).toEqual(['登录超时，请重新登录']);
  // One millisecond short of the delay, nothing may have opened yet.
  vi.advanceTimersByTime(1499);
  await navigationsSettled();
  expect(appNavigator.stack.map((s) => s.id)).toEqual(['index']);

  vi.advanceTimersByTime(1);
  await navigationsSettled();
  expect(appNavigator.stack.map((s) => s.id)).toEqual(['index', 'login']);
  // The statistics still stand in the page beneath the sign-in screen.
  expect(app.find('[data-figure="qyzs"]').text()).toBe('42');
  // An earlier agreement holds, the account is prefilled, and the stale token is kept.
  expect(app.find('.consent-layer').exists()).toBe(false);
  expect(app.find<HTMLInputElement>('input[placeholder="请输入账号"]').element.value).toBe('zhifa01');
  expect(localStorage.getItem(StorageKey.token)).toBe('expired-token');
});

it('still handles the answer of a screen released before it arrived', async () => {
  const server = fakeServer();
  const statistics = server.hold('/sjtj');
  await startAt('index');
  expect(loadingShown.value).toBe(true);
  // Replaced only after the start, so the opening of `index` runs on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await openScreen('login');
  // The sign-in screen's transition ends, and with it the screen beneath.
  await vi.advanceTimersByTimeAsync(1_000);
  await settle();
  expect(appNavigator.stack.map((s) => s.id)).toEqual(['login']);

  // The screen that asked has left the stack, yet its refusal must still end the loading mark and
  // show the message.
  statistics.release(refused('统计服务繁忙'));
  await settle();
  expect(loadingShown.value).toBe(false);
  expect(await visibleToasts()).toEqual(['统计服务繁忙']);
});
