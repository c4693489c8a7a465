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

let database: TestDatabase;
let app: Awaited<ReturnType<typeof testApp>>;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'hjzf-static-'));
  mkdirSync(join(appDir, 'assets'));
  for (const [path, bytes] of [['index.html', page], ['assets/index-1.js', script]] as const) {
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
    for (const [url, bytes, type] of [['/assets/index-1.js', script, 'javascript'], ['/', page, 'text/html']] as const) {
      const answer = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toContain(type);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(answer.rawPayload).equals(bytes)).toBe(true);
    }
  });

  it('keep their caching: hashed assets for a year, the page revalidated', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/index-1.js', headers: { 'accept-encoding': 'br' } });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const start = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(start.headers['cache-control']).toBe('no-cache');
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
