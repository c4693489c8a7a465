// A benchmark process of its own (our server, the reference servers), started by tsx;
// it prints one line `ready {…}` when it listens.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot } from '../../e2e/support/server';

export interface ReadyProcess<T> {
  ready: T & { port: number };
  origin: string;
  /** The process's id, for what the operating system says of it (its memory). */
  pid: number;
  stop(): Promise<void>;
}

export async function startReady<T>(script: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<ReadyProcess<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench', script), ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  for await (const line of createInterface({ input: child.stdout })) {
    if (!line.startsWith('ready ')) continue;
    const ready = JSON.parse(line.slice('ready '.length)) as T & { port: number };
    return { ready, origin: `http://127.0.0.1:${ready.port}`, pid: child.pid!, stop };
  }
  await stop();
  throw new Error(`${script} ended before it was ready`);
}
