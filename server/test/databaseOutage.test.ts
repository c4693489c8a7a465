/**
 * The database goes away under a running server and comes back: the process stays, every
 * request meanwhile answers the envelope with the database's message, /healthz says 503, and
 * the same process serves again once the database is back. On a cluster of the test's own, so
 * that killing its postmaster touches nothing else.
 */
import { Endpoint } from '@hjzf/contract';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clusterUrl } from '../src/db/cluster';
import { connect, openDatabase, type Database, type OpenDatabase } from '../src/db/client';
import { readPidFile } from '../src/db/postmaster';
import { Message } from '../src/http/envelope';
import { addCodeTables, addEnterprise } from './fixtures';
import { addDepartments, addOfficer, api, OFFICER, signInAs, testApp } from './helpers';
import { tcpProxy, type TcpProxy } from './support/tcpProxy';

const UNAVAILABLE = { code: 500, msg: Message.databaseUnavailable };
const quiet = { info: () => undefined, warn: () => undefined };

const folder = mkdtempSync(join(tmpdir(), 'hjzf-outage-'));
// Run as root, the cluster belongs to the user postgres, who must pass through.
chmodSync(folder, 0o711);
const pgDir = join(folder, 'pg');
let database: OpenDatabase;
let enterprise: number;

beforeAll(async () => {
  database = await openDatabase({ databaseUrl: undefined, dataDir: folder }, quiet, { restartPauseMs: { first: 100, most: 1_000 } });
  await database.migrate();
  await addDepartments(database.db);
  await addCodeTables(database.db);
  await addOfficer(database.db, OFFICER);
  enterprise = await addEnterprise(database.db, '断库企业');
}, 120_000);

afterAll(async () => {

  await database?.close();

  rmSync(folder, { recursive: true, force: true });
});

/**
 * Officers saving drafts without a pause until stopped; every answer is kept. A save either
 * succeeds or answers that the database is away: nothing else, and never no answer.
 */
function writeLoad(app: FastifyInstance, token: string, workers = 4) {
  const answers: Array<{ code: number; msg: string }> = [];
  let running = true;
  let n = 0;
  const loops = Array.from({ length: workers }, async () => {
    while (running) {
      const { status, body } = await api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid: String(enterprise), jcb0101: String(++n) } });
      expect(status).toBe(200);
      answers.push({ code: body.code, msg: body.msg });
    }
  });
  return {
    answers,
    async stop() {
      running = false;
      await Promise.all(loops);
      return answers;
    },
  };
}

const saveOnce = (app: FastifyInstance, token: string) =>
  api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid: String(enterprise), jcb0201: 'x' } }).then((r) => r.body);

function expectOnlySavedOrUnavailable(answers: ReadonlyArray<{ code: number; msg: string }>) {
  const others = answers.filter((answer) => answer.code !== 200 && !(answer.code === UNAVAILABLE.code && answer.msg === UNAVAILABLE.msg));
  expect(others).toEqual([]);
  expect(answers.filter((answer) => answer.code === 200).length).toBeGreaterThan(0);
}

describe('the embedded cluster', () => {
  it('survives ten kills of its postmaster under writes, and serves again after each', async () => {
    const app = await testApp(database.db);
    const token = await signInAs(app, OFFICER.account, OFFICER.password);
    const load = writeLoad(app, token);
    try {
      for (let kill = 1; kill <= 10; kill++) {
        const before = readPidFile(pgDir)!.pid;
        const savedBefore = load.answers.filter((answer) => answer.code === 200).length;
        process.kill(before, 'SIGKILL');
        // Back: a postmaster of its own, and saves of the load succeeding again.
        await expect
          .poll(() => readPidFile(pgDir)?.pid !== before && load.answers.filter((answer) => answer.code === 200).length > savedBefore + 4, {
            timeout: 60_000,
            interval: 100,
          })
          .toBe(true);
      }
    } finally {
      expectOnlySavedOrUnavailable(await load.stop());
      await app.close();
    }
  }, 300_000);
});

describe('a PostgreSQL server of its own address', () => {
  let proxy: TcpProxy;
  let reached: { db: Database; pool: { end(): Promise<void> } };
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    proxy = await tcpProxy(database.cluster!.port);
    reached = connect(clusterUrl({ ...database.cluster!, port: proxy.port }));
    app = await testApp(reached.db);
    token = await signInAs(app, OFFICER.account, OFFICER.password);
  });
  afterAll(async () => {
    await app?.close();
    await reached?.pool.end();
    await proxy?.close();
  });

  it('answers that the database is away while it is stopped, and serves again once it is back, five times of five', async () => {
    const load = writeLoad(app, token);
    try {
      for (let stop = 1; stop <= 5; stop++) {
        // A fast stop as `pg_ctl -m fast stop` sends it, and the address unreachable until it is "started" again.
        await proxy.down();
        process.kill(readPidFile(pgDir)!.pid, 'SIGINT');
        await expect.poll(async () => (await app.inject({ method: 'GET', url: '/healthz' })).statusCode, { timeout: 30_000, interval: 100 }).toBe(503);
        expect(await saveOnce(app, token)).toEqual(UNAVAILABLE);
        const sign = await api(app, 'POST', Endpoint.login, { body: { username: OFFICER.account, password: OFFICER.password } });
        expect(sign.body).toEqual(UNAVAILABLE);

        await proxy.up();
        await expect.poll(async () => (await saveOnce(app, token)).code, { timeout: 60_000, interval: 100 }).toBe(200);
        expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      }
    } finally {
      expectOnlySavedOrUnavailable(await load.stop());
    }
  }, 300_000);
});
