import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDisabled, setPassword } from '../src/auth/officers';
import { hashToken, pruneSignInRecords } from '../src/auth/sessions';
import { sessions, signInFailures } from '../src/db/schema';
import { addOfficer, api, freshDatabase, signInAs, testApp, type TestDatabase } from './helpers';

const PASSWORD = 'Secret123';
let database: TestDatabase;
let app: FastifyInstance;
let clock: Date;
let pauses: number[];

const minutes = (n: number) => n * 60_000;
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
const login = (username: string, password: string) => api(app, 'POST', Endpoint.login, { body: { username, password } });

beforeAll(async () => {
  database = await freshDatabase();
  app = await testApp(database.db, {
    now: () => clock,
    sleep: async (ms) => {
      pauses.push(ms);
    },
    sessionHours: 12,
  });
  await addOfficer(database.db, { account: 'li', password: PASSWORD, name: '李明' });
  await addOfficer(database.db, { account: 'wang', password: PASSWORD, name: '王芳' });
  await addOfficer(database.db, { account: 'zhao', password: PASSWORD, name: '赵敏' });
});

afterAll(async () => {
  await app.close();
  await database.drop();
});

beforeEach(() => {
  clock = new Date('2026-03-02T08:00:00Z');
  pauses = [];
});

describe('sign-in', () => {
  it('answers the token and the sign-in values, and the token opens the API', async () => {
    const { status, body } = await login('li', PASSWORD);
    expect(status).toBe(200);
    expect(body).toEqual({
      code: 200,
      msg: '登录成功',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      userName: 'li',
      bmmc: '青石区',
      ssbm: '990102',
    });
    const figures = await api(app, 'POST', Endpoint.statistics, { token: body.token as string });
    expect(figures.body).toMatchObject({ code: 200, data: { czyxm: '李明' } });
  });

  it('accepts a form-encoded body, as the app sends it, with blanks around the values', async () => {
    const response = await app.inject({
      method: 'POST',
      url: `/hjzf/webapi${Endpoint.login}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: ' li ', password: ` ${PASSWORD} ` }).toString(),
    });
    expect(response.json()).toMatchObject({ code: 200, userName: 'li' });
  });

  it('gives a wrong password and an unknown account the same answer', async () => {
    const wrong = await login('wang', 'Wrong999');
    const unknown = await login('nobody', PASSWORD);
    expect(wrong.body).toEqual({ code: 400, msg: '账号或密码错误' });
    expect(unknown.body).toEqual(wrong.body);
  });

  it.each([
    ['', PASSWORD, '请输入账号'],
    ['   ', PASSWORD, '请输入账号'],
    ['li', '', '请输入密码'],
    ['li', '  ', '请输入密码'],
  ])('refuses account %j with password %j: %s, without counting a failure', async (username, password, msg) => {
    expect((await login(username, password)).body).toEqual({ code: 400, msg });
    expect(pauses).toEqual([]);
  });

  it('asks for the account when the body is missing altogether', async () => {
    expect((await api(app, 'POST', Endpoint.login)).body).toEqual({ code: 400, msg: '请输入账号' });
  });
});

describe('throttling of failed sign-ins', () => {
  it('slows each failure more, then refuses the account for 15 minutes even with the right password', async () => {
    for (let i = 0; i < 4; i++) expect((await login('zhao', 'nope1234')).body.msg).toBe('账号或密码错误');
    expect((await login('zhao', 'nope1234')).body.msg).toBe('登录失败次数过多，请15分钟后再试');
    expect(pauses).toEqual([250, 500, 750, 1000, 1250]);

    advance(minutes(10));
    expect((await login('zhao', PASSWORD)).body).toEqual({ code: 400, msg: '登录失败次数过多，请5分钟后再试' });

    advance(minutes(5));
    expect((await login('zhao', PASSWORD)).body.code).toBe(200);
    pauses = [];
    await login('zhao', 'nope1234');
    expect(pauses).toEqual([250]);
    await login('zhao', PASSWORD);
  });

  it('counts failures within 15 minutes only', async () => {
    for (let i = 0; i < 4; i++) await login('wang', 'nope1234');
    advance(minutes(16));
    expect((await login('wang', 'nope1234')).body.msg).toBe('账号或密码错误');
    expect((await login('wang', PASSWORD)).body.code).toBe(200);
  });

  it('throttles names that belong to no account alike', async () => {
    for (let i = 0; i < 5; i++) await login('ghost', PASSWORD);
    expect((await login('ghost', PASSWORD)).body.msg).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('counts parallel failures one by one', async () => {
    await Promise.all(Array.from({ length: 5 }, () => login('li', 'nope1234')));
    expect((await login('li', PASSWORD)).body.msg).toMatch(/^登录失败次数过多/);
    advance(minutes(15));
    expect((await login('li', PASSWORD)).body.code).toBe(200);
  });

  it('lets no guess of a parallel burst through once the burst has locked the account', async () => {
    await addOfficer(database.db, { account: 'zhou', password: PASSWORD });
    const guesses = [...Array.from({ length: 20 }, (_, n) => `guess${n}x`), PASSWORD];
    const answers = await Promise.all(guesses.map((guess) => login('zhou', guess)));
    expect(answers.at(-1)!.body).toEqual({ code: 400, msg: '登录失败次数过多，请15分钟后再试' });
    expect(answers.every((answer) => answer.body.token === undefined)).toBe(true);
  });
});

describe('sessions', () => {
  it('refuses a token once it has expired', async () => {
    const token = await signInAs(app, 'wang', PASSWORD);
    advance(minutes(12 * 60 - 1));
    expect((await api(app, 'POST', Endpoint.statistics, { token })).body.code).toBe(200);
    advance(minutes(2));
    expect((await api(app, 'POST', Endpoint.statistics, { token })).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
  });

  it('ends the sessions of a disabled officer and refuses the sign-in until enabled again', async () => {
    const { db } = database;
    await addOfficer(db, { account: 'qian', password: PASSWORD });
    const token = await signInAs(app, 'qian', PASSWORD);
    await setDisabled(db, 'qian', true, clock);
    expect((await api(app, 'POST', Endpoint.statistics, { token })).body.code).toBe(401);
    expect((await login('qian', PASSWORD)).body).toEqual({ code: 400, msg: '账号已停用' });
    // A wrong password says nothing about the account's state.
    expect((await login('qian', 'nope1234')).body.msg).toBe('账号或密码错误');

    await setDisabled(db, 'qian', false, clock);
    expect((await api(app, 'POST', Endpoint.statistics, { token })).body.code).toBe(401);
    expect((await login('qian', PASSWORD)).body.code).toBe(200);
  });

  it('ends the sessions of an officer whose password an administrator resets', async () => {
    const { db } = database;
    await addOfficer(db, { account: 'sun', password: PASSWORD });
    const token = await signInAs(app, 'sun', PASSWORD);
    await setPassword(db, 'sun', 'Fresh456', { revokeSessions: true, now: clock });
    expect((await api(app, 'POST', Endpoint.statistics, { token })).body.code).toBe(401);
    expect((await login('sun', PASSWORD)).body.msg).toBe('账号或密码错误');
    expect((await login('sun', 'Fresh456')).body.code).toBe(200);
  });

  it('forgets sessions a year after they expired and failure counts after a day', async () => {
    const { db } = database;
    await db.delete(signInFailures);
    const old = await signInAs(app, 'wang', PASSWORD);
    await login('forgotten', 'nope1234');
    advance(minutes(60 * 24 * 366));
    const fresh = await signInAs(app, 'wang', PASSWORD);
    await login('recent', 'nope1234');
    await pruneSignInRecords(db, clock);
    const failures = await db.select({ account: signInFailures.account }).from(signInFailures);
    const kept = (await db.select({ hash: sessions.tokenHash }).from(sessions)).map((row) => row.hash);
    expect(failures).toEqual([{ account: 'recent' }]);
    expect(kept).toContain(hashToken(fresh));
    expect(kept).not.toContain(hashToken(old));
  });
});
