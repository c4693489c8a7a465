// The console's files and figures at one size, in a process of its own so that its memory is
// theirs alone: a fresh embedded cluster, the demo city and the enterprises of the scale data
// (three inspections each), and 300,000 audit entries. Prints its figures and ends.
// Memory is shown as the peak over the start of each step: the JavaScript heap with its buffers
// (as touched, and as held: sampled after a collection), and the process's resident size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { auditCsv, auditPage } from '../server/src/console/auditQuery';
import { breakdownFigures, monthlyFigures } from '../server/src/console/figures';
import { registerCsv, registerXlsx } from '../server/src/console/registerExport';
import { openDatabase } from '../server/src/db/client';
import { officers } from '../server/src/db/schema';
import { previewImport, type ImportKind } from '../server/src/domain/enterpriseImport';
import { seedIfEmpty } from '../server/src/seed/index';
import { BENCH_PASSWORD, loadScaleData } from './scaleData';

const size = Number(process.argv[2] ?? 100_000);
const AUDIT_ENTRIES = 300_000;
const dataDir = mkdtempSync(join(tmpdir(), 'hjzf-bench-console-'));
const quiet = { info: () => undefined, warn: (message: string) => console.warn(message) };
const database = await openDatabase({ databaseUrl: undefined, dataDir }, quiet);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const gc = (globalThis as { gc?: () => void }).gc;

const heldNow = () => {
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed + usage.external, rss: usage.rss };
};

/** The peak over the start while `work` runs, sampled every `everyMs`, after a collection when `collect`. */
async function peakDuring<T>(work: () => Promise<T>, everyMs: number, collect: boolean): Promise<{ result: T; ms: number; heap: number; rss: number }> {
  gc?.();
  const start = heldNow();
  const peak = { ...start };
  const sample = () => {
    if (collect) gc?.();
    const now = heldNow();
    peak.heap = Math.max(peak.heap, now.heap);
    peak.rss = Math.max(peak.rss, now.rss);
  };
  const timer = setInterval(sample, everyMs);
  const started = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - started;
    sample();
    return { result, ms, heap: peak.heap - start.heap, rss: peak.rss - start.rss };
  } finally {
    clearInterval(timer);
  }
}

/**
 * Runs `work` twice: timed, with the memory it touches (garbage not yet collected included),
 * then again with a collection before every sample (every 50 ms), for the memory it holds.
 */
async function measured<T>(name: string, work: () => Promise<T>, detail: (result: T) => string = () => ''): Promise<T> {
  const timed = await peakDuring(work, 10, false);
  const held = gc ? await peakDuring(work, 50, true) : undefined;
  const extra = detail(timed.result);
  console.log(
    `  ${name}: ${timed.ms.toFixed(0)} ms${extra ? `, ${extra}` : ''}; peak heap+buffers +${mb(timed.heap)} (held +${held ? mb(held.heap) : '?'}), RSS +${mb(timed.rss)}`,
  );
  return timed.result;
}

/** Reads a stream to its end as a fast reader would, keeping only the count of its bytes. */
async function drained(stream: Readable): Promise<number> {
  let bytes = 0;
  for await (const chunk of stream) bytes += (chunk as Buffer).length;
  return bytes;
}

const kept = async (stream: Readable) => Buffer.concat(await stream.toArray());

try {
  await database.migrate();
  await seedIfEmpty(database.db, BENCH_PASSWORD);
  const [officer] = await database.db.select({ id: officers.id }).from(officers).limit(1);
  const data = await loadScaleData(database.db, officer!.id, size);
  await database.db.execute(sql`
    insert into audit_log (at, officer_id, account, action, route, enterprise_id, members, address)
    select now() - (n || ' seconds')::interval, ${officer!.id} + n % 3, 'zhifa0' || (1 + n % 3), (array['save','submit','update'])[1 + n % 3],
      'PUT /qyxx/update', 1 + n % ${size}, '{qymc}', '10.0.0.1'
    from generate_series(1, ${AUDIT_ENTRIES}) n`);
  // Statistics as autovacuum leaves settled tables; as the cluster's superuser, since the
  // server's role owns no table and ANALYZE skips what it may not touch.
  const owner = new pg.Client({ connectionString: database.cluster!.url() });
  await owner.connect();
  await owner.query('vacuum analyze');
  await owner.end();
  console.log(`\n### ${data.enterprises} enterprises, ${data.inspections} inspections, ${data.problemItems} problem items, ${AUDIT_ENTRIES} audit entries`);

  await measured('export CSV, whole register', () => drained(registerCsv(database.db, {})), (bytes) => mb(bytes));
  await measured('export XLSX, whole register', () => drained(registerXlsx(database.db, {})), (bytes) => mb(bytes));
  await measured('export CSV, keyword "实业" and a region', () => drained(registerCsv(database.db, { keyword: '实业', ssqy: '990102' })), (bytes) => mb(bytes));

  // The register's own export, checked against the register: every row is refused as
  // already registered, which is the check's whole work.
  const files: Record<ImportKind, Buffer> = { csv: await kept(registerCsv(database.db, {})), xlsx: await kept(registerXlsx(database.db, {})) };
  for (const kind of ['csv', 'xlsx'] as const) {
    await measured(
      `import preview of that ${kind.toUpperCase()} (${mb(files[kind].length)})`,
      () => previewImport(database.db, files[kind], kind),
      (report) => `${report.rows} rows checked`,
    );
  }

  const times = async (name: string, work: () => Promise<unknown>) => {
    const runs: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      const started = performance.now();
      await work();
      runs.push(performance.now() - started);
    }
    runs.sort((a, b) => a - b);
    console.log(`  ${name}: median ${runs[2]!.toFixed(1)} ms (min ${runs[0]!.toFixed(1)}, max ${runs[4]!.toFixed(1)}) of 5`);
  };
  await times('figures per month with the rectified share', () => monthlyFigures(database.db, new Date()));
  await times('figures by region and category', () => breakdownFigures(database.db));
  await times('audit page 1, no filter', () => auditPage(database.db, { page: 1, pageSize: 20 }));
  await times('audit page 1, one officer', () => auditPage(database.db, { officerId: officer!.id, page: 1, pageSize: 20 }));
  await times('audit page 500, one officer', () => auditPage(database.db, { officerId: officer!.id, page: 500, pageSize: 20 }));
  await times('audit page 1, one enterprise', () => auditPage(database.db, { enterpriseId: 7, page: 1, pageSize: 20 }));
  // The entries span the last 3½ days: two days ago has some, a day of 2020 none (the worst case: every entry passed by).
  const cityDay = (daysAgo: number) => new Date(Date.now() + 8 * 3600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);
  await times('audit page 1, the day before yesterday', () => auditPage(database.db, { from: cityDay(2), to: cityDay(2), page: 1, pageSize: 20 }));
  await times('audit page 1, a day without entries', () => auditPage(database.db, { from: '2020-01-01', to: '2020-01-01', page: 1, pageSize: 20 }));
  await measured('audit CSV, every entry', () => drained(auditCsv(database.db, {})), (bytes) => mb(bytes));
} finally {
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });
}

