/**
 * One process at a time runs the embedded cluster of a data folder: the server, or
 * the administration tool when no server runs. The holder is kept in
 * `DATA_DIR/server.pid` as its pid together with the moment the kernel started that
 * process and the boot it started in. A pid alone is a guess: in a container the
 * next server often gets the very pid of the one that was killed, and pids repeat.
 * A record whose process no longer exists with that start time is stale, so a kill
 * of any kind never makes the next start refuse.
 *
 * Node has no flock(); the native addons that offer it need a compiler at install.
 * The start time in /proc tells a process apart from any later one with its pid,
 * and PostgreSQL's own lock on `pg/` (postmaster.pid and its shared memory) stands
 * behind this one.
 */
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class DataDirBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holderPid: number,
  ) {
    super(
      `数据目录 ${dataDir} 正由另一个进程（服务器或管理工具，pid ${holderPid}）使用，本进程不会启动。` +
        ` / The data folder ${dataDir} is in use by another process (a server or the admin tool, pid ${holderPid}); not starting.`,
    );
  }
}

export function lockFilePath(dataDir: string): string {
  return join(dataDir, 'server.pid');
}

interface ProcessStat {
  /** R, S, D, Z, ... */
  state: string;
  /** Clock ticks after boot at which the process started. */
  startTicks: number;
}

/** The state and start time of a process from /proc, or undefined where there is none. */
export function processStat(pid: number): ProcessStat | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold blanks: count fields after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', startTicks: Number(fields[19]) };
  } catch {
    return undefined;
  }
}

function hasProcFs(): boolean {
  return processStat(process.pid) !== undefined;
}

/** True for a running process; a zombie (exited, not yet reaped) counts as gone. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = processStat(pid);
  return stat === undefined ? !hasProcFs() : stat.state !== 'Z';
}

/** True while the pid names any process, zombies included (what PostgreSQL itself asks). */
export function pidExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The command line of a process where the system tells it (Linux), else undefined. */
export function commandLine(pid: number): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return undefined;
  }
}

function bootId(): string {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return '';
  }
}

interface Holder {
  pid: number;
  startTicks: number | null;
  boot: string;
}

function ownRecord(): Holder {
  return { pid: process.pid, startTicks: processStat(process.pid)?.startTicks ?? null, boot: bootId() };
}

function parseHolder(text: string): Holder {
  try {
    const record = JSON.parse(text) as Partial<Holder>;
    if (Number.isInteger(record.pid) && (record.pid as number) > 0) {
      return { pid: record.pid as number, startTicks: record.startTicks ?? null, boot: record.boot ?? '' };
    }
  } catch {
    // an older server wrote the bare pid
  }
  const pid = Number.parseInt(text.trim(), 10);
  return { pid: Number.isInteger(pid) && pid > 0 ? pid : 0, startTicks: null, boot: '' };
}

function readHolder(file: string): Holder | undefined {
  try {
    return parseHolder(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Whether the recorded process is still the one that wrote the record. */
function holderIsLive(holder: Holder): boolean {
  if (holder.pid <= 0 || !isAlive(holder.pid)) return false;
  if (!hasProcFs()) return holder.pid !== process.pid;
  if (holder.startTicks === null || holder.boot !== bootId()) return false;
  // Our own pid with another start time was an earlier process's (PID 1 in a container).
  return processStat(holder.pid)?.startTicks === holder.startTicks;
}

/** The pid of the live process holding the data folder, if any (this process included). */
export function lockHolder(dataDir: string): number | undefined {
  const holder = readHolder(lockFilePath(dataDir));
  return holder && holderIsLive(holder) ? holder.pid : undefined;
}

export interface DataDirLock {
  release(): void;
}

/**
 * Moves a stale record out of the way. It is renamed first and checked again, so that
 * of two processes that both found it stale, the slower one cannot remove the record
 * that the faster one has just written.
 */
function removeStale(file: string, stale: string): void {
  const aside = `${file}.stale-${process.pid}`;
  try {
    renameSync(file, aside);
  } catch {
    return; // already gone
  }
  let moved = '';
  try {
    moved = readFileSync(aside, 'utf8');
  } catch {
    // vanished: nothing to put back
  }
  if (moved !== stale) {
    try {
      linkSync(aside, file);
    } catch {
      // a third process holds the name now; its record stands
    }
  }
  unlinkSync(aside);
}

export function acquireDataDirLock(dataDir: string): DataDirLock {
  const file = lockFilePath(dataDir);
  // A fresh checkout has no data folder yet.
  mkdirSync(dataDir, { recursive: true });
  const record = `${JSON.stringify(ownRecord())}\n`;
  const draft = `${file}.new-${process.pid}`;
  writeFileSync(draft, record, { mode: 0o644 });
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        // link() fails when the name exists, so two starting processes cannot both win,
        // and the record is complete the moment it can be read.
        linkSync(draft, file);
        let released = false;
        return {
          release() {
            if (released) return;
            released = true;
            try {
              if (readFileSync(file, 'utf8') === record) unlinkSync(file);
            } catch {
              // already removed
            }
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        let seen = '';
        try {
          seen = readFileSync(file, 'utf8');
        } catch {
          continue; // removed meanwhile: try again
        }
        const holder = parseHolder(seen);
        if (holderIsLive(holder)) throw new DataDirBusyError(dataDir, holder.pid);
        removeStale(file, seen);
      }
    }
  } finally {
    unlinkSync(draft);
  }
  throw new Error(`无法锁定数据目录 ${dataDir} / Could not lock the data folder ${dataDir}`);
}
