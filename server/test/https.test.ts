/**
 * HTTPS from the server itself: the certificate files checked at start, the app and the API
 * answered over TLS with HSTS, and the plain-HTTP port that only sends callers on.
 */
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/config';
import { httpRedirectServer, httpsLocation } from '../src/http/tls';
import { welcomeLines } from '../src/startup';
import { freshDatabase, testApp, type TestDatabase } from './helpers';
import { throwawayCertificate, type ThrowawayCertificate } from './support/throwawayCertificate';

let certificate: ThrowawayCertificate;
let other: ThrowawayCertificate;

beforeAll(() => {
  certificate = throwawayCertificate();
  other = throwawayCertificate();
  writeFileSync(join(certificate.folder, 'not-pem.txt'), 'not a certificate');
  writeFileSync(join(certificate.folder, 'encrypted.pem'), '-----BEGIN ENCRYPTED PRIVATE KEY-----\nAAAA\n-----END ENCRYPTED PRIVATE KEY-----\n');
});
afterAll(() => {
  certificate.remove();
  other.remove();
});

describe('the TLS settings', () => {
  it('reads a certificate and its key, and a redirect port beside them', () => {
    const settings = readSettings({ TLS_CERT: certificate.certPath, TLS_KEY: certificate.keyPath, HTTP_REDIRECT_PORT: '8081' });
    expect(settings.tls?.cert.equals(certificate.cert)).toBe(true);
    expect(settings.tls?.key.equals(certificate.key)).toBe(true);
    expect(settings.tls?.validTo.getTime()).toBeGreaterThan(Date.now());
    expect(settings.httpRedirectPort).toBe(8081);
    expect(readSettings({})).toMatchObject({ tls: undefined, httpRedirectPort: undefined });
  });

  const cases: Array<[string, () => Record<string, string>, RegExp]> = [
    ['a certificate without its key', () => ({ TLS_CERT: certificate.certPath }), /^设置 TLS_KEY 缺失：TLS_CERT 与 TLS_KEY 须一同设置 \/ Missing TLS_KEY/],
    ['a key without its certificate', () => ({ TLS_KEY: certificate.keyPath }), /^设置 TLS_CERT 缺失/],
    ['a file that is not there', () => ({ TLS_CERT: join(certificate.folder, 'gone.pem'), TLS_KEY: certificate.keyPath }), /^设置 TLS_CERT=".*gone\.pem" 无效：无法读取该文件（ENOENT）/],
    ['a folder for a file', () => ({ TLS_CERT: certificate.certPath, TLS_KEY: certificate.folder }), /^设置 TLS_KEY=".*" 无效：无法读取该文件（EISDIR）/],
    ['a certificate that is no PEM', () => ({ TLS_CERT: join(certificate.folder, 'not-pem.txt'), TLS_KEY: certificate.keyPath }), /^设置 TLS_CERT=".*" 无效：不是 PEM 格式的证书/],
    ['a key that is no PEM', () => ({ TLS_CERT: certificate.certPath, TLS_KEY: join(certificate.folder, 'not-pem.txt') }), /^设置 TLS_KEY=".*" 无效：不是未加密的 PEM 格式私钥/],
    ['an encrypted key', () => ({ TLS_CERT: certificate.certPath, TLS_KEY: join(certificate.folder, 'encrypted.pem') }), /^设置 TLS_KEY=".*" 无效：不是未加密的 PEM 格式私钥/],
    ['the key of another certificate', () => ({ TLS_CERT: certificate.certPath, TLS_KEY: other.keyPath }), /^设置 TLS_KEY=".*" 无效：与 TLS_CERT 的证书不匹配/],
    ['a redirect port without TLS', () => ({ HTTP_REDIRECT_PORT: '8081' }), /^设置 HTTP_REDIRECT_PORT="8081" 无效：须同时设置 TLS_CERT 和 TLS_KEY/],
    ['a redirect port that is PORT', () => ({ TLS_CERT: certificate.certPath, TLS_KEY: certificate.keyPath, HTTP_REDIRECT_PORT: '8080' }), /无效：不能与 PORT 相同/],
    ['a redirect port that is no port', () => ({ TLS_CERT: certificate.certPath, TLS_KEY: certificate.keyPath, HTTP_REDIRECT_PORT: '80a' }), /^设置 HTTP_REDIRECT_PORT="80a" 无效：应为 1 到 65535/],
  ];
  it.each(cases)('stops the start for %s, in one line that never shows a key', (_case, env, message) => {
    const attempt = () => readSettings(env());
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(message);
    try {
      attempt();
    } catch (error) {
      const text = (error as Error).message;
      expect(text.split('\n')).toHaveLength(1);
      expect(text).not.toContain('PRIVATE KEY');
      expect(text).not.toContain(certificate.key.toString('utf8').split('\n')[1]);
    }
  });
});

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

function get(send: typeof httpsRequest | typeof httpRequest, url: string, options: object = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = send(url, { method: 'GET', ...options }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe('a server with its own certificate', () => {
  let database: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let origin: string;

  beforeAll(async () => {
    database = await freshDatabase();
    app = await testApp(database.db, { tls: { cert: certificate.cert, key: certificate.key } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
  });

  it('answers the API and the health check over TLS, with HSTS', async () => {
    const health = await get(httpsRequest, `${origin}/healthz`, { ca: certificate.cert });
    expect(health.status).toBe(200);
    expect(health.headers['strict-transport-security']).toBe('max-age=31536000');
    const api = await get(httpsRequest, `${origin}/hjzf/webapi/no/such`, { ca: certificate.cert });
    expect(JSON.parse(api.body)).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    expect(api.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('is refused by a client that does not trust its certificate, and speaks no plain HTTP', async () => {
    await expect(get(httpsRequest, `${origin}/healthz`, { ca: other.cert })).rejects.toThrow(/self[- ]signed|verify|certificate/i);
    await expect(get(httpRequest, origin.replace('https:', 'http:') + '/healthz')).rejects.toThrow();
  });
});

describe('the plain-HTTP port', () => {
  it.each([
    ['127.0.0.1:8081', '/hjzf/webapi/login?x=1', 'https://127.0.0.1:8443/hjzf/webapi/login?x=1'],
    ['zhifa.example', '/', 'https://zhifa.example:8443/'],
    ['[::1]:8081', '/a', 'https://[::1]:8443/a'],
    [undefined, '/a', 'https://localhost:8443/a'],
    ['evil.example/x?', '/a', 'https://localhost:8443/a'],
    ['a b', '/a', 'https://localhost:8443/a'],
    ['zhifa.example', '//evil.example/x', 'https://zhifa.example:8443/'],
    ['zhifa.example', 'http://evil.example/x', 'https://zhifa.example:8443/'],
  ])('sends Host %j and path %j on to %s', (host, url, location) => {
    expect(httpsLocation(host, url, 8443, 'localhost')).toBe(location);
  });

  it('leaves out the port when it is 443', () => {
    expect(httpsLocation('zhifa.example:80', '/x', 443, 'localhost')).toBe('https://zhifa.example/x');
  });

  it('answers every request with a permanent redirect that keeps the method', async () => {
    const server = httpRedirectServer(8443, 'localhost');
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      for (const method of ['GET', 'POST']) {
        const answer = await get(httpRequest, `http://127.0.0.1:${port}/hjzf/webapi/login`, { method });
        expect(answer).toMatchObject({ status: 308, headers: { location: 'https://127.0.0.1:8443/hjzf/webapi/login' } });
        expect(answer.body).toContain('请使用 HTTPS 访问');
      }
    } finally {
      server.close();
    }
  });
});

describe('the start-up lines', () => {
  const base = { port: 8443, cityName: '云泽市', cityDepartment: '990100' };
  const demo = { password: 'x', generated: false };
  it('give the HTTPS address to phones, and ask for HTTPS when the server has none', () => {
    const secure = welcomeLines({ ...base, host: '0.0.0.0', tls: { cert: certificate.cert, key: certificate.key, validTo: new Date() }, httpRedirectPort: 8080 }, undefined, demo, ['192.168.1.20']).join('\n');
    expect(secure).toContain('https://192.168.1.20:8443/');
    expect(secure).toContain('端口 8080 的 HTTP 请求转到 HTTPS');
    expect(secure).not.toContain('现场使用须通过 HTTPS');
    const plain = welcomeLines({ ...base, host: '0.0.0.0' }, undefined, demo, ['192.168.1.20']).join('\n');
    expect(plain).toContain('http://192.168.1.20:8443/');
    expect(plain).toContain('现场使用须通过 HTTPS');
  });
});
