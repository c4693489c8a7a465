// The audit log as the journeys read it: the newest entries of an action, newest first.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { AuditRow } from '../../server/src/console/auditQuery';
import { repoRoot } from './server';

export function auditEntries(action: string): AuditRow[] {
  const env: NodeJS.ProcessEnv = { ...process.env, ...inject('adminEnv') };
  if (!inject('adminEnv').DATABASE_URL) delete env.DATABASE_URL;
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'e2e/support/auditDump.ts'), action], { cwd: repoRoot, env, encoding: 'utf8', timeout: 60_000 });
  if (result.status !== 0) throw new Error(`reading the audit log failed: ${result.stderr || result.stdout}`);
  return JSON.parse(result.stdout) as AuditRow[];
}
