/*
 * Drives the HTTP server in process through Fastify's inject, without opening a port, and checks
 * the answers that routes share: the bearer check, the JSON envelope, static pages and the OpenAPI
 * description. One signed-in app with its database and token is built before the tests and shared
 * by them; a test that needs another setup builds its own app and closes it in a finally block.
 * Several checks walk app.apiRoutes, so a newly registered route is covered without an edit here.
 * Refusals inside the API arrive as HTTP 200 with the real code in the body, which is why many
 * tests assert both.
 */
import { API_BASE_PATH, Endpoint, PUBLIC_ENDPOINTS } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../src/db/client';
import { openApiDocument } from '../src/http/openapi';
import { api, signedInTestApp, testApp, type SignedInTestApp, type TestDatabase } from './helpers';

let database: TestDatabase;
let app: FastifyInstance;
let signedIn: SignedInTestApp;
let token: string;

beforeAll(async () => {
  // The inner assignment yields the whole object, so signedIn keeps it for closing while three
  // members are unpacked. The parentheses are needed because a statement starting with a brace
  // would be parsed as a block.
  ({ database, app, token } = signedIn = await signedInTestApp());
});

afterAll(() => signedIn.close());

describe('the bearer check', () => {
  it('guards every route of the API but the public ones', async () => {
    const guarded = app.apiRoutes.filter((route) => !route.public);
    // Proves that the guarded list holds real routes; with an empty list the loop below would pass
    // without checking anything.
    expect(guarded.map((route) => route.path)).toEqual(expect.arrayContaining([Endpoint.codeTables, Endpoint.statistics]));
    expect(app.apiRoutes.filter((route) => route.public).every((route) => PUBLIC_ENDPOINTS.includes(route.path))).toBe(true);

    // The third and fourth entries carry the valid token without a scheme and under the wrong one,
    // so a check that looked only at the token would let them through.
    const headers: Array<Record<string, string>> = [
      {},
      { authorization: 'Bearer not-a-token' },
      { authorization: token },
      { authorization: `Basic ${token}` },
      { authorization: 'Bearer' },
    ];
    for (const route of guarded) {
      for (const header of headers) {
        // Path parameters become 1, so a path ending in /:id is called as /1. No body is sent, so
        // the 401 must come before any complaint about missing input.
        const response = await app.inject({ method: route.method as 'GET', url: API_BASE_PATH + route.path.replace(/:\w+/g, '1'), headers: header });
        // Route and header stand on both sides of the comparison so that a failure names the
        // combination that caused it.
        expect({ route, header, status: response.statusCode, body: response.json() }).toEqual({
          route,
          header,
          status: 200,
          body: { code: 401, msg: '登录已过期，请重新登录' },
        });
      }
    }
  });

  it('accepts the scheme in any case', async () => {
    expect((await api(app, 'POST', Endpoint.statistics, { headers: { authorization: `bearer ${token}` } })).body.code).toBe(200);
  });
});

describe('the envelope', () => {
  // Defaults to a login POST. The token goes along so that guarded paths get past the 401, and an
  // empty payload is still passed on, because only undefined leaves it out.
  const call = (options: { method?: 'GET' | 'POST'; path?: string; type?: string; payload?: string }) =>
    app.inject({
      method: options.method ?? 'POST',
      url: API_BASE_PATH + (options.path ?? Endpoint.login),
      headers: { authorization: `Bearer ${token}`, ...(options.type ? { 'content-type': options.type } : {}) },
      ...(options.payload === undefined ? {} : { payload: options.payload }),
    });

  // The two length cases hit different limits: 5000 letters make a body of 5015 bytes, refused for
  // its size, while 65 letters fit the body limit and exceed the account's 64 by one.
  it.each([
    ['an unknown path', { method: 'GET' as const, path: '/no/such/thing' }, '接口不存在'],
    ['a known path with another method', { method: 'GET' as const, path: Endpoint.statistics }, '接口不存在'],
    ['malformed JSON', { type: 'application/json', payload: '{"username": "li",' }, '请求格式不正确'],
    ['JSON that is not an object', { type: 'application/json', payload: '"li"' }, '请求内容格式不正确'],
    ['a poisoned prototype', { type: 'application/json', payload: '{"__proto__": {"admin": true}}' }, '请求格式不正确'],
    ['an unsupported content type', { type: 'text/plain', payload: 'username=li' }, '不支持的请求内容类型'],
    ['an oversized body', { type: 'application/json', payload: JSON.stringify({ username: 'x'.repeat(5000) }) }, '请求内容过大'],
    ['an unknown body member', { type: 'application/json', payload: '{"username":"li","password":"x","role":"admin"}' }, '请求内容含有无法识别的字段'],
    ['a member of the wrong type', { type: 'application/json', payload: '{"username":{"a":1},"password":"x"}' }, '账号格式不正确'],
    ['a value that is too long', { type: 'application/json', payload: JSON.stringify({ username: 'x'.repeat(65), password: 'x' }) }, '账号最多64字'],
    ['a body on a call that takes none', { path: Endpoint.statistics, type: 'application/json', payload: '{"x":1}' }, '请求内容含有无法识别的字段'],
  ])('answers %s with HTTP 200 and a Chinese refusal', async (_case, request, msg) => {
    const response = await call(request);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ code: 400, msg });
  });

  it('refuses a query parameter that the route does not take', async () => {
    // Each route must declare a closed query schema, even one that takes no parameters; a route
    // without a schema fails here.
    for (const route of app.apiRoutes) {
      expect({ route: route.path, query: route.schema?.querystring }).toMatchObject({ route: route.path, query: { additionalProperties: false } });
    }
    for (const [method, path] of [
      ['POST', Endpoint.login],
      ['POST', `${Endpoint.codeTables}?codes=yxzk&`],
      ['POST', `${Endpoint.statistics}?`],
      ['GET', `${Endpoint.enterprise}/1?`],
    ] as const) {
      // Adds the question mark only where the path has none: login becomes ?zz=1, while the code
      // tables end in ?codes=yxzk&zz=1, a known parameter beside the unknown one.
      const { body } = await api(app, method, `${path}${path.includes('?') ? '' : '?'}zz=1`, { token });
      expect({ path, body }).toEqual({ path, body: { code: 400, msg: '请求参数含有无法识别的字段' } });
    }
  });

  // Even text/plain, refused above when it carries content, has to pass when the body is empty.
  it.each(['application/json', 'text/plain;charset=UTF-8', 'application/octet-stream'])('takes an empty body labelled %s as no body', async (type) => {
    const response = await call({ path: Endpoint.statistics, type, payload: '' });
    expect(response.json()).toMatchObject({ code: 200 });
  });

  it('answers a server fault with code 500 and no detail', async () => {
    // Only the last segment of the URL is replaced, so the server is the same but the database
    // does not exist, and the login query fails.
    const broken = connect(database.url.replace(/\/[^/]*$/, '/no_such_database'), 1);
    const faulty = await testApp(broken.db);
    try {
      const response = await faulty.inject({ method: 'POST', url: API_BASE_PATH + Endpoint.login, payload: { username: 'li', password: 'x' } });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ code: 500, msg: '服务器内部错误，请稍后重试' });
    } finally {
      await faulty.close();
      // The app was handed only the db, so this test ends the pool itself, after the app that uses
      // it has closed.
      await broken.pool.end();
    }
  });
});

describe('pages outside the API', () => {
  it('serves the privacy statement', async () => {
    const response = await app.inject({ method: 'GET', url: '/privacy.html' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('隐私声明');
    // Matches across the closing tag, so a change of emphasis in the page breaks this as surely as
    // a change of wording.
    expect(response.body).toContain('不会</strong>追踪您的位置');
  });

  it('says how to build the app when it has not been built', async () => {
    const response = await app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
  });

  it('serves the built app, caching hashed assets for long and index.html not at all', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'hjzf-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>移动执法</title>');
    writeFileSync(join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
    const served = await testApp(database.db, { appDir });
    try {
      const index = await served.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('移动执法');
      // With no-cache a browser may keep the page but must revalidate it, so a new build's index,
      // naming new asset files, is picked up.
      expect(index.headers['cache-control']).toBe('no-cache');
      const asset = await served.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' });
      // One year in seconds, 365 × 86,400. This suits a hashed name, since changed content gets a
      // new name.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await served.inject({ method: 'GET', url: '/manifest.webmanifest' })).headers['cache-control']).toBe('no-cache');
      // A missing script must give a real 404, not the index page in its place.
      expect((await served.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    } finally {
      await served.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('the OpenAPI description', () => {
  it('describes every route with its schemas, the public ones without the bearer token', () => {
    const document = openApiDocument(app.apiRoutes, '1.0.0') as {
      paths: Record<string, Record<string, { security: unknown[]; parameters: Array<{ name: string }>; requestBody?: unknown }>>;
    };
    for (const route of app.apiRoutes) {
      // OpenAPI writes parameters in braces and methods in lower case, so /:id is looked up as
      // /{id}.
      const operation = document.paths[route.path.replace(/:(\w+)/g, '{$1}')]?.[route.method.toLowerCase()];
      expect(operation, `${route.method} ${route.path}`).toBeDefined();
      // An empty security list means that no token is required.
      expect(operation!.security).toEqual(route.public ? [] : [{ bearer: [] }]);
    }
    expect(document.paths[Endpoint.codeTables]?.post?.parameters.map((p) => p.name)).toEqual(['codes']);
    expect(document.paths[Endpoint.login]?.post?.requestBody).toBeDefined();
    expect(document.paths[Endpoint.statistics]?.post?.requestBody).toBeUndefined();
    expect(document.paths[Endpoint.draftSave]?.put?.parameters.map((p) => p.name)).toEqual(['Idempotency-Key']);
    expect(document.paths[Endpoint.login]?.post?.parameters.map((p) => p.name)).toEqual([]);
  });
});

describe('routes that a caller adds (the benchmark’s references)', () => {
  it('are not in the server, and sit behind the bearer check where they are added', async () => {
    expect(app.apiRoutes.some((route) => route.path.startsWith('/bench'))).toBe(false);
    expect((await api(app, 'GET', '/bench/nothing', { token })).body).toEqual({ code: 400, msg: '接口不存在' });
    // The void drops what get returns, so the callback resolves to undefined. The path just
    // refused as unknown now exists, but in this app only.
    const bench = await testApp(database.db, { moreApiRoutes: async (more) => void more.get('/bench/nothing', async () => ({ code: 200, msg: '操作成功' })) });
    try {
      expect((await api(bench, 'GET', '/bench/nothing', { token })).body.code).toBe(200);
      expect((await api(bench, 'GET', '/bench/nothing')).body.code).toBe(401);
    } finally {
      await bench.close();
    }
  });
});
