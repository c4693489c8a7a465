/**
 * Administration of an installation: `npm run admin -- <command>`. It uses the
 * server's settings: DATABASE_URL, or the embedded cluster of DATA_DIR, which it
 * reaches through a running server or else starts (and stops) itself.
 */
import { parseArgs } from 'node:util';
import { AUDIT_HELP, prepareAuditCommand } from './cli/audit';
import { BACKUP_HELP, BackupError, backupCommand, restoreCommand } from './cli/backup';
import { prepareCodeTableCommand, CODE_TABLE_HELP } from './cli/codeTables';
import { openForAdmin } from './cli/database';
import { IMPORT_HELP, prepareImportCommand } from './cli/importEnterprises';
import { LEGAL_BASIS_HELP, prepareLegalBasisCommand } from './cli/legalBasis';
import { OFFICER_COMMANDS, OFFICER_HELP, prepareCertificateCommand, prepareOfficerCommand, type OfficerCommand } from './cli/officers';
import { UsageError } from './cli/usage';
import { readSettings, SettingsError } from './config';
import { ClusterError } from './db/cluster';
import { DatabaseUnreachableError, type Database } from './db/client';
import { DataDirBusyError } from './db/dataDirLock';
import { DumpError } from './db/dump';
import { Refusal } from './domain/refusal';

/**
 * Built once when the module loads, from the help constants that the command modules export. The
 * usage lines of a command are edited beside its code and show up here, while a new group also
 * needs a heading and a placeholder in this template.
 */
const HELP = `生态环境移动执法服务器管理工具 / Administration of the enforcement server

用法 / Usage: npm run admin -- <命令 command> [参数 arguments] [选项 options]

执法人员 / Officers
${OFFICER_HELP}

代码表与区域 / Code tables and regions
${CODE_TABLE_HELP}

企业 / Enterprises
${IMPORT_HELP}

检查笔录的法律依据 / Legal basis of findings
${LEGAL_BASIS_HELP}

操作记录 / Audit log
${AUDIT_HELP}

备份与恢复 / Backup and restore
${BACKUP_HELP}

  --help                  显示本说明

数据库与服务器相同：设置了 DATABASE_URL 时使用它，否则使用 DATA_DIR（默认 data/）中的内置数据库。
The database is the server's: DATABASE_URL when set, else the embedded cluster in DATA_DIR (default data/).
`;

/**
 * The cast widens the tuple so that `includes` accepts an arbitrary string. A true answer narrows
 * `command` to the union that prepareOfficerCommand takes. 'set-certificate' is not in that list,
 * so it has a branch of its own in `run`.
 */
function isOfficerCommand(command: string): command is OfficerCommand {
  return (OFFICER_COMMANDS as readonly string[]).includes(command);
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
      problem: { type: 'boolean' },
      'dry-run': { type: 'boolean' },
      codes: { type: 'string' },
      finding: { type: 'string' },
      violates: { type: 'string' },
      penalty: { type: 'string' },
      range: { type: 'string' },
    },
  });
  const [command, ...args] = positionals;
  if (values.help || !command) {
    console.log(HELP);
    return;
  }
  const settings = readSettings();
  if (command === 'backup') return backupCommand(args[0], settings);
  if (command === 'restore') return restoreCommand(args[0], settings);
  let work: (db: Database) => Promise<void>;
  if (isOfficerCommand(command)) work = await prepareOfficerCommand(command, args[0], { ...values, role: args[1] });
  else if (command === 'set-certificate') work = prepareCertificateCommand(args);
  else if (command === 'code-table') work = prepareCodeTableCommand(args, values, settings);
  else if (command === 'legal-basis') work = prepareLegalBasisCommand(args, values);
  else if (command === 'import-enterprises') work = prepareImportCommand(args[0], values);
  else if (command === 'audit') work = prepareAuditCommand(args);
  else throw new UsageError(`未知命令 ${command}，请查看 --help / Unknown command ${command}: see --help`);

  const database = await openForAdmin(settings);
  try {
    await work(database.db);
  } finally {
    await database.close();
  }
}

try {
  await run(process.argv.slice(2));
} catch (error) {
  const badOption = (error as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS') ?? false;
  // These classes carry a message written for the operator, printed as it stands. Any other error
  // gets the "Failed" prefix.
  const known =
    error instanceof Refusal ||
    error instanceof BackupError ||
    error instanceof DumpError ||
    error instanceof UsageError ||
    error instanceof SettingsError ||
    error instanceof ClusterError ||
    error instanceof DataDirBusyError ||
    error instanceof DatabaseUnreachableError;
  if (badOption) console.error(`选项有误，请查看 --help / ${(error as Error).message}`);
  else console.error(known ? (error as Error).message : `操作失败 / Failed: ${(error as Error).message}`);
  // Setting exitCode instead of calling exit() lets pending output drain. A wrong call ends with
  // 2, as for an unknown command; a failure such as a BackupError ends with 1.
  process.exitCode = error instanceof UsageError || badOption ? 2 : 1;
}
