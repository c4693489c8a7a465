/**
 * A bureau's own installation: a fresh database set up only through the
 * administration commands (no demo city), which then serves an inspection.
 */
import { Endpoint } from '@hjzf/contract';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import iconv from 'iconv-lite';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { enterprises, inspections, problemItems } from '../src/db/schema';
import { api, freshDatabase, signInAs, testApp, type TestDatabase } from './helpers';

// Each administration command is a process of its own that starts TypeScript: on a busy machine a
// test of several takes minutes, not seconds.
vi.setConfig({ testTimeout: 300_000 });

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'hjzf-installation-'));
let database: TestDatabase;
let app: FastifyInstance;

function admin(args: string[], stdin = ''): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: database.url, CITY_NAME: '海川市', CITY_DEPARTMENT: '370200' };
    delete env.DEMO_DATA;
    const child = execFile(process.execPath, ['--import', 'tsx', CLI, ...args], { env }, (error, out, err) =>
      resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
    child.stdin?.end(stdin);
  });
}

beforeAll(async () => {
  database = await freshDatabase();
});

afterAll(async () => {
  await app?.close();
  await database.drop();
  rmSync(folder, { recursive: true, force: true });
});

it('is set up with the administration commands alone and serves an inspection', async () => {
  expect(await admin(['code-table', 'set', 'ssqy', '370202', '东港区'])).toMatchObject({ code: 0, err: expect.stringContaining('已写入安装数据') });
  expect((await admin(['code-table', 'list', 'ssqy'])).out).toBe('370200\t海川市\n370202\t东港区\n');
  expect((await admin(['code-table', 'list', 'yxzk'])).out).toBe('1\t正常运行\t无问题\n2\t不正常运行\t问题\n3\t未运行\t问题\n');
  const officer = ['add-officer', '--account', 'dg01', '--name', '孙浩', '--department', '370202', '--password-stdin'];
  expect(await admin(officer, 'Strong123\n')).toMatchObject({ code: 0 });

  // As a spreadsheet in China saves it: GB18030, the regions and codes by their names.
  const csv = [
    '企业名称,信用代码,排污许可证,所属区域,详细地址,经度,纬度,法定代表人及电话,现场负责人及电话,行业类别,风险等级',
    '海川东港化工有限公司,91370202MA3C000001,91370202MA3C000001001P,东港区,东港区临港路8号,120.38,36.07,刘洋 13800000001,陈杰 13800000002,化学原料和化学制品制造业,重大风险',
    '海川东港纸业有限公司,91370202MA3C000002,,东港区,东港区滨海路2号,120.41,36.09,赵敏 13800000003,黄磊 13800000004,造纸和纸制品业,一般风险',
  ].join('\r\n');
  const path = join(folder, '企业名录.csv');
  writeFileSync(path, iconv.encode(csv, 'gb18030'));
  expect(await admin(['import-enterprises', path, '--dry-run'])).toMatchObject({ code: 0, out: expect.stringContaining('检查通过：2 家企业可以导入') });
  expect(await database.db.select().from(enterprises)).toEqual([]);
  expect(await admin(['import-enterprises', path])).toMatchObject({ code: 0, out: expect.stringContaining('已导入 2 家企业') });
  const again = await admin(['import-enterprises', path]);
  expect(again).toMatchObject({ code: 1, out: expect.stringContaining('第 2 行：信用代码 91370202MA3C000001 已登记（海川东港化工有限公司）') });

  app = await testApp(database.db);
  const signIn = await api(app, 'POST', Endpoint.login, { body: { username: 'dg01', password: 'Strong123' } });
  expect(signIn.body).toMatchObject({ code: 200, bmmc: '东港区' });
  const token = await signInAs(app, 'dg01', 'Strong123');
  const overview = await api(app, 'GET', `${Endpoint.groupsOverview}?qymc=${encodeURIComponent('化工')}`, { token });
  const [major] = (overview.body.data as { list2: Array<{ qyid: string; qymc: string }> }).list2;
  expect(major?.qymc).toBe('海川东港化工有限公司');

  // The dust collector not running (yxzk 2) is a problem by the installation's flags.
  expect((await api(app, 'PUT', Endpoint.draftSave, { token, body: { qyid: major!.qyid, jca0102: '2' } })).body.code).toBe(200);
  const submitted = await api(app, 'POST', Endpoint.inspectionSubmit, { token, body: { qyid: major!.qyid, xzcfqk: '责令限期整改', wtzhpj: '除尘器未正常运行' } });
  expect(submitted.body.code).toBe(200);
  const [inspection] = await database.db.select().from(inspections);
  expect(inspection).toMatchObject({ enterpriseId: Number(major!.qyid), wtzhpj: '除尘器未正常运行' });
  expect((await database.db.select().from(problemItems)).map((item) => [item.tag, item.result, item.status])).toEqual([['jca0102', '不正常运行', 'new']]);
});
