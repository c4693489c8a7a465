/*
 * Checks what a call puts on the wire and how its answer is judged. Addresses are compared as
 * plain strings, while send runs against a fake server that gets its replies by path before the
 * call and records the requests, which the tests then read back in call order.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@hjzf/contract';
import { fakeServer, ok } from '../../test/fakeServer';
import { settings } from '../config';
import { apiUrl, send } from './request';
import { photoFullUrl, photoThumbnailUrl } from './photoUrls';

describe('apiUrl', () => {
  it('puts the values in the given order, each percent-encoded', () => {
    // A blank becomes %20 and a typed plus %2B, so the two stay distinct; the empty hylb keeps its
    // key.
    expect(apiUrl('/qyxx/list', [['qymc', 'A&B #1+2 = 100%'], ['hylb', ''], ['pageNum', 1]])).toBe(
      `${settings.apiBaseUrl}/qyxx/list?qymc=A%26B%20%231%2B2%20%3D%20100%25&hylb=&pageNum=1`,
    );
  });

  it('sends absent values as empty ones and adds no "?" without parameters', () => {
    // Both undefined and null become an empty value, and the key still travels.
    expect(apiUrl('/hjzf/list1', [['qymc', undefined], ['all', null]])).toBe(`${settings.apiBaseUrl}/hjzf/list1?qymc=&all=`);
    expect(apiUrl('/sjtj')).toBe(`${settings.apiBaseUrl}/sjtj`);
  });

  it('lets a search text reach the server exactly as typed', async () => {
    const server = fakeServer().on('/hjzf/list1', ok());
    // Unencoded, the "&" would start a new parameter and the "#" would cut off the rest of the
    // address.
    const typed = '环保 & 科技#2 +50% a=b';
    await send({ method: 'GET', path: '/hjzf/list1', query: [['qymc', typed], ['x', '1']] });
    expect(server.requests[0]!.query).toEqual([['qymc', typed], ['x', '1']]);
  });

  it('gives photo addresses with the stored name unchanged', () => {
    // The slashes must stay as they are; encodeURIComponent would turn each into %2F.
    const name = '/yy/2024/05/01/0123456789abcdef0123456789abcdef.jpg';
    expect(photoThumbnailUrl(name)).toBe(`${settings.apiBaseUrl}/common/download/resource1?name=${name}`);
    expect(photoFullUrl(name)).toBe(`${settings.apiBaseUrl}/common/download/resource2?name=${name}`);
  });
});

describe('send', () => {
  it('carries the stored token on ordinary calls and none on sign-in', async () => {
    // Outside the native shell, storage reads localStorage, so send finds this token.
    localStorage.setItem(StorageKey.token, 'tok-1');
    const server = fakeServer().on('/sjtj', ok()).on('/user/login', ok());
    await send({ method: 'POST', path: '/sjtj' });
    await send({ method: 'POST', path: '/user/login', anonymous: true, body: { kind: 'form', fields: [['username', 'a']] } });
    expect(server.requests[0]!.headers.Authorization).toBe('Bearer tok-1');
    expect(server.requests[1]!.headers.Authorization).toBeUndefined();
  });

  it('sends form fields as UTF-8 form encoding and changes as JSON', async () => {
    const server = fakeServer().on('/user/login', ok()).on('/qyxx/update', ok());
    await send({ method: 'POST', path: '/user/login', anonymous: true, body: { kind: 'form', fields: [['username', '张三'], ['password', 'a&b=c']] } });
    await send({ method: 'PUT', path: '/qyxx/update', body: { kind: 'json', value: { qyid: '7', qymc: '云泽化工' } } });
    const [signIn, change] = server.requests;
    expect(signIn!.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Parsing the body back shows that the "&" and "=" inside the password did not split the
    // field.
    expect([...new URLSearchParams(signIn!.body!)]).toEqual([['username', '张三'], ['password', 'a&b=c']]);
    expect(change!.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(change!.body!)).toEqual({ qyid: '7', qymc: '云泽化工' });
  });

  // The cases fail at different steps: fetch itself, then the status check, then JSON parsing for
  // the HTML and empty bodies, and last isEnvelope, for bodies that parse but have the wrong
  // shape.
  it.each([
    ['no connection', 'network-error' as const],
    ['an HTTP error', { status: 502 }],
    ['a redirect page', { status: 302 }],
    ['a body that is not JSON', { text: '<html>proxy error</html>' }],
    ['an empty body', { text: '' }],
    ['a JSON array', { json: [{ code: 200 }] }],
    ['an object without code', { json: { msg: '?' } }],
    ['a JSON text', { json: '{"code":200}' }],
  ])('gives no answer for %s', async (_, reply) => {
    fakeServer().on('/sjtj', reply);
    // The promise must resolve to null, not reject, so callers need no catch for these failures.
    await expect(send({ method: 'POST', path: '/sjtj' })).resolves.toBeNull();
  });
});
