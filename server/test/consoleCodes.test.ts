/**
 * The console's code tables, legal basis and figures: each route with each role, the tool's
 * refusals through the routes, the audit entry of every change, and the app seeing a change
 * at once.
 */
import { and, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLog, officers } from '../src/db/schema';
import { setLegalBasis } from '../src/domain/legalBasis';
import { addConsoleOfficer, consoleCall, signInToConsole, type ConsoleCaller } from './consoleSupport';
import { addCodeTables, addEnterprise, addInspection } from './fixtures';
import { api, CITY, freshDatabase, heard, OFFICER, addOfficer, signInAs, testApp, type TestDatabase } from './helpers';

let database: TestDatabase;
let app: FastifyInstance;
let viewer: ConsoleCaller;
let admin: ConsoleCaller;
let demoted: ConsoleCaller;
let adminId = 0;
/** Mid-March 2026 in the city. */
const NOW = new Date('2026-03-15T04:00:00Z');

const ROW = { finding: '未按规定运行污染防治设施', violates: '某法第1条', penalty: '某法第2条', penaltyRange: '处一万元以上十万元以下的罚款' };

beforeAll(async () => {
  database = await freshDatabase();
  app = await testApp(database.db, { now: () => NOW });
  const db = database.db;
  await addCodeTables(db);
  await addConsoleOfficer(db, 'viewer1', 'viewer');
  adminId = await addConsoleOfficer(db, 'admin1', 'admin');
  await addConsoleOfficer(db, 'demoted1', 'viewer');
  viewer = await signInToConsole(app, 'viewer1');
  admin = await signInToConsole(app, 'admin1');
  demoted = await signInToConsole(app, 'demoted1');
  await db.update(officers).set({ role: 'officer' }).where(eq(officers.account, 'demoted1'));
  await setLegalBasis(db, { code: '1', fieldCodes: ['jca0102'], ...ROW });
  await setLegalBasis(db, { code: '2', fieldCodes: [], ...ROW, finding: '未建立危险废物管理台账' });

  const field = await addOfficer(db, { account: 'field1', password: 'Secret123' });
  // Two in February (the first's two items, one rectified by the second), one in March.
  const plant = await addEnterprise(db, '青山化工', { ssqy: '990102', hylb: '01' });
  await addInspection(db, plant, field, new Date('2026-02-03T02:00:00Z'), [
    ['jca0102', 'new'],
    ['jcb0104', 'new'],
  ]);
  await addInspection(db, plant, field, new Date('2026-02-20T02:00:00Z'), [
    ['jca0102', 'not_rectified'],
    ['jcb0104', 'rectified'],
  ]);
  const mill = await addEnterprise(db, '临川纸业', { ssqy: '990103' });
  await addInspection(db, mill, field, new Date('2026-03-02T02:00:00Z'), [['jcc0101', 'new']]);
});

afterAll(async () => {
  await app.close();
  await database.drop();
});

const entry = { dmz: '9', dmmc: '新答案', isProblem: true };
const legalRow = { code: '9', fieldCodes: ['jcb0104'], ...ROW };

describe('every route, by role', () => {
  const reads: Array<[string, string]> = [
    ['the tables', '/code-tables'],
    ['a table', '/code-tables/yxzk'],
    ['the legal basis', '/legal-basis'],
    ['the figures', '/figures'],
  ];
  it.each(reads)('%s: a viewer and an admin read, an officer without a console role may not', async (_what, path) => {
    for (const caller of [viewer, admin]) expect((await consoleCall(app, 'GET', path, caller)).body.code).toBe(200);
    expect((await consoleCall(app, 'GET', path, demoted)).body).toEqual({ code: 403, msg: '无权限' });
  });

  const changes: Array<[string, 'PUT' | 'DELETE', string, object?]> = [
    ['set an entry', 'PUT', '/code-tables/yxzk', entry],
    ['remove an entry', 'DELETE', '/code-tables/yxzk/3'],
    ['set a legal-basis row', 'PUT', '/legal-basis', legalRow],
    ['remove a legal-basis row', 'DELETE', '/legal-basis/2'],
  ];
  it.each(changes)('%s: only an admin; a viewer and an officer are refused and nothing is written', async (_what, method, path, body) => {
    const before = await database.db.$count(auditLog);
    for (const caller of [viewer, demoted]) {
      expect((await consoleCall(app, method, path, { ...caller, ...(body ? { body } : {}) })).body).toEqual({ code: 403, msg: '无权限' });
    }
    expect(await database.db.$count(auditLog)).toBe(before);
    const tables = (await consoleCall(app, 'GET', '/code-tables/yxzk', viewer)).body.data as { entries: unknown[] };
    expect(tables.entries).toHaveLength(3);
  });

  it('refuses a change without the CSRF header', async () => {
    const { body } = await consoleCall(app, 'PUT', '/code-tables/yxzk', { cookie: admin.cookie, body: entry });
    expect(body).toEqual({ code: 400, msg: '页面已过期，请刷新后重试' });
  });
});

describe('the code tables', () => {
  it('list every table, and a table’s entries in order with their problem flags', async () => {
    const tables = (await consoleCall(app, 'GET', '/code-tables', viewer)).body.data as Array<{ name: string; title: string; checklist: boolean }>;
    expect(tables).toContainEqual({ name: 'yxzk', title: '运行状况', checklist: true });
    expect(tables).toContainEqual({ name: 'hylb', title: '行业类别', checklist: false });
    const { data } = (await consoleCall(app, 'GET', '/code-tables/zxssyxzk', viewer)).body;
    expect(data).toMatchObject({
      table: { name: 'zxssyxzk', checklist: true },
      entries: [
        { dmz: '1', dmmc: '正常运行', order: 1, isProblem: false },
        { dmz: '2', dmmc: '故障停运', order: 2, isProblem: true },
        { dmz: '3', dmmc: '未按规定安装', order: 3, isProblem: true },
        { dmz: '4', dmmc: '不涉及', order: 4, isProblem: false },
      ],
    });
  });

  const refusals: Array<[string, 'GET' | 'PUT' | 'DELETE', string, object | undefined, string]> = [
    ['an unknown table', 'GET', '/code-tables/nosuch', undefined, '没有名为 nosuch 的代码表。'],
    ['a value of another form', 'PUT', '/code-tables/hylb', { dmz: '0 1', dmmc: '某行业', isProblem: false }, '代码值须为1到32位的英文字母、数字、_ 或 -'],
    ['a value of letters in a checklist table', 'PUT', '/code-tables/yxzk', { dmz: 'x', dmmc: '某答案', isProblem: false }, '代码表 yxzk 是检查表的代码表，代码值须为1到32位数字'],
    ['an empty name', 'PUT', '/code-tables/hylb', { dmz: '99', dmmc: '  ', isProblem: false }, '名称不能为空，不超过100个字，且不含无法保存的字符'],
    ['a problem flag outside the checklist tables', 'PUT', '/code-tables/hylb', { dmz: '99', dmmc: '某行业', isProblem: true }, '代码表 hylb 不是检查表的代码表，其中的项不能标记为问题'],
    ['a problem as the first answer', 'PUT', '/code-tables/yxzk', { dmz: '1', dmmc: '正常运行', isProblem: true }, '代码表 yxzk 的第一项（1 正常运行）是新检查默认选中的答案，不能是问题'],
    ['a name another value has', 'PUT', '/code-tables/yxzk', { dmz: '7', dmmc: '未运行', isProblem: true }, '代码表 yxzk 中已有名称“未运行”（代码值 3）'],
    ['another name for the city', 'PUT', `/code-tables/ssqy`, { dmz: CITY.code, dmmc: '别的市', isProblem: false }, `市级区域 ${CITY.code} 的名称由设置 CITY_NAME 决定（现为 ${CITY.name}）`],
    ['removing the city', 'DELETE', `/code-tables/ssqy/${CITY.code}`, undefined, `市级区域 ${CITY.code} 是市级部门，不能删除`],
    ['removing a value not in the table', 'DELETE', '/code-tables/yxzk/77', undefined, '代码表 yxzk 中没有代码值 77'],
    ['removing a value in use', 'DELETE', '/code-tables/hylb/01', undefined, '代码值 01（'],
  ];
  it.each(refusals)('refuse %s with the administration tool’s words, and write no audit entry', async (_what, method, path, body, msg) => {
    const before = await database.db.$count(auditLog);
    const answer = (await consoleCall(app, method, path, { ...admin, ...(body ? { body } : {}) })).body;
    expect(answer.code).toBe(400);
    expect(answer.msg.startsWith(msg)).toBe(true);
    expect(await database.db.$count(auditLog)).toBe(before);
  });

  it('add, change and remove an entry, each with its audit entry naming the members changed', async () => {
    const put = (body: object) => consoleCall(app, 'PUT', '/code-tables/yxzk', { ...admin, body });
    const entriesFor = async () => database.db.select().from(auditLog).where(and(eq(auditLog.subject, 'code:yxzk'), eq(auditLog.action, 'code-change'))).orderBy(auditLog.id);

    const added = (await put({ dmz: '8', dmmc: '停产', isProblem: true })).body;
    expect(added.data).toMatchObject({ done: 'added', entries: expect.arrayContaining([{ dmz: '8', dmmc: '停产', order: 4, isProblem: true }]) });
    expect((await put({ dmz: '8', dmmc: '停产整治', isProblem: true })).body.data).toMatchObject({ done: 'changed' });
    expect((await put({ dmz: '8', dmmc: '停产整治', isProblem: false })).body.data).toMatchObject({ done: 'changed' });
    const removed = (await consoleCall(app, 'DELETE', '/code-tables/yxzk/8', admin)).body;
    expect(removed.data).toMatchObject({ done: 'removed' });
    expect((removed.data as { entries: unknown[] }).entries).toHaveLength(3);

    const written = await entriesFor();
    expect(written.map((line) => line.members)).toEqual([['dmz', 'dmmc', 'isProblem'], ['dmmc'], ['isProblem'], ['dmz', 'dmmc', 'isProblem']]);
    expect(written[0]).toMatchObject({ officerId: adminId, account: 'admin1', route: 'PUT /console/api/code-tables/:name' });
    expect(written[3]).toMatchObject({ route: 'DELETE /console/api/code-tables/:name/:dmz' });
  });

  it('reach the app’s code tables at once, though it keeps them in memory', async () => {
    await addOfficer(database.db, OFFICER);
    const token = await signInAs(app, OFFICER.account, OFFICER.password);
    await heard(app);
    expect(app.deps.changes.listening).toBe(true);
    const names = async () => ((await api(app, 'POST', '/code?codes=fxdj', { token })).body.data as { fxdj: Array<{ dmmc: string }> }).fxdj.map((e) => e.dmmc);
    expect((await names())[2]).not.toBe('一般风险企业');
    await consoleCall(app, 'PUT', '/code-tables/fxdj', { ...admin, body: { dmz: '3', dmmc: '一般风险企业', isProblem: false } });
    expect((await names())[2]).toBe('一般风险企业');
  });
});

describe('the legal basis', () => {
  it('gives each row with the names of the items its field codes name', async () => {
    const rows = (await consoleCall(app, 'GET', '/legal-basis', viewer)).body.data as Array<{ code: string; fields: Array<{ code: string; item: string }> }>;
    expect(rows.map((row) => row.code)).toEqual(['1', '2']);
    expect(rows[0]).toMatchObject({ ...ROW, fields: [{ code: 'jca0102', item: expect.stringContaining('运行状况') }] });
    expect(rows[1]!.fields).toEqual([]);
  });

  const refusals: Array<[string, object, string]> = [
    ['an empty text', { ...legalRow, violates: ' ' }, '违反条款不能为空'],
    ['a field code no checklist has', { ...legalRow, fieldCodes: ['jcz9999'] }, '检查表中没有字段代码 jcz9999'],
    ['a field code of another row', { ...legalRow, fieldCodes: ['jca0102'] }, '字段代码已属于其他依据：jca0102（编号 1）；请先从该依据中去掉'],
    ['a key of another form', { ...legalRow, code: '第9条' }, '编号须为1到16位的英文字母、数字或 _ -'],
  ];
  it.each(refusals)('refuses %s with the tool’s words', async (_what, body, msg) => {
    const before = await database.db.$count(auditLog);
    expect((await consoleCall(app, 'PUT', '/legal-basis', { ...admin, body })).body).toEqual({ code: 400, msg });
    expect(await database.db.$count(auditLog)).toBe(before);
  });

  it('takes a row of the longest texts the tool takes, and refuses a longer one with its words', async () => {
    const longest = { ...legalRow, code: '10', fieldCodes: [], finding: '违'.repeat(500), violates: '违'.repeat(500), penalty: '罚'.repeat(500), penaltyRange: '处'.repeat(500) };
    expect((await consoleCall(app, 'PUT', '/legal-basis', { ...admin, body: longest })).body).toMatchObject({ code: 200, data: { done: 'added' } });
    expect((await consoleCall(app, 'PUT', '/legal-basis', { ...admin, body: { ...longest, penalty: '罚'.repeat(501) } })).body).toEqual({ code: 400, msg: '处罚依据最多500字' });
    expect((await consoleCall(app, 'DELETE', '/legal-basis/10', admin)).body.code).toBe(200);
  });

  it('refuses to remove a row that is not there', async () => {
    expect((await consoleCall(app, 'DELETE', '/legal-basis/77', admin)).body).toEqual({ code: 400, msg: '没有编号为 77 的依据' });
  });

  it('add, change and remove a row, each with its audit entry', async () => {
    const put = (body: object) => consoleCall(app, 'PUT', '/legal-basis', { ...admin, body });
    expect((await put(legalRow)).body.data).toMatchObject({ done: 'added' });
    expect((await put({ ...legalRow, penaltyRange: '处二万元以上二十万元以下的罚款', fieldCodes: ['jcb0104', 'jcb0204'] })).body.data).toMatchObject({ done: 'changed' });
    const removed = (await consoleCall(app, 'DELETE', '/legal-basis/9', admin)).body.data as { done: string; rows: Array<{ code: string }> };
    expect(removed.rows.map((row) => row.code)).not.toContain('9');
    const written = await database.db.select().from(auditLog).where(eq(auditLog.subject, 'legal:9')).orderBy(auditLog.id);
    expect(written.map((line) => [line.action, line.members])).toEqual([
      ['legal-change', ['code', 'fieldCodes', 'finding', 'violates', 'penalty', 'penaltyRange']],
      ['legal-change', ['fieldCodes', 'penaltyRange']],
      ['legal-change', ['code', 'fieldCodes', 'finding', 'violates', 'penalty', 'penaltyRange']],
    ]);
  });
});

describe('the figures', () => {
  it('give the months, the rectified share and the breakdowns of a small city', async () => {
    const data = (await consoleCall(app, 'GET', '/figures', viewer)).body.data as {
      months: Array<{ month: string; inspections: number; problems: number; followedUp: number; rectified: number; share: number | null }>;
      share: number | null;
      byCategory: Array<{ code: string; problems: number }>;
      byRegion: { problems: Array<{ dmmc: string; num: number }> };
    };
    expect(data.months).toHaveLength(12);
    expect(data.months[0]!.month).toBe('2025-04');
    expect(data.months.slice(-2)).toEqual([
      { month: '2026-02', inspections: 2, problems: 3, followedUp: 2, rectified: 1, share: 0.5 },
      { month: '2026-03', inspections: 1, problems: 1, followedUp: 0, rectified: 0, share: null },
    ]);
    expect(data.share).toBe(0.5);
    expect(data.byCategory.filter((category) => category.problems > 0)).toEqual([
      { code: 'a', name: '废气污染', problems: 1 },
      { code: 'c', name: expect.any(String), problems: 1 },
    ]);
    expect(data.byRegion.problems[0]).toEqual({ dmmc: expect.any(String), num: 2 });
  });
});
