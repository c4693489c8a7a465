/**
 * Requests that reach no route, over real connections: a head beyond Node's header limit
 * (refused by Node's parser before Fastify sees a request) and an address that is no UTF-8
 * once decoded (refused by Fastify's router). Below the API prefix both answer with the
 * envelope, over plain HTTP and over HTTPS; elsewhere with a plain-text status. The log
 * says why, never what was sent.
 */
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, LogCapture, testApp, type TestDatabase } from './helpers';
import { throwawayCertificate, type ThrowawayCertificate } from './support/throwawayCertificate';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

const LONG_NAME = encodeURIComponent('环'.repeat(10_000));
const BAD_UTF8 = '%ED%A0%80';

let certificate: ThrowawayCertificate;
let database: TestDatabase;
const servers: Record<'http' | 'https', { app: FastifyInstance; origin: string; log: LogCapture }> = {} as never;

beforeAll(async () => {
  certificate = throwawayCertificate();
  database = await freshDatabase();
  for (const scheme of ['http', 'https'] as const) {
    const log = new LogCapture();
    const tls = scheme === 'https' ? { tls: { cert: certificate.cert, key: certificate.key } } : {};
    const app = await testApp(database.db, { logLevel: 'info', logStream: log, ...tls });
    await app.listen({ port: 0, host: '127.0.0.1' });
    servers[scheme] = { app, log, origin: `${scheme}://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
  }
});

afterAll(async () => {
  await Promise.all(Object.values(servers).map(({ app }) => app.close()));
  await database.drop();
  certificate.remove();
});

function get(scheme: 'http' | 'https', path: string): Promise<Answer> {
  const send = scheme === 'https' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(`${servers[scheme].origin}${path}`, { method: 'GET', ca: certificate.cert }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

const API_CASES: Array<[string, string, string]> = [
  ['a query beyond the header limit', `${Endpoint.groupsOverview}?qymc=${LONG_NAME}`, '请求内容过大'],
  ['an enterprise id that is no UTF-8', `${Endpoint.enterprise}/${BAD_UTF8}`, '请求格式不正确'],
  ['a project id that is no UTF-8', `${Endpoint.project}/${BAD_UTF8}`, '请求格式不正确'],
  ['an assessment id that is no UTF-8', `${Endpoint.assessment}/${BAD_UTF8}`, '请求格式不正确'],
];

describe.each(['http', 'https'] as const)('over %s', (scheme) => {
  it.each(API_CASES)('%s answers with the envelope', async (_case, path, msg) => {
    const { log } = servers[scheme];
    const before = log.lines.length;
    const answer = await get(scheme, API_BASE_PATH + path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    expect(answer.headers['strict-transport-security'] !== undefined).toBe(scheme === 'https');
    expect(JSON.parse(answer.body)).toEqual({ code: 400, msg });
    await expect.poll(() => log.lines.slice(before).some((line) => line.includes('malformed request'))).toBe(true);
    const written = log.lines.slice(before).join('\n');
    expect(written).toMatch(/"reason":"[^"]+"/);
    for (const value of [BAD_UTF8, LONG_NAME.slice(0, 27), '\ufffd']) expect(written).not.toContain(value);
  });

  it('refuses an address outside the API that is no UTF-8 with a plain-text status', async () => {
    const answer = await get(scheme, `/${BAD_UTF8}`);
    expect(answer).toMatchObject({ status: 400, headers: { 'content-type': expect.stringMatching(/^text\/plain/) } });
    expect(answer.body).toBe('请求格式不正确');
  });

  // Over plain HTTP on one machine the head arrives in one piece, so its start shows the path.
  // (Over TLS it comes in records of 16 KB: the path is no longer at hand, and the answer is the API's.)
  it.runIf(scheme === 'http')('refuses a head beyond the limit outside the API with a plain-text 431', async () => {
    const answer = await get(scheme, `/?q=${LONG_NAME}`);
    expect(answer).toMatchObject({ status: 431, headers: { 'content-type': expect.stringMatching(/^text\/plain/) } });
    expect(answer.body).toBe('请求头过大');
  });

  it('still answers the next request on a new connection', async () => {
    await get(scheme, `${API_BASE_PATH}${Endpoint.groupsOverview}?qymc=${LONG_NAME}`);
    expect(JSON.parse((await get(scheme, `${API_BASE_PATH}${Endpoint.groupsOverview}`)).body)).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
  });
});
