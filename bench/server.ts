// The server of the load benchmark, in a process of its own: a fresh embedded cluster,
// the demo city, a city-sized load of enterprises and inspections, and the reference
// routes that only this entry turns on. Prints one line `ready {…}` once listening.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { migrateDatabase, openDatabase } from '../server/src/db/client';
import { officers } from '../server/src/db/schema';
import { seedIfEmpty } from '../server/src/seed/index';
import { BENCH_PASSWORD, loadScaleData } from './scaleData';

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

await migrateDatabase(database.pool);
await seedIfEmpty(database.db, BENCH_PASSWORD);
const [officer] = await database.db.select({ id: officers.id }).from(officers).limit(1);
const data = await loadScaleData(database.db, officer!.id);

const app = await buildApp({ db: database.db, logLevel: 'warn', benchRoutes: true });
running.app = app;
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(`ready ${JSON.stringify({ port, ...data })}`);
