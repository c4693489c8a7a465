// The administration tool, run as a bureau runs it (`npm run admin -- …`), against the journeys' server.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { inject } from 'vitest';
import { repoRoot } from './server';

/** Runs one command of the tool; its output when it succeeds, else it throws with that output. */
export function admin(args: string[], stdin = ''): string {
  const env: NodeJS.ProcessEnv = { ...process.env, ...inject('adminEnv') };
  if (!inject('adminEnv').DATABASE_URL) delete env.DATABASE_URL;
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/cli.ts'), ...args], {
    cwd: repoRoot,
    env,
    input: stdin,
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (result.status !== 0) throw new Error(`admin ${args[0]} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}
