/**
 * The console's officers and audit log: who may read and change, the audit entry of each
 * change, the one-time passwords, the sessions a change ends, the refusals that keep an
 * administrator from locking themself out, and the audit log's filters and export.
 */
import { Endpoint } from '@hjzf/contract';
import { desc, eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLog, officers } from '../src/db/schema';
import { addOfficer as addAccount, setDisabled, setPassword, setRole } from '../src/auth/officers';
import { passwordProblem } from '../src/auth/passwords';
import { addConsoleOfficer, consoleCall, signInToConsole, type ConsoleCaller } from './consoleSupport';
import { addEnterprise } from './fixtures';
import { api, DISTRICT, freshDatabase, LogCapture, signInAs, testApp, type TestDatabase } from './helpers';

let database: TestDatabase;
let app: FastifyInstance;
/**
 * Collects what the server logs, for the whole file. With the level at `debug` in the setup, the
 * tests that look for a one-time password in the log also search the most detailed lines.
 */
const log = new LogCapture();
let adminId: number;
/**
 * `Required` promises that no member from the sign-in is missing, so spreading `admin` into a call
 * passes on all that a change needs. A test that wants to leave something out picks the members by
 * hand.
 */
let admin: Required<ConsoleCaller>;
let viewer: Required<ConsoleCaller>;
/** A viewer whose role was taken away after signing in. */
let demoted: Required<ConsoleCaller>;
/** The officer the changes below are made to. */
let targetId: number;

beforeAll(async () => {
  database = await freshDatabase();
  app = await testApp(database.db, { logLevel: 'debug', logStream: log });
  adminId = await addConsoleOfficer(database.db, 'admin1', 'admin', '赵管');
  await addConsoleOfficer(database.db, 'viewer1', 'viewer', '王看');
  const demotedId = await addConsoleOfficer(database.db, 'demoted1', 'viewer', '钱降');
  // A comma and quotes in a name: the export must quote the subject that names it.
  targetId = await addConsoleOfficer(database.db, 'target1', 'viewer', '张,"三"');
  admin = await signInToConsole(app, 'admin1');
  viewer = await signInToConsole(app, 'viewer1');
  demoted = await signInToConsole(app, 'demoted1');
  // Changed directly in the database, after the sign-in. The console's own route would end the
  // session, and the calls would then get 401 instead of the 403 these tests are about.
  await database.db.update(officers).set({ role: 'officer' }).where(eq(officers.id, demotedId));
});
afterAll(async () => {
  await app.close();
  await database.drop();
});

/**
 * Carries no password, because the server makes one and returns it in the answer. Accounts are
 * unique, so each test passes a name of its own.
 */
const newOfficer = (account: string) => ({ account, name: '新来的', departmentCode: DISTRICT.code, lxdh: '13900000000', gxqy: '青石区' });
/**
 * PostgreSQL counts in bigint, which drivers commonly hand over as a string; the cast to int makes
 * the result a plain number.
 */
const entryCount = async () => (await database.db.select({ n: sql<number>`count(*)::int` }).from(auditLog))[0]!.n;
/**
 * Takes the highest id, so it is the entry of the change just made only while nothing else writes
 * to the log. The tests of this file run one after another and await each call, which keeps that
 * true.
 */
const lastEntry = async () => (await database.db.select().from(auditLog).orderBy(desc(auditLog.id)).limit(1))[0]!;
const officerRow = async (id: number) => (await database.db.select().from(officers).where(eq(officers.id, id)))[0]!;

type Change = [name: string, method: 'POST' | 'PUT', path: () => string, body: object | undefined];
/**
 * Each change the console offers, used both for the officer without a console and for the viewer.
 * `path` is a function because `targetId` is not known until `beforeAll` has run. A new changing
 * route belongs here, so that both refusals are checked for it.
 */
const CHANGES: Change[] = [
  ['officerAdd', 'POST', () => '/officers', newOfficer('viewer-made')],
  ['officerDisabled', 'PUT', () => `/officers/${targetId}/disabled`, { disabled: true }],
  ['officerPassword', 'POST', () => `/officers/${targetId}/password`, undefined],
  ['officerRole', 'PUT', () => `/officers/${targetId}/role`, { role: 'admin' }],
  ['officerCertificate', 'PUT', () => `/officers/${targetId}/certificate`, { certificateNumber: 'ZF-9' }],
];
const READS = ['/officers', '/audit', '/audit.csv'];

describe('who may call', () => {
  it('refuses every route to an officer whose role has no console', async () => {
    for (const path of READS) expect((await consoleCall(app, 'GET', path, demoted)).body, path).toEqual({ code: 403, msg: '无权限' });
    for (const [, method, path, body] of CHANGES) {
      // The spread leaves `body` out altogether when a change has none, as with the password
      // reset, instead of passing it as undefined.
      expect((await consoleCall(app, method, path(), { ...demoted, ...(body ? { body } : {}) })).body).toEqual({ code: 403, msg: '无权限' });
    }
  });

  it('lets a viewer read and export, and refuses every change, which changes nothing', async () => {
    const officersAnswer = await consoleCall(app, 'GET', '/officers', viewer);
    expect(officersAnswer.body.code).toBe(200);
    expect((await consoleCall(app, 'GET', '/audit', viewer)).body.code).toBe(200);
    const csv = await consoleCall(app, 'GET', '/audit.csv', viewer);
    expect(csv.response.headers['content-type']).toBe('text/csv; charset=utf-8');

    // The state is taken before the loop and compared after it. `officerRow` reads all columns, so
    // a changed password hash or role would show as well. The officer add touches no existing row,
    // so its account is looked up separately at the end.
    const before = { entries: await entryCount(), target: await officerRow(targetId) };
    for (const [name, method, path, body] of CHANGES) {
      expect((await consoleCall(app, method, path(), { ...viewer, ...(body ? { body } : {}) })).body, name).toEqual({ code: 403, msg: '无权限' });
    }
    expect(await entryCount()).toBe(before.entries);
    expect(await officerRow(targetId)).toEqual(before.target);
    expect((await database.db.select().from(officers).where(eq(officers.account, 'viewer-made'))).length).toBe(0);
  });

  it('refuses an admin\'s change without the CSRF token, and adds nobody', async () => {
    // Passes only the cookie out of the admin's session, so the caller is signed in and has the
    // right role, and the missing token is the one thing to refuse.
    const { body } = await consoleCall(app, 'POST', '/officers', { cookie: admin.cookie, body: newOfficer('no-csrf') });
    expect(body).toEqual({ code: 400, msg: '页面已过期，请刷新后重试' });
    expect((await database.db.select().from(officers).where(eq(officers.account, 'no-csrf'))).length).toBe(0);
  });
});

describe('the officers table', () => {
  it('lists every officer with department, certificate, role and state, and the departments to add to', async () => {
    const { body } = await consoleCall(app, 'GET', '/officers', viewer);
    const data = body.data as { rows: Array<Record<string, unknown>>; departments: Array<{ code: string; name: string }> };
    // `toContainEqual` compares the whole row, so an extra member with a value fails it. Members
    // not filled in come as empty strings, not null.
    expect(data.rows).toContainEqual({
      id: adminId, account: 'admin1', name: '赵管', departmentCode: DISTRICT.code, departmentName: DISTRICT.name,
      lxdh: '', gxqy: '', certificateNumber: '', role: 'admin', disabled: false,
    });
    expect(data.departments).toContainEqual(DISTRICT);
    // Searches the entire answer as text, so neither a member named after the password nor a hash
    // beginning with `scrypt` can slip in at any depth, in any row.
    expect(JSON.stringify(data)).not.toMatch(/password|scrypt/i);
  });
});

describe('an admin\'s changes', () => {
  // The rows run in order on the same officer, and later tests build on what they leave. Enabling
  // undoes the disabling before it. The certificate number ZF-0042 stays with `target1`: the
  // refusal of a number already taken needs it, and the audit log tests read the entry this row
  // writes.
  it.each<[string, 'POST' | 'PUT', string, object | undefined, string, string[]]>([
    ['disables', 'PUT', 'disabled', { disabled: true }, 'officer-disable', ['disabled']],
    ['enables', 'PUT', 'disabled', { disabled: false }, 'officer-enable', ['disabled']],
    ['resets the password', 'POST', 'password', undefined, 'password-reset', ['password']],
    ['sets the role', 'PUT', 'role', { role: 'officer' }, 'role-change', ['role']],
    ['sets the certificate number', 'PUT', 'certificate', { certificateNumber: 'ZF-0042' }, 'certificate-change', ['certificateNumber']],
  ])('%s, with its audit entry naming the officer and the member, never a value', async (_case, method, tail, body, action, members) => {
    const { body: answer } = await consoleCall(app, method, `/officers/${targetId}/${tail}`, { ...admin, ...(body ? { body } : {}) });
    expect(answer.code).toBe(200);
    const entry = await lastEntry();
    // `members` holds the names of what changed and not the values. `route` is the pattern with
    // `:id`, and the officer concerned stands in `subject`. An officer change concerns no
    // enterprise and no inspection, so both of those are null.
    expect(entry).toMatchObject({
      officerId: adminId, account: 'admin1', action, subject: `officer:${targetId}`, members,
      route: `${method} /console/api/officers/:id/${tail}`, enterpriseId: null, jclsh: null,
    });
    // Of these changes only the reset returns a password; the others skip the check. The whole
    // entry is searched, whichever column might have taken the value.
    const password = (answer.data as { password?: string } | null)?.password;
    if (password) expect(JSON.stringify(entry)).not.toContain(password);
  });

  it('adds an officer with its audit entry', async () => {
    const { body } = await consoleCall(app, 'POST', '/officers', { ...admin, body: newOfficer('added1') });
    const data = body.data as { id: number; account: string };
    expect(body.code).toBe(200);
    // The request names no role, and the new officer gets `officer`, which does not open the
    // console. Tests that need a console session for a new officer therefore raise the role first.
    expect(await officerRow(data.id)).toMatchObject({ account: 'added1', name: '新来的', lxdh: '13900000000', gxqy: '青石区', role: 'officer', disabled: false });
    expect(await lastEntry()).toMatchObject({
      action: 'officer-add', subject: `officer:${data.id}`, members: ['account', 'name', 'departmentCode', 'lxdh', 'gxqy', 'password'], route: 'POST /console/api/officers',
    });
  });

  // The requests are functions because `adminId` is set in `beforeAll`. The certificate row
  // depends on ZF-0042 having been given to `target1` earlier, and its message names the account
  // that holds the number.
  it.each<[string, () => [('POST' | 'PUT'), string, object], string]>([
    ['an account taken', () => ['POST', '/officers', newOfficer('admin1')], '账号 admin1 已存在'],
    ['an unknown department', () => ['POST', '/officers', { ...newOfficer('nodept'), departmentCode: '000000' }], '部门代码 000000 不存在'],
    ['an account of other characters', () => ['POST', '/officers', newOfficer('张 三')], '账号须为2到64位的英文字母、数字或 _ . @ -'],
    ['a certificate number of another officer', () => ['PUT', `/officers/${adminId}/certificate`, { certificateNumber: 'ZF-0042' }], '执法证号 ZF-0042 已属于账号 target1'],
    ['an officer that does not exist', () => ['PUT', '/officers/999999/disabled', { disabled: true }], '该执法人员不存在'],
  ])('refuses %s, and writes no entry', async (_case, request, message) => {
    const [method, path, body] = request();
    const before = await entryCount();
    const { body: answer } = await consoleCall(app, method, path, { ...admin, body });
    expect(answer.code).toBe(400);
    expect(answer.msg).toContain(message);
    // An entry for a change that was refused would report something that never happened, so the
    // count must stay as it was.
    expect(await entryCount()).toBe(before);
  });

  it('refuses to disable the admin themself or take away their own admin role, and keeps them signed in', async () => {
    const before = await entryCount();
    expect((await consoleCall(app, 'PUT', `/officers/${adminId}/disabled`, { ...admin, body: { disabled: true } })).body).toEqual({ code: 400, msg: '不能停用自己的账号' });
    // Either role would take the admin's own rights away, so both are tried. The session is then
    // used once more: a change of role normally ends the console session, so an answer of 200
    // shows that the refusal came before anything was touched.
    for (const role of ['viewer', 'officer']) {
      expect((await consoleCall(app, 'PUT', `/officers/${adminId}/role`, { ...admin, body: { role } })).body).toEqual({ code: 400, msg: '不能取消自己的管理员角色' });
    }
    expect(await officerRow(adminId)).toMatchObject({ role: 'admin', disabled: false });
    expect((await consoleCall(app, 'GET', '/session', admin)).body.code).toBe(200);
    expect(await entryCount()).toBe(before);
  });
});

describe('the audit entry and its change', () => {
  it('writes no entry and ends no session for a role set to the one held', async () => {
    // Uses an officer of its own, so the open session belongs to nobody else's test. The role sent
    // equals the role held: the call succeeds, but nothing changes, so there is nothing to record
    // and no reason to sign the officer out.
    const id = await addConsoleOfficer(database.db, 'steady1', 'viewer', '稳');
    const session = await signInToConsole(app, 'steady1');
    const before = await entryCount();
    expect((await consoleCall(app, 'PUT', `/officers/${id}/role`, { ...admin, body: { role: 'viewer' } })).body.code).toBe(200);
    expect(await entryCount()).toBe(before);
    expect((await consoleCall(app, 'GET', '/session', session)).body.code).toBe(200);
  });

  // The entry is written by the hook inside the change: when it fails, the change is undone.
  it.each<[string, (fail: () => Promise<void>) => Promise<unknown>, () => Promise<unknown>]>([
    ['an add', (fail) => addAccount(database.db, { account: 'undone1', name: '撤回', departmentCode: DISTRICT.code, password: 'Undone123' }, { within: fail }), async () => (await database.db.select().from(officers).where(eq(officers.account, 'undone1'))).length],
    ['a disable', (fail) => setDisabled(database.db, 'target1', true, new Date(), fail), async () => (await officerRow(targetId)).disabled],
    ['a reset', (fail) => setPassword(database.db, 'target1', 'Undone123', { revokeSessions: true, within: fail }), async () => (await officerRow(targetId)).passwordHash],
    ['a role', (fail) => setRole(database.db, 'target1', 'admin', new Date(), fail), async () => (await officerRow(targetId)).role],
  ])('stands or falls with %s', async (_case, change, state) => {
    const before = await state();
    // The functions are called directly and not over HTTP, because only then can the test supply
    // the hook and make it fail. The error must reach the caller unchanged, and the state read
    // afterwards must equal the one before: no new account, the same flag, hash or role.
    await expect(change(() => Promise.reject(new Error('audit entry lost')))).rejects.toThrow('audit entry lost');
    expect(await state()).toEqual(before);
  });
});

describe('one-time passwords', () => {
  it('signs the new officer in to the app, and shows nowhere again: not in the log, the table, the audit log or the database', async () => {
    const { response, body } = await consoleCall(app, 'POST', '/officers', { ...admin, body: newOfficer('fresh1') });
    const { id, password } = body.data as { id: number; password: string };
    // No cache along the way keeps the answer that carries it.
    expect(response.headers['cache-control']).toBe('no-store');
    // Twelve letters and digits. The generated password must also satisfy the rule that
    // `passwordProblem` applies, which gives undefined when it has no objection.
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(passwordProblem(password)).toBeUndefined();
    // A string here is the app token, which proves that the password shown once is the one that
    // was stored.
    expect(typeof (await signInAs(app, 'fresh1', password))).toBe('string');

    // Requested after the add, so the new officer and the audit entry already exist when these
    // answers are made and could show the password if anything had kept it.
    const later = [
      await consoleCall(app, 'GET', '/officers', admin),
      await consoleCall(app, 'GET', '/audit', admin),
      await consoleCall(app, 'GET', '/audit.csv', admin),
    ];
    for (const { response } of later) expect(response.body).not.toContain(password);
    // The log heard the add, and nothing of its answer.
    expect(log.text).toContain('/console/api/officers');
    expect(log.text).not.toContain(password);
    const stored = await officerRow(id);
    expect(stored.passwordHash).toMatch(/^scrypt\$/);
    expect(stored.passwordHash).not.toContain(password);
  });

  it('differ each time; a reset ends the officer\'s sessions and the old password', async () => {
    const { body } = await consoleCall(app, 'POST', '/officers', { ...admin, body: newOfficer('reset1') });
    const first = (body.data as { id: number; password: string });
    // A new officer has the role `officer`, which cannot sign in to the console. Setting `viewer`
    // directly lets one person hold an app token and a console session at the same time, so the
    // reset can be seen to end both.
    await database.db.update(officers).set({ role: 'viewer' }).where(eq(officers.id, first.id));
    const token = await signInAs(app, 'reset1', first.password);
    const consoleSession = await signInToConsole(app, 'reset1', first.password);

    const reset = await consoleCall(app, 'POST', `/officers/${first.id}/password`, admin);
    const second = reset.body.data as { account: string; password: string };
    expect(second.account).toBe('reset1');
    expect(second.password).not.toBe(first.password);
    // Both old sessions are tried before the new sign-in, so neither 401 can be blamed on it. The
    // new password then works, and it too must be absent from the log.
    expect((await api(app, 'GET', Endpoint.officerInfo, { token })).body.code).toBe(401);
    expect((await consoleCall(app, 'GET', '/session', consoleSession)).body.code).toBe(401);
    expect(typeof (await signInAs(app, 'reset1', second.password))).toBe('string');
    expect(log.text).not.toContain(second.password);
  });
});

describe('sessions a change ends', () => {
  it('disabling ends the officer\'s app token and console session at once; enabling lets them sign in again', async () => {
    const { body } = await consoleCall(app, 'POST', '/officers', { ...admin, body: newOfficer('leaving1') });
    const { id, password } = body.data as { id: number; password: string };
    await database.db.update(officers).set({ role: 'viewer' }).where(eq(officers.id, id));
    const token = await signInAs(app, 'leaving1', password);
    // Shows that the token works before the account is disabled; without this, the 401 afterwards
    // could come from a token that was never valid.
    expect((await api(app, 'GET', Endpoint.officerInfo, { token })).body.code).toBe(200);
    const consoleSession = await signInToConsole(app, 'leaving1', password);

    await consoleCall(app, 'PUT', `/officers/${id}/disabled`, { ...admin, body: { disabled: true } });
    expect((await api(app, 'GET', Endpoint.officerInfo, { token })).body.code).toBe(401);
    expect((await consoleCall(app, 'GET', '/session', consoleSession)).body.code).toBe(401);
    // The password is the right one, so the refusal is about the account's state and says so.
    // After enabling, the same password signs in again: disabling does not replace it.
    expect((await api(app, 'POST', Endpoint.login, { body: { username: 'leaving1', password } })).body.msg).toBe('账号已停用');

    await consoleCall(app, 'PUT', `/officers/${id}/disabled`, { ...admin, body: { disabled: false } });
    expect(typeof (await signInAs(app, 'leaving1', password))).toBe('string');
  });

  it('a change of role ends the console session only; the app token stays', async () => {
    const { body } = await consoleCall(app, 'POST', '/officers', { ...admin, body: newOfficer('promoted1') });
    const { id, password } = body.data as { id: number; password: string };
    // The first change of role comes before any sign-in and only opens the console to the officer.
    // The second is the one tested: from viewer to admin, so even a change that adds rights ends
    // the console session, while the app token goes on working.
    await consoleCall(app, 'PUT', `/officers/${id}/role`, { ...admin, body: { role: 'viewer' } });
    const token = await signInAs(app, 'promoted1', password);
    const consoleSession = await signInToConsole(app, 'promoted1', password);
    await consoleCall(app, 'PUT', `/officers/${id}/role`, { ...admin, body: { role: 'admin' } });
    expect((await consoleCall(app, 'GET', '/session', consoleSession)).body.code).toBe(401);
    expect((await api(app, 'GET', Endpoint.officerInfo, { token })).body.code).toBe(200);
  });
});

describe('the audit log', () => {
  let plant: number;
  let clerk: number;

  beforeAll(async () => {
    // The name has a full-width comma, which needs no quoting in CSV, and plain double quotes,
    // which do. The export test relies on it.
    plant = await addEnterprise(database.db, '青石化工，"精细"有限公司');
    clerk = await addConsoleOfficer(database.db, 'clerk1', 'officer', '孙记');
    // Inserted one at a time, so the ids rise in this order and the submit lies between the two
    // saves. The entries are written directly and carry an enterprise and two members but no
    // serial and no subject, which gives the export its empty columns.
    for (const action of ['save', 'submit', 'save']) {
      await database.db.insert(auditLog).values({ officerId: clerk, account: 'clerk1', action, route: 'PUT /jcxx/tempAdd', address: '10.0.0.9', enterpriseId: plant, members: ['jca0101', 'jca0102'] });
    }
  });

  type Row = { id: number; action: string; actionText: string; qymc: string; subjectText: string };
  // Checks the code first, so a refused query fails here with a clear difference and not later on
  // missing rows.
  const rowsOf = async (query: string) => {
    const { body } = await consoleCall(app, 'GET', `/audit${query}`, viewer);
    expect(body.code).toBe(200);
    return body.data as { rows: Row[]; more: boolean; actions: Array<{ code: string; name: string }> };
  };

  // Functions again, since `plant` and `clerk` are set in `beforeAll`. The same day as first and
  // last still finds today's entries, so the last day counts in full. Empty values mean no filter,
  // as a form sends them when its fields are left blank.
  it.each<[string, () => string, string[]]>([
    ['an enterprise', () => `?enterprise=${plant}`, ['save', 'submit', 'save']],
    ['an officer and an action', () => `?officer=${clerk}&action=submit`, ['submit']],
    ['today', () => `?officer=${clerk}&from=${today()}&to=${today()}`, ['save', 'submit', 'save']],
    ['days to come', () => `?officer=${clerk}&from=2099-01-01`, []],
    ['empty filters', () => `?enterprise=&officer=${clerk}&action=&from=&to=`, ['save', 'submit', 'save']],
  ])('filters by %s, newest first', async (_case, query, actions) => {
    const { rows } = await rowsOf(query());
    expect(rows.map((row) => row.action)).toEqual(actions);
  });

  it('gives each row its action\'s name, the enterprise and what the subject names', async () => {
    const { rows, actions } = await rowsOf(`?enterprise=${plant}&action=submit`);
    expect(rows[0]).toMatchObject({ actionText: '提交', qymc: '青石化工，"精细"有限公司', subjectText: '' });
    // The query asks for submits only, and yet the list of actions has `officer-add`: it offers
    // the choices for the filter and does not shrink with the rows found.
    expect(actions).toContainEqual({ code: 'officer-add', name: '新增人员' });
    // Reads the entry that the certificate test above left behind, so it needs that test to have
    // run. The subject is stored as `officer:` and an id, and is shown here with the account and
    // the name.
    const changes = await rowsOf(`?officer=${adminId}&action=certificate-change`);
    expect(changes.rows[0]!.subjectText).toBe('执法人员 target1（张,"三"）');
  });

  it('pages without a count, the next page below the last row shown', async () => {
    const first = await rowsOf(`?officer=${clerk}&pageSize=2`);
    expect([first.rows.length, first.more]).toEqual([2, true]);
    // Continues from the id of the last row shown instead of a page number, so entries written in
    // the meantime cannot shift the pages. Of the clerk's three entries two were shown, which
    // leaves the save inserted first.
    const next = await rowsOf(`?officer=${clerk}&pageSize=2&after=${first.rows[1]!.id}`);
    expect([next.rows.map((row) => row.action), next.more]).toEqual([['save'], false]);
  });

  it.each([
    ['an unknown action', '?action=drop', '操作类型不存在'],
    ['a day that does not exist', '?from=2025-02-30', '日期须为“年-月-日”格式，如 2025-03-01'],
    ['an enterprise that is no id', '?enterprise=abc', '企业ID'],
  ])('refuses %s', async (_case, query, message) => {
    // The table and the export must refuse the same filters with the same message. A refused
    // export is answered with the JSON envelope and not with an empty file.
    for (const path of ['/audit', '/audit.csv']) {
      const { body } = await consoleCall(app, 'GET', path + query, viewer);
      expect(body.code, path).toBe(400);
      expect(body.msg, path).toContain(message);
    }
  });

  it('exports the filtered entries as UTF-8 CSV with a BOM, quoted, under a Chinese file name', async () => {
    const { response } = await consoleCall(app, 'GET', `/audit.csv?enterprise=${plant}&action=submit`, viewer);
    // Header values are limited to plain characters, so `filename` gives an ASCII name, and
    // `filename*` gives the Chinese one percent-encoded as UTF-8 for browsers that understand it.
    expect(response.headers['content-disposition']).toBe(`attachment; filename="audit-${today()}.csv"; filename*=UTF-8''${encodeURIComponent(`审计日志-${today()}.csv`)}`);
    const bytes = response.rawPayload;
    // The three bytes of the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding; without it Chinese text may open garbled. They are cut off before the lines are
    // read.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('时间,账号,姓名,操作,接口,企业ID,企业名称,检查流水号,记录ID,所涉字段,来源地址,所涉对象');
    // The last line also ends in CRLF, so splitting leaves an empty string at the end. Quotes
    // inside the enterprise's name are doubled and the field is quoted. The three commas after it
    // enclose two empty columns, the serial and the record ID; the closing comma precedes the
    // empty subject. Members are joined by 、 and need no quoting.
    expect(lines.slice(1)).toEqual([expect.stringMatching(new RegExp(`^[0-9: -]{19},clerk1,孙记,提交,PUT /jcxx/tempAdd,${plant},"青石化工，""精细""有限公司",,,jca0101、jca0102,10\\.0\\.0\\.9,$`)), '']);

    const subjects = await consoleCall(app, 'GET', `/audit.csv?officer=${adminId}&action=certificate-change`, viewer);
    // Here the name 张,"三" has a plain comma and quotes, so the whole subject is quoted and each
    // inner quote doubled. Unquoted, the comma would split it into two columns.
    expect(subjects.response.body).toContain(',"执法人员 target1（张,""三""）"\r\n');
  });
});

/** Today in the city, as the audit log's days are. */
function today(): string {
  // The Swedish locale writes dates as year-month-day with leading zeros, the form the filters and
  // the file name use. The time zone is set so that the result does not depend on that of the
  // machine running the tests.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
}
