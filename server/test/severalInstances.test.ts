/**
 * Two server instances on one database and one photo folder, behind a proxy that hands each
 * new connection to the other one in turn, as a round-robin balancer does: whatever one
 * instance writes, the other reads at once; what one instance keeps in memory (sign-ins,
 * code tables) follows a change made anywhere.
 */
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import { INSTALLATION_DEFAULTS } from '@hjzf/contract/installation';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect as connectTcp, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDisabled } from '../src/auth/officers';
import { connect } from '../src/db/client';
import { setEntry } from '../src/domain/codeTableAdmin';
import { FolderPhotoStore } from '../src/photos/store';
import { addCodeTables, addEnterprise } from './fixtures';
import { addDepartments, addOfficer, freshDatabase, OFFICER, testApp, type TestDatabase } from './helpers';
import { dataUrl, jpeg } from './photoFixtures';

interface Answer {
  /**
   * The port of the instance that answered, as text; tests compare it to see whether two calls
   * reached different ones.
   */
  served: string;
  status: number;
  body: Buffer;
  /**
   * Parses only when called, so a photo's bytes can be carried in `body` without harm.
   */
  json(): Record<string, unknown> & { code: number; msg: string };
}

/** A balancer: each connection goes to the next instance in turn; it says which one served. */
async function roundRobin(ports: readonly number[]): Promise<Server & { servedLast: () => string }> {
  let turn = 0;
  let last = '';
  const proxy = createServer((client) => {
    // Counts connections, not requests: with two ports, turns 0, 1, 2 go to the first, the second
    // and the first again.
    const port = ports[turn++ % ports.length]!;
    // Overwritten by each new connection, so it names the right instance only while calls are made
    // one after another.
    last = String(port);
    const target = connectTcp(port, '127.0.0.1');
    // If one side breaks, the other is closed too. The listeners are needed in any case, since a
    // socket error that nobody handles would end the test process.
    client.on('error', () => target.destroy());
    target.on('error', () => client.destroy());
    // `pipe` returns its destination, so this one chain carries the request to the instance and
    // the answer back.
    client.pipe(target).pipe(client);
  }).listen(0, '127.0.0.1');
  // Port 0 lets the system choose, so the address can be read only once the server is listening.
  await once(proxy, 'listening');
  return Object.assign(proxy, { servedLast: () => last });
}

let database: TestDatabase;
let photoDir: string;
const instances: FastifyInstance[] = [];
const pools: Array<{ end(): Promise<void> }> = [];
let balancer: Awaited<ReturnType<typeof roundRobin>>;
let qyid: number;

/** One call through the balancer, on a connection of its own. */
function call(method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<Answer> {
  // Made a Buffer so that its length counts bytes: Chinese text takes more bytes than characters,
  // and a content-length in characters would cut the body short.
  const payload = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a new connection, and with it a new turn at the balancer; a
    // kept-alive one would stay with the same instance. Paths without the API base get it put in
    // front.
    const sent = request(
      {
        host: '127.0.0.1',
        port: (balancer.address() as { port: number }).port,
        method,
        path: path.startsWith('/') && !path.startsWith(API_BASE_PATH) ? API_BASE_PATH + path : path,
        agent: false,
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ served: balancer.servedLast(), status: response.statusCode ?? 0, body, json: () => JSON.parse(body.toString()) });
        });
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/**
 * Takes a turn at the balancer like any other call, so the instance that signed the officer in is
 * not the one that gets the next request.
 */
const signIn = async () => {
  const answer = (await call('POST', Endpoint.login, { body: { username: OFFICER.account, password: OFFICER.password } })).json();
  expect(answer.code).toBe(200);
  return String(answer.token);
};

beforeAll(async () => {
  database = await freshDatabase();
  await addDepartments(database.db);
  await addCodeTables(database.db);
  await addOfficer(database.db, OFFICER);
  qyid = await addEnterprise(database.db, '双实例企业');
  photoDir = await mkdtemp(join(tmpdir(), 'hjzf-shared-photos-'));
  for (let i = 0; i < 2; i++) {
    // Each instance with a pool and a change feed of its own, as two processes have.
    const own = connect(database.url);
    pools.push(own.pool);
    // Each instance has its own store object, but both point at the same folder.
    const app = await testApp(own.db, { photoStore: new FolderPhotoStore(photoDir) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    instances.push(app);
  }
  balancer = await roundRobin(instances.map((app) => (app.server.address() as { port: number }).port));
});

afterAll(async () => {
  // The `?.` and the check on `photoDir` allow for a setup that failed halfway. Apps close before
  // the pools they use, and pools before the drop, because PostgreSQL refuses to drop a database
  // with open connections unless forced.
  balancer?.close();
  for (const app of instances) await app.close();
  for (const pool of pools) await pool.end();
  await database?.drop();
  if (photoDir) await rm(photoDir, { recursive: true, force: true });
});

describe('two instances behind a round-robin balancer', () => {
  it('read through one what was saved through the other, at once', async () => {
    const token = await signIn();
    // Each round makes two calls, so saves go to one instance and reads to the other throughout.
    // The text changes with `n`, so in round 2 an answer still held from round 1 would read 第1次
    // and fail.
    for (let n = 1; n <= 6; n++) {
      const saved = await call('PUT', Endpoint.draftSave, { token, body: { qyid, xzcfqk: `第${n}次` } });
      expect(saved.json().code).toBe(200);
      const read = await call('GET', `${Endpoint.draftInit}?qyid=${qyid}&type=0`, { token });
      // Makes sure the balancer really switched; otherwise the read would prove nothing about the
      // other instance.
      expect(read.served).not.toBe(saved.served);
      expect((read.json().data as { xzcfqk: string }).xzcfqk).toBe(`第${n}次`);
    }
  });

  it('serve through one the photo stored through the other', async () => {
    const token = await signIn();
    const photo = await jpeg(120, 90);
    const saved = await call('PUT', Endpoint.draftSave, { token, body: { qyid, jca01020a: `${dataUrl(photo)} == ` } });
    expect(saved.json().code).toBe(200);
    // The save's answer is not used for the name; it is taken from the newest row, which is the
    // photo just stored.
    const [name] = await database.db.$client.query<{ name: string }>('select name from photos order by created_at desc limit 1').then((r) => r.rows.map((row) => row.name));
    const served = await call('GET', `${Endpoint.photoFull}?name=${name}`);
    expect([served.served === saved.served, served.status]).toEqual([false, 200]);
    // Compares the full content byte for byte, while a failure prints two short hashes instead of
    // two whole images.
    expect(createHash('sha256').update(served.body).digest('hex')).toBe(createHash('sha256').update(photo).digest('hex'));
  });

  it('both refuse an officer disabled anywhere, and both see a code-table change made anywhere', async () => {
    const token = await signIn();
    // Written on the test's own connection, through neither instance, so each must learn of the
    // change by itself.
    await setEntry(database.db, 'yxzk', { dmz: '9', dmmc: '双实例停产', isProblem: false }, INSTALLATION_DEFAULTS);
    const seesEntry = async () => JSON.stringify((await call('POST', `${Endpoint.codeTables}?codes=yxzk`, { token })).json().data).includes('双实例停产');
    // Heard by each instance's feed within moments; two calls in a row reach both.
    await expect.poll(async () => (await seesEntry()) && (await seesEntry()), { timeout: 30_000, interval: 100 }).toBe(true);

    // The officer stays disabled from here on, so a test that signs in as OFFICER has to come
    // before this one.
    await setDisabled(database.db, OFFICER.account, true);
    const refused = async () => (await call('GET', `${Endpoint.draftInit}?qyid=${qyid}&type=0`, { token })).json().code === 401;
    // When the first call is not refused, `&&` skips the second and the turn moves on by one. That
    // does no harm: any two calls in a row still reach both instances.
    await expect.poll(async () => (await refused()) && (await refused()), { timeout: 30_000, interval: 100 }).toBe(true);
    const again = await call('POST', Endpoint.login, { body: { username: OFFICER.account, password: OFFICER.password } });
    const other = await call('POST', Endpoint.login, { body: { username: OFFICER.account, password: OFFICER.password } });
    // The last false shows that the two sign-ins went to different instances, so both refused.
    expect([again.json().code === 200, other.json().code === 200, again.served === other.served]).toEqual([false, false, false]);
  });
});
