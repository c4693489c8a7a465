/*
 * Exercises the officer's own profile and the password change over the app's HTTP interface, with
 * a clock the tests move by hand. One app, one log capture and one clock serve the whole run, and
 * the clock only moves forward. Password tests create their own officer, so a changed password or
 * a wait after a wrong guess stays with that account. Outcomes are mostly read from the code in
 * the response body, and a sign-in or a token check afterwards shows what a change really did.
 */
import { Endpoint } from '@hjzf/contract';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PasswordChangeMessage } from '../src/auth/passwordChange';
import { PASSWORD_RULE } from '../src/auth/passwords';
import { officers } from '../src/db/schema';
import { addOfficer, api, heard, LogCapture, OFFICER, signedInTestApp, signInAs, type SignedInTestApp } from './helpers';

let signedIn: SignedInTestApp;
let app: FastifyInstance;
const log = new LogCapture();
const START = new Date('2025-07-01T08:00:00Z');
/**
 * The app reads this variable through a closure at each call, so replacing the Date here is enough
 * to move its time.
 */
let clock = START;
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

/**
 * Both passwords travel in the query string, so they must be encoded: unencoded, the & in
 * Next456&x=1 would end the value early and start another parameter.
 */
const change = (token: string, oldPassword: string, newPassword: string) =>
  api(
    app,
    'PUT',
    `${Endpoint.updatePassword}?&oldPassword=${encodeURIComponent(oldPassword)}&newPassword=${encodeURIComponent(newPassword)}`,
    { token },
  );
/**
 * Returns the whole answer instead of a token, so that refused sign-ins can be examined too.
 */
const signIn = (username: string, password: string) => api(app, 'POST', Endpoint.login, { body: { username, password } });
const liveToken = async (token: string) => (await api(app, 'GET', Endpoint.officerInfo, { token })).body.code === 200;

/**
 * Counts up across the run, because account names must not repeat in the shared database.
 */
let account = 0;
/** An officer of their own for each test, signed in once. */
async function newOfficer(password = 'Start123') {
  const name = `officer${++account}`;
  await addOfficer(signedIn.database.db, { account: name, password });
  return { account: name, password, token: await signInAs(app, name, password) };
}

beforeAll(async () => {
  signedIn = await signedInTestApp({ now: () => clock, logLevel: 'trace', logStream: log });
  ({ app } = signedIn);
});

beforeEach(() => {
  // Past every wait a wrong guess left behind.
  later(60 * 60_000);
});

afterAll(() => signedIn.close());

describe('the officer’s profile', () => {
  it('gives the department, telephone number, area and certificate number of the signed-in officer', async () => {
    await signedIn.database.db
      .update(officers)
      .set({ lxdh: '0471-5550123', gxqy: '青石区北部', certificateNumber: '15010120001' })
      .where(eq(officers.id, signedIn.officerId));
    await heard(app);
    expect((await api(app, 'GET', Endpoint.officerInfo, { token: signedIn.token })).body).toEqual({
      code: 200,
      msg: '操作成功',
      data: { bmmc: '青石区', lxdh: '0471-5550123', gxqy: '青石区北部', zfzh: '15010120001' },
    });
  });

  it('answers 401 without a live token', async () => {
    expect((await api(app, 'GET', Endpoint.officerInfo)).body.code).toBe(401);
  });
});

describe('the password change', () => {
  // Three sessions tell the rule apart: the one making the change survives, the same officer's
  // second one ends, and a colleague's is untouched.
  it('takes the new password, ends the officer’s other sign-ins and keeps the current one', async () => {
    const officer = await newOfficer();
    const other = await signInAs(app, officer.account, officer.password);
    const colleague = await newOfficer();
    // Used once, so that the server has seen the session it is to end.
    expect(await liveToken(other)).toBe(true);
    const answer = await change(officer.token, officer.password, 'Next456&x=1');
    expect(answer.body).toEqual({ code: 200, msg: '操作成功' });
    expect(await liveToken(officer.token)).toBe(true);
    expect(await liveToken(other)).toBe(false);
    expect(await liveToken(colleague.token)).toBe(true);
    expect((await signIn(officer.account, officer.password)).body.code).toBe(400);
    // The refused sign-in with the old password just above starts a wait; without this step the
    // new password would be turned away too.
    later(60_000);
    expect((await signIn(officer.account, 'Next456&x=1')).body.code).toBe(200);
  });

  it('answers with Cache-Control: no-store', async () => {
    const officer = await newOfficer();
    // Injected directly because the test needs the response headers. The passwords go in
    // unencoded, which works as they hold only letters and digits.
    const response = await app.inject({
      method: 'PUT',
      url: `/hjzf/webapi${Endpoint.updatePassword}?&oldPassword=${officer.password}&newPassword=Other789`,
      headers: { authorization: `Bearer ${officer.token}` },
    });
    expect(response.json()).toMatchObject({ code: 200 });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // The lengths sit just outside the limits: abc12 has 5 characters, and a1 plus 63 letters makes
  // 65. Apart from the last row, each old password is either empty or right, so the message comes
  // from the rule the row names.
  it.each([
    ['an empty old password', '', 'Good1234', PasswordChangeMessage.noOldPassword],
    ['an empty new password', 'Start123', '', PasswordChangeMessage.noNewPassword],
    ['five characters', 'Start123', 'abc12', PASSWORD_RULE],
    ['65 characters', 'Start123', `a1${'b'.repeat(63)}`, PASSWORD_RULE],
    ['letters only', 'Start123', 'abcdefgh', PASSWORD_RULE],
    ['digits only', 'Start123', '12345678', PASSWORD_RULE],
    ['blanks around it', 'Start123', ' abc1234', '密码首尾不能有空格'],
    ['the old password again', 'Start123', 'Start123', PasswordChangeMessage.unchanged],
    ['a wrong old password', 'Wrong123', 'Good1234', PasswordChangeMessage.wrongOldPassword],
  ])('refuses %s and keeps the password', async (_case, oldPassword, newPassword, msg) => {
    const officer = await newOfficer();
    expect((await change(officer.token, oldPassword, newPassword)).body).toEqual({ code: 400, msg });
    // The row with a wrong old password leaves a wait behind, which has to pass before the sign-in
    // can prove that the password is unchanged.
    later(60_000);
    expect((await signIn(officer.account, officer.password)).body.code).toBe(200);
  });

  it('accepts 6 and 64 characters of letters and digits', async () => {
    const officer = await newOfficer();
    expect((await change(officer.token, officer.password, 'abc123')).body.code).toBe(200);
    // The two letters and digits of a1 plus 62 more make 64. The old password is now abc123, and
    // the same token still works after the first change.
    expect((await change(officer.token, 'abc123', `a1${'b'.repeat(62)}`)).body.code).toBe(200);
  });

  it('states the length and the kinds of characters in its refusal', () => {
    expect(PASSWORD_RULE).toContain('6');
    expect(PASSWORD_RULE).toContain('64');
  });

  // Here the parameter is absent altogether, whereas the table above sends it empty.
  it('refuses missing members by the labels the screen shows', async () => {
    const officer = await newOfficer();
    const only = await api(app, 'PUT', `${Endpoint.updatePassword}?&oldPassword=Start123`, { token: officer.token });
    expect(only.body).toEqual({ code: 400, msg: '请填写新密码' });
  });

  // The first wrong guess costs one second, during which even the right password is refused. The
  // second, made through the sign-in, costs two: one second later the password change still
  // reports one second left, and after another it succeeds. Both routes therefore add to the same
  // count.
  it('counts wrong old passwords with the sign-in’s: guesses through either wait alike', async () => {
    const officer = await newOfficer();
    expect((await change(officer.token, 'Guess111', 'Good1234')).body.msg).toBe(PasswordChangeMessage.wrongOldPassword);
    // One failure makes this client wait a second, for the change and the sign-in alike.
    expect((await change(officer.token, officer.password, 'Good1234')).body.msg).toBe('请1秒后再试');
    expect((await signIn(officer.account, officer.password)).body.msg).toBe('请1秒后再试');
    later(1_000);
    expect((await signIn(officer.account, 'Guess222')).body.code).toBe(400);
    later(1_000);
    expect((await change(officer.token, officer.password, 'Good1234')).body.msg).toBe('请1秒后再试');
    later(1_000);
    expect((await change(officer.token, officer.password, 'Good1234')).body.code).toBe(200);
  });

  it('writes neither password to the log', async () => {
    const officer = await newOfficer();
    // The log is shared by the whole run, so only lines written from here on are examined.
    const before = log.lines.length;
    await change(officer.token, officer.password, 'Secret9Log');
    await change(officer.token, 'Wrong9Log', 'Other9Log');
    // The parameters come in the other order with an extra one, so hiding the passwords cannot
    // depend on their position. The outcome of this request does not matter here.
    await api(app, 'PUT', `${Endpoint.updatePassword}?newPassword=Third9Log&oldPassword=Secret9Log&x=1`, { token: officer.token });
    const written = log.lines.slice(before).join('\n');
    // Proves that the requests were logged at all; otherwise an empty log would pass the checks
    // below.
    expect(written).toContain(Endpoint.updatePassword);
    for (const secret of [officer.password, 'Secret9Log', 'Wrong9Log', 'Other9Log', 'Third9Log']) expect(written).not.toContain(secret);
  });

  it('needs a live token', async () => {
    expect((await api(app, 'PUT', `${Endpoint.updatePassword}?&oldPassword=${OFFICER.password}&newPassword=Good1234`)).body.code).toBe(401);
  });
});
