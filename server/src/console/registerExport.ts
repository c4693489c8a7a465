/**
 * The register's export: the enterprises of the register list's filters (keyword, region,
 * industry, risk level) in its order, as CSV (UTF-8 with BOM, CRLF, quoted as RFC 4180 says)
 * or as an Excel workbook, with the columns and header labels the import takes, so that an
 * export imports back. Both are streams read from the database a batch at a time: the
 * memory they hold does not grow with the register.
 */
import { once, type EventEmitter } from 'node:events';
import { PassThrough, Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { sql, type SQL } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { IMPORT_COLUMNS } from '../domain/enterpriseImport';
import { nameFilter } from '../domain/groups';
import { CSV_BOM, csvLine } from './csv';

export interface RegisterFilter {
  keyword?: string;
  ssqy?: string;
  hylb?: string;
  fxdj?: string;
}

/** Rows read per query; a batch of this size is some megabyte in memory. */
const BATCH = 2000;
const SHEET_NAME = '企业名录';
const CODE_COLUMNS = ['ssqy', 'hylb', 'fxdj'] as const;
type CodeColumn = (typeof CODE_COLUMNS)[number];
type Member = (typeof IMPORT_COLUMNS)[number]['member'];
type Row = Record<Member, string> & { id: number };

const e = sql.raw('e');

function filterOn(column: CodeColumn, value: string | undefined): SQL {
  return value ? sql`${e}.${sql.raw(column)} = ${value}` : sql`true`;
}

/**
 * A code value as its text where the import reads that text back as this value (the
 * first entry of a text wins there), else as the value itself, which the import takes too.
 */
async function codeTexts(db: Queryable): Promise<Record<CodeColumn, Map<string, string>>> {
  const rows = await db.execute<{ table_name: CodeColumn; dmz: string; dmmc: string }>(
    sql`select table_name, dmz, dmmc from code_entries where table_name in ('ssqy', 'hylb', 'fxdj') order by table_name, position`,
  );
  const texts = { ssqy: new Map<string, string>(), hylb: new Map<string, string>(), fxdj: new Map<string, string>() };
  const taken = { ssqy: new Set<string>(), hylb: new Set<string>(), fxdj: new Set<string>() };
  for (const row of rows.rows) {
    if (taken[row.table_name].has(row.dmmc)) continue;
    taken[row.table_name].add(row.dmmc);
    if (!texts[row.table_name].has(row.dmz)) texts[row.table_name].set(row.dmz, row.dmmc);
  }
  return texts;
}

/** The rows of the export in batches, each batch after the last row of the one before. */
async function* registerRows(db: Queryable, filter: RegisterFilter): AsyncGenerator<string[][]> {
  const texts = await codeTexts(db);
  const names = await nameFilter(db, filter.keyword ?? '');
  const where = sql`${names} and ${filterOn('ssqy', filter.ssqy)} and ${filterOn('hylb', filter.hylb)} and ${filterOn('fxdj', filter.fxdj)}`;
  const columns = sql.raw(IMPORT_COLUMNS.map((column) => `e.${column.member}`).join(', '));
  let after: { qymc: string; id: number } | undefined;
  for (;;) {
    const from = after ? sql` and (${e}.qymc, ${e}.id) > (${after.qymc}, ${after.id})` : sql``;
    const result = await db.execute<Row>(sql`select ${e}.id, ${columns} from enterprises ${e} where ${where}${from} order by ${e}.qymc, ${e}.id limit ${BATCH}`);
    if (result.rows.length === 0) return;
    yield result.rows.map((row) =>
      IMPORT_COLUMNS.map(({ member }) => {
        const value = row[member];
        return (CODE_COLUMNS as readonly string[]).includes(member) ? (texts[member as CodeColumn].get(value) ?? value) : value;
      }),
    );
    const last = result.rows[result.rows.length - 1]!;
    after = { qymc: last.qymc, id: last.id };
    if (result.rows.length < BATCH) return;
  }
}

const HEADER = IMPORT_COLUMNS.map((column) => column.label);

export function registerCsv(db: Queryable, filter: RegisterFilter): Readable {
  async function* lines(): AsyncGenerator<Buffer> {
    yield Buffer.from(CSV_BOM + csvLine(HEADER), 'utf8');
    for await (const batch of registerRows(db, filter)) yield Buffer.from(batch.map(csvLine).join(''), 'utf8');
  }
  return Readable.from(lines(), { objectMode: false });
}

type EntryStream = EventEmitter & { _writableState?: { needDrain?: boolean } };

/** At `event` of `emitter`, or once the reader went away; no listener stays behind. */
async function eventOrClose(emitter: EventEmitter, event: string, out: PassThrough): Promise<void> {
  const settled = new AbortController();
  try {
    await Promise.race([once(emitter, event, { signal: settled.signal }), once(out, 'close', { signal: settled.signal })]);
  } finally {
    settled.abort();
  }
}

/**
 * Waits until the zip has compressed what the sheet holds. exceljs 4.4 hands the sheet's rows
 * to its zip's entry stream without waiting for it, so that rows written faster than they are
 * deflated pile up in memory (some 90 MB at 100,000 enterprises); the entry stream itself
 * says when it is full, and empties.
 */
async function compressed(sheet: ExcelJS.Worksheet, out: PassThrough): Promise<void> {
  const entry = (sheet as unknown as { stream?: { pipes?: EntryStream[] } }).stream?.pipes?.[0];
  while (entry?._writableState?.needDrain && !out.destroyed) await eventOrClose(entry, 'drain', out);
}

/**
 * The workbook as it is written: one sheet, header row bold, every cell text (cell format
 * "@", a string, never a formula). Strings go inline, not to a shared table that would grow
 * with the register; a batch waits while the reader has not taken the last.
 */
export function registerXlsx(db: Queryable, filter: RegisterFilter): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = workbook.addWorksheet(SHEET_NAME, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = IMPORT_COLUMNS.map((column) => ({ key: column.member, width: column.member === 'qymc' || column.member === 'xxdz' ? 36 : 18, style: { numFmt: '@' } }));
  async function write(): Promise<void> {
    const header = sheet.addRow(HEADER);
    header.font = { bold: true };
    header.commit();
    for await (const batch of registerRows(db, filter)) {
      for (const cells of batch) sheet.addRow(cells).commit();
      await compressed(sheet, out);
      if (out.writableNeedDrain && !out.destroyed) await eventOrClose(out, 'drain', out);
      // The reader went away: no more reads for it.
      if (out.destroyed) return;
    }
    sheet.commit();
    await workbook.commit();
  }
  write().catch((error: unknown) => out.destroy(error as Error));
  return out;
}
