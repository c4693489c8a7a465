/**
 * Administration of officer accounts: `npm run admin -- <command>`. It uses the
 * server's settings: DATABASE_URL, or the embedded cluster of DATA_DIR, which it
 * reaches through a running server or else starts (and stops) itself.
 */
import { parseArgs } from 'node:util';
import { addOfficer, listOfficers, setDisabled, setPassword } from './auth/officers';
import { readSettings, SettingsError, type Settings } from './config';
import { ClusterError, clusterUrl, readClusterInfo } from './db/cluster';
import { connect, migrateDatabase, openDatabase, type Database } from './db/client';
import { DataDirBusyError, lockHolder } from './db/dataDirLock';
import { Refusal } from './domain/refusal';

const HELP = `生态环境移动执法服务器管理工具 / Administration of the enforcement server

用法 / Usage: npm run admin -- <命令 command> [选项 options]

  add-officer --account <账号> --name <姓名> --department <部门代码> [--phone <电话>] [--area <管辖区域>]
                          新增执法人员；密码在终端中输入（不回显），或用 --password-stdin 从标准输入读取
  set-password <账号>     重设密码（该账号现有的登录随之失效）；同样支持 --password-stdin
  list-officers           列出全部执法人员
  disable <账号>          停用账号，并使其现有登录立即失效
  enable <账号>           恢复已停用的账号
  --help                  显示本说明

数据库与服务器相同：设置了 DATABASE_URL 时使用它，否则使用 DATA_DIR（默认 data/）中的内置数据库。
The database is the server's: DATABASE_URL when set, else the embedded cluster in DATA_DIR (default data/).
`;

class UsageError extends Error {}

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
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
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

async function readStdinLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

async function newPassword(fromStdin: boolean): Promise<string> {
  if (fromStdin) return readStdinLine();
  const first = await readHidden('新密码 / new password: ');
  const second = await readHidden('再次输入 / repeat: ');
  if (first !== second) throw new UsageError('两次输入的密码不一致 / The two passwords differ');
  return first;
}

/** The database of the settings, and how to let go of it. */
async function openForAdmin(settings: Settings): Promise<{ db: Database; close(): Promise<void> }> {
  if (!settings.databaseUrl && lockHolder(settings.dataDir) !== undefined) {
    const info = readClusterInfo(settings.dataDir);
    if (!info || info.port === 0) throw new ClusterError('服务器正在启动，请稍后再试 / The server is starting: try again shortly');
    const { db, pool } = connect(clusterUrl(info), 2);
    return { db, close: () => pool.end() };
  }
  const quiet = { info: () => undefined, warn: (message: string) => console.warn(message) };
  const database = await openDatabase(settings, quiet);
  await migrateDatabase(database.pool);
  return database;
}

function required(value: string | undefined, option: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`缺少 ${option} / ${option} is required`);
  return value.trim();
}

async function run(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      help: { type: 'boolean' },
      account: { type: 'string' },
      name: { type: 'string' },
      department: { type: 'string' },
      phone: { type: 'string' },
      area: { type: 'string' },
      'password-stdin': { type: 'boolean' },
    },
  });
  const [command, target] = positionals;
  if (values.help || !command) {
    console.log(HELP);
    return;
  }
  if (!['add-officer', 'set-password', 'list-officers', 'disable', 'enable'].includes(command)) {
    throw new UsageError(`未知命令 ${command}，请查看 --help / Unknown command ${command}: see --help`);
  }
  const account = command === 'add-officer' ? required(values.account, '--account') : undefined;
  const name = command === 'add-officer' ? required(values.name, '--name') : undefined;
  const department = command === 'add-officer' ? required(values.department, '--department') : undefined;
  const subject = ['set-password', 'disable', 'enable'].includes(command) ? required(target, '<账号 account>') : undefined;
  const password = command === 'add-officer' || command === 'set-password' ? await newPassword(values['password-stdin'] ?? false) : '';

  const database = await openForAdmin(readSettings());
  try {
    const { db } = database;
    switch (command) {
      case 'add-officer':
        await addOfficer(db, { account: account!, name: name!, departmentCode: department!, lxdh: values.phone, gxqy: values.area, password });
        console.log(`已新增执法人员 ${account}（${name}） / Officer added`);
        break;
      case 'set-password':
        await setPassword(db, subject!, password, { revokeSessions: true });
        console.log(`已重设 ${subject} 的密码，原有登录已失效 / Password set; earlier sign-ins ended`);
        break;
      case 'disable':
        await setDisabled(db, subject!, true);
        console.log(`已停用 ${subject}，其登录已失效 / Account disabled; its sign-ins ended`);
        break;
      case 'enable':
        await setDisabled(db, subject!, false);
        console.log(`已恢复 ${subject} / Account enabled`);
        break;
      case 'list-officers': {
        const rows = await listOfficers(db);
        if (rows.length === 0) console.log('尚无执法人员 / No officers yet');
        for (const row of rows) {
          const state = row.disabled ? '已停用' : '正常';
          console.log(`${row.account}\t${row.name}\t${row.departmentCode} ${row.departmentName}\t${row.lxdh || '-'}\t${row.gxqy || '-'}\t${state}`);
        }
        break;
      }
    }
  } finally {
    await database.close();
  }
}

try {
  await run(process.argv.slice(2));
} catch (error) {
  const badOption = (error as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS') ?? false;
  const known =
    error instanceof Refusal ||
    error instanceof UsageError ||
    error instanceof SettingsError ||
    error instanceof ClusterError ||
    error instanceof DataDirBusyError;
  if (badOption) console.error(`选项有误，请查看 --help / ${(error as Error).message}`);
  else console.error(known ? (error as Error).message : `操作失败 / Failed: ${(error as Error).message}`);
  process.exitCode = error instanceof UsageError || badOption ? 2 : 1;
}
