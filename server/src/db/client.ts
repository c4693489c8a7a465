/**
 * Opens the database: the PostgreSQL server of DATABASE_URL, or else the embedded
 * cluster of `DATA_DIR/pg`, which this process then starts, holds and stops.
 */
import { drizzle, type NodePgDatabase } from 'drizzle-orm/node-postgres';
import { migrate } from 'drizzle-orm/node-postgres/migrator';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import * as schema from './schema';
import { startCluster, type ClusterLog, type ClusterOptions, type RunningCluster } from './cluster';
import { acquireDataDirLock, type DataDirLock } from './dataDirLock';

/** The database through its pool (a change feed opens its own connection beside the pool's). */
export type Database = NodePgDatabase<typeof schema> & { $client: pg.Pool };
/** A database or an open transaction: what the domain functions run their statements on. */
export type Queryable = Pick<Database, 'select' | 'insert' | 'update' | 'delete' | 'execute'>;
/** An open transaction of the database. */
export type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];

export const MIGRATIONS_FOLDER = fileURLToPath(new URL('./migrations', import.meta.url));

export interface OpenDatabase {
  db: Database;
  pool: pg.Pool;
  /** Set when this process runs the embedded cluster. */
  cluster: RunningCluster | undefined;
  close(): Promise<void>;
}

export class DatabaseUnreachableError extends Error {}

/** Chinese names of the usual reasons a connection fails. */
const REASONS: Record<string, string> = {
  ECONNREFUSED: '连接被拒绝',
  ENOTFOUND: '找不到该主机',
  EAI_AGAIN: '找不到该主机',
  ETIMEDOUT: '连接超时',
  EHOSTUNREACH: '主机不可达',
  '28P01': '用户名或密码错误',
  '28000': '不允许该用户连接',
  '3D000': '数据库不存在',
};

function failureOf(error: unknown): { code: string; message: string } {
  // Connecting to "localhost" tries every address of the name and fails with all of them.
  const first = error instanceof AggregateError ? (error.errors[0] as unknown) : error;
  const { code, message } = (first ?? {}) as { code?: string; message?: string };
  return { code: code ?? '', message: message || String(first) };
}

/**
 * Connects once to DATABASE_URL, within a time limit, so that a wrong address ends the
 * start with one line that says so. The line names host and port, never the password.
 */
async function probe(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('select 1');
  } catch (error) {
    const { code, message } = failureOf(error);
    const reason = REASONS[code] ?? (/timeout/i.test(message) ? REASONS.ETIMEDOUT : undefined);
    const { hostname, port } = new URL(url);
    const where = `${hostname || 'localhost'}:${port || 5432}`;
    throw new DatabaseUnreachableError(
      `无法连接 DATABASE_URL 的数据库（${where}）：${reason ?? message} / Cannot reach the database of DATABASE_URL (${where}): ${message}`,
    );
  } finally {
    await client.end().catch(() => undefined);
  }
}

export function connect(url: string, max = 10): { db: Database; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection that the database drops must not crash the process.
  pool.on('error', () => undefined);
  return { db: drizzle({ client: pool, schema }), pool };
}

export async function openDatabase(
  where: { databaseUrl: string | undefined; dataDir: string },
  log: ClusterLog,
  options: ClusterOptions = {},
): Promise<OpenDatabase> {
  if (where.databaseUrl) {
    await probe(where.databaseUrl);
    const { db, pool } = connect(where.databaseUrl);
    return { db, pool, cluster: undefined, close: () => pool.end() };
  }

  let lock: DataDirLock | undefined;
  let cluster: RunningCluster | undefined;
  try {
    lock = acquireDataDirLock(where.dataDir);
    cluster = await startCluster(where.dataDir, log, options);
    const { db, pool } = connect(cluster.url());
    const running = cluster;
    const held = lock;
    let closing: Promise<void> | undefined;
    return {
      db,
      pool,
      cluster,
      close: () =>
        (closing ??= (async () => {
          try {
            await pool.end();
            await running.stop();
          } finally {
            held.release();
          }
        })()),
    };
  } catch (error) {
    await cluster?.stop().catch(() => undefined);
    lock?.release();
    throw error;
  }
}

/** Applies the migrations; an advisory lock keeps several starting servers from racing. */
export async function migrateDatabase(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query(`select pg_advisory_lock(hashtext('hjzf.migrate'))`);
    try {
      await migrate(drizzle({ client, schema }), { migrationsFolder: MIGRATIONS_FOLDER });
    } finally {
      await client.query(`select pg_advisory_unlock(hashtext('hjzf.migrate'))`);
    }
  } finally {
    client.release();
  }
}
