// From `npm start` (the start script itself) to the first answer of the API,
// on an empty data folder (cluster created, schema migrated, demo city seeded) and on the same folder again.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuild } from '../../scripts/appBuild.mjs';
import { freePort, repoRoot } from '../../e2e/support/server';

async function timeToFirstAnswer(dataDir: string): Promise<number> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO_PASSWORD: 'bench-pass', LOG_LEVEL: 'warn' };
  delete env.DATABASE_URL;
  const started = performance.now();
  const child = spawn(process.execPath, [join(repoRoot, 'scripts/start.mjs')], { cwd: repoRoot, env, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/hjzf/webapi/code?codes=ssqy`, { method: 'POST' });
        if (answer.ok) return performance.now() - started;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

export async function startupTimes(): Promise<void> {
  ensureAppBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'hjzf-bench-start-'));
  try {
    const empty = await timeToFirstAnswer(dataDir);
    console.log(`  empty data folder:  ${(empty / 1000).toFixed(2)} s`);
    const seeded = await timeToFirstAnswer(dataDir);
    console.log(`  seeded data folder: ${(seeded / 1000).toFixed(2)} s`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
