/*
 * Tests the import of enterprises from CSV files and Excel workbooks, from decoding the bytes to
 * the rows in the database. Small builders make a file from numbered sample rows in which single
 * values can be replaced. The tests then run it through the import, preview or commit and compare
 * the report with what the table holds. Faults in rows come back as a list of lines and reasons,
 * faults of the file as a whole as a rejection, and either way nothing may be written. One
 * database serves all tests, so rows meant to be written need numbers not used before.
 */
import { asc, desc } from 'drizzle-orm';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterprises } from '../src/db/schema';
import { setEntry } from '../src/domain/codeTableAdmin';
import { commitImport, decodeCsv, IMPORT_LIMITS, ImportRefusal, importEnterprises, previewImport, readCsv, readImportFile, type ImportKind } from '../src/domain/enterpriseImport';
import { cellText } from '../src/domain/spreadsheet';
import { seedIfEmpty } from '../src/seed/index';
import { INSTALLATION_DEFAULTS } from '@hjzf/contract/installation';
import { addEnterprise } from './fixtures';
import { freshDatabase, type TestDatabase } from './helpers';

const HEADER = '企业名称,信用代码,排污许可证,所属区域,详细地址,经度,纬度,法定代表人及电话,现场负责人及电话,行业类别,风险等级';
let database: TestDatabase;

/** A row of the file; `values` replace cells by column label. */
function row(n: number, values: Record<string, string> = {}): string {
  // The number makes name, credit code and address differ: row 1 has the code 91990102MA0000001X.
  // It is padded to two digits, so numbers up to 99 keep the code at 18 characters.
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
  // The header fixes the order of the cells. Nothing is quoted, so a value holding a comma would
  // break into two cells.
  return HEADER.split(',')
    .map((label) => cells[label] ?? '')
    .join(',');
}

const file = (...rows: string[]) => Buffer.from([HEADER, ...rows].join('\r\n') + '\r\n', 'utf8');
const run = (bytes: Buffer, dryRun = false) => importEnterprises(database.db, bytes, { kind: 'csv', dryRun });
/**
 * Ordered by id, so the enterprises written last stand at the end and can be taken with a negative
 * slice.
 */
const names = async () => (await database.db.select({ qymc: enterprises.qymc }).from(enterprises).orderBy(asc(enterprises.id))).map((e) => e.qymc);

beforeAll(async () => {
  database = await freshDatabase();
  await seedIfEmpty(database.db, undefined, INSTALLATION_DEFAULTS);
  // The sample rows name 青石区 as their region. Without this entry they would be refused as not in
  // the code table.
  await setEntry(database.db, 'ssqy', { dmz: '990102', dmmc: '青石区', isProblem: false }, INSTALLATION_DEFAULTS);
  // Holds the credit code that row 99 would have, for the check against enterprises already
  // registered.
  await addEnterprise(database.db, '已有企业', { xydm: '91990102MA0000099X' });
});

afterAll(() => database.drop());

describe('reading the file', () => {
  it('takes UTF-8 with or without BOM and GB18030 alike', () => {
    const text = `${HEADER}\r\n${row(1)}\r\n`;
    // The mark at the start must be gone from the text, or it would stick to the first column
    // label and the label would not be recognised.
    expect(decodeCsv(Buffer.from(`\uFEFF${text}`, 'utf8'))).toBe(text);
    expect(decodeCsv(Buffer.from(text, 'utf8'))).toBe(text);
    expect(decodeCsv(iconv.encode(text, 'gb18030'))).toBe(text);
    // UTF-16 is refused by name instead of being decoded into garbage.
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
    // Row 1 gives its codes by text, row 2 by value, and the name of row 2 has blanks around it.
    const report = await run(file(row(1), row(2, { 所属区域: '990102', 行业类别: '06', 风险等级: '1', 企业名称: '  导入企业2  ' })));
    expect(report).toMatchObject({ rows: 2, written: 2, problems: [] });
    const written = await database.db.select().from(enterprises).orderBy(asc(enterprises.id));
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
    // The good row 10 is held back too.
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
    // The last line has commas but no values, so it counts as blank and rows stays at 1.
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
    // With no usable table there are no lines to report on, so these faults reject the call
    // instead of filling the problem list.
    await expect(run(Buffer.from(text))).rejects.toThrow(message);
  });
});

/** A workbook of the same rows; `cells` set single cells to values of their own (numbers, dates, rich text). */
async function workbook(rows: string[], cells: Record<string, ExcelJS.CellValue> = {}, formats: Record<string, string> = {}): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('企业');
  // An empty string becomes a row without cells, which still takes up a row number.
  for (const line of [HEADER, ...rows]) sheet.addRow(line === '' ? [] : line.split(','));
  // Set after the rows, so these values replace the plain strings put there by the split. Row 2 of
  // the sheet is the first row of data.
  for (const [address, value] of Object.entries(cells)) sheet.getCell(address).value = value;
  for (const [address, numFmt] of Object.entries(formats)) sheet.getCell(address).numFmt = numFmt;
  // A second sheet is never read.
  book.addWorksheet('说明').addRow(['这一页不导入']);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('the text a workbook cell shows', () => {
  // The sum is 0.30000000000000004 as a double and must read 0.3. Dates come out in the order
  // year-month-day with padding whatever their own format, with the time added when the format
  // shows one. Months count from 0 in Date.UTC, so 2 is March.
  it.each<[string, ExcelJS.CellValue, string | undefined, string]>([
    ['a number in General', 111.66, undefined, '111.66'],
    ['a long integer', 13800000000, undefined, '13800000000'],
    ['a sum kept to 15 digits', 0.1 + 0.2, undefined, '0.3'],
    ['fixed decimals', 40.8, '0.000', '40.800'],
    ['thousands', 1234567.891, '#,##0.00', '1,234,567.89'],
    ['a percentage', 0.125, '0.0%', '12.5%'],
    ['a date', new Date(Date.UTC(2025, 2, 1)), 'yyyy/m/d', '2025-03-01'],
    ['a date and time', new Date(Date.UTC(2025, 2, 1, 9, 5)), 'yyyy-mm-dd hh:mm', '2025-03-01 09:05'],
    ['rich text', { richText: [{ text: '青石' }, { text: '化工', font: { bold: true } }] }, undefined, '青石化工'],
    ['a formula', { formula: 'A1&"厂"', result: '青石厂' }, undefined, '青石厂'],
    ['a link', { text: '官网', hyperlink: 'https://example.org' }, undefined, '官网'],
    ['an error', { error: '#N/A' }, undefined, '#N/A'],
    ['true', true, undefined, 'TRUE'],
    ['nothing', null, undefined, ''],
  ])('%s', (_case, value, numFmt, text) => {
    expect(cellText(value, numFmt)).toBe(text);
  });
});

describe('the preview and the commit', () => {
  const kinds: Array<[ImportKind, (rows: string[]) => Promise<Buffer>]> = [
    ['csv', async (rows) => file(...rows)],
    ['xlsx', (rows) => workbook(rows)],
  ];

  it.each(kinds)('%s: names the bad row by its line and writes nothing; fixed, writes every row', async (kind, make) => {
    // The two kinds use rows 50 to 52 and 60 to 62. With the same numbers the second run would
    // meet credit codes that the first has registered.
    const base = kind === 'csv' ? 50 : 60;
    const bad = await make([row(base), row(base + 1, { 风险等级: '极高' }), row(base + 2)]);
    const before = await names();
    const preview = await previewImport(database.db, bad, kind);
    expect(preview).toMatchObject({ rows: 3, written: 0, problems: [{ line: 3, reason: expect.stringContaining('“风险等级”的“极高”不在代码表中') }] });
    // Turns the rejection into a value that can be looked at; a commit that went through would
    // fail the next check.
    const refused = await commitImport(database.db, bad, kind).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ImportRefusal);
    // The message names the first bad line, 3, and how many lines are bad, 1. The full list is in
    // the report, the same as in the preview.
    expect((refused as ImportRefusal).msg).toBe('第 3 行等 1 行有误，未写入任何企业，请修改后重新导入');
    expect((refused as ImportRefusal).report.problems).toEqual(preview.problems);
    expect(await names()).toEqual(before);

    const fixed = await make([row(base), row(base + 1), row(base + 2)]);
    // Even a faultless preview leaves the table as it was; the rows come with the commit.
    expect(await previewImport(database.db, fixed, kind)).toMatchObject({ rows: 3, written: 0, problems: [] });
    expect(await names()).toEqual(before);
    expect(await commitImport(database.db, fixed, kind)).toMatchObject({ rows: 3, written: 3, problems: [] });
    expect((await names()).slice(-3)).toEqual([`导入企业${base}`, `导入企业${base + 1}`, `导入企业${base + 2}`]);
  });

  it('reads a workbook as its cells show, numbering rows as Excel does past blank ones', async () => {
    // Row 70 is on sheet row 2, the blank on 3, row 71 on 4 and row 72 on 5. Hence F2 and G2 are
    // the coordinates of row 70, C4 the permit of row 71 and A5 the name of row 72.
    const bytes = await workbook([row(70), '', row(71, { 风险等级: '极高' }), row(72)], {
      A2: { richText: [{ text: '富文本' }, { text: '企业70', font: { bold: true } }] },
      F2: 111.5,
      G2: 40.25,
      C4: new Date(Date.UTC(2025, 0, 2)),
      A5: { formula: '"公式"&"企业72"', result: '公式企业72' },
      // Formatting alone below the data: an empty row, never a line of the file.
      A9: null,
    }, { F2: '0.000', C4: 'yyyy-mm-dd', A9: '@' });
    const report = await previewImport(database.db, bytes, 'xlsx');
    expect(report).toMatchObject({ rows: 3, problems: [{ line: 4, reason: expect.stringContaining('极高') }] });

    const fixed = await workbook([row(70), '', row(71), row(72)], {
      A2: { richText: [{ text: '富文本' }, { text: '企业70', font: { bold: true } }] },
      F2: 111.5,
      G2: 40.25,
      C4: new Date(Date.UTC(2025, 0, 2)),
      A5: { formula: '"公式"&"企业72"', result: '公式企业72' },
    }, { F2: '0.000', C4: 'yyyy-mm-dd' });
    expect(await commitImport(database.db, fixed, 'xlsx')).toMatchObject({ written: 3 });
    const written = await database.db.select().from(enterprises).orderBy(asc(enterprises.id));
    // The longitude 111.5 is stored as its format 0.000 shows it, the latitude without a format as
    // 40.25, the date as text and the formula as its result.
    expect(written.slice(-3).map((e) => [e.qymc, e.jd, e.wd, e.yzbm])).toEqual([
      ['富文本企业70', '111.500', '40.25', ''],
      ['导入企业71', '111.66', '40.84', '2025-01-02'],
      ['公式企业72', '111.66', '40.84', ''],
    ]);
  });

  it('reads the first sheet in the workbook’s order, not the first one made', async () => {
    // The sheet made first is given the later tab position, so the order of making and the order
    // of the tabs disagree.
    const book = new ExcelJS.Workbook();
    const made = book.addWorksheet('后');
    made.addRow(['第二个']);
    const moved = book.addWorksheet('先');
    moved.addRow(['第一个']);
    // The order of the tabs, which exceljs's types leave out.
    Object.assign(made, { orderNo: 1 });
    Object.assign(moved, { orderNo: 0 });
    // Reading alone looks for no header, so a sheet with a single cell will do.
    const rows = await readImportFile(Buffer.from(await book.xlsx.writeBuffer()), 'xlsx');
    expect(rows).toEqual([{ line: 1, cells: ['第一个'] }]);
  });

  it('takes off the apostrophe the export puts before a formula-looking cell', async () => {
    // In the first value the apostrophe stands right before a plus sign and is taken off. In the
    // second it is followed by another apostrophe, so that text stays as it is.
    const bytes = file(row(80, { 法定代表人及电话: "'+86 13800000000", 详细地址: "''=路" }));
    expect(await commitImport(database.db, bytes, 'csv')).toMatchObject({ written: 1 });
    const [last] = await database.db.select().from(enterprises).orderBy(desc(enterprises.id)).limit(1);
    expect([last!.frxx, last!.xxdz]).toEqual(['+86 13800000000', "''=路"]);
  });
});

describe('a file that cannot be read', () => {
  async function patchedWorkbook(patch: (bytes: Buffer) => Buffer): Promise<Buffer> {
    return patch(await workbook([row(90)]));
  }
  /** The first entry of the zip's directory declares this unpacked size. */
  const declaring = (size: number) => (bytes: Buffer) => {
    const copy = Buffer.from(bytes);
    // These four bytes mark an entry in a zip's central directory, and the unpacked size stands 24
    // bytes after their start as a little-endian 32-bit number. The packed data is left alone, so
    // what exceeds the bound is the declared size.
    const at = copy.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    copy.writeUInt32LE(size, at + 24);
    return copy;
  };

  // The cut-short workbook loses its last 200 bytes, where a zip keeps its closing record. The
  // damaged one keeps its first 200 and last 1000 bytes and its full length, with filler between.
  // The files past a bound exceed it by one byte or one row.
  it.each<[string, () => Promise<Buffer>, ImportKind, string]>([
    ['text sent as a workbook', async () => Buffer.from(HEADER), 'xlsx', '不是有效的 Excel 工作簿'],
    ['a workbook cut short', () => patchedWorkbook((bytes) => bytes.subarray(0, bytes.length - 200)), 'xlsx', '不是有效的 Excel 工作簿'],
    ['a workbook with damaged parts', () => patchedWorkbook((bytes) => Buffer.concat([bytes.subarray(0, 200), Buffer.alloc(bytes.length - 1200, 0x5a), bytes.subarray(-1000)])), 'xlsx', '不是有效的 Excel 工作簿'],
    ['an old .xls file', async () => Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), 'xlsx', '旧版 Excel 格式'],
    ['a workbook unpacking past the bound', () => patchedWorkbook(declaring(0x7fffffff)), 'xlsx', '解压后超过'],
    ['a workbook sent as CSV', () => workbook([row(91)]), 'csv', '请按 .xlsx 导入'],
    ['a file past the size bound', async () => Buffer.alloc(IMPORT_LIMITS.bytes + 1, 0x61), 'csv', `超过 ${IMPORT_LIMITS.bytes / 1024 / 1024} MB`],
    ['a file past the row bound', async () => Buffer.from(`${HEADER}\n${'x\n'.repeat(IMPORT_LIMITS.rows + 1)}`), 'csv', `超过 ${IMPORT_LIMITS.rows} 行企业`],
  ])('refuses %s with a message, writing nothing', async (_case, make, kind, message) => {
    const before = await names();
    const bytes = await make();
    await expect(previewImport(database.db, bytes, kind)).rejects.toThrow(message);
    // A commit must refuse the file by itself, as nothing obliges a caller to preview it first.
    await expect(commitImport(database.db, bytes, kind)).rejects.toThrow(message);
    expect(await names()).toEqual(before);
  });
});
