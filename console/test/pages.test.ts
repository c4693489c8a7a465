/**
 * The pages against a scripted server: what they send, and what they show for the answers
 * that matter (the pager from `more`, a refusal's words, a 401 anywhere).
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import App from '../src/App.vue';
import { session } from '../src/api/session';
import { location } from '../src/shell/location';
import { envelope, fakeServer, type SentRequest } from './fakeServer';

const SIGNED_IN = { account: 'lead01', name: '王主任', role: 'admin', csrf: 'csrf-1' };
const OPTIONS = {
  regions: [{ dm: '990101', mc: '东城区' }],
  industries: [],
  risks: [],
  categories: [{ code: 'a', name: '废气污染' }],
  officers: [{ id: 7, name: '张三', account: 'zf007' }],
};
/**
 * row(3) gives J3 at 2026-03-03 09:30 with 3 problems; padStart keeps the day at two digits for
 * one-digit numbers.
 */
const row = (n: number) => ({ jclsh: `J${n}`, time: `2026-03-${String(n).padStart(2, '0')} 09:30`, qyid: `Q${n}`, qymc: `企业${n}`, region: '东城区', officers: '张三', problems: n, record: 'none' });

let wrapper: VueWrapper | undefined;

// The bare base address opens the inspections with an empty query, so each test starts on page 1
// without filters.
beforeEach(() => location.go('/console/', true));
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  session.end();
  vi.unstubAllGlobals();
});

/**
 * The `!` hides a missing button from the type checker; the test then fails where the result is
 * used.
 */
const button = (text: string) => wrapper!.findAll('button').find((candidate) => candidate.text() === text)!;
const shown = () => document.body.textContent ?? '';

/**
 * No session answer is given by default: each test scripts its own, since fakeServer throws for a
 * route it does not know.
 */
async function open(routes: Parameters<typeof fakeServer>[0]) {
  const server = fakeServer({ 'GET /console/api/options': envelope(OPTIONS), ...routes });
  wrapper = mount(App, { attachTo: document.body });
  await flushPromises();
  return server;
}

describe('the inspections', () => {
  it('page forward after the last row shown and back from `more`, and send the filters chosen', async () => {
    // Rows J1, J2, J3 newest first, one a page; a page starts after the row named, or by its number.
    const lists = (request: SentRequest) => {
      // With `after=J1`, slice(1) leaves "1" and the answer is row 2. Without `after`, the page
      // number picks the row, so page 1 gives row 1. `more` is true for rows 1 and 2 and false for
      // row 3.
      const after = request.query.get('after');
      const first = after ? Number(after.slice(1)) + 1 : Number(request.query.get('page'));
      return envelope({ rows: [row(first)], more: first < 3 });
    };
    const server = await open({ 'GET /console/api/session': envelope(SIGNED_IN), 'GET /console/api/inspections': lists });
    const asked = () => server.sent.filter((request) => request.path === '/console/api/inspections').map((request) => Object.fromEntries(request.query));

    await expect.poll(shown).toContain('企业1');
    // A disabled button has the attribute with an empty value, an enabled one lacks it: '' means
    // disabled here, undefined enabled.
    expect([button('上一页').attributes('disabled'), button('下一页').attributes('disabled')]).toEqual(['', undefined]);
    await button('下一页').trigger('click');
    await expect.poll(shown).toContain('企业2');
    await button('下一页').trigger('click');
    await expect.poll(shown).toContain('企业3');
    expect([button('上一页').attributes('disabled'), button('下一页').attributes('disabled')]).toEqual([undefined, '']);
    // The address keeps the page number for the pager and the row the page starts after, so a
    // reload could find the same place.
    expect(window.location.search).toBe('?page=3&after=J2');
    await button('上一页').trigger('click');
    await expect.poll(shown).toContain('企业2');
    expect(window.location.search).toBe('?page=2&after=J1');

    await wrapper!.find('input').setValue(' 化工 ');
    await wrapper!.find('form.filters').trigger('submit');
    // Five requests: the first list, two steps forward, one back and the filtered search. Waiting
    // for the count keeps the comparison below from running before the last one is sent.
    await expect.poll(() => asked().length).toBe(5);
    // Next to `after` the request's `page` stays 1, although the address said page 3: the position
    // comes from the named row. The new search drops `after` and starts from the beginning, with
    // the typed spaces removed.
    expect(asked()).toEqual([
      { page: '1', pageSize: '20' },
      { after: 'J1', page: '1', pageSize: '20' },
      { after: 'J2', page: '1', pageSize: '20' },
      // The page before starts where it began when it was shown.
      { after: 'J1', page: '1', pageSize: '20' },
      { qymc: '化工', page: '1', pageSize: '20' },
    ]);
  });

  it('show the server words of a refusal, and "网络异常" when there is no answer', async () => {
    // The route below is a function that reads this variable at each request, so assigning to it
    // changes the next answer.
    let answer: object | 'offline' = { code: 400, msg: '查询条件不正确' };
    await open({ 'GET /console/api/session': envelope(SIGNED_IN), 'GET /console/api/inspections': () => answer });
    await expect.poll(shown).toContain('查询条件不正确');
    answer = 'offline';
    // The filters have not changed, so the address stays the same; location.go still sets a new
    // place, and the list is asked for again.
    await wrapper!.find('form.filters').trigger('submit');
    await expect.poll(shown).toContain('网络异常，请稍后重试');
  });
});

describe('the session', () => {
  it('signs in, showing the server words as they come, then the officer and the role', async () => {
    // Counted up before the comparison, so the first sign-in is refused and later ones succeed.
    let attempts = 0;
    const server = await open({
      'GET /console/api/session': { code: 401, msg: '请先登录' },
      'POST /console/api/session': () => (++attempts === 1 ? { code: 400, msg: '账号或密码错误，请3秒后再试' } : envelope(SIGNED_IN)),
      'GET /console/api/inspections': envelope({ rows: [], more: false }),
    });
    // Nobody signed in is no news: the form shows without a message.
    expect(shown()).not.toContain('请先登录');
    // Relies on the form's order: the account is the first input, the password the second.
    const [account, password] = wrapper!.findAll('input');
    await account!.setValue(' lead01 ');
    await password!.setValue('secret1');
    await wrapper!.find('form').trigger('submit');
    await expect.poll(shown).toContain('账号或密码错误，请3秒后再试');
    // Submitted again without typing, so the form must have kept both values after the refusal;
    // the two equal bodies below confirm it.
    await wrapper!.find('form').trigger('submit');
    await expect.poll(shown).toContain('王主任');
    expect(shown()).toContain('管理员');
    expect(server.sent.filter((request) => request.method === 'POST').map((request) => request.body)).toEqual([
      { account: 'lead01', password: 'secret1' },
      { account: 'lead01', password: 'secret1' },
    ]);
  });

  it('returns to the sign-in at a 401 from any page, with the server words', async () => {
    // The 401 is the envelope's `code`; fakeServer sends it with HTTP status 200, so the client
    // has to look into the body.
    await open({
      'GET /console/api/session': envelope(SIGNED_IN),
      'GET /console/api/inspections': envelope({ rows: [row(1)], more: false }),
      'GET /console/api/inspections/J1': { code: 401, msg: '登录已过期，请重新登录' },
    });
    await expect.poll(shown).toContain('企业1');
    await wrapper!.find('a[href="/console/inspections/J1"]').trigger('click', { button: 0 });
    await expect.poll(shown).toContain('登录已过期，请重新登录');
    // The sign-in button being the only one left shows that the signed-in pages are gone, not just
    // covered by a message.
    expect(wrapper!.findAll('button').map((candidate) => candidate.text())).toEqual(['登录']);
  });

  it('signs out with the CSRF token', async () => {
    // envelope(null) answers with `data: null`; only undefined leaves the member out.
    const server = await open({
      'GET /console/api/session': envelope(SIGNED_IN),
      'GET /console/api/inspections': envelope({ rows: [], more: false }),
      'DELETE /console/api/session': envelope(null),
    });
    await expect.poll(shown).toContain('王主任');
    await button('退出登录').trigger('click');
    await expect.poll(() => wrapper!.findAll('button').map((candidate) => candidate.text())).toEqual(['登录']);
    // The last request kept is the DELETE, so nothing more was asked of the server once the
    // sign-in form appeared.
    expect(server.sent.at(-1)).toMatchObject({ method: 'DELETE', headers: { 'x-csrf-token': 'csrf-1' } });
  });
});
