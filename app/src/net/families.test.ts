/*
 * Runs the app's server calls against a fake server and checks what the officer gets to see. A
 * table describes each kind of call with its payload and its expected reactions, and one block of
 * tests puts every row through success, refusal and an unusable answer. The later blocks cover
 * what a single row cannot: overlapping calls, expiries that coincide, a refusal without a
 * message, and code tables. The checks read state shared by the whole app: the loading flag, the
 * toasts and dialog on the page, and the navigator's stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeServer, ok, refused, type Reply } from '../../test/fakeServer';
import { visibleDialog, visibleToasts } from '../../test/dom';
import { appNavigator } from '../shell/navigator';
import { loadingShown } from '../ui/loading';
import { toast } from '../ui/messages';
import { loadCodeTables, tableOf } from './codeTables';
import { loadListPage, loadRecord, loadRecordRows, loadScreenData, loadScreenRows, sendChange } from './families';
import { signIn } from './signIn';

/**
 * Both texts are written out instead of imported, so a changed wording in the app fails here.
 */
const EXPIRED = '登录超时，请重新登录';
const NETWORK = '网络异常，请稍后重试';

/** What the officer sees after an answer. */
interface Seen {
  toast?: string;
  /**
   * Left out, it means that no dialog may be open.
   */
  dialog?: string;
  /**
   * True when the sign-in screen must open once the delay has passed.
   */
  expiry?: boolean;
}

interface FamilyCase {
  name: string;
  path: string;
  /**
   * A function, so that the request goes out inside the test, after the fake server has its reply.
   */
  call: () => Promise<unknown>;
  success: Reply;
  result: unknown;
  /**
   * Expected state of the loading flag right after the call, before any answer.
   */
  indicator: boolean;
  unauthorized: Seen;
  failure: Seen;
}

const families: FamilyCase[] = [
  {
    name: 'screen data load',
    path: '/sjtj',
    call: () => loadScreenData('/sjtj'),
    success: ok({ data: { qyzs: 12 } }),
    result: { qyzs: 12 },
    indicator: true,
    unauthorized: { toast: 'M401' },
    failure: { toast: 'M500' },
  },
  {
    name: 'screen table load',
    path: '/hjzf/list2',
    call: () => loadScreenRows('/hjzf/list2', [['all', 1]]),
    success: ok({ rows: [{ qyid: '1' }] }),
    result: [{ qyid: '1' }],
    indicator: true,
    unauthorized: { toast: 'M401' },
    failure: { toast: 'M500' },
  },
  {
    name: 'code-table load',
    path: '/code',
    call: () => loadCodeTables(['fxdj']),
    success: ok({ data: { fxdj: [{ dmz: '1', dmmc: '重大' }] } }),
    result: { fxdj: [{ dmz: '1', dmmc: '重大' }] },
    indicator: true,
    unauthorized: { toast: EXPIRED, expiry: true },
    failure: {},
  },
  {
    name: 'record load',
    path: '/qyxx/7',
    // The id becomes a path member: /qyxx with id 7 is requested as /qyxx/7.
    call: () => loadRecord('/qyxx', { params: { id: '7' } }),
    success: ok({ data: { qymc: '云泽化工' } }),
    result: { qymc: '云泽化工' },
    indicator: true,
    unauthorized: { toast: EXPIRED, expiry: true },
    failure: {},
  },
  {
    name: 'record load without indicator',
    path: '/qyxx/3',
    call: () => loadRecord('/qyxx', { params: { id: '3' } }, { indicator: false }),
    success: ok({ data: { qymc: '云泽印染' } }),
    result: { qymc: '云泽印染' },
    indicator: false,
    unauthorized: { toast: EXPIRED, expiry: true },
    failure: {},
  },
  {
    name: 'record list load',
    path: '/hjzf/list2',
    // An empty table resolves to an empty array; null is kept for calls that did not succeed.
    call: () => loadRecordRows('/hjzf/list2', { query: [['all', 2]] }),
    success: ok({ rows: [] }),
    result: [],
    indicator: true,
    unauthorized: { toast: EXPIRED, expiry: true },
    failure: {},
  },
  {
    name: 'enterprise list page',
    path: '/hjzf/list2',
    call: () => loadListPage('/hjzf/list2', [['all', 1], ['pageNum', 2]]),
    success: ok({ rows: [{ qyid: '9' }], total: 11 }),
    result: [{ qyid: '9' }],
    indicator: false,
    unauthorized: { toast: EXPIRED, expiry: true },
    failure: { dialog: 'M500' },
  },
  {
    name: 'change',
    path: '/jcxx/tempDelete',
    // A change resolves to the whole envelope, not to its data, so the result is matched by its
    // msg alone.
    call: () => sendChange('/jcxx/tempDelete', { keys: 'jca0102', qyid: '7' }),
    success: ok(),
    result: expect.objectContaining({ msg: '操作成功' }),
    indicator: true,
    unauthorized: { dialog: 'M401' },
    failure: { dialog: 'M500' },
  },
  {
    name: 'sign-in',
    path: '/user/login',
    // Sign-in resolves to true or false where the other calls give a payload or null.
    call: () => signIn('zhifa01', 'secret'),
    success: ok({ token: 't', userName: 'zhifa01', bmmc: '云泽市', ssbm: '990100' }),
    result: true,
    indicator: false,
    unauthorized: { toast: 'M401' },
    failure: { toast: 'M500' },
  },
];

/**
 * Needs fake timers installed before the call under test, because it steps through the expiry's
 * delay by hand.
 */
async function expectSeen(seen: Seen): Promise<void> {
  expect(await visibleToasts()).toEqual(seen.toast ? [seen.toast] : []);
  expect(await visibleDialog()).toBe(seen.dialog);
  // At 1499 ms the stack must still be empty; the one further millisecond below completes the 1500
  // ms after which sign-in opens.
  vi.advanceTimersByTime(1499);
  await flushPromises();
  expect(appNavigator.stack).toHaveLength(0);
  vi.advanceTimersByTime(1);
  await flushPromises();
  // The sign-in screen is loaded by a dynamic import, which flushing promises alone does not wait
  // for.
  await vi.dynamicImportSettled();
  expect(appNavigator.stack.map((s) => s.id)).toEqual(seen.expiry ? ['login'] : []);
}

describe.each(families)('$name', (family) => {
  it('resolves to its payload on 200, also when the code is the text "200"', async () => {
    const server = fakeServer().on(family.path, family.success);
    const pending = family.call();
    // Read before anything is awaited: callInFamily raises the indicator synchronously, ahead of
    // sending.
    expect(loadingShown.value).toBe(family.indicator);
    await expect(pending).resolves.toEqual(family.result);
    expect(loadingShown.value).toBe(false);

    const success = family.success as { json: Record<string, unknown> };
    // The text code comes after the spread, so it replaces the numeric one while the payload stays
    // the same.
    server.on(family.path, { json: { ...success.json, code: '200' } });
    await expect(family.call()).resolves.toEqual(family.result);
    expect(await visibleToasts()).toEqual([]);
  });

  // The const assertion keeps the last column as literal keys, which lets it index the row's
  // expected reactions.
  it.each([
    ['401', refused('M401', 401), 'unauthorized'],
    ['401 as text', refused('M401', '401'), 'unauthorized'],
    ['another code', refused('M500', 500), 'failure'],
  ] as const)('reacts to %s', async (_, reply, reaction) => {
    // Only these two timers are faked, so promises and the rest of the clock run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeServer().on(family.path, reply);
    await expect(family.call()).resolves.toEqual(family.name === 'sign-in' ? false : null);
    expect(loadingShown.value).toBe(false);
    await expectSeen(family[reaction]);
  });

  it('closes the indicator and says so when no usable answer comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No envelope arrives here, so the family's reactions are not consulted: even a kind that
    // stays silent on refusals shows the network toast.
    fakeServer().on(family.path, { status: 503 });
    await expect(family.call()).resolves.toEqual(family.name === 'sign-in' ? false : null);
    expect(loadingShown.value).toBe(false);
    await expectSeen({ toast: NETWORK });
  });
});

describe('answer handling shared by all calls', () => {
  it('keeps the indicator until the last of overlapping calls has its answer, through message toasts', async () => {
    const server = fakeServer();
    // A held route answers only when released, which lets the test decide the order of the two
    // answers.
    const first = server.hold('/sjtj');
    const second = server.hold('/code');
    const statistics = loadScreenData('/sjtj');
    const tables = loadCodeTables(['ssqy']);
    await flushPromises();
    first.release(refused('统计失败'));
    await statistics;
    toast('另一条消息');
    expect(await visibleToasts()).toEqual(['另一条消息']);
    // Two calls raised the indicator and one has ended, so it must stay up until the code tables
    // arrive.
    expect(loadingShown.value).toBe(true);
    second.release(ok({ data: {} }));
    await tables;
    expect(loadingShown.value).toBe(false);
  });

  it('opens one sign-in screen when several calls expire together', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeServer().on('/code', refused('token expired', 401));
    // Both calls get the 401, yet the stack must end up with a single sign-in entry.
    await Promise.all([loadCodeTables(['ssqy']), loadCodeTables(['hylb'])]);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    await vi.dynamicImportSettled();
    expect(appNavigator.stack.map((s) => s.id)).toEqual(['login']);
  });

  it('falls back to a text of its own when a failure carries no msg', async () => {
    // With no msg in the envelope, react puts its fallback text in the toast.
    fakeServer().on('/sjtj', { json: { code: 500 } });
    await loadScreenData('/sjtj');
    expect(await visibleToasts()).toEqual(['操作失败，请稍后重试']);
  });
});

describe('code tables', () => {
  it('asks for all tables in one call, names joined by ","', async () => {
    const server = fakeServer().on('/code', ok({ data: {} }));
    await loadCodeTables(['ssqy', 'hylb', 'fxdj']);
    // The comma is percent-encoded in the address, so the names travel as one value; the query
    // carries them and the POST has no body.
    expect(server.requests[0]).toMatchObject({ method: 'POST', rawQuery: 'codes=ssqy%2Chylb%2Cfxdj', body: null });
    expect(server.requests[0]!.query).toEqual([['codes', 'ssqy,hylb,fxdj']]);
  });

  it('gives an empty table for one the answer lacks', async () => {
    // Covers two ways to lack a table: hylb is null and gets dropped while loading, fxdj is absent
    // altogether. tableOf turns both into an empty array.
    fakeServer().on('/code', ok({ data: { ssqy: [{ dmz: '990101', dmmc: '临川区' }], hylb: null } }));
    const tables = (await loadCodeTables(['ssqy', 'hylb', 'fxdj']))!;
    expect(tableOf(tables, 'ssqy')).toHaveLength(1);
    expect(tableOf(tables, 'hylb')).toEqual([]);
    expect(tableOf(tables, 'fxdj')).toEqual([]);
  });
});
