/**
 * The built console at /console/: its files with the app's care (compressed forms, caching),
 * and every page address under /console/ answered with the console's index.html, never the
 * app's; a missing file stays missing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressedForms } from '../../app/build/precompress';
import { freshDatabase, testApp, type TestDatabase } from './helpers';

/**
 * The hundred repeated paragraphs, like the 400 rows of the script below, make the file
 * compressible: the tests expect a br and a gzip form of each, and `writeBuilt` writes only the
 * forms that `compressedForms` returns.
 */
const consolePage = Buffer.from(`<!doctype html><title>控制台</title>${'<p>生态环境执法管理控制台</p>'.repeat(100)}`);
const consoleScript = Buffer.from(`export const rows = [${Array.from({ length: 400 }, (_, n) => `"第${n}条"`).join(',')}];\n`);
const appPage = Buffer.from('<!doctype html><title>执法</title><div id="app"></div>');

let database: TestDatabase;
let app: Awaited<ReturnType<typeof testApp>>;
let folder: string;

/**
 * Lays out a folder as a build leaves it: each file, and beside it `<path>.br` and `<path>.gz`
 * where such a form exists. `assets` is made first because `writeFileSync` creates no folders and
 * a path may begin with `assets/`.
 */
function writeBuilt(dir: string, files: readonly (readonly [string, Buffer])[]): void {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  for (const [path, bytes] of files) {
    writeFileSync(join(dir, path), bytes);
    const forms = compressedForms(bytes);
    if (forms.br) writeFileSync(join(dir, `${path}.br`), forms.br);
    if (forms.gz) writeFileSync(join(dir, `${path}.gz`), forms.gz);
  }
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'hjzf-console-'));
  writeBuilt(join(folder, 'app'), [['index.html', appPage]]);
  writeBuilt(join(folder, 'console'), [['index.html', consolePage], ['assets/index-1.js', consoleScript]]);
  database = await freshDatabase();
  app = await testApp(database.db, { appDir: join(folder, 'app'), consoleDir: join(folder, 'console') });
});
// The app closes first, since it was given the database and the folders that the next two steps
// remove. `force` keeps `rmSync` from throwing when the path is already gone.
afterAll(async () => {
  await app.close();
  await database.drop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Keyed by the value of Content-Encoding, so one comparison serves each case: whatever the
 * encoding, the decoded bytes must equal the file as written.
 */
const decoders = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes: Buffer) => bytes };

describe('the console', () => {
  it.each([
    ['its start page', '/console/', consolePage, 'text/html', 'no-cache'],
    ['its start page by name', '/console/index.html', consolePage, 'text/html', 'no-cache'],
    ['a page of its own', '/console/inspections/J2026-0001', consolePage, 'text/html', 'no-cache'],
    ['a page with a query', '/console/inspections?qymc=%E5%8C%96%E5%B7%A5&page=2', consolePage, 'text/html', 'no-cache'],
    ['a hashed asset', '/console/assets/index-1.js', consoleScript, 'javascript', 'public, max-age=31536000, immutable'],
  ])('answers %s in the encoding the browser accepts, with its caching', async (_case, url, bytes, type, caching) => {
    // `br;q=0` names br in order to refuse it, so the answer must be gzip although the text "br"
    // stands in the header. The last pair asks for the plain file.
    for (const [accepted, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip'], ['identity', 'identity']] as const) {
      const answer = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
      // A plain answer may leave Content-Encoding out, which counts as identity here. The second
      // argument names the address and header in a failure, as the loop makes four requests within
      // one test.
      expect([answer.statusCode, answer.headers['content-encoding'] ?? 'identity'], `${url} ${accepted}`).toEqual([200, encoding]);
      expect(answer.headers['content-type']).toContain(type);
      expect(answer.headers['cache-control']).toBe(caching);
      // Four forms of request share one address, so a cache must be told to keep the answers apart
      // by Accept-Encoding.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      expect(decoders[encoding](answer.rawPayload).equals(bytes)).toBe(true);
    }
  });

  it('is found at /console too, and leaves the app its own pages', async () => {
    const bare = await app.inject({ method: 'GET', url: '/console?page=2' });
    // `inject` does not follow redirects, so the 301 itself is seen, with the query carried over
    // to the address that ends in a slash.
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/console/?page=2']);
    const appStart = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } });
    expect(appStart.rawPayload.equals(appPage)).toBe(true);
  });

  it.each([
    ['a missing asset', 'GET', '/console/assets/index-2.js'],
    ['a missing file', 'GET', '/console/favicon.ico'],
    ['a page address sent anything but GET', 'POST', '/console/inspections'],
  ])('refuses %s', async (_case, method, url) => {
    // The cast only satisfies the type of `inject`, since the table's methods are inferred as
    // plain strings. The third row still sends a POST.
    const answer = await app.inject({ method: method as 'GET', url });
    expect([answer.statusCode, answer.body]).toEqual([404, '页面不存在']);
  });

  it('answers an address of the console API that has no route with the API envelope, never the page', async () => {
    // Behind the console's sign-in like every address under it: no caller learns which routes exist.
    const answer = await app.inject({ method: 'GET', url: '/console/api/no-such-route' });
    expect([answer.statusCode, answer.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    expect(answer.json()).toEqual({ code: 401, msg: '请先登录' });
  });
});

describe('a server without a built console', () => {
  it('says at /console/ how to build it, and still serves the app', async () => {
    // `none` is never created under `folder`, so this second server finds no console. It borrows
    // the shared database, so the `finally` closes the server alone and leaves the database to
    // `afterAll`.
    const bare = await testApp(database.db, { appDir: join(folder, 'app'), consoleDir: join(folder, 'none') });
    try {
      const page = await bare.inject({ method: 'GET', url: '/console/' });
      expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache']);
      expect(page.body).toContain('npm run build');
      expect((await bare.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
