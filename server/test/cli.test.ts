/*
 * Runs the administration commands as child processes and checks their exit codes and output, then
 * looks at the effect through an app that runs in this process on the same database. The tests
 * depend on their order: the first creates zhou01, and the later ones duplicate, disable, list and
 * change that same account, so most cannot run alone.
 */
import { Endpoint } from '@hjzf/contract';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { addDepartments, api, freshDatabase, testApp, type TestDatabase } from './helpers';

// Each administration command is a process of its own that starts TypeScript: on a busy machine a
// test of several takes minutes, not seconds.
vi.setConfig({ testTimeout: 300_000 });

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
let database: TestDatabase;
let app: FastifyInstance;

/**
 * Never rejects: a refused command is a result to check, not a failure of the test. `execFile`
 * reports a non-zero exit as an error whose `code` is the exit status, and no error means 0.
 */
function admin(args: string[], stdin = ''): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { env: { ...process.env, DATABASE_URL: database.url } },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
    // Ends the input even when there is nothing to send, so a command that reads it sees the end
    // instead of waiting.
    child.stdin?.end(stdin);
  });
}

beforeAll(async () => {
  database = await freshDatabase();
  await addDepartments(database.db);
  // Uses the database that `admin` hands to its child processes, so a sign-in here sees what a
  // command has written.
  app = await testApp(database.db);
});

afterAll(async () => {
  await app.close();
  await database.drop();
});

const signIn = async (username: string, password: string) => (await api(app, 'POST', Endpoint.login, { body: { username, password } })).body;

it('adds an officer with a password from standard input, who can then sign in', async () => {
  const added = await admin(['add-officer', '--account', 'zhou01', '--name', '周婷', '--department', '990102', '--phone', '13900000009', '--password-stdin'], 'Strong123\n');
  expect(added).toMatchObject({ code: 0, out: expect.stringContaining('已新增执法人员 zhou01') });
  // The command was given only the code 990102; the sign-in answers with the name of that
  // department.
  expect(await signIn('zhou01', 'Strong123')).toMatchObject({ code: 200, bmmc: '青石区' });
});

// Exit code 1 means that the values given were refused, 2 that the call itself was incomplete. The
// duplicate case needs zhou01 from the test before; wu01 is refused each time and so never comes
// to exist.
it.each([
  ['a duplicate account', ['add-officer', '--account', 'zhou01', '--name', '周婷', '--department', '990102', '--password-stdin'], 'Strong123', 1, '账号 zhou01 已存在'],
  ['an unknown department', ['add-officer', '--account', 'wu01', '--name', '吴刚', '--department', '123456', '--password-stdin'], 'Strong123', 1, '部门代码 123456 不存在。已有部门：990100 云泽市，990102 青石区'],
  ['a weak password', ['add-officer', '--account', 'wu01', '--name', '吴刚', '--department', '990102', '--password-stdin'], '123456', 1, '密码须为6到64位的数字和英文字母组合'],
  ['a missing option', ['add-officer', '--account', 'wu01', '--department', '990102', '--password-stdin'], 'Strong123', 2, '缺少 --name'],
  ['an unknown account', ['disable', 'nobody'], '', 1, '账号 nobody 不存在'],
])('refuses %s with a clear message', async (_case, args, stdin, code, message) => {
  const result = await admin(args, `${stdin}\n`);
  expect(result.code).toBe(code);
  expect(result.err).toContain(message);
});

it('disables an officer, who then cannot sign in, and lists the state', async () => {
  expect((await admin(['disable', 'zhou01'])).code).toBe(0);
  expect(await signIn('zhou01', 'Strong123')).toEqual({ code: 400, msg: '账号已停用' });
  // Columns are separated by tabs, and a dash stands for a value not set. The second dash is the
  // certificate number, which the next test fills in.
  expect((await admin(['list-officers'])).out).toMatch(/zhou01\t周婷\t990102 青石区\t13900000009\t-\t-\t已停用/);
});

it('sets an officer’s certificate number, listed and shown in the profile, and refuses a call without the number', async () => {
  expect(await admin(['set-certificate', 'zhou01', '15010120001'])).toMatchObject({ code: 0, out: expect.stringContaining('已将 zhou01 的执法证号设为 15010120001') });
  // The account is still listed as disabled: setting the number must not enable it again.
  expect((await admin(['list-officers'])).out).toMatch(/zhou01\t周婷\t990102 青石区\t13900000009\t-\t15010120001\t已停用/);
  expect(await admin(['set-certificate', 'zhou01'])).toMatchObject({ code: 2, err: expect.stringContaining('缺少 <执法证号 number>') });
  expect(await admin(['set-certificate', 'nobody', '1501'])).toMatchObject({ code: 1, err: expect.stringContaining('账号 nobody 不存在') });
});

it('sets an officer’s console role, listed last, and refuses a role that does not exist before opening the database', async () => {
  expect(await admin(['set-role', 'zhou01', 'viewer'])).toMatchObject({ code: 0, out: expect.stringContaining('已将 zhou01 的角色设为 viewer') });
  // The newline in the pattern pins the role to the end of the row.
  expect((await admin(['list-officers'])).out).toMatch(/zhou01\t周婷\t.*\t已停用\tviewer\n/);
  // An unknown role is a faulty call and exits with 2, whereas a valid role for an unknown
  // account, below, exits with 1.
  expect(await admin(['set-role', 'zhou01', 'root'])).toMatchObject({ code: 2, err: expect.stringContaining('角色 root 无效，应为 officer、viewer、admin 之一') });
  expect(await admin(['set-role', 'zhou01'])).toMatchObject({ code: 2, err: expect.stringContaining('缺少 <角色 role>') });
  expect(await admin(['set-role', 'nobody', 'admin'])).toMatchObject({ code: 1, err: expect.stringContaining('账号 nobody 不存在') });
});
