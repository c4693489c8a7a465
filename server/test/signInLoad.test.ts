/** Sign-in under load: the bounded password checks, the limit per address, and what a check costs. */
import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/app';
import { hashPassword, SCRYPT_COST } from '../src/auth/passwords';
import { officers } from '../src/db/schema';
import { addDepartments, DISTRICT, freshDatabase, testApp, type TestDatabase } from './helpers';

const BUSY = '登录请求过多，请稍后再试';
const WRONG = '账号或密码错误';
const PASSWORD = 'Secret123';

let database: TestDatabase;
const apps: FastifyInstance[] = [];
let clock = new Date('2026-03-02T08:00:00Z');

async function appWith(passwords: AppOptions['passwords']) {
  const app = await testApp(database.db, { now: () => clock, passwords });
  apps.push(app);
  return app;
}

/** One sign-in from `address`, with the time its answer took. */
async function login(app: FastifyInstance, username: string, password: string, address: string) {
  const started = performance.now();
  const response = await app.inject({ method: 'POST', url: `/hjzf/webapi${Endpoint.login}`, remoteAddress: address, payload: { username, password } });
  return { msg: (response.json() as { msg: string }).msg, ms: performance.now() - started };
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

describe('bounded password checks', () => {
  it('answers a burst beyond the running and waiting checks at once', async () => {
    const app = await appWith({ cost: SCRYPT_COST, hashing: { threads: 1, queue: 2 } });
    const answers = await Promise.all(Array.from({ length: 10 }, (_, n) => login(app, `spray${n}`, 'Guess123', address(n))));
    const checked = answers.filter((answer) => answer.msg === WRONG);
    const refused = answers.filter((answer) => answer.msg === BUSY);
    expect([checked.length, refused.length]).toEqual([3, 7]);
    // Refused before the first check has even finished.
    expect(Math.max(...refused.map((answer) => answer.ms))).toBeLessThan(Math.min(...checked.map((answer) => answer.ms)));
    // The places are given back: the officer gets in afterwards.
    expect((await login(app, 'li', PASSWORD, address(99))).msg).toBe('登录成功');
  });

  it("leaves Node's thread pool to files and compression while passwords are checked", async () => {
    const app = await appWith({ cost: SCRYPT_COST, hashing: { threads: 4, queue: 4 } });
    await login(app, 'warm', 'Guess123', address(199));
    const spray = Promise.all(Array.from({ length: 8 }, (_, n) => login(app, `pool${n}`, 'Guess123', address(200 + n))));
    await new Promise((resolve) => setTimeout(resolve, 60));
    const started = performance.now();
    await promisify(gzip)(Buffer.alloc(64 * 1024, 'a'));
    const gzipMs = performance.now() - started;
    const answers = await spray;
    expect(answers.every((answer) => answer.msg === WRONG)).toBe(true);
    // A check costs well over 100 ms: compression that waited behind one would show it.
    expect(gzipMs).toBeLessThan(Math.min(...answers.map((answer) => answer.ms)) / 2);
  });

  it('costs about the same for an unknown account as for a known one', async () => {
    const app = await appWith({ cost: SCRYPT_COST });
    const known: number[] = [];
    const unknown: number[] = [];
    for (let n = 0; n < 4; n++) {
      known.push((await login(app, 'li', 'Wrong999', address(300 + n))).ms);
      unknown.push((await login(app, `nobody${n}`, 'Wrong999', address(400 + n))).ms);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    const ratio = median(unknown) / median(known);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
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
