/*
 * Drives changes, screen loads and a file download through the net layer against a fake server and
 * checks what the officer sees and what goes out. The time limit tests, and one of the key tests,
 * run on a fake clock and stop 1 ms short of a limit before crossing it. The progress tests read
 * the loading text while a request is held, and the key tests compare the headers of successive
 * requests to one address. A held request has to be under way before the clock moves or progress
 * is reported, hence the flush after each call that is not awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeServer, ok, refused, type Reply } from '../../test/fakeServer';
import { visibleToasts } from '../../test/dom';
import { loadingShown, loadingText } from '../ui/loading';
import { Endpoint, FIRST_ATTEMPT_RUNNING_MESSAGE } from '@hjzf/contract';
import { downloadBinary } from './binary';
import { Families, loadScreenData, sendChange } from './families';
import { IDLE_LIMIT_MS, overallLimitMs } from './limits';
import { NETWORK_ERROR_MESSAGE } from './messages';
import { send } from './request';

const SAVE = '/jcxx/tempAdd';
/**
 * The `data:image/` prefix makes a save of any size show upload progress, and `bytes` sets how
 * long its overall limit is. Equal arguments give equal bodies, which the key tests need to stand
 * for a resend.
 */
const photoSave = (bytes: number) => ({ qyid: '7', jca01020a: `data:image/jpeg;base64,${'A'.repeat(bytes)} == `, jca01020b: '粉尘' });
const keyOf = (server: ReturnType<typeof fakeServer>, index: number) => server.to(SAVE)[index]?.headers['Idempotency-Key'];

/** A call under way, and whether it has ended. */
function track<T>(call: Promise<T>) {
  // The call itself is kept beside the flag, because awaiting a held call would block the test,
  // while `done` can be read at any moment.
  const state = { done: false, result: call };
  void call.then(() => (state.done = true));
  return state;
}

/**
 * Advancing the clock only fires the timers; the flush lets the promise callbacks behind them run,
 * so that `done` is up to date afterwards.
 */
async function pass(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

describe('time limits', () => {
  it('end a call after 30 s without a byte moving; each byte sent starts the wait again', async () => {
    // `Date` has to move with the timers, since `watchCall` works out the overall limit's delay
    // from `Date.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const server = fakeServer();
    const held = server.hold(SAVE);
    // Large enough that its overall limit is far off.
    const call = track(sendChange(SAVE, photoSave(1_000_000)));
    // `send` awaits the stored token before it transmits, so the limits start only after this
    // flush.
    await flushPromises();
    await pass(IDLE_LIMIT_MS - 1);
    held.uploaded(500_000);
    // The upload at 29,999 ms restarted the idle wait, so the call is still open at 59,998 ms and
    // ends at 59,999 ms. Its overall limit is over 152 s (1,000,000 / 8,192 is about 122 s, plus
    // 30 s) and plays no part.
    await pass(IDLE_LIMIT_MS - 1);
    expect(call.done).toBe(false);
    await pass(1);
    expect(call.done).toBe(true);
    await expect(call.result).resolves.toBeNull();
    expect(await visibleToasts()).toEqual([NETWORK_ERROR_MESSAGE]);
    expect(loadingShown.value).toBe(false);
    // The abandoned exchange is over: an answer arriving late changes nothing.
    held.release(ok());
    expect(loadingShown.value).toBe(false);
  });

  it('end a call that keeps trickling once its overall limit, which grows with the body, has passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const server = fakeServer();
    const held = server.hold(SAVE);
    const call = track(sendChange(SAVE, photoSave(400_000)));
    await flushPromises();
    const limit = overallLimitMs(server.to(SAVE)[0]!.body!.length);
    // 400,000 characters at 8,192 per second add about 48.8 s to the 30 s, so the limit is near
    // 78.8 s.
    expect(limit).toBeGreaterThan(IDLE_LIMIT_MS + 45_000);
    let elapsed = 0;
    // Progress every 20 s keeps the 30 s idle limit from running out. The loop stops after three
    // steps, at 60 s, and the remaining 18.8 s or so are also shorter than the idle limit, so only
    // the overall limit can end the call.
    for (let sent = 1; elapsed + 20_000 < limit; sent++, elapsed += 20_000) {
      await pass(20_000);
      held.uploaded(sent);
    }
    expect(call.done).toBe(false);
    await pass(limit - elapsed - 1);
    expect(call.done).toBe(false);
    await pass(1);
    await expect(call.result).resolves.toBeNull();
  });

  it('let an answer in just before the idle limit, and end a call without any answer at it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const server = fakeServer();
    const held = server.hold('/sjtj');
    const call = track(loadScreenData('/sjtj'));
    await flushPromises();
    await pass(IDLE_LIMIT_MS - 1);
    held.release(ok({ data: { qyzs: 3 } }));
    await expect(call.result).resolves.toEqual({ qyzs: 3 });
    // Still held: the next call gets no answer at all.
    const silent = track(send({ method: 'POST', path: '/sjtj' }));
    await flushPromises();
    // Without a body the overall limit is 30 s as well, so both timers fall due at this moment;
    // whichever fires first stops the other.
    await pass(IDLE_LIMIT_MS);
    expect(silent.done).toBe(true);
  });

  it('end a file download whose answer does not come', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const server = fakeServer();
    server.hold('/jcbl/pdf');
    const download = track(downloadBinary(Families.change, Endpoint.recordPdf, [['jclsh', 'J1']]));
    await flushPromises();
    await pass(IDLE_LIMIT_MS - 1);
    expect(download.done).toBe(false);
    await pass(1);
    await expect(download.result).resolves.toBeNull();
    expect(await visibleToasts()).toEqual([NETWORK_ERROR_MESSAGE]);
  });
});

describe('upload progress', () => {
  it('shows the share of a photo save sent as whole percent, and the plain text again once it is answered', async () => {
    const server = fakeServer().on('/sjtj', ok({ data: {} }));
    const held = server.hold(SAVE);
    const saving = sendChange(SAVE, photoSave(10_000));
    await flushPromises();
    expect(loadingText.value).toBe('加载中.. 0%');
    const total = server.to(SAVE)[0]!.body!.length;
    // Just under 45.9 % has gone out, so 45 rather than 46 shows that the figure is rounded down.
    held.uploaded(Math.floor(total * 0.459));
    expect(loadingText.value).toBe('加载中.. 45%');
    // A load meanwhile keeps the indicator but adds nothing to the figure.
    await loadScreenData('/sjtj');
    expect(loadingText.value).toBe('加载中.. 45%');
    held.uploaded(total);
    expect(loadingText.value).toBe('加载中.. 100%');
    held.release(ok());
    await saving;
    expect(loadingShown.value).toBe(false);
    expect(loadingText.value).toBe('加载中..');
  });

  // The second body has no photo but its 70,000 characters exceed the threshold of 65,536, which
  // compares string length, not encoded bytes. The third is far below it and counts only because
  // of its photo.
  it.each([
    ['a small change without photos', '加载中..', { qyid: '7', jca0102: '3' }],
    ['a large change without photos', '加载中.. 0%', { qyid: '7', jca01020b: '字'.repeat(70_000) }],
    ['a small change with a photo', '加载中.. 0%', photoSave(300)],
  ])('%s shows "%s" while it sends', async (_, shown, body) => {
    const server = fakeServer();
    const held = server.hold(SAVE);
    const saving = sendChange(SAVE, body);
    await flushPromises();
    expect(loadingShown.value).toBe(true);
    expect(loadingText.value).toBe(shown);
    held.release(ok());
    await saving;
  });

  it('adds two uploads into one figure that stays put when the first one ends', async () => {
    const server = fakeServer();
    const held = server.hold(SAVE);
    const first = sendChange(SAVE, photoSave(10_000));
    const second = sendChange(SAVE, photoSave(30_000));
    await flushPromises();
    const [a, b] = server.to(SAVE).map((r) => r.body!.length) as [number, number];
    held.uploaded(a);
    expect(loadingText.value).toBe(`加载中.. ${Math.floor((100 * a) / (a + b))}%`);
    held.release(ok());
    await first;
    // The finished upload stays in both sums: about 10,000 of 40,000 is still 25 %. Dropping it
    // would make the figure fall back to 0 %, as nothing of the second has been reported yet. Half
    // of the second then gives about 62 %.
    expect(loadingText.value).toBe(`加载中.. ${Math.floor((100 * a) / (a + b))}%`);
    held.uploaded(b / 2);
    expect(loadingText.value).toBe(`加载中.. ${Math.floor((100 * (a + b / 2)) / (a + b))}%`);
    held.release(ok());
    await second;
    expect(loadingText.value).toBe('加载中..');
  });
});

describe('Idempotency-Key', () => {
  it('goes with every change as 128 random bits, and with no read', async () => {
    const server = fakeServer().on(SAVE, ok()).on('/sjtj', ok({ data: {} }));
    await sendChange(SAVE, { qyid: '7' });
    await sendChange(SAVE, { qyid: '7' });
    await loadScreenData('/sjtj');
    expect(keyOf(server, 0)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(server, 1)).toMatch(/^[0-9a-f]{32}$/);
    // The bodies are equal, but the first was answered, which removed its remembered key.
    expect(keyOf(server, 1)).not.toBe(keyOf(server, 0));
    expect(server.to('/sjtj')[0]!.headers).not.toHaveProperty('Idempotency-Key');
  });

  // A key is kept when `send` finds no usable envelope: no connection, a status outside 2xx, or
  // text that is not JSON. A refusal is an envelope too and settles the change, except for the
  // message that the first attempt is still running.
  it.each<[string, 'same' | 'fresh', Reply]>([
    ['no connection', 'same', 'network-error'],
    ['an HTTP error from a proxy', 'same', { status: 502 }],
    ['a page that is not an answer', 'same', { text: '<html>gateway</html>' }],
    ['a success', 'fresh', ok()],
    ['a refusal', 'fresh', refused('保存失败')],
    ['the answer that its first attempt still runs', 'same', refused(FIRST_ATTEMPT_RUNNING_MESSAGE)],
  ])('of the same change resent after %s is the %s key', async (_, expected, first) => {
    const server = fakeServer().on(SAVE, first, ok());
    await sendChange(SAVE, photoSave(100));
    await sendChange(SAVE, photoSave(100));
    expect(keyOf(server, 1) === keyOf(server, 0)).toBe(expected === 'same');
  });

  it('is kept through a time limit, and is fresh for another body, another record or a change after another', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const server = fakeServer().on('/jcxx/tempDelete', 'network-error');
    const held = server.hold(SAVE);
    const stalled = sendChange(SAVE, photoSave(100));
    await flushPromises();
    await pass(IDLE_LIMIT_MS);
    await stalled;
    held.stop();
    server.on(SAVE, 'network-error');
    await sendChange(SAVE, photoSave(100));
    expect(keyOf(server, 1)).toBe(keyOf(server, 0));
    // Another remark: the officer changed the record, so it is another change.
    await sendChange(SAVE, { ...photoSave(100), jca01020b: '已整改' });
    expect(keyOf(server, 2)).not.toBe(keyOf(server, 1));
    // The first body again after that one: a change of its own.
    await sendChange(SAVE, photoSave(100));
    // Only one unanswered change is remembered per method and address, so the changed remark
    // replaced the first body's entry, and its key is gone although no answer ever came.
    expect(keyOf(server, 3)).not.toBe(keyOf(server, 0));
    expect(keyOf(server, 3)).not.toBe(keyOf(server, 2));
    // The same body to another route.
    await sendChange('/jcxx/tempDelete', { keys: 'jca0102', qyid: '7' });
    await sendChange('/jcxx/tempDelete', { keys: 'jca0102', qyid: '8' });
    const deletions = server.to('/jcxx/tempDelete').map((r) => r.headers['Idempotency-Key']);
    // The deletions differ only in `qyid`, which is enough for separate keys because the digest
    // covers the whole body. A set of three means that no key was used twice.
    expect(new Set([...deletions, keyOf(server, 3)]).size).toBe(3);
  });
});
