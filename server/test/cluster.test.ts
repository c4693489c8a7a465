/*
 * Starts real embedded PostgreSQL clusters in temporary folders and checks who may hold a data
 * folder and how a start recovers from what a killed process left behind. Opening takes a lock
 * file in the folder and runs the cluster under `pg`; closing gives both up. Where a rival holder
 * is needed, a helper process plays it, so that it can be killed without cleaning up. Stale locks
 * and pid files are written by hand, with process details read from `/proc`. Folders and collected
 * warnings are cleared after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClusterError } from '../src/db/cluster';
import pg from 'pg';
import { openDatabase, type OpenDatabase } from '../src/db/client';
import { acquireDataDirLock, DataDirBusyError, isAlive, lockFilePath, processStat } from '../src/db/dataDirLock';
import { readPidFile } from '../src/db/postmaster';

// Its tests start processes of their own (TypeScript, a cluster): on a busy machine that takes
// minutes, not seconds.
vi.setConfig({ testTimeout: 300_000 });

const warnings: string[] = [];
const log = { info: () => undefined, warn: (message: string) => void warnings.push(message) };
const folders: string[] = [];

function dataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'hjzf-cluster-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed twice. The
  // warnings are emptied in place because `log` keeps pushing to that same array.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  warnings.length = 0;
});

const HOLDER = fileURLToPath(new URL('./support/holdDataDir.ts', import.meta.url));
/**
 * The kernel draws a new id at each boot, which lets a lock record tell a pid of this boot from
 * the same number of an earlier one.
 */
const bootId = () => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();

/** Another process holding the folder as a server would; resolves once it does. */
async function holder(folder: string, mode: 'lock' | 'cluster'): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, folder, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The helper's first output is the sign that it holds the folder; going on earlier would race
  // with its start.
  await once(child.stdout!, 'data');
  return child;
}

/**
 * Without a database URL, `openDatabase` runs its own cluster in the data folder.
 */
const embedded = (folder: string) => openDatabase({ databaseUrl: undefined, dataDir: folder }, log);

/** A statement as the cluster's superuser: these tests keep their rows outside the schema's rights. */
async function superuserQuery(opened: OpenDatabase, statement: string) {
  const pool = new pg.Pool({ connectionString: opened.cluster!.url(), max: 1 });
  try {
    return (await pool.query(statement)).rows as unknown[];
  } finally {
    await pool.end();
  }
}

describe('the embedded cluster', () => {
  it('keeps its data over a restart and lets only one process hold the folder', async () => {
    // A data folder that does not exist yet, as in a fresh checkout (whose parent others may enter).
    const parent = dataDir();
    // `mkdtemp` creates the folder with mode 0700; 0711 lets other users pass through it without
    // listing it.
    chmodSync(parent, 0o711);
    const folder = join(parent, 'data');
    const first = await embedded(folder);
    await superuserQuery(first, `create table evidence (note text); insert into evidence values ('现场照片')`);
    // The lock also holds against a second open from the very process that has it.
    await expect(embedded(folder)).rejects.toThrow(DataDirBusyError);
    await first.close();
    expect(existsSync(lockFilePath(folder))).toBe(false);

    const second = await embedded(folder);
    try {
      expect(await superuserQuery(second, 'select note from evidence')).toEqual([{ note: '现场照片' }]);
      expect((await second.pool.query(`select current_setting('fsync') as fsync`)).rows).toEqual([{ fsync: 'on' }]);
    } finally {
      await second.close();
    }
  });

  it.each([
    ['', 0],
    // The postmaster reads the clock after its fork, on a busy machine seconds later.
    [' whose clock was read long after it was started', 30],
  ])('stops a postmaster that a killed server left running%s, and starts afresh with the data', async (_case, lateBy) => {
    const folder = dataDir();
    const server = await holder(folder, 'cluster');
    const pidFile = join(folder, 'pg', 'postmaster.pid');
    // Read while the helper still runs. SIGKILL leaves it no chance to stop its postmaster, which
    // must then be found alive.
    const postmaster = readPidFile(join(folder, 'pg'))!.pid;
    server.kill('SIGKILL');
    await once(server, 'exit');
    expect(isAlive(postmaster)).toBe(true);
    const lines = readFileSync(pidFile, 'utf8').split('\n');
    // The third line of postmaster.pid is the start time in seconds. Moved 30 seconds later than
    // the truth, it must still be matched to the running postmaster, or the start would treat that
    // one as a stranger.
    lines[2] = String(Number(lines[2]) + lateBy);
    writeFileSync(pidFile, lines.join('\n'));

    const reopened = await embedded(folder);
    try {
      expect(warnings.join('\n')).toContain(`pid ${postmaster}`);
      expect(isAlive(postmaster)).toBe(false);
      // The row was written by the helper's cluster, so finding it shows that the data folder was
      // reused and not set up anew.
      expect(await superuserQuery(reopened, 'select n from kept')).toEqual([{ n: 7 }]);
    } finally {
      await reopened.close();
    }
  });

  it('refuses a folder that a live process holds, and takes it once that process is killed', async () => {
    const folder = dataDir();
    const other = await holder(folder, 'lock');
    await expect(embedded(folder)).rejects.toThrow(new RegExp(`正由另一个进程.*pid ${other.pid}.*in use by another process`));
    // The refusal has to come before anything is created: a rejected start leaves no `pg` folder.
    expect(existsSync(join(folder, 'pg'))).toBe(false);
    other.kill('SIGKILL');
    await once(other, 'exit');
    // The killed holder never removed its lock file, so this succeeds only if a record of a dead
    // process counts as stale.
    acquireDataDirLock(folder).release();
  });

  // A pid alone proves nothing, since numbers are reused. Each record names a live process but
  // gets something else wrong: `startTicks: 1` is not when that process started, the bare pid
  // carries no start at all, and the last case has the right ticks but another boot.
  it.each([
    ['this very pid, as when a container restarts its server as PID 1', () => `${JSON.stringify({ pid: process.pid, startTicks: 1, boot: bootId() })}\n`],
    ['the bare pid that an older server wrote, now this process', () => `${process.pid}\n`],
    ['a live Node process that started after the record was written', () => `${JSON.stringify({ pid: process.ppid, startTicks: 1, boot: bootId() })}\n`],
    ['a process of another boot', () => `${JSON.stringify({ pid: process.ppid, startTicks: processStat(process.ppid)!.startTicks, boot: 'another' })}\n`],
  ])('takes over a lock record that names %s', (_case, record) => {
    const folder = dataDir();
    writeFileSync(lockFilePath(folder), record());
    const lock = acquireDataDirLock(folder);
    expect(JSON.parse(readFileSync(lockFilePath(folder), 'utf8'))).toMatchObject({ pid: process.pid });
    // The contrast to the records above: the one just written names this process with its true
    // start, so now it does keep a second taker out.
    expect(() => acquireDataDirLock(folder)).toThrow(DataDirBusyError);
    lock.release();
    expect(existsSync(lockFilePath(folder))).toBe(false);
  });

  it.each([
    // Perl (essential on Debian) forks a child that exits and never reaps it; a shell may reap its background job.
    ['a zombie, as a killed postmaster is until it is reaped', 'perl', ['-e', '$| = 1; my $child = fork; exit 0 unless $child; print "$child\\n"; sleep 30']],
    ['another program that got its pid', 'sh', ['-c', 'echo $$; exec sleep 30']],
  ])('starts on a postmaster.pid that names %s, and signals nobody', async (_case, command, args) => {
    const folder = dataDir();
    // Opened and closed once, so that `pg` is a proper cluster and the forged pid file is the only
    // thing out of order.
    await (await embedded(folder)).close();
    // Both commands print the pid to use. Perl turns off buffering so that the number arrives
    // before its sleep ends, and the shell's `exec` keeps the pid, so the printed number then
    // belongs to `sleep`.
    const parent = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const pid = Number((await once(parent.stdout, 'data'))[0].toString());
      // The pid can be printed before the child has exited or the shell has become `sleep`, so
      // wait for a settled state to compare with later.
      await expect.poll(() => processStat(pid)?.state).toMatch(/^[SZ]$/);
      const state = processStat(pid)!.state;
      const pgDir = join(folder, 'pg');
      // Well formed and marked ready, with a start a minute ago: only a look at the process itself
      // can show that it is not a postmaster.
      writeFileSync(join(pgDir, 'postmaster.pid'), [pid, pgDir, Math.floor(Date.now() / 1000) - 60, 5432, '', '127.0.0.1', '  0 0', 'ready   ', ''].join('\n'));
      const reopened = await embedded(folder);
      await reopened.close();
      expect(warnings.join('\n')).toContain(`Removed a stale postmaster.pid: pid ${pid}`);
      // Had the start signalled `sleep`, it would no longer be found sleeping here.
      expect(processStat(pid)?.state).toBe(state);
    } finally {
      parent.kill();
    }
  });

  it('starts its postmaster again when it dies under a running server', async () => {
    const folder = dataDir();
    const database = await embedded(folder);
    try {
      process.kill(readPidFile(join(folder, 'pg'))!.pid, 'SIGKILL');
      // A failed query counts as an empty result, so polling goes on through the outage. The same
      // pool must work again within 20 seconds, without a new `openDatabase`.
      await expect.poll(() => database.pool.query('select 1 as up').then((r) => r.rows, () => []), { timeout: 20_000, interval: 200 }).toEqual([{ up: 1 }]);
      expect(warnings.join('\n')).toMatch(/exited unexpectedly \(SIGKILL\)[\s\S]*started again/);
    } finally {
      await database.close();
    }
  });

  it('refuses a cluster folder that holds something else', async () => {
    const folder = dataDir();
    mkdirSync(join(folder, 'pg'));
    writeFileSync(join(folder, 'pg', 'notes.txt'), 'not a cluster');
    await expect(embedded(folder)).rejects.toThrow(ClusterError);
    // A start that fails must not leave the folder locked, or a later attempt would be refused for
    // the wrong reason.
    expect(existsSync(lockFilePath(folder))).toBe(false);
  });
});
