/*
 * Takes enterprise CSV files from raw bytes to database rows: decoding, splitting into rows
 * numbered by line, then checking and writing them. The database is shared and imported rows stay
 * in it, so tests use different row numbers for their credit codes and compare the names before
 * and after when nothing may be written. Row faults are returned in a report, while a file
 * unusable as a whole makes the import reject.
 */
import { asc } from 'drizzle-orm';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterprises } from '../src/db/schema';
import { setEntry } from '../src/domain/codeTableAdmin';
import { decodeCsv, importEnterprises, readCsv } from '../src/domain/enterpriseImport';
import { seedIfEmpty } from '../src/seed/index';
import { INSTALLATION_DEFAULTS } from '@hjzf/contract/installation';
import { addEnterprise } from './fixtures';
import { freshDatabase, type TestDatabase } from './helpers';

const HEADER = '企业名称,信用代码,排污许可证,所属区域,详细地址,经度,纬度,法定代表人及电话,现场负责人及电话,行业类别,风险等级';
let database: TestDatabase;

/** A row of the file; `values` replace cells by column label. */
function row(n: number, values: Record<string, string> = {}): string {
  // The defaults form a valid row, and `n` keeps name and credit code distinct: `row(1)` has the
  // code 91990102MA0000001X. Two digits are padded, so `n` should stay below 100.
  const cells: Record<string, string> = {
    企业名称: `导入企业${n}`,
    信用代码: `91990102MA00000${String(n).padStart(2, '0')}X`,
    排污许可证: '',
    所属区域: '青石区',
    详细地址: `青石区工业路${n}号`,
    经度: '111.66',
    纬度: '40.84',
    法定代表人及电话: '张伟 13800000000',
    现场负责人及电话: '王静 13900000000',
    行业类别: '纺织业',
    风险等级: '一般风险',
    ...values,
  };
  // Cells follow the header's order and are joined without quoting, so a replacement value must
  // not contain a comma.
  return HEADER.split(',')
    .map((label) => cells[label] ?? '')
    .join(',');
}

const file = (...rows: string[]) => Buffer.from([HEADER, ...rows].join('\r\n') + '\r\n', 'utf8');
const run = (bytes: Buffer, dryRun = false) => importEnterprises(database.db, bytes, { dryRun });
const names = async () => (await database.db.select({ qymc: enterprises.qymc }).from(enterprises).orderBy(asc(enterprises.id))).map((e) => e.qymc);

beforeAll(async () => {
  database = await freshDatabase();
  await seedIfEmpty(database.db, undefined, INSTALLATION_DEFAULTS);
  // Gives the region used by `row` an entry, so it can be named by its text or by its value
  // 990102.
  await setEntry(database.db, 'ssqy', { dmz: '990102', dmmc: '青石区', isProblem: false }, INSTALLATION_DEFAULTS);
  // Occupies the credit code that `row(99)` would have, for the case of a code already registered.
  await addEnterprise(database.db, '已有企业', { xydm: '91990102MA0000099X' });
});

afterAll(() => database.drop());

describe('reading the file', () => {
  it('takes UTF-8 with or without BOM and GB18030 alike', () => {
    const text = `${HEADER}\r\n${row(1)}\r\n`;
    // The expected text has no BOM, so decoding must remove it; otherwise it would stick to the
    // first column's label.
    expect(decodeCsv(Buffer.from(`\uFEFF${text}`, 'utf8'))).toBe(text);
    expect(decodeCsv(Buffer.from(text, 'utf8'))).toBe(text);
    expect(decodeCsv(iconv.encode(text, 'gb18030'))).toBe(text);
    expect(() => decodeCsv(Buffer.from(`\uFEFF${text}`, 'utf16le'))).toThrow(/UTF-16/);
  });

  it('numbers each row by the line it begins on, a value over two lines included', () => {
    const rows = readCsv('a,b\n1,"two\nlines"\n\n3,4\n');
    expect(rows.map((r) => [r.line, r.cells[0]])).toEqual([
      [1, 'a'],
      [2, '1'],
      [4, ''],
      [5, '3'],
    ]);
  });
});

describe('importing enterprises', () => {
  it('writes every row, codes given by text or by value, texts trimmed', async () => {
    const report = await run(file(row(1), row(2, { 所属区域: '990102', 行业类别: '06', 风险等级: '1', 企业名称: '  导入企业2  ' })));
    expect(report).toMatchObject({ rows: 2, written: 2, problems: [] });
    const written = await database.db.select().from(enterprises).orderBy(asc(enterprises.id));
    // The enterprise from the setup is in the table too, so only the two newest rows are compared.
    expect(written.slice(-2).map((e) => [e.qymc, e.ssqy, e.hylb, e.fxdj])).toEqual([
      ['导入企业1', '990102', '06', '3'],
      ['导入企业2', '990102', '06', '1'],
    ]);
  });

  it('checks every row first and writes none while one is wrong, naming each bad line and its reasons', async () => {
    const before = await names();
    const report = await run(
      file(
        row(10),
        row(11, { 企业名称: '', 风险等级: '极高' }),
        row(12, { 信用代码: ' 91990102ma0000010x ' }),
        row(13, { 信用代码: '91990102MA0000099X' }),
        row(14, { 所属区域: '火星' }),
        `${row(15)},多出的值`,
      ),
    );
    expect(report.written).toBe(0);
    expect(report.problems).toEqual([
      { line: 3, reason: expect.stringMatching(/^“企业名称”为空；“风险等级”的“极高”不在代码表中（可填：“重大风险”、“较大风险”、“一般风险”）$/) },
      { line: 4, reason: '信用代码 91990102ma0000010x 与第 2 行重复' },
      { line: 5, reason: '信用代码 91990102MA0000099X 已登记（已有企业）' },
      { line: 6, reason: expect.stringContaining('“所属区域”的“火星”不在代码表中') },
      { line: 7, reason: '数据比表头多出列' },
    ]);
    expect(await names()).toEqual(before);
  });

  it('writes nothing on a dry run that finds no fault', async () => {
    const before = await names();
    expect(await run(file(row(20), row(21)), true)).toMatchObject({ rows: 2, written: 0, problems: [] });
    expect(await names()).toEqual(before);
  });

  it('skips blank rows, ignores columns of its own and lets the permit column be left out', async () => {
    const header = '序号,企业名称,信用代码,所属区域,详细地址,经度,纬度,法定代表人及电话,现场负责人及电话,行业类别,风险等级';
    // The second row is nothing but commas and is not counted, which leaves `rows` at 1.
    const bytes = Buffer.from(`${header}\n1,导入企业30,91990102MA0000030X,青石区,地址,1,2,甲,乙,纺织业,一般风险\n,,,,,,,,,,\n`);
    expect(await run(bytes)).toMatchObject({ rows: 1, written: 1, ignoredColumns: ['序号'] });
  });

  it.each([
    ['an empty file', '', '文件是空的'],
    ['a header only', HEADER, '没有企业'],
    ['missing required columns', '企业名称,信用代码\n甲,1', '缺少列：“所属区域”、“详细地址”'],
    ['a column named twice', `${HEADER},企业名称\n${row(40)}`, '“企业名称”出现了两次'],
    ['an unclosed quote', `${HEADER}\n"${row(41)}`, '不是有效的 CSV 格式'],
  ])('refuses %s as a whole', async (_case, text, message) => {
    // `toThrow` with a string looks for a part of the message, so the table gives only the telling
    // piece of each.
    await expect(run(Buffer.from(text))).rejects.toThrow(message);
  });
});
