/** Test databases, the test app and small fixtures. */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { hashPassword, type ScryptCost } from '../src/auth/passwords';
import { connect, migrateDatabase, type Database } from '../src/db/client';
import { departments, officers } from '../src/db/schema';
import { FolderPhotoStore } from '../src/photos/store';
import { API_BASE_PATH, Endpoint } from '@hjzf/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';

export interface TestDatabase {
  db: Database;
  pool: pg.Pool;
  url: string;
  drop(): Promise<void>;
}

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('adminDatabaseUrl') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, migrated database of its own for one test file. */
export async function freshDatabase(): Promise<TestDatabase> {
  const name = `hjzf_test_${randomBytes(6).toString('hex')}`;
  await onAdmin((client) => client.query(`create database ${name}`));
  const url = new URL(inject('adminDatabaseUrl'));
  url.pathname = `/${name}`;
  const { db, pool } = connect(url.toString(), 5);
  await migrateDatabase(pool);
  return {
    db,
    pool,
    url: url.toString(),
    async drop() {
      await pool.end();
      await onAdmin((client) => client.query(`drop database if exists ${name} with (force)`));
    },
  };
}

/** Log lines the app wrote, as text, for checking what reaches the log. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  get text() {
    return this.lines.join('\n');
  }
}

/**
 * A cheap scrypt cost: the hashes of test officers take well under a millisecond.
 * Production hashes still verify, as a hash names its own cost.
 */
export const TEST_SCRYPT_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export async function testApp(db: Database, options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  // Photos go to a folder of the app's own, removed with it, unless the test brings its store.
  const photos = options.photoStore ? undefined : await mkdtemp(join(tmpdir(), 'hjzf-test-app-photos-'));
  const app = await buildApp({
    db,
    logLevel: 'silent',
    ...(photos ? { photoStore: new FolderPhotoStore(photos) } : {}),
    ...options,
    passwords: { cost: TEST_SCRYPT_COST, ...options.passwords },
  });
  if (photos) app.addHook('onClose', () => rm(photos, { recursive: true, force: true }));
  return app;
}

/** An API call through `inject`; the answer's body as parsed JSON. */
export async function api(
  app: FastifyInstance,
  method: InjectOptions['method'],
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const response = await app.inject({
    method,
    url: API_BASE_PATH + path,
    headers: { ...(options.token ? { authorization: `Bearer ${options.token}` } : {}), ...options.headers },
    ...(options.body === undefined ? {} : typeof options.body === 'string' ? { payload: options.body } : { payload: options.body as object }),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> & { code: number; msg: string } };
}

/**
 * Waits until the app has heard every change committed so far to what it keeps in memory
 * (sessions, officers, the code tables), as after a change made behind its back: by an
 * administrator's command, or straight in the database.
 */
export const heard = (app: FastifyInstance) => app.deps.changes.sync();

export const CITY = { code: '990100', name: '云泽市' };
export const DISTRICT = { code: '990102', name: '青石区' };

export async function addDepartments(db: Database) {
  await db
    .insert(departments)
    .values([
      { ...CITY, isCityLevel: true },
      { ...DISTRICT, isCityLevel: false },
    ])
    .onConflictDoNothing();
}

export async function addOfficer(
  db: Database,
  officer: { account: string; password: string; name?: string; departmentCode?: string; disabled?: boolean },
): Promise<number> {
  await addDepartments(db);
  const [row] = await db
    .insert(officers)
    .values({
      account: officer.account,
      name: officer.name ?? '测试员',
      departmentCode: officer.departmentCode ?? DISTRICT.code,
      passwordHash: await hashPassword(officer.password, TEST_SCRYPT_COST),
      disabled: officer.disabled ?? false,
    })
    .returning({ id: officers.id });
  return row!.id;
}

export async function signInAs(app: FastifyInstance, username: string, password: string): Promise<string> {
  const { body } = await api(app, 'POST', Endpoint.login, { body: { username, password } });
  if (body.code !== 200 || typeof body.token !== 'string') throw new Error(`sign-in of ${username} failed: ${body.msg}`);
  return body.token;
}

export interface SignedInTestApp {
  database: TestDatabase;
  app: FastifyInstance;
  officerId: number;
  /** The bearer token of the officer `li`. */
  token: string;
  /** Closes the app and drops its database. */
  close(): Promise<void>;
}

export const OFFICER = { account: 'li', password: 'Secret123', name: '李明' } as const;

/** A fresh database, the app over it, and the officer `li` of the district signed in. */
export async function signedInTestApp(
  options: Partial<AppOptions> & { officer?: { name?: string; departmentCode?: string } } = {},
): Promise<SignedInTestApp> {
  const { officer, ...appOptions } = options;
  const database = await freshDatabase();
  const app = await testApp(database.db, appOptions);
  const officerId = await addOfficer(database.db, { ...OFFICER, ...officer });
  const token = await signInAs(app, OFFICER.account, OFFICER.password);
  return {
    database,
    app,
    officerId,
    token,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

/** Checkouts of a pool while `work` runs: how often the database was asked. */
export async function poolCheckoutsDuring(pool: pg.Pool, work: () => Promise<unknown>): Promise<number> {
  let count = 0;
  const counted = () => (count += 1);
  pool.on('acquire', counted);
  try {
    await work();
  } finally {
    pool.off('acquire', counted);
  }
  return count;
}
