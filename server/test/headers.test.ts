/**
 * Security headers on every answer: the app's files with their Content-Security-Policy,
 * API answers never cached, HSTS only for requests that came over HTTPS (told by a
 * trusted proxy), and no answer open to another origin.
 */
import { API_BASE_PATH } from '@hjzf/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/config';
import { APP_CONTENT_SECURITY_POLICY } from '../src/http/securityHeaders';
import { signedInTestApp, testApp, type SignedInTestApp } from './helpers';

let signedIn: SignedInTestApp;
let app: FastifyInstance;
let appDir: string;

beforeAll(async () => {
  // The app is built over a small stand-alone folder with a page, a script in a subfolder and an
  // icon, so the tests need no built front end. The files are written before the app starts.
  appDir = mkdtempSync(join(tmpdir(), 'hjzf-headers-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title><script type="module" src="./assets/index-1.js"></script>');
  writeFileSync(join(appDir, 'assets', 'index-1.js'), 'export {};');
  writeFileSync(join(appDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  signedIn = await signedInTestApp({ appDir });
  app = signedIn.app;
});

afterAll(async () => {
  await signedIn.close();
  rmSync(appDir, { recursive: true, force: true });
});

const headersOf = async (options: InjectOptions) => (await app.inject(options)).headers;

describe('API answers', () => {
  it('are never cached, never sniffed and open to no other origin, on every route, with a token or without', async () => {
    // Guards the loop below: with an empty route list it would pass without having checked the
    // API's routes.
    expect(app.apiRoutes.length).toBeGreaterThan(5);
    // The routes come from the app itself, so a newly registered one is covered without a change
    // here. The made-up path adds the answer for an unknown route.
    const paths = [...app.apiRoutes.map((route) => [route.method, route.path] as const), ['GET', '/no/such/route'] as const];
    for (const [method, path] of paths) {
      for (const authorization of [undefined, `Bearer ${signedIn.token}`]) {
        // A path parameter is filled with 1, so `/x/:id` becomes `/x/1`; without the g flag just
        // the first parameter of a path is replaced. The cast to GET only satisfies the type, and
        // the route's real method is sent. The status is not looked at, since the headers must be
        // there on refusals too.
        const headers = await headersOf({ method: method as 'GET', url: API_BASE_PATH + path.replace(/:\w+/, '1'), headers: { origin: 'https://evil.example', ...(authorization ? { authorization } : {}) } });
        // The path and the token flag stand on both sides so that a failure shows which request it
        // was. `toEqual` treats an undefined member like a missing one, so the last entry demands
        // that the header is absent.
        expect({ path, authorization: !!authorization, ...pick(headers) }).toEqual({
          path,
          authorization: !!authorization,
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          'access-control-allow-origin': undefined,
        });
      }
    }
  });

  it('answer no preflight of another origin', async () => {
    const headers = await headersOf({
      method: 'OPTIONS',
      url: `${API_BASE_PATH}/user/login`,
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // Without these two headers a browser does not let a page of another origin go on to send its
    // request.
    expect(headers['access-control-allow-origin']).toBeUndefined();
    expect(headers['access-control-allow-methods']).toBeUndefined();
  });
});

function pick(headers: Record<string, unknown>) {
  return {
    'cache-control': headers['cache-control'],
    'x-content-type-options': headers['x-content-type-options'],
    'access-control-allow-origin': headers['access-control-allow-origin'],
  };
}

describe("the app's files", () => {
  // The last two names are not among the files written above. Their status is not checked, just
  // that the answer carries the same headers as a file that exists.
  it.each(['/', '/index.html', '/assets/index-1.js', '/icon.svg', '/privacy.html', '/no-such-file.js'])('%s carries the policy', async (url) => {
    const headers = await headersOf({ method: 'GET', url });
    expect(headers).toMatchObject({
      'content-security-policy': APP_CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allow only the page its own scripts, its photos as data and blobs, its icon font as data, and no frame', () => {
    // Splits the policy into a map from directive name to full text, so `img-src 'self' data:
    // blob:` is found under `img-src`. The order of directives does not matter, but an added,
    // missing or changed one fails the comparison. There is no script-src, so scripts fall under
    // default-src, which allows the app's own origin and no inline script.
    const directives = Object.fromEntries(APP_CONTENT_SECURITY_POLICY.split('; ').map((directive) => [directive.split(' ')[0], directive]));
    expect(directives).toEqual({
      'default-src': "default-src 'self'",
      'img-src': "img-src 'self' data: blob:",
      'style-src': "style-src 'self' 'unsafe-inline'",
      'font-src': "font-src 'self' data:",
      'object-src': "object-src 'none'",
      'base-uri': "base-uri 'none'",
      'frame-ancestors': "frame-ancestors 'none'",
    });
  });
});

describe('HSTS', () => {
  const overHttps = { 'x-forwarded-proto': 'https' };

  // The shared app is built without `trustProxy`, so Fastify ignores the forwarded protocol and
  // takes the request as plain HTTP.
  it('is not sent for plain HTTP, nor on a forwarded protocol that no trusted proxy vouches for', async () => {
    expect((await headersOf({ method: 'GET', url: '/' }))['strict-transport-security']).toBeUndefined();
    expect((await headersOf({ method: 'GET', url: '/', headers: overHttps }))['strict-transport-security']).toBeUndefined();
  });

  it('is sent, on files and API answers, when a trusted proxy says the request came over HTTPS', async () => {
    const behindProxy = await testApp(signedIn.database.db, { appDir, trustProxy: '127.0.0.1' });
    try {
      for (const url of ['/', `${API_BASE_PATH}/sjtj`]) {
        const headers = (await behindProxy.inject({ method: 'POST', url, headers: overHttps })).headers;
        expect(headers['strict-transport-security']).toBe('max-age=31536000');
      }
      // The same header from an address that is not the named proxy must have no effect.
      const untrusted = await behindProxy.inject({ method: 'GET', url: '/', headers: overHttps, remoteAddress: '10.1.2.3' });
      expect(untrusted.headers['strict-transport-security']).toBeUndefined();
    } finally {
      // Closes just this app, even after a failed expectation; the database belongs to the shared
      // one and is dropped in `afterAll`.
      await behindProxy.close();
    }
    const oneHop = await testApp(signedIn.database.db, { appDir, trustProxy: 1 });
    try {
      const headers = (await oneHop.inject({ method: 'GET', url: '/', headers: overHttps, remoteAddress: '10.1.2.3' })).headers;
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await oneHop.close();
    }
  });

  it.each<[string | undefined, number | string | undefined]>([
    [undefined, undefined],
    ['0', undefined],
    ['off', undefined],
    ['on', 1],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,::1', '10.0.0.1,10.0.0.0/8,::1'],
  ])('TRUST_PROXY=%s trusts %s', (value, trusted) => {
    expect(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  // Values that are neither a switch, a count nor a valid address list must throw instead of
  // falling back to a default. Some come close: face consists of hex digits but is no address, and
  // /33 exceeds the 32 bits of IPv4. The error has to name the variable.
  it.each(['true-ish', 'all', '*', '10.0.0.1;rm', 'face', '10.0.0.0/33', '10.0.0.1/8/8'])('TRUST_PROXY=%s stops the start', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});
