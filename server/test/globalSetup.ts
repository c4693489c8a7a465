/*
 * Gives the test run a PostgreSQL server and provides its admin URL to the test files. With
 * DATABASE_URL set, that server is used and left running; otherwise a cluster is started in a
 * temporary folder, and the returned teardown removes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCluster } from '../src/db/cluster';
import { acquireDataDirLock } from '../src/db/dataDirLock';

/**
 * Merging into vitest's own interface gives `provide` here and `inject` in the helpers a typed
 * key.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server on which test files create their own databases. */
    adminDatabaseUrl: string;
  }
}

const quiet = { info: () => undefined, warn: (message: string) => console.warn(message) };

export default async function setup(project: TestProject) {
  if (process.env.DATABASE_URL) {
    project.provide('adminDatabaseUrl', process.env.DATABASE_URL);
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'hjzf-server-test-'));
  const lock = acquireDataDirLock(dataDir);
  const cluster = await startCluster(dataDir, quiet);
  project.provide('adminDatabaseUrl', cluster.url('postgres'));
  return async () => {
    // The server must stop before its lock is released and its folder deleted, as it still uses
    // the files there.
    await cluster.stop();
    lock.release();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
