/**
 * The officers page against a scripted server: what a viewer may not touch, a refusal that
 * keeps what was typed, and a one-time password that is forgotten once its dialog closes.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import App from '../src/App.vue';
import { session } from '../src/api/session';
import { location } from '../src/shell/location';
import { envelope, fakeServer } from './fakeServer';

const ADMIN = { account: 'lead01', name: '王主任', role: 'admin', csrf: 'csrf-1' };
const VIEWER = { ...ADMIN, role: 'viewer' };
const OFFICER = { id: 7, account: 'zf007', name: '张三', departmentCode: '990102', departmentName: '青石区', lxdh: '', gxqy: '', certificateNumber: '', role: 'officer', disabled: false };
const OFFICERS = envelope({ rows: [OFFICER], departments: [{ code: '990102', name: '青石区' }] });
/**
 * No other fixture contains this text, so finding it on the page means it came from the reset's
 * answer.
 */
const ONE_TIME = 'Kp4tR8wXz2Qm';

let wrapper: VueWrapper | undefined;

beforeEach(() => location.go('/console/officers', true));
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  session.end();
  vi.unstubAllGlobals();
});

const shown = () => document.body.textContent ?? '';
/**
 * Compares the whole trimmed text, so 新增 finds the dialog's button and not 新增人员. It searches the
 * body because dialogs may be rendered outside the wrapper.
 */
const buttonOf = (text: string) => [...document.body.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === text);
/**
 * Waits for the button first, since a dialog's buttons appear only some time after the click that
 * opens it.
 */
async function click(text: string): Promise<void> {
  await expect.poll(() => buttonOf(text)).toBeDefined();
  buttonOf(text)!.click();
  await flushPromises();
}

/**
 * `routes` is spread last, so a test can add answers or replace the two given here.
 */
async function open(signedIn: object, routes: Parameters<typeof fakeServer>[0] = {}) {
  const server = fakeServer({ 'GET /console/api/session': envelope(signedIn), 'GET /console/api/officers': OFFICERS, ...routes });
  wrapper = mount(App, { attachTo: document.body });
  await flushPromises();
  await expect.poll(shown).toContain('zf007');
  return server;
}

describe('the officers page', () => {
  it('shows a viewer the table without a change to make', async () => {
    await open(VIEWER);
    expect(shown()).toContain('无后台权限');
    // The second argument of expect names the button in the failure message, as the loop checks
    // three of them on one line.
    for (const text of ['新增人员', '停用', '重设密码']) expect(buttonOf(text), text).toBeUndefined();
  });

  it('keeps what an admin typed when the server refuses the new officer, and shows its words', async () => {
    const server = await open(ADMIN, { 'POST /console/api/officers': { code: 400, msg: '账号 zf008 已存在' } });
    await click('新增人员');
    // The `!` only quiets the type checker: until the dialog opens this returns null, hence the
    // `?.` in the poll below.
    const dialog = () => document.body.querySelector('[role="dialog"]')!;
    await expect.poll(() => dialog()?.textContent ?? '').toContain('新增执法人员');
    // Takes the first input of the dialog as the account field, so a field placed before it would
    // break this test.
    const account = dialog().querySelector('input')!;
    account.value = 'zf008';
    // Setting `value` from script fires no event, and v-model learns of the text only through
    // `input`.
    account.dispatchEvent(new Event('input'));
    await click('新增');
    await expect.poll(shown).toContain('账号 zf008 已存在');
    // toMatchObject checks just the members named, so the other fields of the form may be sent as
    // well.
    expect(server.sent.find((request) => request.method === 'POST')).toMatchObject({ body: { account: 'zf008' }, headers: { 'x-csrf-token': 'csrf-1' } });
    expect(dialog().querySelector('input')!.value).toBe('zf008');
  });

  it('asks before a reset, shows the new password once, and forgets it when closed', async () => {
    const server = await open(ADMIN, { 'POST /console/api/officers/7/password': envelope({ id: 7, account: 'zf007', password: ONE_TIME }) });
    await click('重设密码');
    await expect.poll(shown).toContain('确认为 张三（zf007）重设密码吗');
    // Opening the question must not send anything yet; the POST may follow only after 确认重设.
    expect(server.sent.some((request) => request.method === 'POST')).toBe(false);
    await click('确认重设');
    await expect.poll(shown).toContain(ONE_TIME);
    await click('我已记下，关闭');
    // innerHTML covers attributes too, which textContent leaves out. The poll gives the dialog
    // time to close.
    await expect.poll(() => document.body.innerHTML.includes(ONE_TIME)).toBe(false);
  });
});
