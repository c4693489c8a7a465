/**
 * Backup and restore of the database of DATABASE_URL with PostgreSQL's own client
 * tools, pg_dump and pg_restore, which must be installed (in the server's version or
 * newer). The password goes to them in their environment, never on a command line
 * that other users of the machine can read.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export class DumpError extends Error {}

function connection(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { dbname: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}), LC_MESSAGES: 'C' } };
}

async function tool(name: 'pg_dump' | 'pg_restore', args: string[], databaseUrl: string): Promise<void> {
  const { dbname, env } = connection(databaseUrl);
  try {
    await run(name, [...args, `--dbname=${dbname}`], { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stderr?: string };
    if (failure.code === 'ENOENT') {
      throw new DumpError(
        `找不到 ${name}：使用 DATABASE_URL 时，备份与恢复需要与数据库版本相同或更新的 PostgreSQL 客户端工具 / ` +
          `${name} was not found: with DATABASE_URL, backup and restore need PostgreSQL's client tools of the server's version or newer (e.g. the postgresql-client package)`,
      );
    }
    // Its messages name the database and the reason; the password is not among them.
    throw new DumpError(`${name} 失败 / ${name} failed: ${(failure.stderr || failure.message).trim().split('\n').slice(-3).join(' ')}`);
  }
}

export function dumpDatabase(databaseUrl: string, file: string): Promise<void> {
  return tool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`], databaseUrl);
}

export function restoreDatabase(databaseUrl: string, file: string): Promise<void> {
  return tool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', file], databaseUrl);
}
