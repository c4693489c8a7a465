/*
 * Covers the login screen: the consent notice that comes before it and the sign-in itself.
 * Consent, account name and token live in localStorage, so a test prepares that storage, starts
 * the app, and then checks storage, requests and the screen on top. Quitting and opening outside
 * pages are replaced by mocks, so only the calls are observed. Without stored consent the sign-in
 * sends nothing, which is why the second group stores it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { StorageKey } from '@hjzf/contract';
import { settings } from '../src/config';
import { openExternalPage } from '../src/platform/externalPage';
import { quitApp } from '../src/platform/quit';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { settle, visibleToasts } from './dom';
import { fakeServer, ok, refused, type Reply } from './fakeServer';

// Keeps the other exports of the module and replaces only quitApp.
vi.mock('../src/platform/quit', async (original) => ({ ...(await original<object>()), quitApp: vi.fn() }));
vi.mock('../src/platform/externalPage', () => ({ openExternalPage: vi.fn() }));

/**
 * The name comes back in capitals although it is typed in small letters, so the stored value shows
 * whether it came from the answer or from the field.
 */
const signedIn = ok({ token: 'new-token', userName: 'ZHIFA01', bmmc: '临川区生态环境分局', ssbm: '990101' });

const agreed = () => localStorage.setItem(StorageKey.consentGiven, 'true');
const field = (app: VueWrapper, placeholder: string) => app.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
const button = (app: VueWrapper) => app.find('.login-button');

/**
 * Does not settle after the click, so that a caller can still look at the busy state.
 */
async function signInWith(app: VueWrapper, account: string, password: string): Promise<void> {
  await field(app, '请输入账号').setValue(account);
  await field(app, '请输入密码').setValue(password);
  await button(app).trigger('click');
}

// The mocks live as long as the module, so calls of an earlier test would otherwise spoil the
// "called once" and "not called" checks.
beforeEach(() => {
  vi.mocked(quitApp).mockClear();
  vi.mocked(openExternalPage).mockClear();
});

describe('consent notice', () => {
  it('covers the screen on the first run and never again once agreed', async () => {
    const server = fakeServer();
    const app = await startAt('login');
    expect(app.find('.consent-box h2').text()).toBe('用户协议和隐私政策');
    expect(app.find('.consent-box').text()).toContain(`感谢您选择${settings.displayName}`);
    // The events are sent straight to the elements beneath the notice. Covering the screen is thus
    // not enough; the sign-in itself has to refuse while consent is missing.
    await signInWith(app, 'zhifa01', 'secret');
    expect(server.requests).toEqual([]);

    await app.findAll('.consent-box button').find((b) => b.text() === '同意并继续')!.trigger('click');
    expect(app.find('.consent-layer').exists()).toBe(false);
    expect(localStorage.getItem(StorageKey.consentGiven)).toBe('true');

    // Opening the screen again must read the stored consent and not ask a second time.
    await appNavigator.open('login');
    await settle();
    expect(app.find('.consent-layer').exists()).toBe(false);
  });

  it('opens the privacy statement as an outside page and stays', async () => {
    const app = await startAt('login');
    await app.find('.privacy-link').trigger('click');
    expect(openExternalPage).toHaveBeenCalledWith(settings.privacyUrl);
    expect(app.find('.consent-box').exists()).toBe(true);
  });

  it('quits 2000 ms after a refusal, and asks again on the next start', async () => {
    // Only the timeout functions are faked, and before the start, so that the delay set by the
    // refusal is under the control of the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await startAt('login');
    await app.findAll('.consent-box button').find((b) => b.text() === '不同意')!.trigger('click');
    expect(await visibleToasts()).toEqual(['请同意后继续']);
    // Steps to both sides of the limit: at 1999 ms nothing has happened, and 1 ms later the app
    // quits.
    vi.advanceTimersByTime(1999);
    expect(quitApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quitApp).toHaveBeenCalledOnce();
    // A refusal is not stored, which is why the next start asks again.
    expect(localStorage.getItem(StorageKey.consentGiven)).toBeNull();
  });
});

describe('sign-in', () => {
  beforeEach(agreed);

  it('puts the stored account name into the account field', async () => {
    localStorage.setItem(StorageKey.loginName, 'zhifa01');
    const app = await startAt('login');
    expect(field(app, '请输入账号').element.value).toBe('zhifa01');
    expect(field(app, '请输入密码').element.value).toBe('');
  });

  // Blanks and tabs count as empty. With both fields empty the message names the account, so that
  // field is checked first.
  it.each([
    ['', 'secret', '请输入账号'],
    ['   ', 'secret', '请输入账号'],
    ['', '', '请输入账号'],
    ['zhifa01', '', '请输入密码'],
    ['zhifa01', ' \t ', '请输入密码'],
  ])('stops before sending: account %j, password %j → %s', async (account, password, message) => {
    const server = fakeServer();
    const app = await startAt('login');
    await signInWith(app, account, password);
    expect(await visibleToasts()).toEqual([message]);
    expect(server.requests).toEqual([]);
  });

  it('sends trimmed fields as a form without a token, stores the answer and opens home', async () => {
    // An old token and department are left in storage to show that the login does not send the one
    // and that the answer replaces both.
    localStorage.setItem(StorageKey.token, 'old-token');
    localStorage.setItem(StorageKey.departmentCode, '990100');
    const server = fakeServer().on('/user/login', signedIn).on('/sjtj', ok({ data: {} }));
    const app = await startAt('login');
    await signInWith(app, '  zhifa01 ', '  pass word ');
    await navigationsSettled();

    const [request] = server.to('/user/login');
    expect(request!.method).toBe('POST');
    expect(request!.headers.Authorization).toBeUndefined();
    // Trimming takes the outer blanks only; the blank inside 'pass word' belongs to the password
    // and stays.
    expect([...new URLSearchParams(request!.body!)]).toEqual([['username', 'zhifa01'], ['password', 'pass word']]);
    // Goes through all the storage keys, so a key added to the contract has to be listed here too.
    // The key names are written out because renaming one would lose what devices have already
    // stored.
    expect(Object.fromEntries(Object.values(StorageKey).map((key) => [key, localStorage.getItem(key)]))).toEqual({
      kq_zhifa_token: 'new-token',
      kq_zhifa_loginname: 'ZHIFA01',
      kq_zhifa_bmmc: '临川区生态环境分局',
      kq_zhifa_ssbm: '990101',
      huanjingzhifa_show_accept: 'true',
    });
    expect(topScreen()).toBe('index');
    // Home goes to the server with the new token.
    expect(server.to('/sjtj')[0]!.headers.Authorization).toBe('Bearer new-token');
  });

  // Columns are the answer, the expected toasts and the final screen. A 401 here means refused
  // credentials or a blocked account, so its message is shown like any other refusal.
  it.each([
    ['success', signedIn, [], 'index'],
    ['a refusal', refused('账号或密码错误'), ['账号或密码错误'], 'login'],
    ['a refusal with 401', refused('账号已停用', 401), ['账号已停用'], 'login'],
    ['no answer', 'network-error', ['网络异常，请稍后重试'], 'login'],
  ] as [string, Reply, string[], string][])('is busy until the answer, then ready again after %s', async (_, reply, toasts, screen) => {
    const server = fakeServer().on('/sjtj', ok({ data: {} }));
    const login = server.hold('/user/login');
    const app = await startAt('login');
    await signInWith(app, 'zhifa01', 'secret');
    await settle();
    expect(button(app).text()).toBe('提交中');
    expect(button(app).find('.van-loading').exists()).toBe(true);
    // The second tap comes while the first request is pending and must leave the waiting count at
    // 1.
    await button(app).trigger('click');
    expect(login.waiting).toBe(1);

    login.release(reply);
    await navigationsSettled();
    expect(button(app).text()).toBe('登 录');
    expect(await visibleToasts()).toEqual(toasts);
    expect(topScreen()).toBe(screen);
    // After a failure both fields keep their text for another try, and no token may be stored.
    if (screen === 'login') {
      expect(field(app, '请输入账号').element.value).toBe('zhifa01');
      expect(field(app, '请输入密码').element.value).toBe('secret');
      expect(localStorage.getItem(StorageKey.token)).toBeNull();
    }
  });

  it('does nothing on the system back', async () => {
    const app = await startAt('login');
    appNavigator.systemBack();
    await navigationsSettled();
    // Login is the only entry on the stack, so a back step that removed it would leave nothing to
    // show.
    expect(appNavigator.stack.map((s) => s.id)).toEqual(['login']);
    expect(app.find('.login-button').exists()).toBe(true);
  });
});
