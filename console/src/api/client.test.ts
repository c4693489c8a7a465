/*
 * Runs the API client against scripted answers and checks what a page would get back: the outcome,
 * the address, the CSRF header and the bytes of a file. The tests that send something first script
 * fakeServer by method and path, then go through call or fetchFile. The session is one object
 * shared with the client, which reads its token from there and ends it on a 401, so the state is
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, envelope, type Scripted } from '../../test/fakeServer';
import { call, fetchFile, NETWORK_MESSAGE } from './client';
import { CSRF_HEADER, routeUrl } from './routes';
import { session } from './session';

const SIGNED_IN = { account: 'lead01', name: '王主任', role: 'viewer' as const, csrf: 'csrf-token-1' };

afterEach(() => {
  // A session left open would put its token on the next test's changes, and the sign-in below
  // expects none.
  session.end();
  vi.unstubAllGlobals();
});

describe('an answer', () => {
  // The client ignores the HTTP status here: the 502 page fails because HTML does not parse, and
  // [1,2] parses but isEnvelope turns arrays away.
  it.each<[string, Scripted, unknown]>([
    ['success', envelope({ rows: [] }), { ok: true, data: { rows: [] } }],
    ['a code sent as text', { code: '200', msg: '操作成功', data: 1 }, { ok: true, data: 1 }],
    ['a refusal, with the server words', { code: 400, msg: '该检查不存在' }, { ok: false, message: '该检查不存在' }],
    ['the wrong role', { code: 403, msg: '无权限' }, { ok: false, message: '无权限' }],
    ['no connection', 'offline', { ok: false, message: NETWORK_MESSAGE }],
    ['a page that is not JSON', new Response('<html>502 Bad Gateway</html>', { status: 502 }), { ok: false, message: NETWORK_MESSAGE }],
    ['JSON that is no envelope', new Response('[1,2]'), { ok: false, message: NETWORK_MESSAGE }],
  ])('%s', async (_case, answer, outcome) => {
    fakeServer({ 'GET /console/api/options': answer });
    expect(await call('options')).toEqual(outcome);
  });

  it('401 ends the session and keeps the server words for the sign-in', async () => {
    session.begin(SIGNED_IN);
    fakeServer({ 'GET /console/api/inspections': { code: 401, msg: '登录已过期，请重新登录' } });
    expect(await call('inspections')).toEqual({ ok: false, message: '登录已过期，请重新登录', unauthorized: true });
    expect([session.current, session.notice]).toEqual([null, '登录已过期，请重新登录']);
  });
});

describe('an address', () => {
  it('carries path members and query values percent-encoded, empty values left out', () => {
    // The slash becomes %2F, so the number stays one path segment, and # becomes %23 instead of
    // starting a fragment.
    expect(routeUrl('recordCheck', { params: { jclsh: 'J/1 #2' } })).toBe('/console/api/inspections/J%2F1%20%232/record/check');
    expect(routeUrl('inspections', { query: { qymc: '云泽&化工', region: '', page: 2 } })).toBe('/console/api/inspections?qymc=%E4%BA%91%E6%B3%BD%26%E5%8C%96%E5%B7%A5&page=2');
  });
});

describe('the CSRF token', () => {
  it('goes with every change and never with a read', async () => {
    const server = fakeServer({ 'GET /console/api/session': envelope(SIGNED_IN), 'DELETE /console/api/session': envelope(null), 'POST /console/api/session': envelope(SIGNED_IN) });
    await call('signIn', { body: { account: 'lead01', password: 'pw' } });
    // call does not open the session on a successful sign-in, so the test does it.
    session.begin(SIGNED_IN);
    await call('session');
    await call('signOut');
    expect(server.sent.map((request) => [request.method, request.headers[CSRF_HEADER.toLowerCase()]])).toEqual([
      // Before sign-in there is no token to send.
      ['POST', undefined],
      ['GET', undefined],
      ['DELETE', 'csrf-token-1'],
    ]);
  });
});

describe('a file', () => {
  it('comes as bytes on success and as the server words on a refusal', async () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    fakeServer({
      'GET /console/api/inspections/J1/record.pdf': new Response(pdf, { headers: { 'content-type': 'application/pdf' } }),
      'GET /console/api/inspections/J2/record.pdf': { code: 400, msg: '笔录尚未生成' },
    });
    const file = await fetchFile('recordPdf', { params: { jclsh: 'J1' } });
    // On a refusal the left side is false, which fails the comparison.
    expect(file.ok && new Uint8Array(await file.data.arrayBuffer())).toEqual(pdf);
    expect(await fetchFile('recordPdf', { params: { jclsh: 'J2' } })).toEqual({ ok: false, message: '笔录尚未生成' });
  });
});
