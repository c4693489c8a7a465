import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ClusterError, startCluster } from '../src/db/cluster';
import { openDatabase } from '../src/db/client';
import { acquireDataDirLock, DataDirBusyError, isAlive, lockFilePath } from '../src/db/dataDirLock';

const warnings: string[] = [];
const log = { info: () => undefined, warn: (message: string) => void warnings.push(message) };
const folders: string[] = [];

function dataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'hjzf-cluster-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  warnings.length = 0;
});

const embedded = (folder: string) => openDatabase({ databaseUrl: undefined, dataDir: folder }, log);

describe('the embedded cluster', () => {
  it('keeps its data over a restart and lets only one process hold the folder', async () => {
    // A data folder that does not exist yet, as in a fresh checkout (whose parent others may enter).
    const parent = dataDir();
    chmodSync(parent, 0o711);
    const folder = join(parent, 'data');
    const first = await embedded(folder);
    await first.pool.query(`create table evidence (note text); insert into evidence values ('现场照片')`);
    await expect(embedded(folder)).rejects.toThrow(DataDirBusyError);
    await first.close();
    expect(existsSync(lockFilePath(folder))).toBe(false);

    const second = await embedded(folder);
    try {
      expect((await second.pool.query('select note from evidence')).rows).toEqual([{ note: '现场照片' }]);
      expect((await second.pool.query(`select current_setting('fsync') as fsync`)).rows).toEqual([{ fsync: 'on' }]);
    } finally {
      await second.close();
    }
  });

  it('stops a postmaster that a dead server left running, and starts afresh with the data', async () => {
    const folder = dataDir();
    const lock = acquireDataDirLock(folder);
    const orphan = await startCluster(folder, log);
    const client = await openDatabase({ databaseUrl: orphan.url(), dataDir: folder }, log);
    await client.pool.query(`create table kept (n int); insert into kept values (7)`);
    await client.close();
    const postmaster = Number(spawnSync('head', ['-1', join(folder, 'pg', 'postmaster.pid')]).stdout.toString());
    // The server dies without stopping anything: its pid file names a process that is gone.
    lock.release();
    writeFileSync(lockFilePath(folder), `${spawnSync('true').pid}\n`);

    const reopened = await embedded(folder);
    try {
      expect(warnings.join('\n')).toContain(`pid ${postmaster}`);
      expect(isAlive(postmaster)).toBe(false);
      expect((await reopened.pool.query('select n from kept')).rows).toEqual([{ n: 7 }]);
    } finally {
      await reopened.close();
    }
  });

  it('refuses a folder held by another live server process', async () => {
    const folder = dataDir();
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)']);
    try {
      writeFileSync(lockFilePath(folder), `${other.pid}\n`);
      await expect(embedded(folder)).rejects.toThrow(/正由另一个进程.*pid \d+.*in use by another process/);
      expect(existsSync(join(folder, 'pg'))).toBe(false);
    } finally {
      other.kill();
    }
  });

  it('refuses a cluster folder that holds something else', async () => {
    const folder = dataDir();
    mkdirSync(join(folder, 'pg'));
    writeFileSync(join(folder, 'pg', 'notes.txt'), 'not a cluster');
    await expect(embedded(folder)).rejects.toThrow(ClusterError);
    expect(existsSync(lockFilePath(folder))).toBe(false);
  });
});
