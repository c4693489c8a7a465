// Changes sent again with their request id after the answer was lost: applied once, answered alike.
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { count, eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect as netConnect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../src/db/client';
import { auditLog, inspectionDrafts, inspections, photos, rememberedRequests } from '../src/db/schema';
import { RequestIdMessage, sweepRememberedRequests } from '../src/http/requestIds';
import { addCodeTables, addEnterprise } from './fixtures';
import { dataUrl, jpegDataUrl, noisyJpeg, tempPhotoStore } from './photoFixtures';
import { addOfficer, api, signedInTestApp, signInAs, testApp, type SignedInTestApp, type TestDatabase } from './helpers';

let signedIn: SignedInTestApp;
let database: TestDatabase;
let app: FastifyInstance;
let token: string;
let store: Awaited<ReturnType<typeof tempPhotoStore>>;
const START = new Date('2026-03-02T09:00:00Z');
let clock = START;
const STALL_MS = 300;
/** Photo writes fail while set, as on a full disk. */
let failWrites = false;

let serial = 0;
/** A fresh request id of the form the app makes. */
const newKey = () => `k${String(++serial).padStart(31, '0')}`;
const enterprise = () => addEnterprise(database.db, `重发企业${++serial}`);

type Method = 'PUT' | 'POST';
const send = (method: Method, path: string, body: unknown, key: string | undefined, as = token, on = app) =>
  api(on, method, path, { token: as, body, headers: key === undefined ? {} : { 'idempotency-key': key } }).then((r) => r.body);
const save = (body: unknown, key?: string, as?: string, on?: FastifyInstance) => send('PUT', Endpoint.draftSave, body, key, as, on);

const audited = async (enterpriseId: number) =>
  (await database.db.select({ n: count() }).from(auditLog).where(eq(auditLog.enterpriseId, enterpriseId)))[0]!.n;
const photoRows = async () => (await database.db.select({ n: count() }).from(photos))[0]!.n;
const photoFiles = async () => (await readdir(store.root, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).length;
const draftOf = async (enterpriseId: number) =>
  (await database.db.select().from(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, enterpriseId)))[0]?.answers;

beforeAll(async () => {
  store = await tempPhotoStore();
  const failing = Object.assign(Object.create(store) as typeof store, {
    write: (key: string, bytes: Buffer) => (failWrites ? Promise.reject(new Error('disk full')) : store.write(key, bytes)),
  });
  ({ database, app, token } = signedIn = await signedInTestApp({ now: () => clock, photoStore: failing, repeatWaitMs: 500, bodyStallMs: STALL_MS }));
  await addCodeTables(database.db);
});

afterAll(async () => {
  await signedIn.close();
  await store.dispose();
});

describe('a change sent again with its request id', () => {
  it('saves a photo once and answers the first answer again', async () => {
    const qyid = await enterprise();
    const [rows, files] = [await photoRows(), await photoFiles()];
    const body = { qyid, jcc02010a: `${await jpegDataUrl()} == `, jcc02010b: '台账缺失' };
    const key = newKey();
    const first = await save(body, key);
    expect(first).toEqual({ code: 200, msg: '操作成功' });
    expect(await save(body, key)).toEqual(first);
    expect(await photoRows()).toBe(rows + 1);
    // The photo, its thumbnail and its page version.
    expect(await photoFiles()).toBe(files + 3);
    expect(await audited(qyid)).toBe(1);
  });

  // A body this large is hashed on the thread that parses it, a small one in place, a form as it flows: each over every byte.
  it('tells a large save sent again from one whose body changed by one character', async () => {
    const qyid = await enterprise();
    const photos = `${dataUrl(await noisyJpeg())} == `;
    const middle = photos.length >> 1;
    const onePhotoCharacter = photos.slice(0, middle) + (photos[middle] === 'A' ? 'B' : 'A') + photos.slice(middle + 1);
    const body = { qyid, jcc02010a: photos, jcc02010b: '台账缺失' };
    const key = newKey();
    const rows = await photoRows();
    expect(await save(body, key)).toEqual({ code: 200, msg: '操作成功' });
    expect(await save(body, key)).toEqual({ code: 200, msg: '操作成功' });
    for (const changed of [{ ...body, jcc02010a: onePhotoCharacter }, { ...body, jcc02010b: '台账缺少' }]) {
      expect(await save(changed, key)).toEqual({ code: 400, msg: RequestIdMessage.otherChange });
    }
    expect(await photoRows()).toBe(rows + 1);
    expect(await audited(qyid)).toBe(1);
  });

  it('submits once, answering the same inspection twice', async () => {
    const qyid = await enterprise();
    await save({ qyid, jca0101: '2' });
    const body = { qyid, xzcfqk: '责令限期整改', wtzhpj: '发现问题' };
    const key = newKey();
    const first = await send('POST', Endpoint.inspectionSubmit, body, key);
    expect(first).toMatchObject({ code: 200, data: { jclsh: expect.any(String) } });
    expect(await send('POST', Endpoint.inspectionSubmit, body, key)).toEqual(first);
    expect(await database.db.select().from(inspections).where(eq(inspections.enterpriseId, qyid))).toHaveLength(1);
  });

  it('applies a change each time when it comes without an id', async () => {
    const qyid = await enterprise();
    await save({ qyid, jca0101: '1' });
    await save({ qyid, jca0101: '1' });
    expect(await audited(qyid)).toBe(2);
  });

  it('remembers a refusal as the answer it was', async () => {
    const key = newKey();
    const refusal = { code: 400, msg: '企业不存在' };
    expect(await save({ qyid: 99_999_999, jca0101: '1' }, key)).toEqual(refusal);
    expect(await save({ qyid: 99_999_999, jca0101: '1' }, key)).toEqual(refusal);
    expect((await database.db.select().from(rememberedRequests).where(eq(rememberedRequests.key, key)))[0]?.answer).toEqual(refusal);
  });

  it('forgets a change that failed: sent again, it is applied', async () => {
    const qyid = await enterprise();
    const body = { qyid, jcc02010a: `${await jpegDataUrl()} == ` };
    const key = newKey();
    failWrites = true;
    try {
      expect(await save(body, key)).toMatchObject({ code: 500 });
    } finally {
      failWrites = false;
    }
    expect(await save(body, key)).toEqual({ code: 200, msg: '操作成功' });
    expect(await audited(qyid)).toBe(1);
  });

  it.each([
    ['another body', (qyid: number, key: string) => save({ qyid, jca0101: '2' }, key)],
    ['another route', (qyid: number, key: string) => send('PUT', Endpoint.draftDeleteItems, { qyid, keys: 'jca0101' }, key)],
  ])('is refused under an id used for %s, and changes nothing', async (_case, other) => {
    const qyid = await enterprise();
    const key = newKey();
    await save({ qyid, jca0101: '1' }, key);
    expect(await other(qyid, key)).toEqual({ code: 400, msg: RequestIdMessage.otherChange });
    expect(await draftOf(qyid)).toEqual({ jca0101: '1' });
    expect(await audited(qyid)).toBe(1);
  });
});

/** Another server process on the same database, with a pool of its own and the usual wait for a first attempt. */
async function otherServer() {
  const { db, pool } = connect(database.url, 3);
  const other = await testApp(db, { now: () => clock });
  return { app: other, close: async () => (await other.close(), await pool.end()) };
}

/**
 * Holds the enterprise's draft row, so that a save of it stops inside its transaction, and
 * counts the requests waiting on a lock in the database.
 */
async function holdDraft(qyid: number) {
  await save({ qyid, jca0101: '1' });
  const holder = await database.pool.connect();
  await holder.query('begin');
  await holder.query('select 1 from inspection_drafts where enterprise_id = $1 for update', [qyid]);
  let released = false;
  return {
    waiting: async () =>
      (await database.db.execute<{ n: number }>(sql`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`))
        .rows[0]!.n,
    release: async () => {
      if (released) return;
      released = true;
      await holder.query('commit');
      holder.release();
    },
  };
}

describe('two attempts of a change at once', () => {
  it('apply it once, on two server processes, the second waiting for the first', async () => {
    const qyid = await enterprise();
    const other = await otherServer();
    const draft = await holdDraft(qyid);
    try {
      const body = { qyid, jcc02010a: `${await jpegDataUrl()} == ` };
      const key = newKey();
      const rows = await photoRows();
      const first = save(body, key);
      await expect.poll(draft.waiting, { timeout: 20_000 }).toBe(1);
      const second = save(body, key, token, other.app);
      await expect.poll(draft.waiting, { timeout: 20_000 }).toBe(2);
      await draft.release();
      expect(await first).toEqual({ code: 200, msg: '操作成功' });
      expect(await second).toEqual(await first);
      expect(await photoRows()).toBe(rows + 1);
      expect(await audited(qyid)).toBe(2);
    } finally {
      await draft.release();
      await other.close();
    }
  });

  it('tell the second to try again when the first takes too long, and the first still applies', async () => {
    const qyid = await enterprise();
    const draft = await holdDraft(qyid);
    const body = { qyid, jca0101: '2' };
    const key = newKey();
    const first = save(body, key);
    await expect.poll(draft.waiting, { timeout: 20_000 }).toBe(1);
    expect(await save(body, key)).toEqual({ code: 400, msg: RequestIdMessage.busy });
    await draft.release();
    expect(await first).toEqual({ code: 200, msg: '操作成功' });
    expect(await save(body, key)).toEqual(await first);
    expect(await audited(qyid)).toBe(2);
  });
});

describe('request ids', () => {
  it('are kept apart per officer', async () => {
    await addOfficer(database.db, { account: 'wang', password: 'Secret123' });
    const wang = await signInAs(app, 'wang', 'Secret123');
    const qyid = await enterprise();
    const key = newKey();
    expect(await save({ qyid, jca0101: '1' }, key)).toEqual({ code: 200, msg: '操作成功' });
    expect(await save({ qyid, jca0102: '2' }, key, wang)).toEqual({ code: 200, msg: '操作成功' });
    expect(await draftOf(qyid)).toEqual({ jca0101: '1', jca0102: '2' });
  });

  it('are forgotten after a day: the change is applied again, and the sweep removes old ones only', async () => {
    const qyid = await enterprise();
    const key = newKey();
    await save({ qyid, jca0101: '1' }, key);
    clock = new Date(START.getTime() + 24 * 3_600_000 + 60_000);
    try {
      const later = await signInAs(app, 'li', 'Secret123');
      expect(await save({ qyid, jca0101: '1' }, key, later)).toEqual({ code: 200, msg: '操作成功' });
      expect(await audited(qyid)).toBe(2);
      const kept = await database.db.select({ key: rememberedRequests.key }).from(rememberedRequests).where(sql`created_at > ${START}`);
      expect(kept.map((row) => row.key)).toEqual([key]);
      expect(await sweepRememberedRequests(database.db, clock)).toBeGreaterThan(0);
      expect(await database.db.select({ key: rememberedRequests.key }).from(rememberedRequests)).toEqual(kept);
    } finally {
      clock = START;
    }
  });

  it('cover the query of a password change, which carries the passwords', async () => {
    await addOfficer(database.db, { account: 'zhao', password: 'Secret123' });
    const zhao = await signInAs(app, 'zhao', 'Secret123');
    const change = (newPassword: string) => `${Endpoint.updatePassword}?oldPassword=Secret123&newPassword=${newPassword}`;
    const key = newKey();
    expect(await send('PUT', change('Other789x'), undefined, key, zhao)).toEqual({ code: 200, msg: '操作成功' });
    // Applied again, the old password would now be wrong.
    expect(await send('PUT', change('Other789x'), undefined, key, zhao)).toEqual({ code: 200, msg: '操作成功' });
    expect(await send('PUT', change('Third789x'), undefined, key, zhao)).toEqual({ code: 400, msg: RequestIdMessage.otherChange });
    await expect(signInAs(app, 'zhao', 'Other789x')).resolves.toEqual(expect.any(String));
  });

  it.each([
    ['too short', 'a'.repeat(15)],
    ['too long', 'a'.repeat(65)],
    ['with a blank', 'abcdefgh ijklmnopq'],
    ['in the other Base64', 'abcdefghijklmnop+/=='],
    ['empty', ''],
  ])('are refused %s, before anything is applied', async (_case, key) => {
    const qyid = await enterprise();
    expect(await save({ qyid, jca0101: '1' }, key)).toEqual({ code: 400, msg: RequestIdMessage.malformed });
    expect(await audited(qyid)).toBe(0);
  });

  it('are ignored on routes that change nothing', async () => {
    const key = 'not an id';
    const signIn = await api(app, 'POST', Endpoint.login, { body: { username: 'li', password: 'Secret123' }, headers: { 'idempotency-key': key } });
    expect(signIn.body).toMatchObject({ code: 200, token: expect.any(String) });
    expect(await send('POST', Endpoint.statistics, undefined, key)).toMatchObject({ code: 200 });
  });
});

/** A raw HTTP request over a socket of its own; resolves with the parsed answer, rejects when the connection is lost. */
function over(port: number, method: Method, path: string, body: unknown, key: string): Promise<unknown> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path: API_BASE_PATH + path,
        agent: false,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'idempotency-key': key },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

describe('over a real connection', () => {
  let port: number;
  beforeAll(async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });

  it('a change whose answer is lost after it was committed is applied once when sent again', async () => {
    // Passes the request on and cuts the phone off as soon as the answer begins.
    const proxy: Server = createServer((phone: Socket) => {
      const server = netConnect(port, '127.0.0.1');
      phone.pipe(server);
      server.once('data', () => {
        phone.destroy();
        server.destroy();
      });
      phone.on('error', () => undefined);
      server.on('error', () => undefined);
    });
    proxy.listen(0, '127.0.0.1');
    await once(proxy, 'listening');
    try {
      const qyid = await enterprise();
      const rows = await photoRows();
      const body = { qyid, jcc02010a: `${await jpegDataUrl()} == `, jcc02010b: '台账缺失' };
      const key = newKey();
      await expect(over((proxy.address() as AddressInfo).port, 'PUT', Endpoint.draftSave, body, key)).rejects.toThrow();
      expect(await audited(qyid)).toBe(1);
      expect(await over(port, 'PUT', Endpoint.draftSave, body, key)).toEqual({ code: 200, msg: '操作成功' });
      expect(await audited(qyid)).toBe(1);
      expect(await photoRows()).toBe(rows + 1);
    } finally {
      proxy.close();
    }
  });

  it('a body that stops arriving ends its connection; a handler that waits longer does not', async () => {
    const stalled = netConnect(port, '127.0.0.1');
    stalled.on('error', () => undefined);
    await once(stalled, 'connect');
    stalled.write(`PUT ${API_BASE_PATH}${Endpoint.draftSave} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${token}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"qyid":`);
    const answer: Buffer[] = [];
    stalled.on('data', (chunk: Buffer) => answer.push(chunk));
    await once(stalled, 'close');
    expect(Buffer.concat(answer).length).toBe(0);

    // A save that waits in its transaction for several times the limit, with nothing on the wire.
    const qyid = await enterprise();
    const draft = await holdDraft(qyid);
    const waiting = over(port, 'PUT', Endpoint.draftSave, { qyid, jca0101: '2' }, newKey());
    await expect.poll(draft.waiting, { timeout: 20_000 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 3 * STALL_MS));
    await draft.release();
    expect(await waiting).toEqual({ code: 200, msg: '操作成功' });
  });
});
