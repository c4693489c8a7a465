/**
 * Opens the database: the PostgreSQL server of DATABASE_URL, or else the embedded
 * cluster of `DATA_DIR/pg`, which this process then starts, holds and stops.
 */
import { drizzle, type NodePgDatabase } from 'drizzle-orm/node-postgres';
import { migrate } from 'drizzle-orm/node-postgres/migrator';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import * as schema from './schema';
import { startCluster, type ClusterLog, type RunningCluster } from './cluster';
import { acquireDataDirLock, type DataDirLock } from './dataDirLock';

export type Database = NodePgDatabase<typeof schema>;
/** A database or an open transaction: what the domain functions run their statements on. */
export type Queryable = Pick<Database, 'select' | 'insert' | 'update' | 'delete' | 'execute'>;

export const MIGRATIONS_FOLDER = fileURLToPath(new URL('./migrations', import.meta.url));

export interface OpenDatabase {
  db: Database;
  pool: pg.Pool;
  /** Set when this process runs the embedded cluster. */
  cluster: RunningCluster | undefined;
  close(): Promise<void>;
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
): Promise<OpenDatabase> {
  if (where.databaseUrl) {
    const { db, pool } = connect(where.databaseUrl);
    await pool.query('select 1');
    return { db, pool, cluster: undefined, close: () => pool.end() };
  }

  let lock: DataDirLock | undefined;
  let cluster: RunningCluster | undefined;
  try {
    lock = acquireDataDirLock(where.dataDir);
    cluster = await startCluster(where.dataDir, log);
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
