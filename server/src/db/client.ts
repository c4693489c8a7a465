/**
 * Opens the database: the PostgreSQL server of DATABASE_URL, or else the embedded
 * cluster of `DATA_DIR/pg`, which this process then starts, holds and stops.
 */
import { drizzle, type NodePgDatabase } from 'drizzle-orm/node-postgres';
import { migrate } from 'drizzle-orm/node-postgres/migrator';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import * as schema from './schema';
import { CLUSTER_DATABASE, startCluster, type ClusterLog, type ClusterOptions, type RunningCluster } from './cluster';
import { canRewriteAuditLog, grantServerRole, OWNER_ROLE, prepareClusterRoles, SERVER_ROLE } from './roles';
import { acquireDataDirLock, type DataDirLock } from './dataDirLock';
import { unavailableReason } from './errors';

/** The database through its pool (a change feed opens its own connection beside the pool's). */
export type Database = NodePgDatabase<typeof schema> & { $client: pg.Pool };
/** A database or an open transaction: what the domain functions run their statements on. */
export type Queryable = Pick<Database, 'select' | 'insert' | 'update' | 'delete' | 'execute'>;
/** An open transaction of the database. */
export type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];

export const MIGRATIONS_FOLDER = fileURLToPath(new URL('./migrations', import.meta.url));

export interface OpenDatabase {
  /** The server's requests: with the embedded cluster as its restricted role. */
  db: Database;
  pool: pg.Pool;
  /** Brings the schema up to date as its owner, and gives the server's role its rights. */
  migrate(): Promise<void>;
  /** Set when this process runs the embedded cluster. */
  cluster: RunningCluster | undefined;
  close(): Promise<void>;
}

export class DatabaseUnreachableError extends Error {}

/** How long a request waits for a connection of the pool. */
const CONNECT_TIMEOUT_MS = 5_000;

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
async function probe(url: string, setting = 'DATABASE_URL'): Promise<void> {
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
      `无法连接 ${setting} 的数据库（${where}）：${reason ?? message} / Cannot reach the database of ${setting} (${where}): ${message}`,
    );
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * A pool whose connections may all be lost at any time (the database restarts, stops, or its
 * postmaster dies) without ending the process: the requests of the moment fail with the
 * connection's error, and the pool connects again on the next request.
 */
export function connect(url: string, max = 10): { db: Database; pool: pg.Pool } {
  // A connection that cannot be made while the database is down fails fast instead of
  // holding the request; a pool that is only busy lets a request wait this long for its turn.
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle connection that the database drops is the pool's to forget.
  pool.on('error', () => undefined);
  // A checked-out connection that the database drops emits its error on the connection,
  // where pg leaves no listener: unheard, it would end the process. The query that was
  // running, or the next one of its transaction, fails with the error and the request with it.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = drizzle({ client: pool, schema });
  db.transaction = releasingTransactions(pool);
  return { db, pool };
}

/**
 * Transactions on a connection of the pool that always goes back to it. Drizzle's own take
 * the connection before their `begin` and give it back only from a `try` after it: a `begin`
 * that fails (the database went away just then) would keep the connection out of the pool
 * for good, and ten such moments would leave every request waiting. Here the connection is
 * taken and given back around a transaction that Drizzle runs on that one connection.
 */
function releasingTransactions(pool: pg.Pool): Database['transaction'] {
  return async (work, config) => {
    const client = await pool.connect();
    let failure: unknown;
    try {
      return await drizzle({ client, schema }).transaction(work as never, config);
    } catch (error) {
      failure = error;
      throw error;
    } finally {
      // A connection that failed is dropped rather than handed to the next request.
      client.release(unavailableReason(failure) !== undefined);
    }
  };
}

/** Runs the migrations on a pool of its own for `url`, then `after` on one of its connections. */
async function migrateAs(url: string, after: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const { pool } = connect(url, 1);
  try {
    await migrateDatabase(pool);
    const client = await pool.connect();
    try {
      await after(client);
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
  }
}

/**
 * With DATABASE_URL: migrations as the owner of MIGRATION_DATABASE_URL, who then gives the
 * server's role its rights; without it, as the server's own role, which is then warned about
 * when it could rewrite the audit log.
 */
async function migrateServerDatabase(pool: pg.Pool, migrationUrl: string | undefined, log: ClusterLog): Promise<void> {
  if (migrationUrl === undefined) {
    await migrateDatabase(pool);
    if (await canRewriteAuditLog(pool)) {
      log.warn(
        'DATABASE_URL 的角色拥有审计日志或是超级用户，可改写审计日志；请按 README 另设 MIGRATION_DATABASE_URL / ' +
          'The role of DATABASE_URL owns the audit log or is a superuser and could rewrite it: give the schema to another role with MIGRATION_DATABASE_URL (README)',
      );
    }
    return;
  }
  await probe(migrationUrl, 'MIGRATION_DATABASE_URL');
  const { rows } = await pool.query<{ role: string }>('select current_user as role');
  await migrateAs(migrationUrl, (owner) => grantServerRole(owner, rows[0]!.role));
}

export async function openDatabase(
  where: { databaseUrl: string | undefined; migrationDatabaseUrl?: string | undefined; dataDir: string },
  log: ClusterLog,
  options: ClusterOptions = {},
): Promise<OpenDatabase> {
  if (where.databaseUrl) {
    await probe(where.databaseUrl);
    const { db, pool } = connect(where.databaseUrl);
    return { db, pool, cluster: undefined, migrate: () => migrateServerDatabase(pool, where.migrationDatabaseUrl, log), close: () => pool.end() };
  }

  let lock: DataDirLock | undefined;
  let cluster: RunningCluster | undefined;
  try {
    lock = acquireDataDirLock(where.dataDir);
    cluster = await startCluster(where.dataDir, log, options);
    const running = cluster;
    await asSuperuser(running, (client) => prepareClusterRoles(client, CLUSTER_DATABASE, running.password));
    const { db, pool } = connect(running.url(CLUSTER_DATABASE, SERVER_ROLE));
    const held = lock;
    let closing: Promise<void> | undefined;
    return {
      db,
      pool,
      cluster,
      migrate: () => migrateAs(running.url(CLUSTER_DATABASE, OWNER_ROLE), (owner) => grantServerRole(owner, SERVER_ROLE)),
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

async function asSuperuser(cluster: RunningCluster, work: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: cluster.url() });
  client.on('error', () => undefined);
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end().catch(() => undefined);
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
