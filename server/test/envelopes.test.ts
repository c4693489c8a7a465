/**
 * Every path below the API prefix answers with an envelope, also with the built app
 * served beside it (as `npm start` serves it), whose catch-all route takes every GET.
 */
import { API_BASE_PATH, ApiRoutes, Endpoint, type RouteSchemas } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOfficer, freshDatabase, signInAs, testApp, type TestDatabase } from './helpers';

let database: TestDatabase;
let app: FastifyInstance;
let token: string;
let appDir: string;

beforeAll(async () => {
  // A minimal built app: a page and one script, enough to tell static answers from API ones.
  appDir = mkdtempSync(join(tmpdir(), 'hjzf-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>移动执法</title>');
  writeFileSync(join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
  database = await freshDatabase();
  app = await testApp(database.db, { appDir });
  await addOfficer(database.db, { account: 'li', password: 'Secret123' });
  token = await signInAs(app, 'li', 'Secret123');
});

afterAll(async () => {
  // The app is closed first, so it no longer uses the database when that is dropped.
  await app.close();
  await database.drop();
  rmSync(appDir, { recursive: true, force: true });
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS';

/**
 * Besides invented paths, the list has real ones under a method they do not serve, such as GET on
 * `statistics`, which answers to POST. The last two name files that exist in the built app, but
 * below the API prefix they must not be served.
 */
const UNKNOWN: Array<[Method, string]> = [
  ['GET', '/no/such/thing'],
  ['POST', '/no/such/thing'],
  ['PUT', '/qyxx/update/extra'],
  ['DELETE', Endpoint.draftSave],
  ['PATCH', '/'],
  ['OPTIONS', Endpoint.login],
  ['GET', ''],
  ['GET', '/'],
  ['GET', `${Endpoint.statistics}?x=1`],
  ['GET', Endpoint.inspectionSubmit],
  ['POST', Endpoint.groupsOverview],
  ['GET', '/index.html'],
  ['GET', '/assets/index-3f2a1b.js'],
];

async function call(method: Method, path: string, withToken: boolean) {
  const response = await app.inject({
    method,
    url: API_BASE_PATH + path,
    headers: withToken ? { authorization: `Bearer ${token}` } : {},
  });
  // `json()` throws on a body that is not JSON, so a page from the static files would fail the
  // test here.
  return { status: response.statusCode, type: response.headers['content-type'], body: response.json() as unknown };
}

describe('paths and methods the API does not have', () => {
  it.each(UNKNOWN)('%s %s answers 401 without a live token, as a real route does', async (method, path) => {
    // The HTTP status stays 200 and the refusal is in the body's `code`. An unknown path gives the
    // same answer as a real one, so without a token it does not reveal which paths exist.
    expect(await call(method, path, false)).toEqual({
      status: 200,
      type: expect.stringMatching(/^application\/json/),
      body: { code: 401, msg: '登录已过期，请重新登录' },
    });
  });

  it.each(UNKNOWN)('%s %s answers "接口不存在" with one', async (method, path) => {
    // With a valid token the check for a session passes, and the missing route is reported as code
    // 400, again under HTTP 200.
    expect(await call(method, path, true)).toEqual({
      status: 200,
      type: expect.stringMatching(/^application\/json/),
      body: { code: 400, msg: '接口不存在' },
    });
  });

  it('leaves the app and its files to the static files', async () => {
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('移动执法');
    expect((await app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' })).body).toBe('console.log(1)');
    // This path gets a plain HTTP 404, where an envelope would have come with status 200.
    expect((await app.inject({ method: 'GET', url: '/hjzf/webapix' })).statusCode).toBe(404);
  });

  it('leaves the real routes in place and out of the route list', async () => {
    const real = await app.inject({ method: 'POST', url: API_BASE_PATH + Endpoint.statistics, headers: { authorization: `Bearer ${token}` } });
    expect(real.json()).toMatchObject({ code: 200 });
    // The handlers that answer unknown paths must stay out of `apiRoutes`, or the comparison with
    // the contract below would count them as routes.
    expect(app.apiRoutes.some((route) => route.path === '/' || route.path.includes('*'))).toBe(false);
  });

  it('has every route of the contract’s table, by the table’s method, and no other', () => {
    // Rebuilds the form the app lists its routes in: a route with a path parameter `id` gets
    // `/:id` appended, and several parameters follow in the order of their schema properties.
    const table = Object.entries(ApiRoutes as Record<string, RouteSchemas>).map(([path, route]) => {
      const params = Object.keys(route.params?.properties ?? {}).map((name) => `/:${name}`);
      return `${route.method} ${path}${params.join('')}`;
    });
    // Sorting removes the order of registration. Comparing whole lists then catches a missing
    // route, an extra one and a wrong method alike.
    expect(app.apiRoutes.map((route) => `${route.method} ${route.path}`).sort()).toEqual(table.sort());
  });
});
