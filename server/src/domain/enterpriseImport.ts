/**
 * The enterprise register from a spreadsheet: a CSV file or an Excel workbook with one
 * enterprise a row, its columns named by the labels of the enterprise record. Every row
 * is checked before anything is written, and then all rows are written in one
 * transaction or none: a bureau fixes its file and imports it again, never half of it.
 * A preview checks and writes nothing; a commit writes all or refuses.
 */
import { isStorableText, isVisibleLine, trimBlanks } from '@hjzf/contract/api/text';
import { parse } from 'csv-parse/sync';
import { sql } from 'drizzle-orm';
import iconv from 'iconv-lite';
import type { Database, Transaction } from '../db/client';
import { codeEntries, enterprises } from '../db/schema';
import { Refusal } from './refusal';
import { looksLikeZip, readXlsx, type SheetRow } from './spreadsheet';

type Member = 'qymc' | 'xydm' | 'yzbm' | 'ssqy' | 'xxdz' | 'jd' | 'wd' | 'frxx' | 'fzrxx' | 'hylb' | 'fxdj';
type CodeColumn = 'ssqy' | 'hylb' | 'fxdj';

interface Column {
  label: string;
  member: Member;
  /** A column the file must have, with a value in every row. */
  required: boolean;
}

/** In the order of the enterprise record; every column but the permit number is required. */
export const IMPORT_COLUMNS: readonly Column[] = [
  { label: '企业名称', member: 'qymc', required: true },
  { label: '信用代码', member: 'xydm', required: true },
  { label: '排污许可证', member: 'yzbm', required: false },
  { label: '所属区域', member: 'ssqy', required: true },
  { label: '详细地址', member: 'xxdz', required: true },
  { label: '经度', member: 'jd', required: true },
  { label: '纬度', member: 'wd', required: true },
  { label: '法定代表人及电话', member: 'frxx', required: true },
  { label: '现场负责人及电话', member: 'fzrxx', required: true },
  { label: '行业类别', member: 'hylb', required: true },
  { label: '风险等级', member: 'fxdj', required: true },
];

const CODE_COLUMNS: readonly CodeColumn[] = ['ssqy', 'hylb', 'fxdj'];
const MAX_TEXT = 500;
/** Rows per insert: eleven arrays of this length travel as eleven parameters. */
const BATCH = 5000;

export type EnterpriseRow = Record<Member, string>;

export type ImportKind = 'csv' | 'xlsx';

/**
 * The bounds of one file. The whole file, its rows and their checked records are held in
 * memory at once, for the console's upload as for the command. Twice a province's register
 * (100,000 enterprises, whose export is 18 MB of CSV or 7 MB of workbook), so that the export
 * of a whole register imports back in one file.
 */
export const IMPORT_LIMITS = { bytes: 64 * 1024 * 1024, rows: 200_000 } as const;

export const ImportMessage = {
  tooLarge: `文件超过 ${IMPORT_LIMITS.bytes / 1024 / 1024} MB，请拆分为几个文件分别导入`,
  tooManyRows: `文件超过 ${IMPORT_LIMITS.rows} 行企业，请拆分为几个文件分别导入`,
  xlsxAsCsv: '文件是 Excel 工作簿，不是 CSV 文件，请按 .xlsx 导入',
  refused: (bad: number, first: number) => `第 ${first} 行等 ${bad} 行有误，未写入任何企业，请修改后重新导入`,
} as const;

/**
 * A commit refused since a row is bad: nothing was written; the report names every bad
 * row, as the preview does.
 */
export class ImportRefusal extends Refusal {
  constructor(readonly report: ImportReport) {
    super(ImportMessage.refused(report.problems.length, report.problems[0]?.line ?? 0));
  }
}

export interface ImportProblem {
  line: number;
  reason: string;
}

export interface ImportReport {
  /** Enterprise rows found in the file. */
  rows: number;
  written: number;
  problems: ImportProblem[];
  /** Columns of the file that name no member of the record. */
  ignoredColumns: string[];
}

export interface ImportOptions {
  kind: ImportKind;
  dryRun: boolean;
  onProgress?: (written: number, total: number) => void;
  /** Runs in the import's transaction once every row is written, with the members the file brought: what it writes stands or falls with the rows. */
  onWritten?: (tx: Transaction, members: readonly Member[]) => Promise<void>;
}

/** UTF-8 with or without BOM, else GB18030, as spreadsheets in China save CSV files. */
export function decodeCsv(bytes: Uint8Array): string {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new Refusal('文件为 UTF-16 编码，请在表格软件中另存为“CSV UTF-8（逗号分隔）”或“CSV（逗号分隔）”');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return iconv.decode(Buffer.from(bytes), 'gb18030');
  }
}

/** The records of the file with the line each begins on (a quoted value may span lines). */
export function readCsv(text: string): SheetRow[] {
  let records: string[][];
  try {
    records = parse(text, { relax_column_count: true, skip_empty_lines: false });
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new Refusal(`文件${line ? `第 ${line} 行` : ''}不是有效的 CSV 格式（例如引号不成对），请检查后重试`);
  }
  const rows: SheetRow[] = [];
  let line = 1;
  for (const cells of records) {
    rows.push({ line, cells });
    line += 1 + (cells.join('').match(/\n/g)?.length ?? 0);
  }
  return rows;
}

interface Header {
  /** Cell index of each member present. */
  index: Partial<Record<Member, number>>;
  ignored: string[];
  cellCount: number;
}

function readHeader(cells: readonly string[]): Header {
  const index: Partial<Record<Member, number>> = {};
  const ignored: string[] = [];
  cells.forEach((cell, position) => {
    const label = cell.trim();
    const column = IMPORT_COLUMNS.find((candidate) => candidate.label === label);
    if (!column) {
      if (label !== '') ignored.push(label);
      return;
    }
    if (index[column.member] !== undefined) throw new Refusal(`表头中“${label}”出现了两次`);
    index[column.member] = position;
  });
  const missing = IMPORT_COLUMNS.filter((column) => column.required && index[column.member] === undefined);
  if (missing.length > 0) {
    throw new Refusal(`第 1 行须为表头，缺少列：${missing.map((column) => `“${column.label}”`).join('、')}`);
  }
  return { index, ignored, cellCount: cells.length };
}

type CodeLookup = Record<CodeColumn, { byText: Map<string, string>; values: Set<string>; texts: string[] }>;

async function codeLookup(tx: Transaction): Promise<CodeLookup> {
  const rows = await tx.execute<{ table_name: CodeColumn; dmz: string; dmmc: string }>(
    sql`select table_name, dmz, dmmc from ${codeEntries} where table_name in ('ssqy', 'hylb', 'fxdj') order by table_name, position`,
  );
  const table = () => ({ byText: new Map<string, string>(), values: new Set<string>(), texts: [] as string[] });
  const lookup: CodeLookup = { ssqy: table(), hylb: table(), fxdj: table() };
  for (const row of rows.rows) {
    const entries = lookup[row.table_name];
    if (!entries.byText.has(row.dmmc)) entries.byText.set(row.dmmc, row.dmz);
    entries.values.add(row.dmz);
    entries.texts.push(row.dmmc);
  }
  return lookup;
}

/** A credit code as duplicates are found: blanks around it and the case of letters do not count. */
export function creditKey(xydm: string): string {
  return xydm.trim().toUpperCase();
}

async function registeredCredits(tx: Transaction): Promise<Map<string, string>> {
  const rows = await tx.execute<{ xydm: string; qymc: string }>(sql`select xydm, qymc from ${enterprises} where btrim(xydm) <> ''`);
  return new Map(rows.rows.map((row) => [creditKey(row.xydm), row.qymc]));
}

function offered(texts: readonly string[]): string {
  if (texts.length === 0) return '代码表中尚无此类项';
  const shown = texts.slice(0, 8).map((text) => `“${text}”`).join('、');
  return `可填：${shown}${texts.length > 8 ? ' 等' : ''}`;
}

interface Checker {
  codes: CodeLookup;
  registered: Map<string, string>;
  /** Credit codes of earlier rows of the file, with the line of each. */
  seen: Map<string, number>;
}

/** The row as a record, or the reasons it is refused. */
function checkRow(row: SheetRow, header: Header, checker: Checker): { record: EnterpriseRow } | { reasons: string[] } {
  const reasons: string[] = [];
  const record = {} as EnterpriseRow;
  for (const column of IMPORT_COLUMNS) {
    const at = header.index[column.member];
    const value = trimBlanks(at === undefined ? '' : (row.cells[at] ?? ''));
    if (!isStorableText(value)) reasons.push(`“${column.label}”含有无法保存的字符`);
    else if (!isVisibleLine(value)) reasons.push(`“${column.label}”含有不可见字符`);
    else if (value.length > MAX_TEXT) reasons.push(`“${column.label}”超过${MAX_TEXT}字`);
    else if (column.required && value === '') reasons.push(`“${column.label}”为空`);
    record[column.member] = value;
  }
  for (const name of CODE_COLUMNS) {
    const given = record[name];
    if (given === '') continue;
    const table = checker.codes[name];
    const value = table.byText.get(given) ?? (table.values.has(given) ? given : undefined);
    const label = IMPORT_COLUMNS.find((column) => column.member === name)!.label;
    if (value === undefined) reasons.push(`“${label}”的“${given}”不在代码表中（${offered(table.texts)}）`);
    else record[name] = value;
  }
  const key = creditKey(record.xydm);
  if (key !== '') {
    const earlier = checker.seen.get(key);
    const holder = checker.registered.get(key);
    if (earlier !== undefined) reasons.push(`信用代码 ${record.xydm} 与第 ${earlier} 行重复`);
    else if (holder !== undefined) reasons.push(`信用代码 ${record.xydm} 已登记（${holder}）`);
    else checker.seen.set(key, row.line);
  }
  if (row.cells.slice(header.cellCount).some((cell) => cell.trim() !== '')) reasons.push('数据比表头多出列');
  return reasons.length > 0 ? { reasons } : { record };
}

async function insertAll(tx: Transaction, records: readonly EnterpriseRow[], onProgress: ImportOptions['onProgress']): Promise<void> {
  const members = IMPORT_COLUMNS.map((column) => column.member);
  for (let start = 0; start < records.length; start += BATCH) {
    const batch = records.slice(start, start + BATCH);
    const arrays = members.map((member) => sql`${sql.param(batch.map((record) => record[member]))}::text[]`);
    await tx.execute(
      sql`insert into ${enterprises} (${sql.raw(members.join(', '))}) select * from unnest(${sql.join(arrays, sql`, `)})`,
    );
    onProgress?.(start + batch.length, records.length);
  }
}

/**
 * What the register's export puts before a cell beginning as a formula would, so that a
 * spreadsheet shows the text; it is taken off again here, and the value imports as it was.
 */
export const FORMULA_GUARD = "'";
const GUARDED = /^'(?=[=+\-@\t\r])/;

/** The file's records, each with the line it begins on, within the bounds of a file. */
export async function readImportFile(bytes: Uint8Array, kind: ImportKind): Promise<SheetRow[]> {
  if (bytes.length > IMPORT_LIMITS.bytes) throw new Refusal(ImportMessage.tooLarge);
  if (kind === 'xlsx') return readXlsx(bytes, IMPORT_LIMITS.rows, ImportMessage.tooManyRows);
  if (looksLikeZip(bytes)) throw new Refusal(ImportMessage.xlsxAsCsv);
  const rows = readCsv(decodeCsv(bytes));
  if (rows.length > IMPORT_LIMITS.rows + 1) throw new Refusal(ImportMessage.tooManyRows);
  return rows.map((row) => ({ line: row.line, cells: row.cells.map((cell) => cell.replace(GUARDED, '')) }));
}

/** Every bad row by its line and reason, and how many rows would be written; nothing is written. */
export function previewImport(db: Database, bytes: Uint8Array, kind: ImportKind): Promise<ImportReport> {
  return importEnterprises(db, bytes, { kind, dryRun: true });
}

/** Every row written, or none: a file with a bad row is refused with its report (ImportRefusal). */
export async function commitImport(db: Database, bytes: Uint8Array, kind: ImportKind, onWritten?: ImportOptions['onWritten']): Promise<ImportReport> {
  const report = await importEnterprises(db, bytes, { kind, dryRun: false, ...(onWritten ? { onWritten } : {}) });
  if (report.problems.length > 0) throw new ImportRefusal(report);
  return report;
}

export async function importEnterprises(db: Database, bytes: Uint8Array, options: ImportOptions): Promise<ImportReport> {
  const [headerRow, ...rows] = await readImportFile(bytes, options.kind);
  if (!headerRow) throw new Refusal('文件是空的');
  const header = readHeader(headerRow.cells);
  const filled = rows.filter((row) => row.cells.some((cell) => cell.trim() !== ''));
  if (filled.length === 0) throw new Refusal('文件中只有表头，没有企业');

  const report = await db.transaction(async (tx) => {
    // One import at a time, so that two files cannot bring the same credit code in together.
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext('hjzf.enterpriseImport'))`);
    const checker: Checker = { codes: await codeLookup(tx), registered: await registeredCredits(tx), seen: new Map() };
    const records: EnterpriseRow[] = [];
    const problems: ImportProblem[] = [];
    for (const row of filled) {
      const checked = checkRow(row, header, checker);
      if ('record' in checked) records.push(checked.record);
      else problems.push({ line: row.line, reason: checked.reasons.join('；') });
    }
    const report = { rows: filled.length, written: 0, problems, ignoredColumns: header.ignored };
    if (problems.length > 0 || options.dryRun) return report;
    await insertAll(tx, records, options.onProgress);
    await options.onWritten?.(tx, IMPORT_COLUMNS.filter((column) => header.index[column.member] !== undefined).map((column) => column.member));
    return { ...report, written: records.length };
  });
  // Statistics of the register before the load would plan the lists as for a handful of names.
  if (report.written > 0) await db.execute(sql`select analyze_register()`);
  return report;
}
