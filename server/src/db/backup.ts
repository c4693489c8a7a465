/**
 * A consistent copy of the embedded cluster while it runs, through PostgreSQL's
 * low-level base-backup functions: `pg_backup_start` in one session, the data files
 * copied as they are, `pg_backup_stop`, whose backup_label and tablespace_map go
 * beside them, and the WAL from the start of the backup to its end, which turns the
 * copy into the state at its end when the cluster first starts on it. A temporary
 * replication slot of the same session keeps that WAL from being recycled meanwhile.
 * No client tools are needed.
 */
import { copyFileSync, mkdirSync, readdirSync, writeFileSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';

/** Contents that PostgreSQL rebuilds at start or that belong to the running server only. */
const SKIPPED_FILES = new Set(['postmaster.pid', 'postmaster.opts', 'backup_label', 'tablespace_map', 'startup.log']);
/** Folders copied empty (pg_wal gets the backup's own WAL afterwards). */
const EMPTIED_FOLDERS = new Set([
  'pg_wal',
  'pg_replslot',
  'pg_dynshmem',
  'pg_notify',
  'pg_serial',
  'pg_snapshots',
  'pg_stat_tmp',
  'pg_subtrans',
  'log',
]);

function entries(folder: string): Dirent[] {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Copies a folder that may change while it is read: files that vanish meanwhile are left out. */
export function copyLiveTree(from: string, to: string, skip: (relative: string, entry: Dirent) => 'copy' | 'skip' | 'empty' = () => 'copy', relative = ''): void {
  mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const entry of entries(from)) {
    const path = relative ? `${relative}/${entry.name}` : entry.name;
    const what = skip(path, entry);
    if (what === 'skip') continue;
    if (entry.isDirectory()) {
      if (what === 'empty') mkdirSync(join(to, entry.name), { recursive: true, mode: 0o700 });
      else copyLiveTree(join(from, entry.name), join(to, entry.name), skip, path);
    } else if (entry.isFile()) {
      try {
        copyFileSync(join(from, entry.name), join(to, entry.name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
}

function clusterFilter(relative: string, entry: Dirent): 'copy' | 'skip' | 'empty' {
  if (!relative.includes('/')) {
    if (SKIPPED_FILES.has(relative)) return 'skip';
    if (entry.isDirectory() && EMPTIED_FOLDERS.has(relative)) return 'empty';
  }
  // Temporary files of sorts and hashes in progress.
  return entry.name.startsWith('pgsql_tmp') ? 'skip' : 'copy';
}

const WAL_FILE = /^[0-9A-F]{24}$/;

/**
 * Copies the cluster of `pgDir` into `target` through `client`, a session of its
 * superuser. The copy holds everything committed before this returns.
 */
export async function baseBackup(client: pg.ClientBase, pgDir: string, target: string): Promise<{ startWal: string; endWal: string }> {
  const slot = `hjzf_backup_${process.pid}`;
  await client.query('select pg_create_physical_replication_slot($1, true, true)', [slot]);
  await client.query(`select pg_backup_start('hjzf backup', true)`);
  let stopped = false;
  try {
    copyLiveTree(pgDir, target, clusterFilter);
    const { rows } = await client.query<{ lsn: string; labelfile: string; spcmapfile: string | null; wal: string }>(
      'select lsn, labelfile, spcmapfile, pg_walfile_name(lsn) as wal from pg_backup_stop(false)',
    );
    stopped = true;
    const { labelfile, spcmapfile, wal: endWal } = rows[0]!;
    writeFileSync(join(target, 'backup_label'), labelfile, { mode: 0o600 });
    if (spcmapfile) writeFileSync(join(target, 'tablespace_map'), spcmapfile, { mode: 0o600 });
    const startWal = /START WAL LOCATION: \S+ \(file ([0-9A-F]{24})\)/.exec(labelfile)?.[1];
    if (!startWal) throw new Error('backup_label names no start WAL file');
    mkdirSync(join(target, 'pg_wal', 'archive_status'), { recursive: true, mode: 0o700 });
    for (const name of readdirSync(join(pgDir, 'pg_wal'))) {
      if (WAL_FILE.test(name) && name >= startWal && name <= endWal) copyFileSync(join(pgDir, 'pg_wal', name), join(target, 'pg_wal', name));
    }
    return { startWal, endWal };
  } finally {
    if (!stopped) await client.query('select pg_backup_stop(false)').catch(() => undefined);
    await client.query('select pg_drop_replication_slot($1)', [slot]).catch(() => undefined);
  }
}
