/**
 * The database of the server's settings, for one administration command: through a
 * running server's cluster, or opened (and, for the embedded cluster, started) here.
 */
import type { Settings } from '../config';
import { ClusterError, clusterUrl, readClusterInfo } from '../db/cluster';
import { connect, openDatabase, type Database } from '../db/client';
import { lockHolder } from '../db/dataDirLock';
import { seedIfEmpty } from '../seed/index';

export interface AdminDatabase {
  db: Database;
  close(): Promise<void>;
}

export async function openForAdmin(settings: Settings): Promise<AdminDatabase> {
  if (!settings.databaseUrl && lockHolder(settings.dataDir) !== undefined) {
    const info = readClusterInfo(settings.dataDir);
    if (!info || info.port === 0) throw new ClusterError('服务器正在启动，请稍后再试 / The server is starting: try again shortly');
    const { db, pool } = connect(clusterUrl(info), 2);
    return { db, close: () => pool.end() };
  }
  const quiet = { info: () => undefined, warn: (message: string) => console.warn(message) };
  const database = await openDatabase(settings, quiet);
  try {
    await database.migrate();
    // Setting up before the first start: the installation data comes first, the demo city never.
    if (await seedIfEmpty(database.db, undefined, settings)) {
      console.error('数据库为空，已写入安装数据（代码表与市级部门） / Empty database: installation data written');
    }
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
