/**
 * One process at a time runs the embedded cluster of a data folder: the server, or
 * the administration tool when no server runs. The holder's pid is kept in
 * `DATA_DIR/server.pid`; a pid that no longer names a live Node process is stale.
 */
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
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

/** True for a running process; a zombie (exited, not yet reaped) counts as gone. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    // The state follows the command name, which is in parentheses and may hold blanks.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/** The command name of a process where the system tells it (Linux), else undefined. */
export function processName(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return undefined;
  }
}

function readPid(file: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** The pid of the live process holding the data folder, if any. */
export function lockHolder(dataDir: string): number | undefined {
  const pid = readPid(lockFilePath(dataDir));
  if (pid === undefined || !isAlive(pid)) return undefined;
  if (pid === process.pid) return pid;
  // A recycled pid of some other program does not hold our folder.
  const name = processName(pid);
  if (name !== undefined && !/node|tsx/i.test(name)) return undefined;
  return pid;
}

export interface DataDirLock {
  release(): void;
}

export function acquireDataDirLock(dataDir: string): DataDirLock {
  const file = lockFilePath(dataDir);
  // A fresh checkout has no data folder yet.
  mkdirSync(dataDir, { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      // 'wx' fails when the file exists, so two starting processes cannot both win.
      const fd = openSync(file, 'wx', 0o644);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          if (readPid(file) === process.pid) unlinkSync(file);
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = lockHolder(dataDir);
      if (holder !== undefined) throw new DataDirBusyError(dataDir, holder);
      try {
        unlinkSync(file);
      } catch {
        // another process removed it first; try again
      }
    }
  }
  throw new Error(`无法锁定数据目录 ${dataDir} / Could not lock the data folder ${dataDir}`);
}
