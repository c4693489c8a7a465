/**
 * Sign-in under load: the bounded password checks, the share and the turn of each client
 * address among them, the limit per address, and the work a check does.
 */
import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppOptions } from '../src/app';
import { HashingPool } from '../src/auth/hashingPool';
import { hashPassword, SCRYPT_COST, verifyPassword } from '../src/auth/passwords';
import { officers } from '../src/db/schema';
import { addDepartments, DISTRICT, freshDatabase, TEST_SCRYPT_COST, testApp, type TestDatabase } from './helpers';

const BUSY = '登录请求过多，请稍后再试';
/** A first miss of an account from an address. */
const WRONG = '账号或密码错误，请1秒后再试';
const PASSWORD = 'Secret123';

let database: TestDatabase;
const apps: FastifyInstance[] = [];
let clock = new Date('2026-03-02T08:00:00Z');

async function appWith(passwords: AppOptions['passwords']) {
  const app = await testApp(database.db, { now: () => clock, passwords });
  apps.push(app);
  return app;
}

/** One sign-in from `address`. */
async function login(app: FastifyInstance, username: string, password: string, address: string) {
  const response = await app.inject({ method: 'POST', url: `/hjzf/webapi${Endpoint.login}`, remoteAddress: address, payload: { username, password } });
  return { msg: (response.json() as { msg: string }).msg };
}

const address = (n: number) => `10.0.${Math.floor(n / 250)}.${(n % 250) + 1}`;

beforeAll(async () => {
  database = await freshDatabase();
  await addDepartments(database.db);
  // Hashed at the production cost: these tests are about what a real check costs.
  await database.db.insert(officers).values({ account: 'li', name: '李明', departmentCode: DISTRICT.code, passwordHash: await hashPassword(PASSWORD) });
});

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await database.drop();
});

type Hash = (...args: unknown[]) => Promise<Buffer>;
const spyOnHashes = () => vi.spyOn(HashingPool.prototype as unknown as { hash: Hash }, 'hash');

describe('bounded password checks', () => {
  it('answers a burst beyond the running and waiting checks at once', async () => {
    const app = await appWith({ cost: SCRYPT_COST, hashing: { threads: 1, queue: 2 } });
    // The checks that get a place are held at their first hash until the refusals are in.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const original = (HashingPool.prototype as unknown as { hash: Hash }).hash;
    const hash = spyOnHashes();
    hash.mockImplementation(async function (this: unknown, ...args: unknown[]) {
      await opened;
      return original.apply(this, args);
    });
    try {
      const arrived: string[] = [];
      const answers = Array.from({ length: 10 }, (_, n) => login(app, `spray${n}`, 'Guess123', address(n)).then(({ msg }) => arrived.push(msg)));
      await expect.poll(() => arrived.length).toBe(7);
      expect(arrived).toEqual(Array(7).fill(BUSY));
      open();
      await Promise.all(answers);
      expect(arrived.slice(7)).toEqual(Array(3).fill(WRONG));
    } finally {
      open();
      hash.mockRestore();
    }
    // The places are given back: the officer gets in afterwards.
    expect((await login(app, 'li', PASSWORD, address(99))).msg).toBe('登录成功');
  });

  it("leaves Node's thread pool to files and compression while passwords are checked", async () => {
    const app = await appWith({ cost: SCRYPT_COST, hashing: { threads: 4, queue: 4 } });
    await login(app, 'warm', 'Guess123', address(199));
    const hash = spyOnHashes();
    try {
      let answered = 0;
      const spray = Promise.all(Array.from({ length: 8 }, (_, n) => login(app, `pool${n}`, 'Guess123', address(200 + n)).then((answer) => (answered++, answer))));
      // Every thread busy with a check.
      await expect.poll(() => hash.mock.calls.length).toBeGreaterThanOrEqual(4);
      await promisify(gzip)(Buffer.alloc(64 * 1024, 'a'));
      // Had the checks taken Node's threads, the compression would have waited for one of them.
      const answeredBeforeCompressed = answered;
      const answers = await spray;
      expect(answers.every((answer) => answer.msg === WRONG)).toBe(true);
      expect(answeredBeforeCompressed).toBe(0);
    } finally {
      hash.mockRestore();
    }
  });

  it('does the same hashing work for an unknown account as for a known one', async () => {
    const app = await appWith({ cost: SCRYPT_COST });
    // The work itself, not its time: what a busy machine makes of a check's time says nothing.
    const hash = spyOnHashes();
    const work = async (username: string, n: number) => {
      hash.mockClear();
      expect((await login(app, username, 'Wrong999', address(300 + n))).msg).toBe(WRONG);
      return hash.mock.calls.map(([, salt, keyLength, cost]) => ({ salt: (salt as Buffer).length, keyLength, cost }));
    };
    try {
      // The first check of a process makes the stand-in hash as well.
      await work('warm-up', 0);
      const known = await work('li', 1);
      expect(known.length).toBeGreaterThan(0);
      expect(known.every(({ cost }) => JSON.stringify(cost) === JSON.stringify(SCRYPT_COST))).toBe(true);
      for (const [n, unknown] of ['nobody', '不存在的账号', 'x'.repeat(64)].entries()) expect(await work(unknown, 2 + n), unknown).toEqual(known);
    } finally {
      hash.mockRestore();
    }
  });
});

describe('a share of the password checks for each client address', () => {
  const A = '203.0.113.50';
  const B = '198.51.100.60';
  const C = '192.0.2.70';

  /**
   * The order in which a pool of one thread serves the checks of `sprays` (client and
   * count), all queued at once, and then one check of B. Everything is queued before
   * the single thread can finish the first check, so the order is the pool's alone.
   */
  async function servedOrder(sprays: Array<[client: string, count: number]>): Promise<string[]> {
    const pool = new HashingPool({ threads: 1, queue: 120, perClient: 40 });
    const stored = await hashPassword('Guess123', TEST_SCRYPT_COST);
    const served: string[] = [];
    const check = async (client: string) => {
      const place = pool.admit(client);
      expect(place, `a place for ${client}`).toBeDefined();
      try {
        expect(await verifyPassword('Guess123', stored, place!.derive)).toBe(true);
        served.push(client);
      } finally {
        place!.release();
      }
    };
    try {
      await Promise.all([...sprays.flatMap(([client, count]) => Array.from({ length: count }, () => check(client))), check(B)]);
    } finally {
      await pool.close();
    }
    return served;
  }

  it('serves a check queued behind a spray of 40 from one address after at most one of them', async () => {
    const served = await servedOrder([[A, 40]]);
    expect(served).toHaveLength(41);
    expect(served.indexOf(B)).toBeLessThanOrEqual(1);
  });

  it('serves the clients with waiting checks in turn', async () => {
    const served = await servedOrder([
      [A, 40],
      [C, 40],
    ]);
    // At most one check of each sprayer before B's, and never two of one in a row while the other waits.
    expect(served.indexOf(B)).toBeLessThanOrEqual(2);
    const sprayers = served.filter((client) => client !== B);
    expect(sprayers.every((client, n) => n === 0 || client !== sprayers[n - 1])).toBe(true);
  });

  it('refuses a client that holds its share, and no other until every place is taken', async () => {
    const app = await appWith({ perAddress: { max: 10_000, windowMs: 60_000 }, hashing: { threads: 1, queue: 7, perClient: 4 } });
    const { hashing } = app.deps.passwords;
    // Places held as a spray's checks hold them, for as long as the test needs.
    const hold = (client: string, count: number) => Array.from({ length: count }, () => hashing.admit(client)!);
    const sprayA = hold(A, 4);
    expect(sprayA.every(Boolean)).toBe(true);
    expect((await login(app, 'spray41', 'Guess123', A)).msg).toBe(BUSY);
    expect((await login(app, 'li', PASSWORD, B)).msg).toBe('登录成功');
    // A full pool still refuses everyone: a second client's share fills it.
    const sprayC = hold(C, 4);
    expect((await login(app, 'li', PASSWORD, B)).msg).toBe(BUSY);
    sprayC[0]!.release();
    expect((await login(app, 'li', PASSWORD, B)).msg).toBe('登录成功');
    for (const place of [...sprayA, ...sprayC]) place.release();
    // Given back: the sprayer's own checks go again.
    expect((await login(app, 'spray42', 'Guess123', A)).msg).toBe(WRONG);
  });
});

describe('the limit per client address', () => {
  it('refuses an address past its attempts in a window, and no other address', async () => {
    const app = await appWith({ perAddress: { max: 3, windowMs: 60_000 } });
    const X = '203.0.113.9';
    for (let n = 0; n < 3; n++) expect((await login(app, `user${n}`, 'Guess123', X)).msg).toBe(WRONG);
    expect((await login(app, 'li', PASSWORD, X)).msg).toBe(BUSY);
    expect((await login(app, 'li', PASSWORD, '198.51.100.3')).msg).toBe('登录成功');
    // Another address of the same IPv6 network is the same client.
    for (let n = 0; n < 3; n++) await login(app, `six${n}`, 'Guess123', `2001:db8:1:2::${n + 1}`);
    expect((await login(app, 'li', PASSWORD, '2001:db8:1:2:ffff::9')).msg).toBe(BUSY);

    clock = new Date(clock.getTime() + 60_000);
    expect((await login(app, 'li', PASSWORD, X)).msg).toBe('登录成功');
  });
});
