// The server of the load benchmark, in a process of its own: a fresh embedded cluster,
// the demo city, optionally a load of enterprises and inspections (the first argument,
// their number), and the reference routes that only this entry turns on. Prints one
// line `ready {…}` once listening, with the database's address for the references.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { DEFAULT_ADDRESS_LIMIT } from '../server/src/auth/addressLimit';
import { openDatabase } from '../server/src/db/client';
import { startStatisticsWatch } from '../server/src/db/statistics';
import { officers } from '../server/src/db/schema';
import { FolderPhotoStore } from '../server/src/photos/store';
import { startRecordRenderer } from '../server/src/record/pdf';
import { seedIfEmpty } from '../server/src/seed/index';
import { referenceRoutes } from './referenceRoutes';
import { BENCH_PASSWORD, loadScaleData, type ScaleData } from './scaleData';

const extra = Number(process.argv[2] ?? 0);
// `fresh`: right after the load, with only the statistics that the register's bulk import
// leaves (analyze_register, before the inspections come) and what the server's own watch and
// autovacuum have done by then; else tables that have settled.
const fresh = process.argv[3] === 'fresh';
// The sign-in benchmark lifts the limit per address as the production setting of that name would.
const signInPerMinute = Number(process.env.SIGN_IN_PER_MINUTE ?? DEFAULT_ADDRESS_LIMIT.max);
const dataDir = mkdtempSync(join(tmpdir(), 'hjzf-bench-scale-'));
const quiet = { info: () => undefined, warn: (message: string) => console.warn(message) };
const database = await openDatabase({ databaseUrl: undefined, dataDir }, quiet);
const running: { app?: Awaited<ReturnType<typeof buildApp>> } = {};
const stop = async () => {
  await running.app?.close();
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

await database.migrate();
await seedIfEmpty(database.db, BENCH_PASSWORD);
const [officer] = await database.db.select({ id: officers.id }).from(officers).limit(1);
/**
 * Statistics and visibility as autovacuum leaves tables that have settled. As the cluster's
 * superuser: the server's role owns no table, and VACUUM skips what it may not touch.
 */
async function settle(): Promise<void> {
  const client = new pg.Client({ connectionString: database.cluster!.url() });
  await client.connect();
  try {
    await client.query('vacuum analyze');
  } finally {
    await client.end();
  }
}

let data: ScaleData;
if (extra > 0) {
  const imported = async () => void (await database.db.execute(sql`select analyze_register()`));
  data = await loadScaleData(database.db, officer!.id, extra, fresh ? imported : undefined);
  if (!fresh) await settle();
} else {
  await settle();
  const ids = await database.db.execute<{ id: number }>(sql`select enterprise_id as id from inspection_drafts order by 1`);
  const counts = await database.db.execute<{ enterprises: number; inspections: number; items: number; open: number }>(sql`
    select (select count(*)::int from enterprises) as enterprises, (select count(*)::int from inspections) as inspections,
      (select count(*)::int from problem_items) as items, (select count(*)::int from enterprises where open_problems > 0) as open`);
  const row = counts.rows[0]!;
  data = {
    enterprises: row.enterprises,
    inspections: row.inspections,
    problemItems: row.items,
    problemEnterprises: row.open,
    draftIds: ids.rows.map((r) => r.id),
    seconds: 0,
  };
}

// Photos in the data folder, removed with it at the stop.
const app = await buildApp({
  db: database.db,
  logLevel: 'warn',
  moreApiRoutes: referenceRoutes,
  photoStore: new FolderPhotoStore(join(dataDir, 'photos')),
  passwords: { perAddress: { max: signInPerMinute, windowMs: 60_000 } },
});
running.app = app;
// As main.ts starts them, and warm before the first figure is taken.
await startRecordRenderer();
// As main.ts starts it: the lists' statistics follow a register that changed a lot.
startStatisticsWatch(database.db, app.log);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(`ready ${JSON.stringify({ port, databaseUrl: database.cluster?.url(), ...data })}`);
