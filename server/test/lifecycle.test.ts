/** The server as a supervisor sees it: the health route, a quick stop, and `npm start` that stops whole. */
import { API_BASE_PATH } from '@hjzf/contract';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { connect as connectTcp, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../src/db/client';
import { isAlive } from '../src/db/dataDirLock';
import { readPidFile } from '../src/db/postmaster';
import { closeWithin, RESTARTING_MESSAGE } from '../src/http/health';
import { freshDatabase, testApp, type TestDatabase } from './helpers';

let database: TestDatabase;
beforeAll(async () => {
  database = await freshDatabase();
});
afterAll(() => database.drop());

const quiet = { warn: () => undefined };

describe('GET /healthz', () => {
  it('answers 200 while the database answers and 503 when it does not, without a token', async () => {
    const app = await testApp(database.db);
    const down = connect('postgres://nobody:none@127.0.0.1:1/none', 1);
    const appOnDown = await testApp(down.db);
    try {
      const up = await app.inject({ method: 'GET', url: '/healthz' });
      expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok', database: true, photos: true }]);
      const failed = await appOnDown.inject({ method: 'GET', url: '/healthz' });
      expect([failed.statusCode, failed.json()]).toEqual([503, { status: 'unavailable', database: false, photos: true }]);
    } finally {
      await app.close();
      await appOnDown.close();
      await down.pool.end();
    }
  });
});

/** The raw text of the next whole answer on a socket (bodies here are small and not chunked). */
function answerOn(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let bytes = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      const end = bytes.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(bytes.toString())?.[1] ?? NaN);
      if (end >= 0 && bytes.length >= end + 4 + length) {
        socket.off('data', onData);
        resolve(bytes.toString());
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
  });
}

async function openSocket(port: number): Promise<Socket> {
  const socket = connectTcp(port, '127.0.0.1');
  await once(socket, 'connect');
  return socket;
}

const request = (path: string) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n`;

describe('a stop', () => {
  let app: FastifyInstance;
  let port: number;
  let release: () => void;
  let entered: Promise<void>;
  let received = '';

  beforeAll(async () => {
    app = await testApp(database.db);
    let enter!: () => void;
    entered = new Promise((resolve) => (enter = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    app.get('/test/slow', async () => {
      enter();
      await held;
      return { finished: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
    // What the server has read, so that a test knows when a request's first lines are in.
    app.server.on('connection', (socket: Socket) => socket.on('data', (chunk: Buffer) => (received += chunk.toString())));
  });

  it('finishes the request in flight with Connection: close, drops idle connections at once and answers late ones with the envelope', async () => {
    const idle = await openSocket(port);
    idle.write(`${request('/healthz')}\r\n`);
    expect(await answerOn(idle)).toMatch(/^HTTP\/1.1 200[\s\S]*keep-alive/i);
    const busy = await openSocket(port);
    busy.write(`${request('/test/slow')}\r\n`);
    const busyAnswer = answerOn(busy);
    await entered;
    // A request on its way: its first lines are there when the stop begins, the rest comes after.
    const late = await openSocket(port);
    late.write(request(`${API_BASE_PATH}/code/list`));
    await expect.poll(() => received.includes('/code/list'), { timeout: 30_000, interval: 10 }).toBe(true);

    // A stop time longer than any test: whatever closes here closes without waiting for it.
    const stopped = closeWithin(app, 3_600_000, quiet);
    await once(idle, 'close');

    const lateAnswer = answerOn(late);
    late.write('\r\n');
    const lateText = await lateAnswer;
    expect(lateText).toMatch(/^HTTP\/1.1 200/);
    expect(lateText).toMatch(/connection: close/i);
    expect(JSON.parse(lateText.slice(lateText.indexOf('\r\n\r\n') + 4))).toEqual({ code: 500, msg: RESTARTING_MESSAGE });

    release();
    const busyText = await busyAnswer;
    expect(busyText).toMatch(/^HTTP\/1.1 200[\s\S]*connection: close/i);
    expect(busyText).toContain('{"finished":true}');
    await stopped;
  });
});

it('cuts a request that does not finish within the stop time', async () => {
  const app = await testApp(database.db);
  let enter!: () => void;
  const entered = new Promise<void>((resolve) => (enter = resolve));
  app.get('/test/forever', () => (enter(), new Promise(() => undefined)));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const socket = await openSocket((app.server.address() as { port: number }).port);
  socket.write(`${request('/test/forever')}\r\n`);
  await entered;
  // The request never ends by itself: the stop returns only because it cut it.
  await closeWithin(app, 300, quiet);
  // And the cut connection is closed by the server, not left hanging.
  if (!socket.destroyed) await once(socket, 'close');
  expect(socket.destroyed).toBe(true);
});

describe('npm start', () => {
  const ROOT = fileURLToPath(new URL('../..', import.meta.url));
  const folder = mkdtempSync(join(tmpdir(), 'hjzf-lifecycle-'));
  // Run as root, the cluster belongs to the user postgres, who must pass through.
  chmodSync(folder, 0o711);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('stops everything, the database cluster included, on SIGTERM to the npm process', async () => {
    const probe = createServer().listen(0, '127.0.0.1');
    await once(probe, 'listening');
    const port = String((probe.address() as { port: number }).port);
    await new Promise((resolve) => probe.close(resolve));
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: join(folder, 'data'), APP_DIR: join(folder, 'no-app'), PORT: port, DEMO_DATA: '0' };
    delete env.DATABASE_URL;
    const npm = spawn('npm', ['start'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    npm.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      await expect.poll(() => out, { timeout: 60_000, interval: 200 }).toContain('Server running');
      const postmaster = readPidFile(join(folder, 'data', 'pg'))!.pid;
      expect(isAlive(postmaster)).toBe(true);

      process.kill(npm.pid!, 'SIGTERM');
      const [code] = await once(npm, 'exit');
      expect(code).toBe(0);
      const groupGone = () => {
        try {
          process.kill(-npm.pid!, 0);
          return false;
        } catch {
          return true;
        }
      };
      await expect.poll(groupGone).toBe(true);
      expect(isAlive(postmaster)).toBe(false);
      expect(readPidFile(join(folder, 'data', 'pg'))).toBeUndefined();
    } finally {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 90_000);
});
