/*
 * Checks the enterprise register's CSV and workbook exports against one seeded database with three
 * hand-written enterprises, whose cells between them need quoting, formula guarding or neither.
 * Format and filter cases compare with expected values written out by hand, while the round trip
 * feeds an export to the real import on a second database and exports again. The suites share
 * `source` and depend on their order: the last one adds thousands of rows to it, which would break
 * the exact comparisons if it ran earlier.
 */
import { INSTALLATION_DEFAULTS } from '@hjzf/contract/installation';
import { sql } from 'drizzle-orm';
import ExcelJS from 'exceljs';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvField } from '../src/console/csv';
import { registerCsv, registerXlsx, type RegisterFilter } from '../src/console/registerExport';
import type { Database } from '../src/db/client';
import { setEntry } from '../src/domain/codeTableAdmin';
import { commitImport, previewImport, readImportFile } from '../src/domain/enterpriseImport';
import { seedIfEmpty } from '../src/seed/index';
import { addEnterprise } from './fixtures';
import { freshDatabase, type TestDatabase } from './helpers';

const HEADER = '企业名称,信用代码,排污许可证,所属区域,详细地址,经度,纬度,法定代表人及电话,现场负责人及电话,行业类别,风险等级';
const databases: TestDatabase[] = [];
let source: Database;

async function registerDatabase(): Promise<Database> {
  const database = await freshDatabase();
  // Recorded before seeding, so a database whose seeding fails is still dropped by afterAll.
  databases.push(database);
  // Without a password no demo enterprises are written, so an export holds just the rows a test
  // adds. The two regions those rows refer to are not seeded either and have to be added here.
  await seedIfEmpty(database.db, undefined, INSTALLATION_DEFAULTS);
  await setEntry(database.db, 'ssqy', { dmz: '990102', dmmc: '青石区', isProblem: false }, INSTALLATION_DEFAULTS);
  await setEntry(database.db, 'ssqy', { dmz: '990103', dmmc: '白沙区', isProblem: false }, INSTALLATION_DEFAULTS);
  return database.db;
}

const bytesOf = async (stream: Readable) => Buffer.concat(await stream.toArray());
/**
 * The default `db` is evaluated at each call, which is why `source` may still be unset when this
 * line runs.
 */
const csv = (filter: RegisterFilter = {}, db = source) => bytesOf(registerCsv(db, filter));
/** The rows as the import reads them back, past the header. */
const rowsOf = async (bytes: Buffer) => (await readImportFile(bytes, 'csv')).slice(1);
/**
 * Cell 0 is the name, the first column of HEADER. The order is the export's own, so the filter
 * cases check that too.
 */
const namesIn = async (filter: RegisterFilter) => (await rowsOf(await csv(filter))).map((row) => row.cells[0]);

const place = { jd: '111.7', wd: '40.9' };

beforeAll(async () => {
  source = await registerDatabase();
  await addEnterprise(source, '青石化工, 有限公司', {
    xydm: '91990102MA0000001X', yzbm: '91990102MA0000001X001P', ssqy: '990102', xxdz: '工业路"东"段', ...place,
    frxx: '张伟 13800000000', fzrxx: '李强', hylb: '01', fxdj: '1',
  });
  // Four cells here open with `=`, `-`, `+` and `@`, and each must come out with an apostrophe in
  // front.
  await addEnterprise(source, '=HYPERLINK("http://x","点击")', {
    xydm: '91990102MA0000002X', ssqy: '990103', xxdz: '-1号', ...place, frxx: '+86 13900000000', fzrxx: '@王静', hylb: '06', fxdj: '3',
  });
  // This address already starts with an apostrophe. The export adds a second one and the import
  // takes one away, so the original text survives the round trip.
  await addEnterprise(source, '白沙纺织厂', {
    xydm: '91990102MA0000003X', ssqy: '990103', xxdz: "'=不是公式", ...place, frxx: '赵六', fzrxx: '钱七', hylb: '06', fxdj: '3',
  });
});

afterAll(() => Promise.all(databases.map((database) => database.drop())));

describe('the CSV export', () => {
  it('is UTF-8 with BOM and CRLF, quoted as RFC 4180, codes as their texts, formula-looking cells guarded', async () => {
    const bytes = await csv();
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The guard goes on before the quoting: the HYPERLINK name first gets its apostrophe, then is
    // wrapped because it holds commas and quotes, and its inner quotes are doubled. The missing
    // permit leaves an empty field. The enterprise added first comes last, so the order is not
    // that of insertion.
    expect(bytes.toString('utf8')).toBe(
      '\uFEFF' +
        `${HEADER}\r\n` +
        `"'=HYPERLINK(""http://x"",""点击"")",91990102MA0000002X,,白沙区,'-1号,111.7,40.9,'+86 13900000000,'@王静,纺织业,一般风险\r\n` +
        `白沙纺织厂,91990102MA0000003X,,白沙区,''=不是公式,111.7,40.9,赵六,钱七,纺织业,一般风险\r\n` +
        `"青石化工, 有限公司",91990102MA0000001X,91990102MA0000001X001P,青石区,"工业路""东""段",111.7,40.9,张伟 13800000000,李强,化学原料和化学制品制造业,重大风险\r\n`,
    );
  });

  // Only a leading character triggers the guard, so `1-2` stays as it is. The lone quote becomes
  // four: itself doubled, plus the wrapping pair.
  it.each<[string, string, string]>([
    ['a line break', '甲\r\n乙', '"甲\r\n乙"'],
    ['a lone quote', '"', '""""'],
    ['a tab first', '\t1', "'\t1"],
    ['a minus inside', '1-2', '1-2'],
    ['plain Chinese', '青石区', '青石区'],
  ])('writes a field with %s', (_case, value, field) => {
    expect(csvField(value)).toBe(field);
  });

  // Filters combine with "and": the single enterprise in 990102 has risk level 1, so asking for
  // level 3 there gives no rows.
  it.each<[string, RegisterFilter, string[]]>([
    ['a keyword', { keyword: '化工' }, ['青石化工, 有限公司']],
    ['a keyword in another case', { keyword: 'hyperlink' }, ['=HYPERLINK("http://x","点击")']],
    ['a region', { ssqy: '990103' }, ['=HYPERLINK("http://x","点击")', '白沙纺织厂']],
    ['an industry', { hylb: '01' }, ['青石化工, 有限公司']],
    ['a risk level', { fxdj: '3' }, ['=HYPERLINK("http://x","点击")', '白沙纺织厂']],
    ['a region and a keyword', { ssqy: '990103', keyword: '纺织' }, ['白沙纺织厂']],
    ['filters that nothing matches', { ssqy: '990102', fxdj: '3' }, []],
  ])('holds the enterprises of %s', async (_case, filter, names) => {
    expect(await namesIn(filter)).toEqual(names);
  });
});

describe('the workbook export', () => {
  it('has a bold header row and text cells only, a formula-looking one as plain text', async () => {
    const book = new ExcelJS.Workbook();
    // The cast is for the type checker alone, as ExcelJS declares a Buffer type of its own.
    await book.xlsx.load((await bytesOf(registerXlsx(source, {}))) as unknown as ExcelJS.Buffer);
    const sheet = book.worksheets[0]!;
    // ExcelJS counts cells from 1, so index 0 of `values` is empty.
    expect(sheet.getRow(1).values).toEqual([undefined, ...HEADER.split(',')]);
    expect(sheet.getRow(1).getCell(1).font?.bold).toBe(true);
    expect(sheet.actualRowCount).toBe(4);
    for (let row = 2; row <= 4; row += 1) {
      // `@` is Excel's text format. By default `eachCell` passes over empty cells, so a missing
      // permit is not checked here.
      sheet.getRow(row).eachCell((cell) => expect([cell.type, cell.numFmt]).toEqual([ExcelJS.ValueType.String, '@']));
    }
    // No apostrophe here, unlike in the CSV: a cell of string type is not evaluated.
    expect(sheet.getCell('A2').value).toBe('=HYPERLINK("http://x","点击")');
    expect(sheet.getCell('J2').value).toBe('纺织业');
  });
});

describe('an export imported into another register', () => {
  it.each([
    ['csv', () => csv()],
    ['xlsx', async () => bytesOf(registerXlsx(source, {}))],
  ] as const)('%s: checks clean, writes every enterprise, and exports the same bytes again', async (kind, exported) => {
    // The export carries region texts, not codes, so the target needs the same two regions for the
    // import to find them.
    const target = await registerDatabase();
    const bytes = await exported();
    expect(await previewImport(target, bytes, kind)).toMatchObject({ rows: 3, problems: [] });
    expect(await commitImport(target, bytes, kind)).toMatchObject({ written: 3 });
    // Both kinds are compared through their CSV, also when the import was a workbook.
    expect((await csv({}, target)).toString('utf8')).toBe((await csv()).toString('utf8'));
  });
});

describe('an export of many batches', () => {
  it('holds every enterprise once, names alike included', async () => {
    const count = 4321;
    // Two names share 4321 rows, so a batch that resumed after the last name alone would skip or
    // repeat some. The credit code tells rows apart: `9199` and the number padded to 14 digits, 18
    // characters in all.
    await source.execute(sql`
      insert into enterprises (qymc, xydm, ssqy, xxdz, jd, wd, frxx, fzrxx, hylb, fxdj)
      select case when n % 2 = 0 then '批量企业' else '批量企业乙' end, '9199' || lpad(n::text, 14, '0'), '990102', '地址', '1', '2', '甲', '乙', '06', '3'
      from generate_series(1, ${count}) n`);
    const rows = await rowsOf(await csv({ keyword: '批量' }));
    expect(rows).toHaveLength(count);
    // Together with the length check, this shows that no row is missing and none comes twice.
    expect(new Set(rows.map((row) => row.cells[1])).size).toBe(count);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await bytesOf(registerXlsx(source, { keyword: '批量' }))) as unknown as ExcelJS.Buffer);
    expect(book.worksheets[0]!.actualRowCount).toBe(count + 1);
  });
});
