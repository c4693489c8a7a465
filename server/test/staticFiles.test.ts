/**
 * The built app's files: the Brotli or gzip form that the build wrote beside a file is sent
 * to a phone that accepts it, the file itself to one that accepts neither.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressedForms } from '../../app/build/precompress';
import { freshDatabase, testApp, type TestDatabase } from './helpers';

const script = Buffer.from(`export const rows = [${Array.from({ length: 400 }, (_, n) => `"第${n}行"`).join(',')}];\n`);
const page = Buffer.from(`<!doctype html><title>执法</title>${'<p>生态环境移动执法</p>'.repeat(100)}`);
const worker = Buffer.from(`self.__WB_MANIFEST=[${Array.from({ length: 100 }, (_, n) => `{url:"assets/s${n}.js",revision:null}`).join(',')}];\n`);

let database: TestDatabase;
let app: Awaited<ReturnType<typeof testApp>>;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'hjzf-static-'));
  mkdirSync(join(appDir, 'assets'));
  for (const [path, bytes] of [['index.html', page], ['sw.js', worker], ['assets/index-1.js', script]] as const) {
    writeFileSync(join(appDir, path), bytes);
    const forms = compressedForms(bytes);
    writeFileSync(join(appDir, `${path}.br`), forms.br!);
    writeFileSync(join(appDir, `${path}.gz`), forms.gz!);
  }
  database = await freshDatabase();
  app = await testApp(database.db, { appDir });
});
afterAll(async () => {
  await app.close();
  await database.drop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built files', () => {
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('go to a phone that accepts %j in %s', async (accepted, encoding, decode) => {
    const files = [['/assets/index-1.js', script, 'javascript'], ['/', page, 'text/html'], ['/sw.js', worker, 'javascript']] as const;
    for (const [url, bytes, type] of files) {
      const answer = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toContain(type);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(answer.rawPayload).equals(bytes)).toBe(true);
    }
  });

  it.each([
    ['a hashed asset', '/assets/index-1.js', 'public, max-age=31536000, immutable'],
    // A new build reaches the phone at its next start: the page and the worker that keeps the
    // app's files are asked for again every time, never taken from a cache unchecked.
    ['the start page', '/', 'no-cache'],
    ['the start page by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('keep their caching: %s', async (_case, url, caching) => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const answer = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe(caching);
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    }
  });

  it('answer a revalidation of the worker from its validator, and a changed worker anew', async () => {
    const first = await app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag as string;
    const again = await app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    const changed = Buffer.concat([worker, Buffer.from('// next build\n')]);
    writeFileSync(join(appDir, 'sw.js'), changed);
    writeFileSync(join(appDir, 'sw.js.br'), compressedForms(changed).br!);
    const next = await app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(next.statusCode).toBe(200);
    expect(brotliDecompressSync(next.rawPayload).equals(changed)).toBe(true);
  });
});

describe('the compressed forms', () => {
  it('are written only where they come out smaller', () => {
    expect(compressedForms(Buffer.from('x'))).toEqual({});
    const forms = compressedForms(script);
    expect(forms.br!.length).toBeLessThan(forms.gz!.length);
    expect(brotliDecompressSync(forms.br!).equals(script)).toBe(true);
  });
});
