/** `legal-basis list | set | remove`: the provisions that problem items rest on in records. */
import type { Database } from '../db/client';
import { listLegalBasis, removeLegalBasis, setLegalBasis, type LegalBasisRow } from '../domain/legalBasis';
import { required, UsageError } from './usage';

export const LEGAL_BASIS_HELP = `  legal-basis list        列出检查问题的法律依据：编号、字段代码、违法情形、违反条款、处罚依据、处罚幅度
  legal-basis set <编号> [--codes <字段代码,…>] [--finding <违法情形>] [--violates <违反条款>]
                  [--penalty <处罚依据>] [--range <处罚幅度>]
                          新增一条依据（各项均须给出），或修改该编号的依据（未给出的项不变；--codes "" 清除字段代码）
  legal-basis remove <编号>
                          删除一条依据；其字段代码的问题在笔录中写“依据待补充”`;

/**
 * `undefined` means the option was not given, which `set` treats differently from an empty text:
 * the first keeps the stored value, the second replaces it.
 */
export interface LegalBasisOptions {
  codes?: string;
  finding?: string;
  violates?: string;
  penalty?: string;
  range?: string;
}

/**
 * Stands in for an empty list of field codes, so that the second column is not blank.
 */
const NONE = '-';

/**
 * Six columns separated by tabs, with the field codes joined by commas inside the second. Both
 * `list` and the echo after `set` use it, so their output has the same shape.
 */
function line(row: LegalBasisRow): string {
  return [row.code, row.fieldCodes.join(',') || NONE, row.finding, row.violates, row.penalty, row.penaltyRange].join('\t');
}

export function prepareLegalBasisCommand(args: readonly string[], options: LegalBasisOptions): (db: Database) => Promise<void> {
  const [action, code, ...extra] = args;
  if (extra.length > 0) throw new UsageError(`多余的参数 ${extra.join(' ')}；文字中有空格时请加引号 / Too many arguments: quote a text with blanks`);
  switch (action) {
    case 'list':
      if (code !== undefined) throw new UsageError(`多余的参数 ${code} / Too many arguments`);
      return async (db) => {
        const rows = await listLegalBasis(db);
        if (rows.length === 0) console.log('尚无法律依据 / No legal basis yet');
        for (const row of rows) console.log(line(row));
      };
    case 'set': {
      const key = required(code, '<编号 code>');
      return async (db) => {
        // setLegalBasis receives a whole row, so options left out must be filled in from the
        // stored one. This is also why a missing option of a new row is found only once the
        // database is open.
        const current = (await listLegalBasis(db)).find((row) => row.code === key);
        // A given value wins, even an empty one; next comes the stored value; with neither, the
        // row is new and the command is refused. `--range X` alone thus changes one text of an
        // existing row, but for an unknown code it fails at --finding, the first one checked.
        const given = (value: string | undefined, option: string, kept: string | undefined) => {
          if (value !== undefined) return value;
          if (kept === undefined) throw new UsageError(`新增依据时缺少 ${option} / ${option} is required for a new row`);
          return kept;
        };
        // Field codes may be separated by either kind of comma or by blanks, in runs: 'a1, b2'
        // becomes ['a1', 'b2']. When --codes is not given, the stored codes stay.
        const row: LegalBasisRow = {
          code: key,
          finding: given(options.finding, '--finding', current?.finding),
          violates: given(options.violates, '--violates', current?.violates),
          penalty: given(options.penalty, '--penalty', current?.penalty),
          penaltyRange: given(options.range, '--range', current?.penaltyRange),
          fieldCodes: options.codes !== undefined ? options.codes.split(/[,，\s]+/) : (current?.fieldCodes ?? []),
        };
        const done = await setLegalBasis(db, row);
        console.log(`${done === 'added' ? '已新增' : '已修改'}依据 ${key} / Row ${done}`);
        // Reads the row back, so that the line printed shows what is stored rather than what was
        // typed.
        console.log(line((await listLegalBasis(db)).find((r) => r.code === key) ?? row));
      };
    }
    case 'remove': {
      const key = required(code, '<编号 code>');
      return async (db) => {
        const removed = await removeLegalBasis(db, key);
        // The row is gone by now, so its finding comes from what removeLegalBasis returned.
        console.log(`已删除依据 ${removed.code}（${removed.finding}） / Row removed`);
      };
    }
    default:
      throw new UsageError('legal-basis 后应为 list、set 或 remove / legal-basis takes list, set or remove');
  }
}
