// Starts the real server on a fresh database for the journeys and the screenshots.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const repoRoot = new URL('../..', import.meta.url).pathname;
export const DEMO_PASSWORD = 'Demo-2026';

export interface RunningServer {
  origin: string;
  /** The settings by which the administration tool reaches this server's database. */
  adminEnv: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the operating system pick a free port. The promise resolves only once the probe has
 * closed, so the port is released before the server binds it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** A new, empty database on the server of DATABASE_URL; dropped again by the returned function. */
async function freshDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Process id and time keep runs apart. Only lower-case letters, digits and underscores occur, so
  // the name can stand unquoted in the SQL below.
  const name = `hjzf_e2e_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  // Only the database name changes; host, credentials and parameters stay those of the admin URL.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      // Runs over the admin URL because PostgreSQL cannot drop the database a connection is using.
      // FORCE ends sessions still open on it.
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** Whether the server answers a code-table call; over HTTPS trusting only `ca`. */
function answers(origin: string, ca: Buffer | undefined): Promise<boolean> {
  const url = `${origin}/hjzf/webapi/code?codes=ssqy`;
  if (!ca) return fetch(url, { method: 'POST' }).then((answer) => answer.ok);
  return new Promise((resolve, reject) => {
    const request = httpsRequest(url, { method: 'POST', ca }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    request.on('error', reject);
    request.end();
  });
}

async function waitForAnswer(origin: string, child: ChildProcess, timeoutMs: number, ca: Buffer | undefined): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      if (await answers(origin, ca)) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the server did not answer within ${timeoutMs} ms`);
}

export interface ServerOptions {
  quiet?: boolean;
  /** Settings beside the journeys' own (TLS_CERT and TLS_KEY, say). */
  env?: Record<string, string>;
  /** With TLS: the certificate the start's probe trusts. */
  ca?: Buffer;
}

/** Starts `server/src/main.ts` with the demo city on an empty database. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'hjzf-e2e-'));
  const database = process.env.DATABASE_URL ? await freshDatabase(process.env.DATABASE_URL) : undefined;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO_DATA: '1',
    DEMO_PASSWORD,
    LOG_LEVEL: 'warn',
    // The journeys sign in often, all from 127.0.0.1.
    SIGN_IN_PER_MINUTE: '10000',
    ...options.env,
  };
  if (database) env.DATABASE_URL = database.url;
  else delete env.DATABASE_URL;

  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env,
    stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : ['ignore', 'inherit', 'inherit'],
  });
  const origin = `${options.env?.TLS_CERT ? 'https' : 'http'}://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(killer);
    }
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForAnswer(origin, child, 90_000, options.ca);
  } catch (error) {
    await stop();
    throw error;
  }
  const adminEnv: Record<string, string> = { DATA_DIR: dataDir };
  if (database) adminEnv.DATABASE_URL = database.url;
  return { origin, adminEnv, stop };
}
