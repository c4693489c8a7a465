// The calls inside the Android shell, where CapacitorHttp replaces XMLHttpRequest with its own:
// Capacitor's own bridge script is run here with a stand-in for the native side, which answers
// the HTTP requests it is handed. The bridge reports no upload progress and only the overall
// time limit holds there; everything else must work as in a browser.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { IDLE_LIMIT_MS, overallLimitMs } from '../src/net/limits';
import { transmit } from '../src/net/transport';

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: { url: string; method: string; headers: Record<string, string>; data?: unknown };
}

const require = createRequire(import.meta.url);
const bridgeScript = join(dirname(require.resolve('@capacitor/android/package.json')), 'capacitor/src/main/assets/native-bridge.js');

/** Calls the bridge handed to the native side, waiting for `answer`. */
const calls: NativeCall[] = [];
type NativeWindow = Window & { androidBridge: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void } };
const native = () => window as unknown as NativeWindow;

function answer(call: NativeCall, outcome: { data: unknown } | { error: unknown }): void {
  const result = 'data' in outcome ? { success: true, data: outcome.data } : { success: false, error: outcome.error };
  native().androidBridge.onmessage!({ data: JSON.stringify({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...result }) });
}

/** Waits until the bridge has handed over a request (it converts the body asynchronously). */
async function nextCall(): Promise<NativeCall> {
  await vi.waitFor(() => expect(calls.filter((c) => c.pluginId === 'CapacitorHttp')).not.toHaveLength(0));
  const index = calls.findIndex((c) => c.pluginId === 'CapacitorHttp');
  return calls.splice(index, 1)[0]!;
}

beforeAll(() => {
  Object.assign(window, {
    androidBridge: { postMessage: (json: string) => calls.push(JSON.parse(json) as NativeCall) },
    CapacitorHttpAndroidInterface: { isEnabled: () => true },
    CapacitorCookiesAndroidInterface: { isEnabled: () => false },
  });
  // As the shell injects it into its web view, before the app's own scripts.
  window.eval(readFileSync(bridgeScript, 'utf8'));
});

describe('calls through the native HTTP of the Android shell', () => {
  const body = JSON.stringify({ qyid: '7', jca01020a: 'data:image/jpeg;base64,AAAA == ' });

  it('hands the request to the native side with its headers and body, and gives its answer', async () => {
    const progress = vi.fn();
    const sending = transmit({
      method: 'PUT',
      url: 'https://hjzf.example.org/hjzf/webapi/jcxx/tempAdd',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer t', 'Idempotency-Key': 'a'.repeat(32) },
      body,
      onUploadProgress: progress,
    });
    const call = await nextCall();
    expect(call.options).toMatchObject({ url: 'https://hjzf.example.org/hjzf/webapi/jcxx/tempAdd', method: 'PUT', data: body });
    expect(call.options.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer t', 'Idempotency-Key': 'a'.repeat(32) });
    answer(call, { data: { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, data: { code: 200, msg: '操作成功' }, url: call.options.url } });
    const received = await sending;
    expect(received?.status).toBe(200);
    expect(JSON.parse(received!.text)).toEqual({ code: 200, msg: '操作成功' });
    expect(progress).not.toHaveBeenCalled();
  });

  it('sends a form as its encoded text', async () => {
    const sending = transmit({
      method: 'POST',
      url: 'https://hjzf.example.org/hjzf/webapi/user/login',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams([['username', '张三'], ['password', 'a&b']]),
    });
    const call = await nextCall();
    expect([...new URLSearchParams(call.options.data as string)]).toEqual([['username', '张三'], ['password', 'a&b']]);
    answer(call, { data: { status: 200, headers: { 'Content-Type': 'application/json' }, data: { code: 200, msg: 'ok', token: 't' }, url: call.options.url } });
    expect(JSON.parse((await sending)!.text)).toMatchObject({ token: 't' });
  });

  it('gives no answer when the native request fails, and none after the overall limit, a late answer ignored', async () => {
    const failing = transmit({ method: 'PUT', url: 'https://hjzf.example.org/hjzf/webapi/jcxx/tempAdd', headers: {}, body });
    answer(await nextCall(), { error: { message: 'Unable to resolve host' } });
    await expect(failing).resolves.toBeNull();

    // Nothing reports progress here, so a large save waits for its overall limit, not the idle one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const large = JSON.stringify({ qyid: '7', jca01020a: `data:image/jpeg;base64,${'A'.repeat(800_000)} == ` });
    const stalled = transmit({ method: 'PUT', url: 'https://hjzf.example.org/hjzf/webapi/jcxx/tempAdd', headers: {}, body: large });
    let ended = false;
    void stalled.then(() => (ended = true));
    // The bridge hands the request over after timers of its own.
    await vi.advanceTimersByTimeAsync(10);
    const call = calls.find((c) => c.pluginId === 'CapacitorHttp')!;
    expect(call).toBeDefined();
    await vi.advanceTimersByTimeAsync(2 * IDLE_LIMIT_MS);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(overallLimitMs(large.length) - 2 * IDLE_LIMIT_MS);
    await flushPromises();
    expect(ended).toBe(true);
    await expect(stalled).resolves.toBeNull();
    answer(call, { data: { status: 200, headers: {}, data: { code: 200 }, url: call.options.url } });
    await vi.advanceTimersByTimeAsync(10);
  });
});
