// From `npm start`, as a user runs it, to the first answer of the API: on an empty data
// folder (cluster created, schema migrated, demo city seeded) and on the same folder
// again; beside a bare Fastify server started by node, the floor of any start.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuild } from '../../scripts/appBuild.mjs';
import { freePort, repoRoot } from '../../e2e/support/server';

async function timeToFirstAnswer(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command, args, { cwd: repoRoot, env: { ...env, PORT: String(port) }, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} exited with code ${child.exitCode}`);
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/hjzf/webapi/code?codes=ssqy`, { method: 'POST' });
        if (answer.ok) return performance.now() - started;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    // npm passes the signal on to the server it started.
    child.kill('SIGTERM');
    await exited;
  }
}

export async function startupTimes(): Promise<void> {
  ensureAppBuild();
  const bare = await timeToFirstAnswer(process.execPath, [join(repoRoot, 'bench/bareStart.mjs')], process.env);
  console.log(`  bare Fastify (node):             ${(bare / 1000).toFixed(2)} s`);
  const dataDir = mkdtempSync(join(tmpdir(), 'hjzf-bench-start-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: 'Bench-pass-2026', LOG_LEVEL: 'warn' };
  delete env.DATABASE_URL;
  try {
    const empty = await timeToFirstAnswer('npm', ['start'], env);
    console.log(`  npm start, empty data folder:    ${(empty / 1000).toFixed(2)} s`);
    const seeded = await timeToFirstAnswer('npm', ['start'], env);
    console.log(`  npm start, seeded data folder:   ${(seeded / 1000).toFixed(2)} s`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
