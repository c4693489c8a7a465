/**
 * A process that holds a data folder the way a server does, for tests that kill it:
 * `lock` takes the data-folder lock only, `cluster` also starts the embedded cluster
 * and writes one row. It prints `ready` and then waits to be killed.
 */
import { acquireDataDirLock } from '../../src/db/dataDirLock';
import { startCluster } from '../../src/db/cluster';
import { connect } from '../../src/db/client';

const [dataDir, mode] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: holdDataDir.ts DATA_DIR lock|cluster');
acquireDataDirLock(dataDir);
if (mode === 'cluster') {
  const cluster = await startCluster(dataDir, { info: () => undefined, warn: () => undefined });
  const { pool } = connect(cluster.url(), 1);
  await pool.query(`create table kept (n int); insert into kept values (7)`);
  await pool.end();
}
console.log('ready');
setInterval(() => undefined, 60_000);
