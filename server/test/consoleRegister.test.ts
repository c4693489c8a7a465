/**
 * The console's register: the table with its filters and pages, one enterprise with its change
 * and audit entry, the import's preview and all-or-nothing commit through the routes, and the
 * export's bytes; every route with each role.
 */
import { INSTALLATION_DEFAULTS } from '@hjzf/contract/installation';
import { and, eq, sql } from 'drizzle-orm';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assessments, auditLog, enterprises, officers, projects } from '../src/db/schema';
import { setEntry } from '../src/domain/codeTableAdmin';
import { IMPORT_LIMITS } from '../src/domain/enterpriseImport';
import { seedIfEmpty } from '../src/seed/index';
import { addConsoleOfficer, consoleCall, signInToConsole, type ConsoleCaller } from './consoleSupport';
import { addEnterprise } from './fixtures';
import { CITY, freshDatabase, testApp, type TestDatabase } from './helpers';

/**
 * Column order matters: each row handed to csvFile lists its values in this order, and the CSV
 * export is expected to open with exactly this line, so import and export share one set of
 * headings.
 */
const HEADER = '企业名称,信用代码,排污许可证,所属区域,详细地址,经度,纬度,法定代表人及电话,现场负责人及电话,行业类别,风险等级';
const place = { jd: '111.7', wd: '40.9' };

let database: TestDatabase;
let app: FastifyInstance;
let viewer: ConsoleCaller;
let admin: ConsoleCaller;
let cityAdmin: ConsoleCaller;
/**
 * Holds a console session although its officer no longer has a console role, so its requests get
 * past the session check and stop at the role check.
 */
let demoted: ConsoleCaller;
/**
 * Filled in beforeAll and 0 until then. Read these only inside tests or functions, since the
 * arguments of describe and it.each are evaluated earlier, while the tests are being collected.
 */
const ids = { qingshi: 0, baisha: 0, linchuan: 0 };

/**
 * A plain refusal carries only code and msg, so data is optional; a refused import commit does
 * carry data, with its problems.
 */
interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}
interface Row {
  qyid: string;
  qymc: string;
  region: string;
  industry: string;
  risk: string;
}
interface Report {
  rows: number;
  written: number;
  problems: Array<{ line: number; reason: string }>;
}

const get = async <T>(path: string, caller: ConsoleCaller) => (await consoleCall(app, 'GET', path, caller)).body as Envelope<T>;
/**
 * The file travels as the raw request body and its format only in the query. Spreading the caller
 * adds its cookie and CSRF token, without which a change is refused.
 */
const sendFile = async (step: 'preview' | 'commit', kind: 'csv' | 'xlsx', bytes: Buffer, caller: ConsoleCaller) =>
  (await consoleCall(app, 'POST', `/enterprises/import/${step}?kind=${kind}`, { ...caller, body: bytes, headers: { 'content-type': 'application/octet-stream' } }))
    .body as Envelope<Report>;
/**
 * Values are joined as they are, with no quoting, so a line given here must not hold a comma
 * inside a value. With no lines the file is just the heading.
 */
const csvFile = (...lines: string[]) => Buffer.from(`${[HEADER, ...lines].join('\r\n')}\r\n`, 'utf8');
const countOf = async (qymc: string) => (await database.db.select().from(enterprises).where(eq(enterprises.qymc, qymc))).length;
const auditOf = (action: string) => database.db.select().from(auditLog).where(eq(auditLog.action, action));

/** 青石化工 (青石区, 化工, 重大), 白沙纺织厂 and 临川纸业 (白沙区, 纺织, 一般): in name order 临川, 白沙, 青石. */
beforeAll(async () => {
  database = await freshDatabase();
  const db = database.db;
  await seedIfEmpty(db, undefined, INSTALLATION_DEFAULTS);
  // These names are what import files write and what the table and exports show, while the
  // enterprises store the codes: 白沙区 in a file becomes 990103 in the row.
  await setEntry(db, 'ssqy', { dmz: '990102', dmmc: '青石区', isProblem: false }, INSTALLATION_DEFAULTS);
  await setEntry(db, 'ssqy', { dmz: '990103', dmmc: '白沙区', isProblem: false }, INSTALLATION_DEFAULTS);
  app = await testApp(db);
  await addConsoleOfficer(db, 'viewer1', 'viewer');
  await addConsoleOfficer(db, 'admin1', 'admin');
  // Moved to the city's department, this admin may change an enterprise's region; admin1 keeps the
  // department the helper gave it and may not.
  const city = await addConsoleOfficer(db, 'cityadmin', 'admin');
  await db.update(officers).set({ departmentCode: CITY.code }).where(eq(officers.id, city));
  await addConsoleOfficer(db, 'demoted1', 'viewer');
  ids.qingshi = await addEnterprise(db, '青石化工, 有限公司', {
    xydm: '91990102MA0000001X', ssqy: '990102', xxdz: '工业路"东"段', ...place, frxx: '张伟 13800000000', fzrxx: '李强', hylb: '01', fxdj: '1',
  });
  ids.baisha = await addEnterprise(db, '白沙纺织厂', { xydm: '91990102MA0000003X', ssqy: '990103', xxdz: '纺织路2号', ...place, frxx: '赵六', fzrxx: '钱七', hylb: '06', fxdj: '3' });
  ids.linchuan = await addEnterprise(db, '临川纸业', { xydm: '91990102MA0000004X', ssqy: '990103', xxdz: '纸厂路3号', ...place, frxx: '孙八', fzrxx: '周九', hylb: '06', fxdj: '3' });
  await db.insert(projects).values({ enterpriseId: ids.qingshi, xmbt: '二期扩建工程' });
  await db.insert(assessments).values({ enterpriseId: ids.qingshi, hpwjlb: '1', spdw: '云泽市生态环境局', spsj: '2024-05-01', basj: '' });
  viewer = await signInToConsole(app, 'viewer1');
  admin = await signInToConsole(app, 'admin1');
  cityAdmin = await signInToConsole(app, 'cityadmin');
  demoted = await signInToConsole(app, 'demoted1');
  // The order matters: sign-in refuses an officer without a console role, so the role is taken
  // away only afterwards. Writing the table directly leaves the session in place, whereas setRole
  // ends it and the answer would be 401 instead of 403.
  await db.update(officers).set({ role: 'officer' }).where(eq(officers.account, 'demoted1'));
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before either was set. The app
  // closes first because it still uses the database.
  await app?.close();
  await database?.drop();
});

const form = (qyid: number) => ({
  qymc: '青石化工有限公司', xydm: '91990102MA0000001X', yzbm: 'P-001', ssqy: '990102', xxdz: '工业路东段', ...place,
  frxx: '张伟 13800000000', fzrxx: '李强', hylb: '01', fxdj: '2', qyid,
});
/**
 * The id goes in the path, so it is taken out of the body. The keys left, in this order, are also
 * what the audit entry of an update must list as its members.
 */
const { qyid: _unused, ...formShape } = form(0);
/**
 * Members a test does not give come from 青石化工's form. An update of another enterprise must
 * therefore send its own credit code and region, or it is refused for those instead of for what
 * the test is about.
 */
const update = (qyid: number, body: Partial<typeof formShape>, caller: ConsoleCaller) =>
  consoleCall(app, 'PUT', `/enterprises/${qyid}`, { ...caller, body: { ...formShape, ...body } });

describe('each route by role', () => {
  // A function, not an array, so that the id is read when the test runs and not while it is still
  // 0.
  const reads = () => [`/enterprises`, `/enterprises/${ids.qingshi}`, `/enterprises/export.csv`, `/enterprises/export.xlsx`];

  it('lets a viewer read and export, and refuses an officer without a console role', async () => {
    for (const path of reads()) {
      const seen = await consoleCall(app, 'GET', path, viewer);
      expect(seen.response.statusCode, path).toBe(200);
      // The two exports answer with a file and no envelope, so the inner code is checked just
      // where the body has one.
      if (seen.body.code !== undefined) expect(seen.body.code, path).toBe(200);
      expect((await consoleCall(app, 'GET', path, demoted)).body, path).toEqual({ code: 403, msg: '无权限' });
    }
  });

  it('refuses every change to a viewer and to an officer without a console role, writing nothing', async () => {
    for (const caller of [viewer, demoted]) {
      // This body carries 青石化工's credit code for 白沙纺织厂, which an admin would see refused with 400.
      // The 403 shows that the role is checked before the fields.
      expect((await update(ids.baisha, { qymc: '改名' }, caller)).body).toEqual({ code: 403, msg: '无权限' });
      expect(await sendFile('preview', 'csv', csvFile(), caller)).toEqual({ code: 403, msg: '无权限' });
      expect(await sendFile('commit', 'csv', csvFile(`新厂,91990102MA0000009X,,青石区,路1号,1,2,甲,乙,纺织业,一般风险`), caller)).toEqual({ code: 403, msg: '无权限' });
    }
    expect(await countOf('改名')).toBe(0);
    expect(await countOf('新厂')).toBe(0);
  });

  it('refuses an import commit without the session\'s CSRF token', async () => {
    // An admin's cookie and a well-formed row, so the missing token is the one thing left to
    // refuse.
    const without = await consoleCall(app, 'POST', '/enterprises/import/commit?kind=csv', {
      cookie: admin.cookie!, body: csvFile(`无令牌厂,91990102MA0000008X,,青石区,路1号,1,2,甲,乙,纺织业,一般风险`), headers: { 'content-type': 'application/octet-stream' },
    });
    expect(without.body).toEqual({ code: 400, msg: '页面已过期，请刷新后重试' });
    expect(await countOf('无令牌厂')).toBe(0);
  });
});

// These tests expect exactly the three enterprises of beforeAll with their first values, so they
// have to run before the tests below that rename, move and import.
describe('the table', () => {
  // Name order here follows the characters' code points and not their pronunciation: 临 is U+4E34,
  // 白 is U+767D and 青 is U+9752. In pinyin order 白沙 would come first.
  it.each([
    ['no filter, in name order', '', ['临川纸业', '白沙纺织厂', '青石化工, 有限公司']],
    ['a keyword', '?qymc=%E7%BA%BA%E7%BB%87', ['白沙纺织厂']],
    ['region and risk', '?region=990103&risk=3', ['临川纸业', '白沙纺织厂']],
    ['industry', '?industry=01', ['青石化工, 有限公司']],
    ['a risk no one has', '?risk=2', []],
  ])('filters by %s', async (_case, query, names) => {
    const page = await get<{ rows: Row[]; more: boolean }>(`/enterprises${query}`, viewer);
    expect(page.data?.rows.map((row) => row.qymc)).toEqual(names);
    expect(page.data?.more).toBe(false);
  });

  it('names the code values and pages after the last row shown, with no count', async () => {
    // Three enterprises at two a page: the first page holds 临川 and 白沙 with more set, and asking
    // for what comes after 白沙's id leaves 青石 alone with more false.
    const first = (await get<{ rows: Row[]; more: boolean }>('/enterprises?pageSize=2', viewer)).data!;
    expect(first.rows[1]).toMatchObject({ qymc: '白沙纺织厂', region: '白沙区', industry: '纺织业', risk: '一般风险' });
    expect(first.more).toBe(true);
    const next = (await get<{ rows: Row[]; more: boolean }>(`/enterprises?pageSize=2&after=${first.rows[1]!.qyid}`, viewer)).data!;
    expect(next).toEqual({ rows: [expect.objectContaining({ qymc: '青石化工, 有限公司' })], more: false });
  });
});

describe('one enterprise', () => {
  it('gives its fields, names, projects and assessment records', async () => {
    const { data } = await get<Record<string, unknown>>(`/enterprises/${ids.qingshi}`, viewer);
    expect(data).toMatchObject({
      fields: { qymc: '青石化工, 有限公司', ssqy: '990102', hylb: '01', fxdj: '1' },
      names: { ssqy: '青石区', hylb: '化学原料和化学制品制造业', fxdj: '重大风险' },
      regionChangeable: false,
      projects: [{ xmbt: '二期扩建工程' }],
      assessments: [{ hpwjlb: '报告书', spdw: '云泽市生态环境局', spsj: '2024-05-01', basj: '' }],
    });
    // An id that no enterprise has is answered with code 400 in the envelope.
    expect((await get(`/enterprises/999999`, viewer)).code).toBe(400);
  });

  it('is changed by an admin, with its audit entry naming the members sent', async () => {
    // With nothing overridden the whole form is sent, which changes the name, the permit, the
    // address and the risk level from 1 to 2. The audit entry lists unchanged members such as frxx
    // too, because it names what was sent, not what differs.
    const { body } = await update(ids.qingshi, {}, admin);
    expect(body).toMatchObject({ code: 200 });
    const [row] = await database.db.select().from(enterprises).where(eq(enterprises.id, ids.qingshi));
    expect(row).toMatchObject({ qymc: '青石化工有限公司', yzbm: 'P-001', fxdj: '2' });
    const entries = await database.db.select().from(auditLog).where(and(eq(auditLog.action, 'update'), eq(auditLog.enterpriseId, ids.qingshi)));
    expect(entries).toEqual([expect.objectContaining({ account: 'admin1', route: 'PUT /console/api/enterprises/:qyid', members: Object.keys(formShape) })]);
  });

  // Repeats the stored values, so each case below departs from them in one member and its refusal
  // has one cause.
  const baisha = { qymc: '白沙纺织厂', xydm: '91990102MA0000003X', ssqy: '990103', xxdz: '纺织路2号', frxx: '赵六', fzrxx: '钱七', hylb: '06', fxdj: '3' };

  it.each([
    ['an empty name', { qymc: '  ' }, '请填写企业名称'],
    ['a changed credit code', { xydm: '91990102MA0000099X' }, '信用代码不能修改'],
    ['a region, by an officer not of the city', { ssqy: '990102' }, '只有市级部门可以修改所属区域'],
    ['an unknown risk level', { fxdj: '9' }, '风险等级不存在，请重新选择'],
  ])('refuses %s as the app does, changing nothing and auditing nothing', async (_case, change, msg) => {
    // The update test above has already left an entry, so the count is compared with the one
    // before and not with zero.
    const before = await auditOf('update');
    expect((await update(ids.baisha, { ...baisha, ...change }, admin)).body).toEqual({ code: 400, msg });
    const [row] = await database.db.select().from(enterprises).where(eq(enterprises.id, ids.baisha));
    expect(row).toMatchObject(baisha);
    expect(await auditOf('update')).toHaveLength(before.length);
  });

  it('lets a city-level admin move it to another region, never to the city', async () => {
    expect((await get<{ regionChangeable: boolean }>(`/enterprises/${ids.baisha}`, cityAdmin)).data?.regionChangeable).toBe(true);
    const base = baisha;
    expect((await update(ids.baisha, { ...base, ssqy: CITY.code }, cityAdmin)).body).toEqual({ code: 400, msg: '所属区域不能选择市级部门' });
    // The move stays in the database: from here on 白沙纺织厂 belongs to 990102 and drops out of the
    // 990103 export further down.
    expect((await update(ids.baisha, { ...base, ssqy: '990102' }, cityAdmin)).body.code).toBe(200);
    const [row] = await database.db.select().from(enterprises).where(eq(enterprises.id, ids.baisha));
    expect(row?.ssqy).toBe('990102');
  });
});

describe('the import', () => {
  const good1 = '东山化工厂,91990102MA0000011X,,青石区,东山路1号,111.1,40.1,吴一 13700000000,郑二,化学原料和化学制品制造业,重大风险';
  const good2 = '西河纸业,91990102MA0000012X,,白沙区,西河路2号,111.2,40.2,王三,冯四,纺织业,一般风险';
  // Two faults in one row, an empty site contact and a risk level that is not in the code table.
  // Both must appear in the single reason for that line.
  const bad = '北岭建材,91990102MA0000013X,,青石区,北岭路3号,111.3,40.3,陈五,,纺织业,无此等级';

  it('previews every bad row by line and writes nothing; a commit of that file is refused whole', async () => {
    // The bad row stands between two good ones. 东山化工厂 comes before it and must still be absent
    // after the commit, so rows ahead of a fault are not kept.
    const file = csvFile(good1, bad, good2);
    const preview = await sendFile('preview', 'csv', file, admin);
    expect(preview).toMatchObject({ code: 200, data: { rows: 3, written: 0, problems: [{ line: 3, reason: expect.stringContaining('“现场负责人及电话”为空') }] } });
    expect(preview.data?.problems[0]?.reason).toContain('“风险等级”的“无此等级”不在代码表中');
    const commit = await sendFile('commit', 'csv', file, admin);
    expect(commit).toMatchObject({ code: 400, msg: '第 3 行等 1 行有误，未写入任何企业，请修改后重新导入', data: { problems: [{ line: 3 }] } });
    expect(await countOf('东山化工厂')).toBe(0);
    expect(await auditOf('import')).toHaveLength(0);
  });

  it('commits the fixed file whole, with one audit entry naming its columns', async () => {
    // Fills the empty contact and replaces the unknown risk level, which mends both faults and
    // leaves the other values alone.
    const fixed = csvFile(good1, bad.replace(',陈五,,', ',陈五,褚六,').replace('无此等级', '一般风险'), good2);
    expect(await sendFile('preview', 'csv', fixed, admin)).toMatchObject({ code: 200, data: { rows: 3, written: 0, problems: [] } });
    expect(await sendFile('commit', 'csv', fixed, admin)).toMatchObject({ code: 200, data: { rows: 3, written: 3, problems: [] } });
    for (const name of ['东山化工厂', '西河纸业', '北岭建材']) expect(await countOf(name)).toBe(1);
    const entries = await auditOf('import');
    // One entry stands for the whole file, so it names no enterprise. Its members follow the
    // heading's columns, including yzbm, which is empty in all three rows.
    expect(entries).toEqual([expect.objectContaining({ account: 'admin1', enterpriseId: null, members: ['qymc', 'xydm', 'yzbm', 'ssqy', 'xxdz', 'jd', 'wd', 'frxx', 'fzrxx', 'hylb', 'fxdj'] })]);
    // The same file again: every credit code is now registered.
    expect((await sendFile('commit', 'csv', fixed, admin)).data?.problems).toHaveLength(3);
    expect(await auditOf('import')).toHaveLength(1);
  });

  it('takes a file of megabytes, far over the other routes\' bodies', async () => {
    // 长 takes 3 bytes in UTF-8, so the remark alone is 3 MiB. The credit code is changed because
    // 西河纸业's is registered by now, and the unknown column is reported as ignored, not refused.
    const file = Buffer.from(`${HEADER},备注\r\n${good2.replace('西河纸业', '大文件厂').replace('0000012X', '0000019X')},${'长'.repeat(1024 * 1024)}\r\n`, 'utf8');
    expect(await sendFile('preview', 'csv', file, admin)).toMatchObject({ code: 200, data: { rows: 1, problems: [], ignoredColumns: ['备注'] } });
  });

  it('takes an Excel workbook', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('企业');
    sheet.addRow(HEADER.split(','));
    sheet.addRow('南湖印染厂,91990102MA0000021X,,白沙区,南湖路5号,111.5,40.5,蒋七,沈八,纺织业,较大风险'.split(','));
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    expect(await sendFile('preview', 'xlsx', bytes, admin)).toMatchObject({ code: 200, data: { rows: 1, problems: [] } });
    expect(await sendFile('commit', 'xlsx', bytes, admin)).toMatchObject({ code: 200, data: { written: 1 } });
    const [row] = await database.db.select().from(enterprises).where(eq(enterprises.qymc, '南湖印染厂'));
    // The names in the sheet are stored as codes: 白沙区 as 990103, 纺织业 as 06 and 较大风险 as 2.
    expect(row).toMatchObject({ ssqy: '990103', hylb: '06', fxdj: '2' });
  });

  // The first file is one byte over the limit, and its message is computed from the same constant,
  // so both follow a change of the limit. The third starts with the signature of a ZIP archive,
  // the container of an .xlsx workbook.
  it.each([
    ['a file over the bound', 'csv' as const, Buffer.alloc(IMPORT_LIMITS.bytes + 1, 0x41), `文件超过 ${IMPORT_LIMITS.bytes / 1024 / 1024} MB，请拆分为几个文件分别导入`],
    ['a quote left open', 'csv' as const, Buffer.from(`${HEADER}\r\n"未闭合,1\r\n`), expect.stringMatching(/^文件第 \d 行不是有效的 CSV 格式（例如引号不成对），请检查后重试$/)],
    ['a workbook sent as CSV', 'csv' as const, Buffer.from('PK\u0003\u0004rest'), '文件是 Excel 工作簿，不是 CSV 文件，请按 .xlsx 导入'],
    ['an empty file', 'csv' as const, Buffer.alloc(0), '文件是空的'],
  ])('answers %s in words', async (_case, kind, bytes, msg: unknown) => {
    expect(await sendFile('preview', kind, bytes, admin)).toEqual({ code: 400, msg });
  });
});

// The rows expected here are what the tests above left behind, so these tests do not pass when run
// alone.
describe('the export', () => {
  it('streams the filtered register as CSV with BOM, quoted, as an attachment with a Chinese name', async () => {
    const { response } = await consoleCall(app, 'GET', '/enterprises/export.csv?industry=01', viewer);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The plain filename is the ASCII fallback; filename* carries the Chinese name as
    // percent-encoded UTF-8.
    expect(response.headers['content-disposition']).toBe(`attachment; filename="register.csv"; filename*=UTF-8''%E4%BC%81%E4%B8%9A%E5%90%8D%E5%BD%95.csv`);
    const bytes = response.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding keeps the byte order mark as one character, which slice(1) removes so that the
    // first line can equal the heading. The closing line break leaves an empty last element,
    // filtered out below.
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe(HEADER);
    expect(lines.slice(1).filter((line) => line !== '')).toEqual([
      '东山化工厂,91990102MA0000011X,,青石区,东山路1号,111.1,40.1,吴一 13700000000,郑二,化学原料和化学制品制造业,重大风险',
      '青石化工有限公司,91990102MA0000001X,P-001,青石区,工业路东段,111.7,40.9,张伟 13800000000,李强,化学原料和化学制品制造业,较大风险',
    ]);
  });

  it('quotes a comma and a quote', async () => {
    // The update test replaced the name that had a comma, so one with both a comma and quotes is
    // written straight to the table. In the file the value is wrapped in quotes and each inner
    // quote doubled.
    await database.db.update(enterprises).set({ qymc: '青石"化工", 有限公司' }).where(eq(enterprises.id, ids.qingshi));
    const { response } = await consoleCall(app, 'GET', `/enterprises/export.csv?qymc=${encodeURIComponent('青石')}`, admin);
    expect(response.rawPayload.toString('utf8')).toContain('\r\n"青石""化工"", 有限公司",91990102MA0000001X,');
  });

  it('gives an Excel workbook of the same rows', async () => {
    const { response } = await consoleCall(app, 'GET', '/enterprises/export.xlsx?region=990103', viewer);
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(response.headers['content-disposition']).toContain(`filename*=UTF-8''%E4%BC%81%E4%B8%9A%E5%90%8D%E5%BD%95.xlsx`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer);
    // ExcelJS numbers column values from 1, so index 0 is empty, index 1 is the heading and the
    // data begins at 2.
    const names = workbook.worksheets[0]!.getColumn(1).values.slice(2);
    // Asks the database for the names, as earlier tests have moved and imported enterprises in
    // this region. The id settles the order of equal names.
    const expected = await database.db.execute<{ qymc: string }>(sql`select qymc from enterprises where ssqy = '990103' order by qymc, id`);
    expect(names).toEqual(expected.rows.map((row) => row.qymc));
  });
});
