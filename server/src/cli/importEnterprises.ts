/** `import-enterprises FILE.csv|FILE.xlsx [--dry-run]`: the register from a spreadsheet. */
import { readFileSync } from 'node:fs';
import type { Database } from '../db/client';
import { IMPORT_COLUMNS, IMPORT_LIMITS, importEnterprises, type ImportKind } from '../domain/enterpriseImport';
import { required, UsageError } from './usage';

export const IMPORT_HELP = `  import-enterprises <文件.csv|文件.xlsx> [--dry-run]
                          导入企业：一行一家企业，第 1 行为表头，列名为
                          ${IMPORT_COLUMNS.map((column) => column.label).join('、')}
                          （“排污许可证”可省略）；所属区域、行业类别、风险等级可填名称或代码值；
                          CSV 文件为 UTF-8 或 GB18030（GBK）编码；.xlsx 读第一个工作表，按单元格显示的文字。
                          每个文件至多 ${IMPORT_LIMITS.bytes / 1024 / 1024} MB、${IMPORT_LIMITS.rows} 行企业。
                          全部行无误才写入，否则一行也不写；--dry-run 只检查，列出每个有误的行`;

/** An Excel workbook by its name's ending; anything else is read as CSV. */
export function importKindOf(path: string): ImportKind {
  return /\.xlsx$/i.test(path) ? 'xlsx' : 'csv';
}

/** One line that rewrites itself at a terminal, one line per step elsewhere. */
function progress(written: number, total: number): void {
  // Goes to stderr, so that redirected stdout holds the report alone. At a terminal, `\r` moves
  // back to the line start and the newline comes only when `written` reaches `total`; elsewhere
  // each step ends its own line.
  const text = `已写入 ${written} / ${total} 家企业 / written`;
  if (process.stderr.isTTY) process.stderr.write(`\r${text}${written === total ? '\n' : ''}`);
  else process.stderr.write(`${text}\n`);
}

export function prepareImportCommand(file: string | undefined, options: { 'dry-run'?: boolean }): (db: Database) => Promise<void> {
  const path = required(file, '<文件 file.csv|file.xlsx>');
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new UsageError(`无法读取文件 ${path}：${(error as NodeJS.ErrnoException).code ?? (error as Error).message} / Cannot read the file`);
  }
  const dryRun = options['dry-run'] ?? false;
  return async (db) => {
    const started = Date.now();
    const report = await importEnterprises(db, bytes, { kind: importKindOf(path), dryRun, onProgress: progress });
    if (report.ignoredColumns.length > 0) console.log(`已忽略的列 / ignored columns：${report.ignoredColumns.join('、')}`);
    for (const problem of report.problems) console.log(`第 ${problem.line} 行：${problem.reason}`);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (report.problems.length > 0) {
      console.log(`${report.rows} 行中有 ${report.problems.length} 行有误，未写入任何企业 / ${report.problems.length} of ${report.rows} rows refused: nothing written`);
      process.exitCode = 1;
    } else if (dryRun) {
      console.log(`检查通过：${report.rows} 家企业可以导入（--dry-run，未写入） / ${report.rows} enterprises can be imported: nothing written`);
    } else {
      console.log(`已导入 ${report.written} 家企业，用时 ${seconds} 秒 / ${report.written} enterprises imported in ${seconds} s`);
    }
  };
}
