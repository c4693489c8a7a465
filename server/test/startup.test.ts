/** Starts that cannot succeed end at once with one line that says why. */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';

// Its tests start processes of their own (TypeScript, a cluster): on a busy machine that takes
// minutes, not seconds.
vi.setConfig({ testTimeout: 300_000 });

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'hjzf-startup-'));
let busy: Server;
let busyPort: number;
let freePort: number;

function start(env: Record<string, string>): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, ...env };
    if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
    execFile(process.execPath, ['--import', 'tsx', MAIN], { env: childEnv, timeout: 60_000 }, (error, out, err) =>
      resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

beforeAll(async () => {
  busy = createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as { port: number }).port;
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  freePort = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(() => {
  busy.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it.each([
  ['an unreachable DATABASE_URL', { DATABASE_URL: 'postgres://hjzf:Secret-Pw-1@127.0.0.1:1/hjzf' }, '无法连接 DATABASE_URL 的数据库（127.0.0.1:1）：连接被拒绝'],
  ['a DEMO_PASSWORD that breaks the password rule', { DEMO_PASSWORD: 'x' }, '设置 DEMO_PASSWORD 无效：密码须为6到64位的数字和英文字母组合'],
  ['a TLS certificate that cannot be read', { TLS_CERT: '/nonexistent/cert.pem', TLS_KEY: '/nonexistent/key.pem' }, '设置 TLS_CERT="/nonexistent/cert.pem" 无效：无法读取该文件（ENOENT）'],
])('ends a start with %s in one line', async (_case, env, message) => {
  const result = await start({ PORT: String(freePort), ...env });
  expect(result.code).toBe(1);
  expect(result.out).toBe('');
  expect(result.err.trim().split('\n')).toEqual([expect.stringContaining(message)]);
  expect(result.err).not.toContain('Secret-Pw-1');
});

it('finds a busy port before it starts the database cluster', async () => {
  const result = await start({ PORT: String(busyPort), HOST: '127.0.0.1' });
  expect(result).toMatchObject({ code: 1, out: '' });
  expect(result.err.trim()).toBe(`端口 ${busyPort} 已被占用，请设置 PORT / Port ${busyPort} is in use: set PORT`);
  expect(existsSync(join(dataDir, 'pg'))).toBe(false);
});
