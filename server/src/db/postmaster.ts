/**
 * The postmaster of the embedded cluster as a process: started as a child of the
 * server in its own process group (so that a Ctrl-C reaches only the server, which
 * then stops it in order, and so that the server reaps it and hears when it dies),
 * and a leftover of an earlier run told apart from a process that merely has its pid.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { commandLine, isAlive, pidExists, processStat } from './dataDirLock';

export interface PostmasterLog {
  info(message: string): void;
  warn(message: string): void;
}

export class PostmasterError extends Error {}

/** The lines of `postmaster.pid` that matter here (see PostgreSQL's miscadmin.h). */
interface PidFile {
  pid: number;
  /** Seconds since the epoch at which the postmaster started. */
  startedAt: number;
  shmId: number | undefined;
  status: string;
}

export function readPidFile(pgDir: string): PidFile | undefined {
  let lines: string[];
  try {
    lines = readFileSync(join(pgDir, 'postmaster.pid'), 'utf8').split('\n');
  } catch {
    return undefined;
  }
  const pid = Number.parseInt(lines[0] ?? '', 10);
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  const shm = (lines[6] ?? '').trim().split(/\s+/);
  return {
    pid,
    startedAt: Number.parseInt(lines[2] ?? '', 10),
    shmId: shm.length === 2 ? Number(shm[1]) : undefined,
    status: (lines[7] ?? '').trim(),
  };
}

function bootTime(): number | undefined {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n').find((l) => l.startsWith('btime '));
    return line ? Number(line.slice(6)) : undefined;
  } catch {
    return undefined;
  }
}

/** Linux counts process start times in ticks of 1/100 s (USER_HZ) on every platform it runs on. */
const TICKS_PER_SECOND = 100;

/** Whole seconds in the boot time and in the file: a start may read up to this much late. */
const ROUNDING_SECONDS = 2;

/**
 * Whether the live process of that pid is the postmaster that wrote the file: a
 * postgres that was already running when the file says the postmaster started. The
 * process's start is its fork, which comes before the postmaster reads the clock, on a
 * busy machine by seconds; but a live process that started before that moment held the
 * pid then, so it is the postmaster itself. A pid taken over later, by another program or
 * another postgres, started after the file's time and fails.
 */
function isThatPostmaster(file: PidFile): boolean {
  const args = commandLine(file.pid);
  const stat = processStat(file.pid);
  const boot = bootTime();
  if (!args || !stat || boot === undefined) return true; // no /proc: trust the file, as PostgreSQL does
  if (!/postgres$/.test(args[0] ?? '')) return false;
  return boot + stat.startTicks / TICKS_PER_SECOND - file.startedAt <= ROUNDING_SECONDS;
}

/** Processes still attached to the cluster's shared memory (orphaned backends of a killed postmaster). */
function shmAttached(shmId: number | undefined): number {
  if (shmId === undefined) return 0;
  try {
    for (const line of readFileSync('/proc/sysvipc/shm', 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (Number(fields[1]) === shmId) return Number(fields[6]);
    }
  } catch {
    // no /proc: PostgreSQL checks on its own
  }
  return 0;
}

async function until(done: () => boolean, ms: number): Promise<boolean> {
  for (const deadline = Date.now() + ms; !done(); await sleep(50)) {
    if (Date.now() > deadline) return false;
  }
  return true;
}

const STOP_WAIT_MS = 60_000;
/** A SIGKILLed postmaster is a zombie until reaped and its backends take a moment to notice. */
const GONE_WAIT_MS = 20_000;

/**
 * Makes `pgDir` free for a new postmaster. A leftover postmaster of an earlier run
 * (the caller holds the data-folder lock, so no live server of ours owns it) is
 * stopped; a killed one is waited for until its backends have left its shared
 * memory; a pid file that names a zombie or another program is removed, since
 * PostgreSQL would take either for a running server.
 */
export async function clearLeftover(pgDir: string, log: PostmasterLog): Promise<void> {
  const file = readPidFile(pgDir);
  if (!file) return;
  if (isAlive(file.pid) && isThatPostmaster(file)) {
    log.warn(
      `发现遗留的数据库进程（pid ${file.pid}），正在停止后重新启动 / Found a leftover postmaster (pid ${file.pid}) from an earlier run: stopping it and starting afresh`,
    );
    process.kill(file.pid, 'SIGINT'); // fast shutdown
    if (!(await until(() => !isAlive(file.pid), STOP_WAIT_MS))) {
      throw new PostmasterError(`遗留的数据库进程（pid ${file.pid}）未能停止 / The leftover postmaster (pid ${file.pid}) did not stop`);
    }
  }
  const started = Date.now();
  const gone = () => shmAttached(file.shmId) === 0 && (!isAlive(file.pid) || !isThatPostmaster(file));
  if (!(await until(gone, GONE_WAIT_MS))) {
    throw new PostmasterError(
      `先前的数据库进程（pid ${file.pid}）在 ${GONE_WAIT_MS / 1000} 秒内未退出 / The previous postmaster (pid ${file.pid}) and its backends were not gone within ${GONE_WAIT_MS / 1000} s`,
    );
  }
  const waited = Date.now() - started;
  if (waited > 100) log.info(`已等待先前的数据库进程退出（${waited} 毫秒） / Waited ${waited} ms for the previous postmaster to be gone`);
  if (existsSync(join(pgDir, 'postmaster.pid')) && pidExists(file.pid)) {
    rmSync(join(pgDir, 'postmaster.pid'), { force: true });
    log.warn(
      `已删除过期的 postmaster.pid（pid ${file.pid} 已不是运行中的数据库进程） / Removed a stale postmaster.pid: pid ${file.pid} is no running postmaster`,
    );
  }
}

export interface SpawnOptions {
  postgres: string;
  pgDir: string;
  port: number;
  runAs: { uid: number; gid: number } | undefined;
}

function logTail(pgDir: string): string {
  try {
    return readFileSync(join(pgDir, 'startup.log'), 'utf8').trim().split('\n').slice(-3).join(' ');
  } catch {
    return '';
  }
}

/** Starts the postmaster and resolves once it accepts connections. */
export async function spawnPostmaster(options: SpawnOptions): Promise<ChildProcess> {
  const { pgDir, port } = options;
  // A pid file left by a killed postmaster may name this very pid (pids repeat, in a
  // fresh PID namespace exactly): only one written since this start counts.
  const since = Math.floor(Date.now() / 1000);
  const logFd = openSync(join(pgDir, 'startup.log'), 'a', 0o600);
  let child: ChildProcess;
  try {
    child = spawn(
      options.postgres,
      [
        '-D',
        pgDir,
        '-p',
        String(port),
        // No Unix socket: every connection goes through 127.0.0.1 with a password.
        ...['-c', 'listen_addresses=127.0.0.1', '-c', 'unix_socket_directories=', '-c', 'fsync=on'],
        ...['-c', 'logging_collector=on', '-c', 'log_directory=log', '-c', 'log_filename=postgresql-%a.log'],
        ...['-c', 'log_truncate_on_rotation=on', '-c', 'log_rotation_age=1d', '-c', 'log_rotation_size=0'],
      ],
      { cwd: '/', detached: true, stdio: ['ignore', logFd, logFd], env: { ...process.env, LC_MESSAGES: 'C' }, ...(options.runAs ?? {}) },
    );
  } finally {
    closeSync(logFd);
  }
  let exited = false;
  child.once('exit', () => (exited = true));
  child.once('error', () => (exited = true));
  const ready = () => {
    const file = readPidFile(pgDir);
    return exited || (file !== undefined && file.pid === child.pid && file.startedAt >= since && file.status === 'ready');
  };
  if (!(await until(ready, 120_000)) || exited) {
    if (!exited) child.kill('SIGQUIT');
    throw new PostmasterError(`postgres 启动失败 / postgres did not start: ${logTail(pgDir)}`);
  }
  return child;
}

/** Fast shutdown, then immediate shutdown if the first does not end in time. */
export async function stopPostmaster(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGINT');
  const timer = setTimeout(() => child.kill('SIGQUIT'), STOP_WAIT_MS);
  await exited;
  clearTimeout(timer);
}
