/**
 * A production install from the repository's files: `npm ci --omit=dev` and `npm start`,
 * with no development tool present, builds the app and the console, starts on a fresh data
 * folder, serves both and answers /healthz; the systemd unit under deploy/ is one systemd accepts.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const UNIT = join(ROOT, 'deploy', 'hjzf.service');
const hasSystemd = (() => {
  try {
    execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('a production install', () => {
  const folder = mkdtempSync(join(tmpdir(), 'hjzf-production-'));
  // Run as root, the cluster belongs to the user postgres, who must pass through.
  chmodSync(folder, 0o711);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('starts from npm ci --omit=dev and npm start, and serves the app and the console', async () => {
    // The repository's files as a clone has them (the working tree's versions), nothing built.
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT }).toString().split('\0').filter(Boolean);
    for (const file of files) {
      if (!existsSync(join(ROOT, file))) continue;
      mkdirSync(dirname(join(folder, file)), { recursive: true });
      copyFileSync(join(ROOT, file), join(folder, file));
    }
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
    for (const name of ['DATABASE_URL', 'APP_DIR', 'PHOTO_DIR', 'DEMO_DATA', 'VITEST', 'VITEST_POOL_ID', 'VITEST_WORKER_ID', 'CONSOLE_DIR', 'TLS_CERT', 'TLS_KEY', 'HTTP_REDIRECT_PORT']) delete env[name];
    execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: folder, env, stdio: 'ignore' });
    for (const tool of ['vitest', 'eslint', 'vue-tsc', 'playwright-core', 'drizzle-kit']) expect(existsSync(join(folder, 'node_modules', tool)), tool).toBe(false);

    const port = await freePort();
    const server = spawn('npm', ['start'], { cwd: folder, env: { ...env, PORT: String(port), DATA_DIR: join(folder, 'data') }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    server.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    server.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      await expect.poll(() => out, { timeout: 240_000, interval: 250 }).toContain('Server running');
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('<div id="app">')]);
      const consolePage = await fetch(`http://127.0.0.1:${port}/console/`);
      expect([consolePage.status, await consolePage.text()]).toEqual([200, expect.stringContaining('<div id="console">')]);
      const health = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect([health.status, await health.json()]).toEqual([200, { status: 'ok', database: true, photos: true }]);
      process.kill(server.pid!, 'SIGTERM');
      const [code] = await once(server, 'exit');
      expect(code, out).toBe(0);
    } finally {
      try {
        process.kill(-server.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 600_000);

  it.skipIf(!hasSystemd)('comes with a systemd unit that systemd accepts', () => {
    // It fails on an error, and says nothing about a unit without warnings.
    const verified = spawnSync('systemd-analyze', ['verify', UNIT], { encoding: 'utf8' });
    expect([verified.status, verified.stdout, verified.stderr]).toEqual([0, '', '']);
  });
});
