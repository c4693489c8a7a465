/** `code-table list | set | remove`: the code tables, regions (`ssqy`) among them. */
import type { Installation } from '@hjzf/contract/installation';
import type { Database } from '../db/client';
import { isChecklistTable, listEntries, removeEntry, setEntry } from '../domain/codeTableAdmin';
import { isCodeTableName } from '@hjzf/contract';
import { required, UsageError } from './usage';

export const CODE_TABLE_HELP = `  code-table list <代码表>
                          列出代码表的项：代码值、名称，检查表的代码表另列“问题”或“无问题”
  code-table set <代码表> <代码值> <名称> [--problem]
                          新增一项，或修改该代码值的名称；--problem 标记为问题答案
  code-table remove <代码表> <代码值>
                          删除一项（仍有记录使用时拒绝）
                          区域即代码表 ssqy，每个区域同时是同代码、同名称的部门`;

const PROBLEM = '问题';
const NO_PROBLEM = '无问题';

/**
 * Missing or surplus arguments and an unknown action throw here, before the caller opens the
 * database. The returned function does the database work and prints the outcome.
 */
export function prepareCodeTableCommand(
  args: readonly string[],
  options: { problem?: boolean },
  installation: Installation,
): (db: Database) => Promise<void> {
  // An unquoted name with blanks spills over: `set ssqy 01 North Side` leaves ['Side'] in `extra`
  // and is refused, where otherwise the name would be cut to 'North'.
  const [action, name, value, text, ...extra] = args;
  const table = required(name, '<代码表 table>');
  if (extra.length > 0) throw new UsageError(`多余的参数 ${extra.join(' ')}；名称中有空格时请加引号 / Too many arguments: quote a name with blanks`);
  switch (action) {
    case 'list':
      return async (db) => {
        const entries = await listEntries(db, table);
        // The name is still a free string here, so the first test must narrow it before
        // isChecklistTable is asked. Only checklist tables get the third column.
        const flagged = isCodeTableName(table) && isChecklistTable(table);
        for (const entry of entries) {
          console.log([entry.dmz, entry.dmmc, ...(flagged ? [entry.isProblem ? PROBLEM : NO_PROBLEM] : [])].join('\t'));
        }
      };
    case 'set': {
      const dmz = required(value, '<代码值 value>');
      const dmmc = required(text, '<名称 text>');
      return async (db) => {
        // Without --problem the flag is passed as false, not left out, even when the value exists
        // already and only its name is to change.
        const done = await setEntry(db, table, { dmz, dmmc, isProblem: options.problem ?? false }, installation);
        console.log(`${done === 'added' ? '已新增' : '已修改'} ${table} ${dmz} ${dmmc}${options.problem ? '（问题）' : ''} / Entry ${done}`);
      };
    }
    case 'remove': {
      const dmz = required(value, '<代码值 value>');
      // `text` is the slot of a name, which only `set` takes. The check on `extra` starts one
      // argument later and would let it through.
      if (text !== undefined) throw new UsageError(`多余的参数 ${text} / Too many arguments`);
      return async (db) => {
        const removed = await removeEntry(db, table, dmz, installation);
        console.log(`已删除 ${table} ${removed.dmz} ${removed.dmmc} / Entry removed`);
      };
    }
    default:
      throw new UsageError(`code-table 后应为 list、set 或 remove / code-table takes list, set or remove`);
  }
}
