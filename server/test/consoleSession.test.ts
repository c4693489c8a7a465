/**
 * The console's cookie session: sign-in by role, the cookie's flags over HTTP, behind a
 * proxy and over HTTPS, the CSRF and origin checks, sign-out, expiry, and the loss of access
 * when an officer is disabled or demoted; the password throttle shared with the app.
 */
import { Endpoint, type ConsoleRole } from '@hjzf/contract';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDisabled, setRole } from '../src/auth/officers';
import { officers } from '../src/db/schema';
import { addConsoleOfficer, CONSOLE_PASSWORD, consoleCall, OWN_ORIGIN, sessionCookie, signInToConsole } from './consoleSupport';
import { api, freshDatabase, LogCapture, testApp, type TestDatabase } from './helpers';
import { throwawayCertificate } from './support/throwawayCertificate';

let database: TestDatabase;
let app: FastifyInstance;
/**
 * The app reads the time through a function that returns this variable, so assigning a new date
 * moves throttle waits and session expiry without real waiting. An instance built without the now
 * option does not follow it.
 */
let clock = new Date('2026-06-01T02:00:00Z');
const HOUR = 3_600_000;

/** A change that only an admin may make, to show the guard's role check on a change. */
async function adminOnlyRoute(scope: FastifyInstance) {
  // The roles sit in the route's config, where the console's guard finds them; the handler checks
  // nothing itself. Registered in the console's scope, the route is reached through consoleCall
  // like the real ones.
  scope.post('/test/admin-change', { config: { consoleRoles: ['admin'] } }, async () => ({ code: 200, msg: '操作成功' }));
}

beforeAll(async () => {
  database = await freshDatabase();
  app = await testApp(database.db, { now: () => clock, moreConsoleRoutes: adminOnlyRoute });
  await addConsoleOfficer(database.db, 'viewer1', 'viewer', '王看');
  await addConsoleOfficer(database.db, 'admin1', 'admin', '赵管');
  await addConsoleOfficer(database.db, 'field1', 'officer', '钱外');
});
afterAll(async () => {
  await app.close();
  await database.drop();
});
// Each test starts afresh on the throttle: a wait left by one would hold up the next.
afterEach(() => {
  // Time only moves forward. An hour is far more than the one-second wait after a wrong password,
  // but less than a session's eight hours, so tests sign in for themselves and do not count on
  // earlier sessions having ended.
  clock = new Date(clock.getTime() + HOUR);
});

describe('signing in', () => {
  it.each<[string, ConsoleRole, string]>([
    ['viewer1', 'viewer', '王看'],
    ['admin1', 'admin', '赵管'],
  ])('gives %s a session cookie and the session\'s data', async (account, role, name) => {
    const { response, body } = await consoleCall(app, 'POST', '/session', { body: { account, password: CONSOLE_PASSWORD } });
    // 43 characters of URL-safe base64 are what 32 bytes take without padding. The cookie's token
    // below has the same form.
    expect(body).toMatchObject({ code: 200, msg: '登录成功', data: { account, name, role, csrf: expect.stringMatching(/^[\w-]{43}$/) } });
    const cookie = sessionCookie(response.headers['set-cookie']);
    expect(cookie).toMatch(/^hjzf_console=[\w-]{43}$/);
    // Reading the session returns the same data as signing in, CSRF token included, so a page that
    // was reloaded can get its token back from the cookie alone.
    const again = await consoleCall(app, 'GET', '/session', { cookie });
    expect(again.body).toEqual({ code: 200, msg: '操作成功', data: body.data });
  });

  // A wrong password and an unknown account get the same words and the same wait, so the answer
  // does not tell which accounts exist. The officer without a console role is told 403 because the
  // password was right.
  it.each([
    ['an officer without a console role, with the right password', { account: 'field1', password: CONSOLE_PASSWORD }, { code: 403, msg: '无权限' }],
    ['a wrong password', { account: 'viewer1', password: 'Wrong1234' }, { code: 400, msg: '账号或密码错误，请1秒后再试' }],
    ['an unknown account', { account: 'nobody', password: CONSOLE_PASSWORD }, { code: 400, msg: '账号或密码错误，请1秒后再试' }],
    ['no account', { password: CONSOLE_PASSWORD }, { code: 400, msg: '请输入账号' }],
    ['no password', { account: 'viewer1' }, { code: 400, msg: '请输入密码' }],
  ])('refuses %s without a cookie', async (_case, body, answer) => {
    const { response, body: answered } = await consoleCall(app, 'POST', '/session', { body });
    expect(answered).toEqual(answer);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('replaces the session of the browser that signs in again', async () => {
    const first = await signInToConsole(app, 'viewer1');
    // The old cookie goes along with the sign-in, and that is what ends the first session. Signing
    // in without it leaves the earlier session alive, which the CSRF cases below depend on.
    const { response } = await consoleCall(app, 'POST', '/session', { cookie: first.cookie, body: { account: 'viewer1', password: CONSOLE_PASSWORD } });
    const second = sessionCookie(response.headers['set-cookie']);
    expect((await consoleCall(app, 'GET', '/session', { cookie: first.cookie })).body.code).toBe(401);
    expect((await consoleCall(app, 'GET', '/session', { cookie: second })).body.code).toBe(200);
  });

  it('refuses a sign-in sent from a page of another origin', async () => {
    // There is no session yet, hence no CSRF token to ask for, so the Origin header decides.
    // Account and password are right, which leaves the origin as the only reason to refuse.
    const { body } = await consoleCall(app, 'POST', '/session', { body: { account: 'viewer1', password: CONSOLE_PASSWORD }, headers: { origin: 'https://evil.example' } });
    expect(body).toEqual({ code: 400, msg: '页面已过期，请刷新后重试' });
  });

  it('shares the throttle with the app: after a wrong password in the app, the console waits too', async () => {
    const wrong = await api(app, 'POST', Endpoint.login, { body: { username: 'admin1', password: 'Wrong1234' } });
    expect(wrong.body.msg).toBe('账号或密码错误，请1秒后再试');
    // The right password is held as well, and the message no longer speaks of a wrong one: the
    // wait is checked first.
    const held = await consoleCall(app, 'POST', '/session', { body: { account: 'admin1', password: CONSOLE_PASSWORD } });
    expect(held.body).toEqual({ code: 400, msg: '请1秒后再试' });
    // Two seconds on, the one-second wait is over and the same request succeeds.
    clock = new Date(clock.getTime() + 2_000);
    expect((await consoleCall(app, 'POST', '/session', { body: { account: 'admin1', password: CONSOLE_PASSWORD } })).body.code).toBe(200);
  });
});

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict, for /console, and not Secure over plain HTTP', async () => {
    const { response } = await consoleCall(app, 'POST', '/session', { body: { account: 'viewer1', password: CONSOLE_PASSWORD } });
    const line = String(response.headers['set-cookie']);
    // The closing group makes each attribute match whole: a longer path such as /console/api would
    // fail.
    expect(line).toMatch(/; Path=\/console(;|$)/);
    expect(line).toMatch(/; HttpOnly(;|$)/);
    expect(line).toMatch(/; SameSite=Strict(;|$)/);
    // Browsers do not store a Secure cookie that arrives over plain HTTP, so setting the flag here
    // would make signing in impossible.
    expect(line).not.toMatch(/Secure/);
  });

  it('is Secure when a trusted proxy says the request came over HTTPS, and only then', async () => {
    // One trusted proxy hop, so this instance takes the protocol from the forwarded header. It
    // shares the database, and with it the officers.
    const behind = await testApp(database.db, { trustProxy: 1 });
    try {
      const sent = (proto: string) =>
        behind.inject({ method: 'POST', url: '/console/api/session', headers: { 'x-forwarded-proto': proto }, payload: { account: 'viewer1', password: CONSOLE_PASSWORD } });
      expect(String((await sent('https')).headers['set-cookie'])).toMatch(/; Secure(;|$)/);
      expect(String((await sent('http')).headers['set-cookie'])).not.toMatch(/Secure/);
    } finally {
      await behind.close();
    }
    // Without TRUST_PROXY the header is anyone's to write.
    const untrusted = await app.inject({ method: 'POST', url: '/console/api/session', headers: { 'x-forwarded-proto': 'https' }, payload: { account: 'viewer1', password: CONSOLE_PASSWORD } });
    expect(String(untrusted.headers['set-cookie'])).not.toMatch(/Secure/);
  });

  it('is Secure over the server\'s own HTTPS', async () => {
    const certificate = throwawayCertificate();
    const secure = await testApp(database.db, { tls: { cert: certificate.cert, key: certificate.key } });
    try {
      // Real connections are needed here because inject bypasses the socket and TLS. Port 0 lets
      // the system choose a free one, read back from the server's address.
      await secure.listen({ port: 0, host: '127.0.0.1' });
      const { port } = secure.server.address() as AddressInfo;
      const payload = JSON.stringify({ account: 'viewer1', password: CONSOLE_PASSWORD });
      const setCookie = await new Promise<string>((resolve, reject) => {
        // The certificate is given as its own authority, so verification stays on. The connection
        // goes to an IP address, so servername supplies the name the certificate is checked
        // against.
        const sent = httpsRequest(
          { host: '127.0.0.1', port, path: '/console/api/session', method: 'POST', ca: certificate.cert, servername: 'localhost', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
          (answer) => {
            // The body is not needed but has to be consumed, or the end event would not come and
            // the promise would stay open.
            answer.resume();
            answer.on('end', () => resolve(String(answer.headers['set-cookie'])));
          },
        );
        sent.on('error', reject);
        sent.end(payload);
      });
      expect(setCookie).toMatch(/^hjzf_console=[\w-]{43}; .*Secure/);
    } finally {
      await secure.close();
      certificate.remove();
    }
  });
});

describe('requests that change something', () => {
  // Tokens exist only after signing in, so the cases carry flags such as right and otherCsrf, and
  // the test picks the token itself.
  it.each([
    ['without the CSRF header', {}, { code: 400, msg: '页面已过期，请刷新后重试' }],
    ['with a wrong CSRF token', { csrf: 'not-the-token' }, { code: 400, msg: '页面已过期，请刷新后重试' }],
    ['with the token of another session', { otherCsrf: true }, { code: 400, msg: '页面已过期，请刷新后重试' }],
    ['with the right token but from another origin', { right: true, headers: { origin: 'http://evil.example' } }, { code: 400, msg: '页面已过期，请刷新后重试' }],
  ])('are refused %s, and change nothing', async (_case, sent: { csrf?: string; otherCsrf?: boolean; right?: boolean; headers?: Record<string, string> }, answer) => {
    const session = await signInToConsole(app, 'admin1');
    // A second session of the same officer. Its token is refused with the first session's cookie,
    // so a token belongs to one session and not to the account.
    const other = await signInToConsole(app, 'admin1');
    const csrf = sent.right ? session.csrf : sent.otherCsrf ? other.csrf : sent.csrf;
    // Sign-out serves as the change being attempted. If it had gone through, the check after it
    // would get 401 instead of 200.
    const { body } = await consoleCall(app, 'DELETE', '/session', { cookie: session.cookie, ...(csrf ? { csrf } : {}), ...(sent.headers ? { headers: sent.headers } : {}) });
    expect(body).toEqual(answer);
    expect((await consoleCall(app, 'GET', '/session', { cookie: session.cookie })).body.code).toBe(200);
  });

  it('pass with the right token from the own origin: sign-out clears the cookie and ends the session', async () => {
    const session = await signInToConsole(app, 'admin1');
    const { response, body } = await consoleCall(app, 'DELETE', '/session', { ...session, headers: { origin: OWN_ORIGIN } });
    expect(body).toEqual({ code: 200, msg: '操作成功', data: null });
    // A cookie is cleared by sending it again with an empty value and an expiry in the past.
    expect(String(response.headers['set-cookie'])).toMatch(/^hjzf_console=; .*Expires=Thu, 01 Jan 1970/);
    // The old cookie, sent again by hand, reaches nothing.
    expect((await consoleCall(app, 'GET', '/session', { cookie: session.cookie })).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
  });

  it('are let through by role: an admin-only change refuses a viewer', async () => {
    const viewer = await signInToConsole(app, 'viewer1');
    const admin = await signInToConsole(app, 'admin1');
    // The viewer sends a right token, so the 403 comes from the role alone. In the last call the
    // admin has the role but no token and gets 400, so both checks have to pass.
    expect((await consoleCall(app, 'POST', '/test/admin-change', viewer)).body).toEqual({ code: 403, msg: '无权限' });
    expect((await consoleCall(app, 'POST', '/test/admin-change', admin)).body).toEqual({ code: 200, msg: '操作成功' });
    expect((await consoleCall(app, 'POST', '/test/admin-change', { cookie: admin.cookie })).body).toEqual({ code: 400, msg: '页面已过期，请刷新后重试' });
  });
});

describe('the end of a session', () => {
  // Someone who had no session is told to sign in first; the words about an expired session are
  // kept for tokens that once belonged to one.
  it.each([
    ['no cookie', undefined, '请先登录'],
    ['an unknown token', 'hjzf_console=made-up-token', '请先登录'],
  ])('answers 401 for %s', async (_case, cookie, msg) => {
    expect((await consoleCall(app, 'GET', '/session', cookie ? { cookie } : {})).body).toEqual({ code: 401, msg });
    // Unknown paths tell nothing more.
    expect((await consoleCall(app, 'GET', '/no/such/path', cookie ? { cookie } : {})).body).toEqual({ code: 401, msg });
  });

  it('comes after CONSOLE_SESSION_HOURS, 8 by default', async () => {
    const session = await signInToConsole(app, 'viewer1');
    // At 7 h 59 min 59 s the session still answers, and one second later, at exactly 8 h, it is
    // over. The request in between did not extend it, so the time runs from sign-in.
    clock = new Date(clock.getTime() + 8 * HOUR - 1000);
    expect((await consoleCall(app, 'GET', '/session', session)).body.code).toBe(200);
    clock = new Date(clock.getTime() + 1000);
    expect((await consoleCall(app, 'GET', '/session', session)).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' });

    const short = await testApp(database.db, { now: () => clock, consoleSessionHours: 1 });
    try {
      const brief = await signInToConsole(short, 'viewer1');
      clock = new Date(clock.getTime() + HOUR);
      expect((await consoleCall(short, 'GET', '/session', brief)).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
    } finally {
      await short.close();
    }
  });

  it('comes at once when the officer is disabled, or their role is changed', async () => {
    const account = 'changing1';
    await addConsoleOfficer(database.db, account, 'admin');
    const first = await signInToConsole(app, account);
    // The new role may still use the console, yet the session ends all the same, so none goes on
    // with the role it was opened with.
    await setRole(database.db, account, 'viewer', clock);
    expect((await consoleCall(app, 'GET', '/session', first)).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
    const second = await signInToConsole(app, account);
    expect((await consoleCall(app, 'GET', '/session', second)).body.data).toMatchObject({ role: 'viewer' });
    await setDisabled(database.db, account, true, clock);
    expect((await consoleCall(app, 'GET', '/session', second)).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
    await setDisabled(database.db, account, false, clock);
    // Enabling the officer again does not bring the old session back; they have to sign in anew.
    expect((await consoleCall(app, 'GET', '/session', second)).body.code).toBe(401);
  });

  it('refuses a session whose officer lost the console by any hand, and a disabled one by any hand', async () => {
    const account = 'changing2';
    const id = await addConsoleOfficer(database.db, account, 'viewer');
    const session = await signInToConsole(app, account);
    // Written past setRole, so the session is not ended along the way. The 403 shows that the
    // officer's present role is looked up at the request and not taken from sign-in.
    await database.db.update(officers).set({ role: 'officer' }).where(eq(officers.id, id));
    expect((await consoleCall(app, 'GET', '/options', session)).body).toEqual({ code: 403, msg: '无权限' });
    // The role is put back together with the disabling, so the 401 can come only from the disabled
    // flag.
    await database.db.update(officers).set({ role: 'viewer', disabled: true }).where(eq(officers.id, id));
    expect((await consoleCall(app, 'GET', '/options', session)).body).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
  });
});

it('refuses a role the database does not know', async () => {
  const written = database.db.update(officers).set({ role: 'root' }).where(eq(officers.account, 'viewer1'));
  // The database's own constraint refuses the value even when setRole is bypassed. Drizzle wraps
  // the driver's error, so the constraint's name is found on its cause.
  await expect(written).rejects.toMatchObject({ cause: { constraint: 'officers_role_check' } });
  await expect(setRole(database.db, 'viewer1', 'root')).rejects.toThrow('角色 root 无效，应为 officer、viewer、admin 之一');
});

it('logs the route and the reason of a refusal, never a password, token or CSRF value', async () => {
  const log = new LogCapture();
  // Logging at debug level makes the check stricter, as the secrets must be missing from the more
  // detailed lines too.
  const logged = await testApp(database.db, { now: () => clock, logLevel: 'debug', logStream: log });
  try {
    await consoleCall(logged, 'POST', '/session', { body: { account: 'viewer1', password: 'Wrong-secret9' } });
    // Gets past the wait that the wrong password has just caused, so the right one is accepted.
    clock = new Date(clock.getTime() + HOUR);
    const session = await signInToConsole(logged, 'viewer1');
    // The wrong token contains the right one, so if the value sent were logged, the search for the
    // session's token would find it.
    await consoleCall(logged, 'DELETE', '/session', { cookie: session.cookie, csrf: `${session.csrf}x` });
    // February has no 30th, so the request is refused. Its date must not show up in the log
    // either, which means the route is logged without its query.
    await consoleCall(logged, 'GET', '/inspections?from=2026-02-30', session);
    expect(log.lines.map((line) => JSON.parse(line) as { route?: string; reason?: string })).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ route: '/console/api/session', reason: 'csrf token' }),
        expect.objectContaining({ route: '/console/api/inspections', reason: 'refusal' }),
      ]),
    );
    // The whole captured text is searched, not just the two lines matched above. The cookie is
    // split so that the token is looked for without the cookie's name.
    for (const secret of ['Wrong-secret9', session.cookie.split('=')[1]!, session.csrf, '2026-02-30']) expect(log.text).not.toContain(secret);
  } finally {
    await logged.close();
  }
});
