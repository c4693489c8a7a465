// The company lists right after a bulk load, at the largest size of the run: the enterprises
// written and analyzed as the register's import leaves them, then their inspections, and at
// once the aims of list1 and the groups, with nothing analyzed beyond what the server's own
// statistics watch and autovacuum do. Beside `select 1` through Fastify and pg in the same run.
import { signIn } from '../../e2e/support/api';
import { AIM_SIZE, measureAims, ms, printAims } from '../lib/aims';
import { serialLatency } from '../lib/measure';
import type { BenchOptions } from '../lib/options';
import { startReady } from '../lib/process';
import { lastPage } from '../lib/routes';
import { BENCH_PASSWORD, type ScaleData } from '../scaleData';
import { routeContext } from './routes';

export async function listsAfterLoad(options: BenchOptions): Promise<void> {
  const size = Math.max(...options.sizes);
  if (size === 0) return void console.log('  (no load in --sizes: nothing to measure)');
  const ours = await startReady<ScaleData & { databaseUrl: string }>('server.ts', [String(size), 'fresh']);
  const references = await startReady<object>('references.ts', [], { BENCH_DATABASE_URL: ours.ready.databaseUrl });
  try {
    const data = ours.ready;
    const started = performance.now();
    console.log(`\n### ${data.enterprises} enterprises, ${data.inspections} inspections, ${data.problemItems} problem items, loaded in ${data.seconds.toFixed(1)} s`);
    const token = await signIn(ours.origin, 'zhifa01', BENCH_PASSWORD);
    const context = await routeContext(ours.origin, token, data);
    const selectOne = await serialLatency(references.origin, undefined, () => ({ method: 'GET', path: '/select1' }), options.serialRequests);
    const aims = await measureAims(ours.origin, token, context, options.serialRequests);
    console.log(`  measured within ${ms((performance.now() - started) / 1000).trim()} s of the load`);
    if (!printAims(aims, data.enterprises, selectOne.median, lastPage(context)) && data.enterprises >= AIM_SIZE) process.exitCode = 1;
  } finally {
    await references.stop();
    await ours.stop();
  }
}
