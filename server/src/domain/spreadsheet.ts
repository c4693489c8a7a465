/**
 * The rows of an Excel workbook (.xlsx) as the text its cells show: the first sheet, each
 * row with the number Excel gives it. A number reads as its cell's format shows it (General:
 * up to 15 significant digits, as Excel keeps them), a date as YYYY-MM-DD (and the time when
 * its format shows one), rich text as its plain text, a formula as its last result.
 */
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { Refusal } from './refusal';

/** One record of a file, with the line (CSV) or row number (Excel) it begins on. */
export interface SheetRow {
  line: number;
  cells: string[];
}

/**
 * What the workbook may unpack to. A workbook is a zip file: a few megabytes can hold
 * gigabytes of sheet. The export of a province's register (100,000 rows) unpacks to some
 * 70 MB; twice that, the import's row bound, stays well inside.
 */
export const MAX_XLSX_UNPACKED_BYTES = 256 * 1024 * 1024;

export const SpreadsheetMessage = {
  notXlsx: '文件不是有效的 Excel 工作簿（.xlsx），请在表格软件中另存为 .xlsx 后重试',
  oldXls: '文件为旧版 Excel 格式（.xls），请在表格软件中另存为 .xlsx 或“CSV UTF-8（逗号分隔）”后重试',
  tooLargeUnpacked: `文件解压后超过 ${MAX_XLSX_UNPACKED_BYTES / 1024 / 1024} MB，请删去多余的工作表或拆分为几个文件`,
  noSheet: '工作簿中没有工作表',
} as const;

const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0];
const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;

export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/**
 * The sizes the zip's directory declares for its entries, added up, before anything is
 * unpacked; a directory that cannot be read is not a workbook. Zip64 entries (sizes past
 * 4 GB) are refused as too large.
 */
export function unpackedSize(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at -= 1) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Refusal(SpreadsheetMessage.notXlsx);
  const entries = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  let total = 0;
  for (let entry = 0; entry < entries; entry += 1) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new Refusal(SpreadsheetMessage.notXlsx);
    const size = view.getUint32(at + 24, true);
    if (size === 0xffffffff) return Infinity;
    total += size;
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return total;
}

/** Excel keeps 15 significant digits and shows no exponent for the numbers of a register. */
function generalNumber(value: number): string {
  return String(Number(value.toPrecision(15)));
}

const FIXED_FORMAT = /^(#,##)?0(?:\.(0+))?(%)?$/;

function numberText(value: number, numFmt: string | undefined): string {
  const format = (numFmt ?? '').replace(/\\|"/g, '').trim();
  const fixed = FIXED_FORMAT.exec(format);
  if (!fixed) return generalNumber(value);
  const scaled = fixed[3] ? value * 100 : value;
  let text = scaled.toFixed(fixed[2]?.length ?? 0);
  if (fixed[1]) {
    const [whole = '', fraction] = text.split('.');
    text = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (fraction === undefined ? '' : `.${fraction}`);
  }
  return fixed[3] ? `${text}%` : text;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Excel's dates carry the wall time of the sheet as if in UTC. */
function dateText(value: Date, numFmt: string | undefined): string {
  if (Number.isNaN(value.getTime())) return '';
  const day = `${value.getUTCFullYear()}-${two(value.getUTCMonth() + 1)}-${two(value.getUTCDate())}`;
  const format = (numFmt ?? '').toLowerCase().replace(/"[^"]*"/g, '');
  if (!/h/.test(format)) return day;
  const time = `${two(value.getUTCHours())}:${two(value.getUTCMinutes())}${/s/.test(format) ? `:${two(value.getUTCSeconds())}` : ''}`;
  return /[yd]/.test(format) ? `${day} ${time}` : time;
}

export function cellText(value: ExcelJS.CellValue, numFmt?: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value, numFmt);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return dateText(value, numFmt);
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('error' in value) return value.error;
  if ('formula' in value || 'sharedFormula' in value) return cellText(value.result ?? null, numFmt);
  // A link's text may itself be rich text.
  if ('hyperlink' in value) return cellText(value.text as ExcelJS.CellValue, numFmt);
  return '';
}

interface ReadModel {
  model?: { sheets?: Array<{ rId?: string }> };
  workbookRels?: Array<{ Id?: string; Target?: string }>;
}

/** The file number (sheetN.xml) of the workbook's first sheet, once its workbook part was read. */
function firstSheetNumber(reader: ReadModel): number | undefined {
  const rId = reader.model?.sheets?.[0]?.rId;
  const target = reader.workbookRels?.find((rel) => rel.Id === rId)?.Target;
  const match = target ? /sheet(\d+)\.xml$/.exec(target) : null;
  return match ? Number(match[1]) : undefined;
}

/**
 * The first sheet's rows that hold anything, each with its cells' text from column A on.
 * Read as a stream: the rows are taken one by one, and reading stops past the bound, so that
 * the memory held is that of the rows' text (and of the shared strings), not of a whole
 * workbook's model, some ten times as much.
 */
export async function readXlsx(bytes: Uint8Array, maxRows: number, tooManyRows: string): Promise<SheetRow[]> {
  if (OLE_SIGNATURE.every((byte, index) => bytes[index] === byte)) throw new Refusal(SpreadsheetMessage.oldXls);
  if (!looksLikeZip(bytes)) throw new Refusal(SpreadsheetMessage.notXlsx);
  if (unpackedSize(bytes) > MAX_XLSX_UNPACKED_BYTES) throw new Refusal(SpreadsheetMessage.tooLargeUnpacked);
  const input = Readable.from([Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)]);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(input, {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  });
  const rows: SheetRow[] = [];
  let found = false;
  try {
    for await (const sheet of reader) {
      const wanted = firstSheetNumber(reader as unknown as ReadModel);
      if (found || (wanted !== undefined && Number((sheet as unknown as { id: number | string }).id) !== wanted)) continue;
      found = true;
      for await (const row of sheet) {
        const cells: string[] = [];
        row.eachCell({ includeEmpty: false }, (cell, column) => {
          while (cells.length < column - 1) cells.push('');
          cells[column - 1] = cellText(cell.value, cell.numFmt);
        });
        if (!cells.some((cell) => cell.trim() !== '')) continue;
        // The header row and the data rows below it.
        if (rows.length > maxRows) throw new Refusal(tooManyRows);
        rows.push({ line: row.number, cells });
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(SpreadsheetMessage.notXlsx);
  }
  if (!found) throw new Refusal(SpreadsheetMessage.noSheet);
  return rows;
}
