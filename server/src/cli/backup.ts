/**
 * `backup FILE` and `restore FILE`: the database and the photo folder in one
 * gzipped tar file. With the embedded cluster the backup is taken while the server
 * runs (db/backup.ts) and needs no client tools; with DATABASE_URL it is pg_dump's.
 * A restore fills an empty data folder (or an empty database) and starts the
 * cluster once on it, so that a backup that cannot be used is found at once.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, cpSync, chmodSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';
import { create, extract } from 'tar';
import type { Settings } from '../config';
import { baseBackup } from '../db/backup';
import { adoptClusterFolder, ClusterError, clusterUrl, readClusterInfo, startCluster } from '../db/cluster';
import { connect, openDatabase } from '../db/client';
import { acquireDataDirLock, lockHolder } from '../db/dataDirLock';
import { dumpDatabase, restoreDatabase } from '../db/dump';
import { FolderPhotoStore } from '../photos/store';
import { keysWithRows } from '../photos/sweep';
import { required, UsageError } from './usage';

export const BACKUP_HELP = `  backup FILE             备份数据库与照片到 FILE（服务器运行时也可） / Back up the database and the photos, also while the server runs
  restore FILE            把备份恢复到空的数据目录（或空的 DATABASE_URL 数据库） / Restore a backup into an empty data folder (or empty database)`;

const MANIFEST = 'backup.json';

interface Manifest {
  format: 1;
  kind: 'cluster' | 'dump';
  created: string;
  /** The cluster superuser's password, which the restored cluster keeps. */
  password?: string;
}

export class BackupError extends Error {}

/** Paths are taken from the folder the command was started in, as the settings' are. */
function fromCwd(file: string | undefined): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), required(file, 'FILE'));
}

/** A superuser session of the embedded cluster: the running server's, or one started here. */
async function withClusterSession(settings: Settings, work: (client: pg.Client, info: { port: number; password: string }) => Promise<void>): Promise<void> {
  let close = async () => undefined as void;
  let info = lockHolder(settings.dataDir) !== undefined ? readClusterInfo(settings.dataDir) : undefined;
  if (info?.port === 0) throw new ClusterError('服务器正在启动，请稍后再试 / The server is starting: try again shortly');
  if (!info) {
    const database = await openDatabase(settings, { info: () => undefined, warn: (message) => console.warn(message) });
    close = () => database.close();
    info = { port: database.cluster!.port, password: database.cluster!.password };
  }
  const client = new pg.Client({ connectionString: clusterUrl(info, 'postgres') });
  try {
    await client.connect();
    await work(client, info);
  } finally {
    await client.end().catch(() => undefined);
    await close();
  }
}

export async function backupCommand(file: string | undefined, settings: Settings): Promise<void> {
  const target = fromCwd(file);
  if (existsSync(target)) throw new UsageError(`文件 ${target} 已存在 / ${target} exists already`);
  const staging = mkdtempSync(join(dirname(target), '.hjzf-backup-'));
  try {
    const manifest: Manifest = { format: 1, kind: settings.databaseUrl ? 'dump' : 'cluster', created: new Date().toISOString() };
    if (settings.databaseUrl) {
      await dumpDatabase(settings.databaseUrl, join(staging, 'database.dump'));
      await copyPhotos(settings.databaseUrl, settings.photoDir, join(staging, 'photos'));
    } else {
      await withClusterSession(settings, async (client, info) => {
        await baseBackup(client, join(settings.dataDir, 'pg'), join(staging, 'pg'));
        manifest.password = info.password;
        await copyPhotos(clusterUrl(info), settings.photoDir, join(staging, 'photos'));
      });
    }
    writeFileSync(join(staging, MANIFEST), `${JSON.stringify(manifest)}\n`, { mode: 0o600 });
    const partial = `${target}.partial`;
    await create({ gzip: true, file: partial, cwd: staging, portable: true }, [MANIFEST, manifest.kind === 'dump' ? 'database.dump' : 'pg', 'photos']);
    // It holds every record and, for the embedded cluster, the database password.
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    console.log(`备份已完成 / Backup written: ${target} (${Math.ceil(statSync(target).size / 1024)} KiB)`);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * Copies the photo files that have their row, after the database: a photo's row is written
 * before its file, so every photo the copied database names is there. Left out: what
 * interrupted writes left (`*.tmp`, files without a row), and files removed meanwhile.
 */
async function copyPhotos(databaseUrl: string, photoDir: string, into: string): Promise<void> {
  const { db, pool } = connect(databaseUrl, 1);
  const store = new FolderPhotoStore(photoDir);
  try {
    mkdirSync(into, { recursive: true, mode: 0o700 });
    for await (const { folder, keys } of store.dayFolders()) {
      const known = keys.length > 0 ? await keysWithRows(db, keys) : new Set<string>();
      const target = join(into, ...folder.slice(photoDir.length).split(/[\\/]/).filter(Boolean));
      for (const key of keys.filter((key) => known.has(key))) {
        mkdirSync(target, { recursive: true, mode: 0o700 });
        try {
          copyFileSync(store.pathOf(key), join(target, key.slice(key.lastIndexOf('/') + 1)));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      }
    }
  } finally {
    await pool.end();
  }
}

function isEmptyFolder(folder: string, ignore: (name: string) => boolean = () => false): boolean {
  return !existsSync(folder) || readdirSync(folder).every(ignore);
}

/** Moves a restored folder into place, also onto another file system. */
function moveInto(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  rmSync(to, { recursive: true, force: true }); // an empty folder
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    cpSync(from, to, { recursive: true });
  }
}

async function unpack(source: string, into: string): Promise<Manifest> {
  if (!existsSync(source)) throw new UsageError(`找不到备份文件 ${source} / ${source} was not found`);
  try {
    await extract({ file: source, cwd: into });
    const manifest = JSON.parse(readFileSync(join(into, MANIFEST), 'utf8')) as Manifest;
    if (manifest.format !== 1) throw new Error('unknown format');
    return manifest;
  } catch {
    throw new BackupError(`${source} 不是本系统的备份文件 / ${source} is not a backup of this system`);
  }
}

function refuseUnlessPhotosEmpty(settings: Settings): void {
  if (!isEmptyFolder(settings.photoDir)) {
    throw new BackupError(`照片目录 ${settings.photoDir} 不是空的，不会覆盖 / The photo folder ${settings.photoDir} is not empty: nothing was restored`);
  }
}

export async function restoreCommand(file: string | undefined, settings: Settings): Promise<void> {
  const source = fromCwd(file);
  if (settings.databaseUrl) return restoreDump(source, settings, settings.databaseUrl);
  const { dataDir } = settings;
  const lock = acquireDataDirLock(dataDir);
  const staging = mkdtempSync(join(dataDir, '.hjzf-restore-'));
  try {
    const ours = (name: string) => name.startsWith('server.pid') || name === 'photos' || name.startsWith('.hjzf-restore-');
    if (!isEmptyFolder(dataDir, ours)) {
      throw new BackupError(`数据目录 ${dataDir} 不是空的，不会覆盖 / The data folder ${dataDir} is not empty: nothing was restored`);
    }
    refuseUnlessPhotosEmpty(settings);
    const manifest = await unpack(source, staging);
    if (manifest.kind !== 'cluster' || !manifest.password) {
      throw new BackupError('该备份来自 DATABASE_URL 的数据库，请设置 DATABASE_URL 后恢复 / This backup is of a DATABASE_URL database: restore it with DATABASE_URL set');
    }
    try {
      moveInto(join(staging, 'pg'), join(dataDir, 'pg'));
      await adoptClusterFolder(dataDir, manifest.password);
      // The first start replays the backup's WAL: a backup that cannot be used shows here.
      const cluster = await startCluster(dataDir, { info: () => undefined, warn: (message) => console.warn(message) });
      await cluster.stop();
    } catch (error) {
      // Leave the folder empty again, so that another backup can be tried.
      for (const name of ['pg', 'cluster.json']) rmSync(join(dataDir, name), { recursive: true, force: true });
      throw error;
    }
    moveInto(join(staging, 'photos'), settings.photoDir);
    console.log(`已恢复到 ${dataDir} / Restored into ${dataDir} (backup of ${manifest.created})`);
  } finally {
    rmSync(staging, { recursive: true, force: true });
    lock.release();
  }
}

async function restoreDump(source: string, settings: Settings, databaseUrl: string): Promise<void> {
  const staging = mkdtempSync(join(dirname(settings.photoDir), '.hjzf-restore-'));
  try {
    const manifest = await unpack(source, staging);
    if (manifest.kind !== 'dump') {
      throw new BackupError('该备份来自内置数据库，请取消 DATABASE_URL 后恢复 / This backup is of the embedded database: restore it without DATABASE_URL');
    }
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query(`select count(*)::int as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')`);
      if (rows[0].n > 0) throw new BackupError('DATABASE_URL 的数据库不是空的，不会覆盖 / The database of DATABASE_URL is not empty: nothing was restored');
    } finally {
      await client.end();
    }
    refuseUnlessPhotosEmpty(settings);
    await restoreDatabase(databaseUrl, join(staging, 'database.dump'));
    moveInto(join(staging, 'photos'), settings.photoDir);
    console.log(`已恢复到 DATABASE_URL 的数据库 / Restored into the database of DATABASE_URL (backup of ${manifest.created})`);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
