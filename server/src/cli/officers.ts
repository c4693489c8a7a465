/** Officer accounts: add, reset a password, list, disable, enable, set the console role. */
import { addOfficer, isOfficerRole, listOfficers, RoleMessage, setDisabled, setPassword, setRole } from '../auth/officers';
import type { Database } from '../db/client';
import { setCertificate } from '../domain/officers';
import { required, UsageError } from './usage';

export const OFFICER_COMMANDS = ['add-officer', 'set-password', 'list-officers', 'disable', 'enable', 'set-role'] as const;
export type OfficerCommand = (typeof OFFICER_COMMANDS)[number];

export const OFFICER_HELP = `  add-officer --account <账号> --name <姓名> --department <部门代码> [--phone <电话>] [--area <管辖区域>]
                          新增执法人员；密码在终端中输入（不回显），或用 --password-stdin 从标准输入读取
  set-password <账号>     重设密码（该账号现有的登录随之失效）；同样支持 --password-stdin
  list-officers           列出全部执法人员
  disable <账号>          停用账号，并使其现有登录立即失效
  enable <账号>           恢复已停用的账号
  set-role <账号> officer|viewer|admin
                          设置管理后台角色：officer 无后台权限（默认），viewer 只读，admin 可修改；
                          角色变更后其后台登录随之失效
  set-certificate <账号> <执法证号>
                          设置执法人员的执法证号（用于检查笔录）；执法证号为 "" 时清除`;

export interface OfficerOptions {
  account?: string;
  name?: string;
  department?: string;
  phone?: string;
  area?: string;
  'password-stdin'?: boolean;
  /** The second argument of set-role. */
  role?: string;
}

export function prepareCertificateCommand(args: readonly string[]): (db: Database) => Promise<void> {
  const [target, number, ...extra] = args;
  const account = required(target, '<账号 account>');
  // Compared with undefined instead of going through `required`, which would refuse the empty text
  // that clears the number.
  if (number === undefined) throw new UsageError('缺少 <执法证号 number> / <number> is required');
  if (extra.length > 0) throw new UsageError(`多余的参数 ${extra.join(' ')} / Too many arguments`);
  return async (db) => {
    await setCertificate(db, account, number);
    // Trimmed for the message only; setCertificate gets the argument as it was typed.
    const shown = number.trim();
    console.log(shown === '' ? `已清除 ${account} 的执法证号 / Certificate number cleared` : `已将 ${account} 的执法证号设为 ${shown} / Certificate number set`);
  };
}

/**
 * Raw mode turns off the terminal's echo, and with it line editing and the handling of Ctrl+C, so
 * Enter, backspace and interrupt are dealt with here. It exists only on a terminal, hence the
 * check before the prompt.
 */
async function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) throw new UsageError('请在终端中运行以输入密码，或使用 --password-stdin / Run in a terminal, or use --password-stdin');
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as after a paste. Whatever follows the first line end
      // in it is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          // Undoes the setup in full: echo returns, the paused input no longer keeps the process
          // alive, and the listener is gone before the repeat prompt adds its own.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        // In raw mode Ctrl+C arrives as this character and raises no signal. The terminal is
        // restored first, then the exit code is the customary 128 + 2 = 130.
        if (char === '\u0003') {
          input.setRawMode(false);
          process.stdout.write('\n');
          process.exit(130);
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

/**
 * Waits for the end of the input, then keeps the first line without its line end: 'abc\r\n' gives
 * 'abc', and no input gives an empty text.
 */
async function readStdinLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

/**
 * Only a typed password is asked for twice, because a slip cannot be seen without echo.
 */
async function newPassword(fromStdin: boolean): Promise<string> {
  if (fromStdin) return readStdinLine();
  const first = await readHidden('新密码 / new password: ');
  const second = await readHidden('再次输入 / repeat: ');
  if (first !== second) throw new UsageError('两次输入的密码不一致 / The two passwords differ');
  return first;
}

/**
 * Checks the call and asks for the password before the database is opened, so that a
 * wrong call costs no cluster start; then answers the work to do on the database.
 */
export async function prepareOfficerCommand(
  command: OfficerCommand,
  target: string | undefined,
  options: OfficerOptions,
): Promise<(db: Database) => Promise<void>> {
  if (command === 'add-officer') {
    const account = required(options.account, '--account');
    const name = required(options.name, '--name');
    const departmentCode = required(options.department, '--department');
    const password = await newPassword(options['password-stdin'] ?? false);
    return async (db) => {
      await addOfficer(db, { account, name, departmentCode, lxdh: options.phone, gxqy: options.area, password });
      console.log(`已新增执法人员 ${account}（${name}） / Officer added`);
    };
  }
  if (command === 'list-officers') {
    return async (db) => {
      const rows = await listOfficers(db);
      if (rows.length === 0) console.log('尚无执法人员 / No officers yet');
      for (const row of rows) {
        const state = row.disabled ? '已停用' : '正常';
        console.log(
          `${row.account}\t${row.name}\t${row.departmentCode} ${row.departmentName}\t${row.lxdh || '-'}\t${row.gxqy || '-'}\t${row.certificateNumber || '-'}\t${state}\t${row.role}`,
        );
      }
    };
  }
  const subject = required(target, '<账号 account>');
  if (command === 'set-password') {
    const password = await newPassword(options['password-stdin'] ?? false);
    return async (db) => {
      await setPassword(db, subject, password, { revokeSessions: true });
      console.log(`已重设 ${subject} 的密码，原有登录已失效 / Password set; earlier sign-ins ended`);
    };
  }
  if (command === 'set-role') {
    const role = required(options.role, '<角色 role>');
    if (!isOfficerRole(role)) throw new UsageError(RoleMessage.unknown(role));
    return async (db) => {
      await setRole(db, subject, role);
      console.log(`已将 ${subject} 的角色设为 ${role}，其后台登录已失效 / Role set; console sign-ins ended`);
    };
  }
  const disabled = command === 'disable';
  return async (db) => {
    await setDisabled(db, subject, disabled);
    console.log(disabled ? `已停用 ${subject}，其登录已失效 / Account disabled; its sign-ins ended` : `已恢复 ${subject} / Account enabled`);
  };
}
