import { Endpoint } from '@hjzf/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { claimAttempt } from '../src/auth/attempts';
import { setDisabled, setPassword } from '../src/auth/officers';
import { checkPassword, waitMessage } from '../src/auth/passwordCheck';
import { hashToken, pruneSignInRecords } from '../src/auth/sessions';
import { sessions, signInFailures } from '../src/db/schema';
import { addOfficer, api, freshDatabase, heard, signInAs, testApp, type TestDatabase } from './helpers';

const PASSWORD = 'Secret123';
let database: TestDatabase;
let app: FastifyInstance;
/**
 * Set for the first time in beforeEach, so it is still undefined while beforeAll runs. The app
 * gets a function that reads this variable, not its value, and so sees each later change.
 */
let clock: Date;

const WRONG_PASSWORD = /^账号或密码错误，请\d+秒后再试$/;
const minutes = (n: number) => n * 60_000;
/**
 * Makes a new Date instead of changing the old one, so a Date handed out earlier keeps its moment.
 */
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
/**
 * Signs in as a client at the given address and returns refusals like successes, since many tests
 * expect one. Use signInAs where only the token matters.
 */
const login = (username: string, password: string, remoteAddress = '127.0.0.1') =>
  app
    .inject({ method: 'POST', url: `/hjzf/webapi${Endpoint.login}`, remoteAddress, payload: { username, password } })
    .then((response) => ({ status: response.statusCode, body: response.json() as { code: number; msg: string; token?: string } }));

beforeAll(async () => {
  database = await freshDatabase();
  // Many attempts from one address at one moment of the clock: the limit per address and the
  // share of the password checks per address have tests of their own (signInLoad.test.ts).
  app = await testApp(database.db, {
    now: () => clock,
    sessionHours: 12,
    passwords: { perAddress: { max: 10_000, windowMs: 60_000 }, hashing: { threads: 2, queue: 40, perClient: 42 } },
  });
  await addOfficer(database.db, { account: 'li', password: PASSWORD, name: '李明' });
  await addOfficer(database.db, { account: 'wang', password: PASSWORD, name: '王芳' });
  await addOfficer(database.db, { account: 'zhao', password: PASSWORD, name: '赵敏' });
});

afterAll(async () => {
  await app.close();
  await database.drop();
});

beforeEach(async () => {
  clock = new Date('2026-03-02T08:00:00Z');
  // Every test starts at the same moment of the clock: no wait may carry over from the one before.
  await database.db.delete(signInFailures);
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
    // Sent by hand because the login helper posts JSON. URLSearchParams writes the blanks as plus
    // signs, so the server has to decode the form before it trims the values.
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
    expect(wrong.body).toEqual({ code: 400, msg: '账号或密码错误，请1秒后再试' });
    expect(unknown.body).toEqual(wrong.body);
  });

  it.each([
    ['', PASSWORD, '请输入账号'],
    ['   ', PASSWORD, '请输入账号'],
    ['li', '', '请输入密码'],
    ['li', '  ', '请输入密码'],
  ])('refuses account %j with password %j: %s, without counting a failure', async (username, password, msg) => {
    expect((await login(username, password)).body).toEqual({ code: 400, msg });
    // The clock has not moved, so a failure counted for this account would make the right password
    // wait one second here.
    expect((await login(username.trim() || 'li', PASSWORD)).body.code).toBe(200);
  });

  it('asks for the account when the body is missing altogether', async () => {
    expect((await api(app, 'POST', Endpoint.login)).body).toEqual({ code: 400, msg: '请输入账号' });
  });
});

describe('throttling of failed sign-ins, per account and client address together', () => {
  const X = '203.0.113.7';
  const Y = '198.51.100.20';
  /** An attempt before the wait after a wrong password is over (fewer than five misses). */
  const wait = (seconds: number) => ({ code: 400, msg: `请${seconds}秒后再试` });
  const TOO_MANY = /^登录失败次数过多，请\d+秒后再试$/;

  // Per miss: the wait it brings, the answer to the wrong password, the answer to the right one sent too soon.
  const perMiss: Array<[miss: number, seconds: number, wrong: string, tooSoon: string]> = [
    [1, 1, '账号或密码错误，请1秒后再试', '请1秒后再试'],
    [2, 2, '账号或密码错误，请2秒后再试', '请2秒后再试'],
    [3, 4, '账号或密码错误，请4秒后再试', '请4秒后再试'],
    [4, 8, '账号或密码错误，请8秒后再试', '请8秒后再试'],
    [5, 16, '登录失败次数过多，请16秒后再试', '登录失败次数过多，请16秒后再试'],
    [6, 32, '登录失败次数过多，请32秒后再试', '登录失败次数过多，请32秒后再试'],
    [7, 64, '登录失败次数过多，请64秒后再试', '登录失败次数过多，请64秒后再试'],
  ];

  it('makes a guessing client wait longer after each miss, says the wait, and holds it only on that account', async () => {
    const said: typeof perMiss = [];
    for (const [miss, seconds] of perMiss) {
      const wrong = await login('zhao', `nope${miss}x`, X);
      const tooSoon = await login('zhao', PASSWORD, X);
      said.push([miss, seconds, wrong.body.msg, tooSoon.body.msg]);
      advance(seconds * 1000 - 1);
      // One millisecond before the end of the wait, still held; then free.
      expect((await login('zhao', PASSWORD, X)).body.msg).toBe(tooSoon.body.msg.replace(/\d+秒/, '1秒'));
      advance(1);
    }
    expect(said).toEqual(perMiss);
    // The same client on another account, and the right password once its wait is over.
    expect((await login('wang', PASSWORD, X)).body.code).toBe(200);
    expect((await login('zhao', PASSWORD, X)).body.code).toBe(200);
    // A success starts the count afresh.
    expect((await login('zhao', 'nope1234', X)).body.msg).toBe('账号或密码错误，请1秒后再试');
    expect((await login('zhao', PASSWORD, X)).body).toEqual(wait(1));
  });

  it.each([
    [{ ms: 1_000, misses: 0 }, false, '请1秒后再试'],
    [{ ms: 90_000, misses: 4 }, true, '账号或密码错误，请90秒后再试'],
    [{ ms: 90_001, misses: 4 }, false, '请2分钟后再试'],
    [{ ms: 15 * 60_000, misses: 11 }, true, '登录失败次数过多，请15分钟后再试'],
  ])('says a wait of %o (checked: %s) as %s', (wait, checked, msg) => {
    expect(waitMessage(wait, checked)).toBe(msg);
  });

  it('lets the officer in at once from another address, however many guesses came from one', async () => {
    for (let failure = 1; failure <= 6; failure++) {
      await login('li', `guess${failure}x`, X);
      advance(2 ** (failure - 1) * 1000);
    }
    // A burst sent all at once: one guess is checked, the rest wait, the right password among them.
    const burst = await Promise.all([...Array.from({ length: 20 }, (_, n) => login('li', `burst${n}x`, X)), login('li', PASSWORD, X)]);
    expect(burst.every((answer) => answer.body.token === undefined && TOO_MANY.test(answer.body.msg))).toBe(true);
    // Six misses before, one guess of the burst checked.
    expect(await database.db.select({ failures: signInFailures.failures }).from(signInFailures)).toEqual([{ failures: 7 }]);

    const officer = await login('li', PASSWORD, Y);
    expect(officer.body).toMatchObject({ code: 200, token: expect.any(String) });
    expect((await login('li', PASSWORD, X)).body.msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/);
  });

  it.each([2, 3])('lets %i sign-ins at once of a client that has not failed all in', async (parallel) => {
    // Three is the most that a client without failures gets checked at once; the burst of 20 in
    // the next test shows the limit.
    const answers = await Promise.all(Array.from({ length: parallel }, () => login('wang', PASSWORD, X)));
    expect(answers.map((answer) => answer.body.code)).toEqual(Array<number>(parallel).fill(200));
    // A success leaves no count behind.
    expect((await login('wang', PASSWORD, X)).body.code).toBe(200);
  });

  it('counts the guesses of a burst one by one: a few are checked, the rest wait', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, n) => login('wang', `race${n}x`, X)));
    const messages = answers.map((answer) => answer.body.msg);
    expect(messages.filter((msg) => WRONG_PASSWORD.test(msg))).toHaveLength(3);
    // How long each must wait depends on how many failures were recorded before it arrived.
    expect(messages.filter((msg) => /^请\d+秒后再试$/.test(msg))).toHaveLength(17);
    // Three failures: the wait that three failures one after another would bring.
    expect((await login('wang', PASSWORD, X)).body).toEqual(wait(4));
    advance(4000);
    // Once the client has failed, only one attempt at a time gets through.
    const next = await Promise.all(Array.from({ length: 5 }, (_, n) => login('wang', `again${n}x`, X)));
    expect(next.filter((answer) => answer.body.msg === '账号或密码错误，请8秒后再试')).toHaveLength(1);
    expect((await login('wang', PASSWORD, X)).body).toEqual(wait(8));
    expect((await login('wang', PASSWORD, Y)).body.code).toBe(200);
  });

  it('lets the right password of a client through that fails in another tab at the same time', async () => {
    const [wrong, right] = await Promise.all([login('zhao', 'typo1234', X), login('zhao', PASSWORD, X)]);
    expect(wrong.body.msg).toMatch(WRONG_PASSWORD);
    expect(right.body.code).toBe(200);
  });

  it('forgets attempts that were never answered after a minute', async () => {
    // Counted, then lost (an error, a restart): the client must not be held back for good.
    for (let n = 0; n < 3; n++) expect(await claimAttempt(database.db, 'wang', X, clock)).toBeUndefined();
    expect((await login('wang', PASSWORD, X)).body).toEqual(wait(1));
    advance(minutes(1));
    expect((await login('wang', PASSWORD, X)).body.code).toBe(200);
  });

  it('starts afresh after a quarter of an hour without attempts', async () => {
    for (let failure = 1; failure <= 4; failure++) {
      // Each step is at least as long as the wait before it: 2 seconds where 1 is due, 4 where 2
      // are due. All four guesses are therefore checked and counted.
      advance(2 ** (failure - 1) * 1000);
      await login('wang', `nope${failure}x`, X);
    }
    expect((await login('wang', PASSWORD, X)).body).toEqual(wait(8));
    // The extra 8 seconds cover the wait still running, so a full quarter of an hour passes after
    // it as well.
    advance(minutes(15) + 8000);
    await login('wang', 'nope1234', X);
    // Had the old count gone on, this would be the fifth failure and the wait 16 seconds.
    expect((await login('wang', PASSWORD, X)).body).toEqual(wait(1));
  });

  it('counts a wrong password given to another check of the officer (the password change) like a failed sign-in', async () => {
    expect(await checkPassword(app.deps, 'wang', 'nope1234', X)).toEqual({ ok: false, refusal: 'wrong', msg: '账号或密码错误，请1秒后再试' });
    expect((await login('wang', PASSWORD, X)).body).toEqual(wait(1));
    expect((await login('wang', PASSWORD, Y)).body.code).toBe(200);
    advance(1000);
    expect(await checkPassword(app.deps, 'wang', PASSWORD, X)).toMatchObject({ ok: true, officer: { account: 'wang' } });
  });

  it('throttles names that belong to no account alike', async () => {
    expect((await login('ghost', PASSWORD, X)).body.msg).toBe('账号或密码错误，请1秒后再试');
    expect((await login('ghost', PASSWORD, X)).body).toEqual(wait(1));
  });
});

describe('sessions', () => {
  it('refuses a token once it has expired', async () => {
    const token = await signInAs(app, 'wang', PASSWORD);
    // Sessions last 12 hours here, so 719 minutes leave one minute and the next two go one minute
    // past the end. The request in between also shows that using a token does not extend it.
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
    await heard(app);
    expect((await api(app, 'POST', Endpoint.statistics, { token })).body.code).toBe(401);
    expect((await login('qian', PASSWORD)).body).toEqual({ code: 400, msg: '账号已停用' });
    // A wrong password says nothing about the account's state.
    expect((await login('qian', 'nope1234')).body.msg).toMatch(WRONG_PASSWORD);

    await setDisabled(db, 'qian', false, clock);
    advance(1000);
    expect((await api(app, 'POST', Endpoint.statistics, { token })).body.code).toBe(401);
    expect((await login('qian', PASSWORD)).body.code).toBe(200);
  });

  it('ends the sessions of an officer whose password an administrator resets', async () => {
    const { db } = database;
    await addOfficer(db, { account: 'sun', password: PASSWORD });
    const token = await signInAs(app, 'sun', PASSWORD);
    await setPassword(db, 'sun', 'Fresh456', { revokeSessions: true, now: clock });
    await heard(app);
    expect((await api(app, 'POST', Endpoint.statistics, { token })).body.code).toBe(401);
    expect((await login('sun', PASSWORD)).body.msg).toMatch(WRONG_PASSWORD);
    advance(1000);
    expect((await login('sun', 'Fresh456')).body.code).toBe(200);
  });

  it('forgets sessions a year after they expired and failure counts after a day', async () => {
    const { db } = database;
    await db.delete(signInFailures);
    const old = await signInAs(app, 'wang', PASSWORD);
    await login('forgotten', 'nope1234');
    await claimAttempt(db, 'unanswered', '127.0.0.1', clock);
    // The first session ends 12 hours after sign-in, so 366 days later it has been expired for 365
    // and a half days, just over the year. The failure and the unanswered claim are far older than
    // a day.
    advance(minutes(60 * 24 * 366));
    const fresh = await signInAs(app, 'wang', PASSWORD);
    await login('recent', 'nope1234');
    await pruneSignInRecords(db, clock);
    const failures = await db.select({ account: signInFailures.account }).from(signInFailures);
    // The table holds hashes and not tokens, so the tokens are hashed for the comparison. Earlier
    // tests left sessions here too, hence the check for two hashes instead of the full list.
    const kept = (await db.select({ hash: sessions.tokenHash }).from(sessions)).map((row) => row.hash);
    expect(failures).toEqual([{ account: 'recent' }]);
    expect(kept).toContain(hashToken(fresh));
    expect(kept).not.toContain(hashToken(old));
  });
});
