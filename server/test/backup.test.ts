/**
 * A backup taken while officers save, restored into a new folder and served again:
 * every save that was acknowledged before the backup began is there, with the photo files
 * that have their row, and nothing that interrupted writes left behind.
 */
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, expect, it } from 'vitest';
import { clusterUrl, readClusterInfo } from '../src/db/cluster';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
/**
 * Handed to the servers and commands as `DEMO_PASSWORD` and used again by `signIn`.
 */
const PASSWORD = 'Backup2024';
const folder = mkdtempSync(join(tmpdir(), 'hjzf-backup-'));
// Run as root, the cluster belongs to the user postgres, who must pass through.
chmodSync(folder, 0o711);
/**
 * Holds the servers started here, so that those a failed test left running can be ended.
 */
const running: ChildProcess[] = [];

afterAll(async () => {
  // Servers are ended before the folder is removed, because they keep their data in it.
  for (const server of running) if (server.exitCode === null) server.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Inherited settings for the database and the photo folder are removed, so that server and
 * commands work on `dataDir` alone. Left in place, they could lead the test to somebody's real
 * data.
 */
function environment(dataDir: string, port = '8080'): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: port, APP_DIR: join(folder, 'no-app'), DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' };
  delete env.DATABASE_URL;
  delete env.PHOTO_DIR;
  return env;
}

async function freePort(): Promise<string> {
  // Port 0 lets the system choose a free port. The probe is fully closed before the number is
  // returned, because the server has to bind that same port.
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return String(port);
}

/** A server on the folder; resolves with its base address once it listens. */
async function serve(dataDir: string): Promise<{ base: string; server: ChildProcess }> {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: environment(dataDir, port), stdio: ['ignore', 'pipe', 'inherit'] });
  // Registered before the wait below, so that a server that never gets ready is still ended by
  // `afterAll`.
  running.push(server);
  let out = '';
  server.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Output is gathered in `out` because the message may arrive split over several chunks.
  await expect.poll(() => out, { timeout: 60_000, interval: 100 }).toContain('Server running');
  return { base: `http://127.0.0.1:${port}${API_BASE_PATH}`, server };
}

/**
 * Waits for the process to be gone, not just signalled, so nothing is still at work on the folder
 * when the next step begins.
 */
async function stop(server: ChildProcess): Promise<void> {
  server.kill('SIGTERM');
  await once(server, 'exit');
}

/**
 * A failing command rejects with its error output in the message, which lets the test match the
 * text of a refused restore.
 */
function admin(dataDir: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', CLI, ...args], { env: environment(dataDir) }, (error, stdout, stderr) =>
      error ? reject(new Error(`${args[0]} failed: ${stderr}`)) : resolve(stdout),
    ),
  );
}

async function call(base: string, method: string, path: string, token: string | undefined, body?: unknown) {
  const response = await fetch(base + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as { code: number; msg: string; token?: string; data?: Record<string, unknown> };
}

async function signIn(base: string): Promise<string> {
  const answer = await call(base, 'POST', Endpoint.login, undefined, { username: 'zhifa01', password: PASSWORD });
  expect(answer.code).toBe(200);
  return answer.token!;
}

/**
 * Connects straight to the database cluster of the data folder, past the API. It is used only
 * while a server runs on that folder, and the connection is closed even when the query fails.
 */
async function query<T extends pg.QueryResultRow>(dataDir: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: clusterUrl(readClusterInfo(dataDir)!) });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * The test creates no enterprises; it takes up to eight that the started server already has, and
 * each gets its own saver.
 */
const enterpriseIds = async (dataDir: string) => (await query<{ id: number }>(dataDir, 'select id from enterprises order by id limit 8')).map((row) => row.id);

/**
 * Matches the date in the photo's name: /yy/2025/06/01/ in the row corresponds to
 * photos/2025/06/01 in the data folder.
 */
const DAY = join('photos', '2025', '06', '01');
const PHOTO = { name: '/yy/2025/06/01/0123456789abcdef0123456789abcdef.jpg', file: '0123456789abcdef0123456789abcdef.jpg' };
/** The photo with its thumbnail and page version, which go with it. */
const PHOTO_FILES = [PHOTO.file, PHOTO.file.replace('.jpg', '.page.jpg'), PHOTO.file.replace('.jpg', '.thumb.jpg')];
/** Left by interrupted writes: a photo file and a page version whose row was never written, and a temporary file. */
const LEFTOVERS = ['fedcba9876543210fedcba9876543210.jpg', 'fedcba9876543210fedcba9876543210.page.jpg', `${PHOTO.file}.a1b2c3d4e5f6.tmp`];

it('restores every save acknowledged before a backup that ran while officers saved', async () => {
  const source = join(folder, 'source');
  mkdirSync(join(source, DAY), { recursive: true });
  for (const file of [...PHOTO_FILES, ...LEFTOVERS]) writeFileSync(join(source, DAY, file), 'photo bytes');
  const { base, server } = await serve(source);
  const token = await signIn(base);
  const ids = await enterpriseIds(source);
  // This row is what sets the photo apart from the leftovers. The size of 11 is the length of
  // 'photo bytes', and `min(id)` supplies an officer that exists.
  await query(source, `insert into photos (name, size, sha256, width, height, officer_id) select $1, 11, repeat('0', 64), 1, 1, min(id) from officers`, [PHOTO.name]);

  // Each enterprise gets numbered saves one after another; the number acknowledged last counts.
  const acknowledged = new Map<number, number>(ids.map((id) => [id, 0]));
  let saving = true;
  // Each saver waits for its answer before sending the next number, so the numbers of one
  // enterprise are acknowledged in order. The number is noted only after code 200, and the flag is
  // read between saves, so none is broken off halfway.
  const savers = ids.map(async (qyid) => {
    for (let n = 1; saving; n++) {
      const answer = await call(base, 'PUT', Endpoint.draftSave, token, { qyid, xzcfqk: String(n) });
      expect(answer.code).toBe(200);
      acknowledged.set(qyid, n);
    }
  });
  // Waits until the slowest saver has passed 20, so that all of them are at work when the backup
  // starts.
  await expect.poll(() => Math.min(...acknowledged.values()), { interval: 20, timeout: 60_000 }).toBeGreaterThan(20);
  // A copy, because the savers go on changing the map. It fixes what the backup must contain at
  // the least.
  const beforeBackup = new Map(acknowledged);
  const file = join(folder, 'backup.tar.gz');
  await admin(source, 'backup', file);
  // Cleared only once the backup command has ended, so saves run during the whole of it. Awaiting
  // the savers then also brings up any refused save.
  saving = false;
  await Promise.all(savers);
  // Guards the test itself: without saves during the backup it would prove little. An enterprise
  // that stood at 21 in the copy has to reach 27 or more, and one such enterprise is enough.
  expect([...acknowledged].some(([qyid, n]) => n > beforeBackup.get(qyid)! + 5), 'saves ran during the backup').toBe(true);
  await stop(server);

  const restored = join(folder, 'restored');
  await admin(restored, 'restore', file);
  // The first restore has filled the folder, so a second one must be refused instead of mixing
  // with the data there.
  await expect(admin(restored, 'restore', file)).rejects.toThrow(/不是空的.*not empty/);
  const again = await serve(restored);
  try {
    const restoredToken = await signIn(again.base);
    for (const [qyid, n] of beforeBackup) {
      const draft = await call(again.base, 'GET', `${Endpoint.draftInit}?qyid=${qyid}&type=0`, restoredToken);
      // At least `n`, not exactly `n`: with 21 acknowledged before the backup, 25 is just as
      // right, since later saves may have been caught. A missing draft gives NaN, which fails the
      // comparison.
      expect(Number(draft.data?.xzcfqk), `enterprise ${qyid}`).toBeGreaterThanOrEqual(n);
    }
  } finally {
    await stop(again.server);
  }
  // The list must be exact, so the three leftovers have to be gone while the photo, its page
  // version and its thumbnail remain. Both sides are sorted to make the order of the folder
  // listing irrelevant.
  expect(readdirSync(join(restored, DAY)).sort()).toEqual([...PHOTO_FILES].sort());
  expect(readFileSync(join(restored, DAY, PHOTO.file), 'utf8')).toBe('photo bytes');
}, 120_000);
