/**
 * CSV as spreadsheets in China open it: UTF-8 with a BOM (else Excel reads it as GBK),
 * CRLF line ends, fields quoted as RFC 4180 says.
 */
import { FORMULA_GUARD } from '../domain/enterpriseImport';

export const CSV_BOM = '\uFEFF';

/**
 * A spreadsheet runs a cell that begins with = + - @ (or a tab or carriage return) as a
 * formula: such a cell gets an apostrophe before it, which the register's import takes off
 * again. One that already begins with an apostrophe before these gets another, so that
 * it comes back whole.
 */
export function guardedCell(value: string): string {
  return /^'?[=+\-@\t\r]/.test(value) ? FORMULA_GUARD + value : value;
}

/** A field: quoted when it holds a comma, a quote or a line break, its quotes doubled. */
export function csvField(value: string): string {
  const cell = guardedCell(value);
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

export const csvLine = (cells: readonly string[]): string => `${cells.map(csvField).join(',')}\r\n`;
