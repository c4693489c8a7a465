/*
 * Checks that successful changes leave an audit row naming the members sent but not their values,
 * that refused or failed requests leave none, and that the table takes nothing but new rows.
 * Requests go through a signed-in app, while the `audit` command runs as a process of its own on
 * the same database. The log is shared by all tests and cannot be emptied, so they tell their rows
 * apart by a newly made enterprise, by the newest entry or by comparing the log before and after.
 * The password of the shared officer is changed midway, and the later tests go on with the token
 * from the start.
 */
import { Endpoint } from '@hjzf/contract';
import { asc, sql } from 'drizzle-orm';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { auditLog, inspectionDrafts } from '../src/db/schema';
import { addCodeTables, addEnterprise } from './fixtures';
import { api, OFFICER, signedInTestApp, type SignedInTestApp } from './helpers';
import { dataUrl, jpeg } from './photoFixtures';

// Its tests start processes of their own (TypeScript, a cluster): on a busy machine that takes
// minutes, not seconds.
vi.setConfig({ testTimeout: 300_000 });

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
let signedIn: SignedInTestApp;
const photo = dataUrl(await jpeg(32, 24));
/**
 * A marker sent as the value of several free-text members and then searched for in the stored
 * rows.
 */
const SECRET_TEXT = '不应出现在记录中的备注';

const call = (method: 'PUT' | 'POST', path: string, body: Record<string, unknown>) =>
  api(signedIn.app, method, path, { token: signedIn.token, body }).then((r) => r.body);
/**
 * Ordered by id, so the newest entry is the last one. The password test depends on this when it
 * takes `at(-1)`.
 */
const entries = () => signedIn.database.db.select().from(auditLog).orderBy(asc(auditLog.id));
const entryCount = async () => (await entries()).length;
let counter = 0;
const newEnterprise = () => addEnterprise(signedIn.database.db, `审计企业${++counter}`);

/**
 * Resolves even when the command fails, so that tests can check its exit code and both output
 * streams. `DATABASE_URL` is set last and overrides an inherited one, which points the command at
 * the test database.
 */
function admin(args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', CLI, ...args], { env: { ...process.env, DATABASE_URL: signedIn.database.url } }, (error, out, err) =>
      resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

beforeAll(async () => {
  signedIn = await signedInTestApp();
  await addCodeTables(signedIn.database.db);
});

afterAll(() => signedIn.close());

describe('the audit log', () => {
  it('records saves, deletions, the submission with its serial, and an assessment added: names, never values', async () => {
    const qyid = await newEnterprise();
    const who = { officerId: signedIn.officerId, account: OFFICER.account, address: '127.0.0.1' };
    // The photo travels as the value of `jca01020a`, so the check for 'data:image' below covers
    // photo content as well as text.
    expect(await call('PUT', Endpoint.draftSave, { qyid, jca0102: '2', jca01020b: SECRET_TEXT, jca01020a: `${photo} == ` })).toMatchObject({ code: 200 });
    expect(await call('PUT', Endpoint.draftDeleteItems, { qyid, keys: 'jca0102' })).toMatchObject({ code: 200 });
    const submitted = await call('POST', Endpoint.inspectionSubmit, { qyid, xzcfqk: '责令限期整改', wtzhpj: SECRET_TEXT });
    expect(submitted).toMatchObject({ code: 200 });
    // The serial is known only from the answer. It has to appear in the row of the submission and
    // stay null in the other three.
    const jclsh = (submitted.data as { jclsh: string }).jclsh;
    const assessment = { qyid: String(qyid), hpwjlb: '1', spdw: SECRET_TEXT, spsj: '2021-03-15', basj: '', hpwjtp: '' };
    expect(await call('POST', Endpoint.assessmentAdd, assessment)).toMatchObject({ code: 200 });

    const rows = (await entries()).filter((row) => row.enterpriseId === qyid);
    // The id and time vary from run to run and are taken out; the rest must match exactly, so a
    // new column in the table has to be added here too. `members` follows the order of the request
    // body and leaves out `qyid`, which has its own column.
    expect(rows.map(({ id: _id, at: _at, ...rest }) => rest)).toEqual([
      { ...who, action: 'save', route: `PUT ${Endpoint.draftSave}`, enterpriseId: qyid, jclsh: null, recordId: null, members: ['jca0102', 'jca01020b', 'jca01020a'], subject: null },
      { ...who, action: 'delete', route: `PUT ${Endpoint.draftDeleteItems}`, enterpriseId: qyid, jclsh: null, recordId: null, members: ['jca0102'], subject: null },
      { ...who, action: 'submit', route: `POST ${Endpoint.inspectionSubmit}`, enterpriseId: qyid, jclsh, recordId: expect.any(Number), members: ['xzcfqk', 'wtzhpj'], subject: null },
      { ...who, action: 'add', route: `POST ${Endpoint.assessmentAdd}`, enterpriseId: qyid, jclsh: null, recordId: expect.any(Number), members: ['hpwjlb', 'spdw', 'spsj', 'basj', 'hpwjtp'], subject: null },
    ]);
    // Whole rows are searched as text, so a value that slipped into an unexpected column would be
    // found as well.
    const stored = JSON.stringify(rows);
    for (const value of [SECRET_TEXT, '责令限期整改', 'data:image', '2021-03-15']) expect(stored).not.toContain(value);
    expect(rows.every((row) => Math.abs(row.at.getTime() - Date.now()) < 60_000)).toBe(true);
  });

  it('records a password change without the passwords, and only its route', async () => {
    // Both passwords travel in the query string, so the stored route has to end before the
    // question mark.
    const path = `${Endpoint.updatePassword}?&oldPassword=${OFFICER.password}&newPassword=Other789x`;
    expect((await api(signedIn.app, 'PUT', path, { token: signedIn.token })).body).toMatchObject({ code: 200 });
    const last = (await entries()).at(-1)!;
    expect(last).toMatchObject({ action: 'password-change', route: `PUT ${Endpoint.updatePassword}`, enterpriseId: null, members: [] });
    expect(JSON.stringify(last)).not.toMatch(/Other789x|Secret123/);
  });

  it.each([
    ['a refused save of an unknown enterprise', 'PUT', Endpoint.draftSave, { qyid: 999999, jca0102: '2' }],
    ['a refused submission without the penalty text', 'POST', Endpoint.inspectionSubmit, { qyid: 1, xzcfqk: '', wtzhpj: '有' }],
    ['a refused assessment', 'POST', Endpoint.assessmentAdd, { qyid: '1', hpwjlb: '', spdw: '局', spsj: '2021-03-15', basj: '', hpwjtp: '' }],
  ] as const)('leaves no entry for %s', async (_case, method, path, body) => {
    // Counts the whole log instead of one enterprise's rows, because a refused request may name an
    // enterprise that does not exist, such as 999999.
    const before = await entryCount();
    expect((await call(method, path, body)).code).toBe(400);
    expect(await entryCount()).toBe(before);
  });

  it('leaves no entry for a submission refused inside its transaction, after the draft row was made', async () => {
    const qyid = await newEnterprise();
    // Succeeds without a saved draft and makes the next submission a repeat. The count is taken
    // after it, since this one does write an entry.
    expect((await call('POST', Endpoint.inspectionSubmit, { qyid, xzcfqk: '无', wtzhpj: '无问题' })).code).toBe(200);
    const before = await entryCount();
    // A second submission without a draft is refused as a repeat, after its upsert made a draft row.
    expect((await call('POST', Endpoint.inspectionSubmit, { qyid, xzcfqk: '无', wtzhpj: '无问题' })).code).toBe(400);
    expect(await entryCount()).toBe(before);
  });

  it('writes a save and its entry together: when the entry cannot be written, the save fails and changes nothing', async () => {
    const qyid = await newEnterprise();
    const { db } = signedIn.database;
    // `check (false)` turns away every new row. `not valid` skips the rows already there; without
    // it the statement itself would fail on the entries of the earlier tests.
    await db.execute(sql`alter table audit_log add constraint audit_log_closed check (false) not valid`);
    try {
      expect((await call('PUT', Endpoint.draftSave, { qyid, jca0102: '2' })).code).not.toBe(200);
      expect((await call('POST', Endpoint.inspectionSubmit, { qyid, xzcfqk: '无', wtzhpj: '无问题' })).code).not.toBe(200);
    } finally {
      // Has to run even when an expectation fails, or no later test could write an entry.
      await db.execute(sql`alter table audit_log drop constraint audit_log_closed`);
    }
    // No draft row may remain from either request: the save and the submission have to be undone
    // together with the entry that could not be written.
    expect(await db.select().from(inspectionDrafts).where(sql`${inspectionDrafts.enterpriseId} = ${qyid}`)).toEqual([]);
    expect((await entries()).filter((row) => row.enterpriseId === qyid)).toEqual([]);
  });

  it('is append-only: the database refuses UPDATE, DELETE and TRUNCATE', async () => {
    const { db } = signedIn.database;
    const before = await entries();
    // The UPDATE below needs an existing row to aim at; one that matched nothing could pass
    // without proving a refusal.
    expect(before.length).toBeGreaterThan(0);
    // The driver's error is the cause of the one drizzle throws.
    const failure = (query: Promise<unknown>) => query.then(() => 'done', (error: Error) => String((error.cause as Error | undefined)?.message));
    // `failure` gives 'done' when a statement goes through, so a missing refusal shows up as a
    // wrong text and not as an unhandled success.
    expect(await failure(db.execute(sql`update audit_log set account = 'someone' where id = ${before[0]!.id}`))).toBe('audit_log is append-only: UPDATE refused');
    expect(await failure(db.execute(sql`delete from audit_log`))).toBe('audit_log is append-only: DELETE refused');
    expect(await failure(db.execute(sql`truncate audit_log`))).toBe('audit_log is append-only: TRUNCATE refused');
    // Compares the full rows, so a changed value would be noticed as much as a lost row.
    expect(await entries()).toEqual(before);
  });

  it('is listed by `admin audit` per enterprise and per inspection serial, one tab-separated line per entry, newest last', async () => {
    const qyid = await newEnterprise();
    await call('PUT', Endpoint.draftSave, { qyid, jca0102: '2' });
    const jclsh = ((await call('POST', Endpoint.inspectionSubmit, { qyid, xzcfqk: '无', wtzhpj: '无' })).data as { jclsh: string }).jclsh;

    const byEnterprise = await admin(['audit', String(qyid)]);
    expect(byEnterprise.code).toBe(0);
    // `trimEnd` removes the final line break, which would otherwise yield an extra empty line. It
    // cannot eat cells, because the last column, the address, is filled.
    const lines = byEnterprise.out.trimEnd().split('\n').map((line) => line.split('\t'));
    // The time is cut off here and compared separately. Nulls are printed as empty cells, and
    // member names are joined by commas within one cell.
    expect(lines.map((cells) => cells.slice(1))).toEqual([
      [OFFICER.account, 'save', `PUT ${Endpoint.draftSave}`, String(qyid), '', '', 'jca0102', '127.0.0.1'],
      [OFFICER.account, 'submit', `POST ${Endpoint.inspectionSubmit}`, String(qyid), jclsh, expect.stringMatching(/^\d+$/), 'xzcfqk,wtzhpj', '127.0.0.1'],
    ]);
    // Equal times are allowed, as the two requests follow each other closely.
    expect(new Date(lines[0]![0]!).getTime()).toBeLessThanOrEqual(new Date(lines[1]![0]!).getTime());

    const byInspection = await admin(['audit', jclsh]);
    // Only the submission carries the serial, so the save before it is missing from this listing.
    expect(byInspection.out.trimEnd().split('\n')).toEqual([byEnterprise.out.trimEnd().split('\n')[1]]);

    // A serial without entries is no failure: the exit code is 0, standard output stays empty and
    // the notice goes to the error stream. A missing argument ends with code 2.
    expect(await admin(['audit', 'JC20000101000001'])).toMatchObject({ code: 0, out: '', err: expect.stringContaining('没有 JC20000101000001 的操作记录') });
    expect(await admin(['audit'])).toMatchObject({ code: 2, err: expect.stringContaining('缺少') });
  });
});
