// The references outside our server, in a process of its own: a bare Fastify route, and
// a Fastify + pg route making `select 1` on the database of BENCH_DATABASE_URL (an
// environment variable, so that its password shows in no process list),
// with a pool as large as our server's. Neither has a bearer check or any plugin.
import Fastify from 'fastify';
import pg from 'pg';

const pool = new pg.Pool({ connectionString: process.env.BENCH_DATABASE_URL, max: 10 });
const app = Fastify({ logger: false });
app.get('/nothing', async () => ({ code: 200, msg: '操作成功', data: {} }));
app.get('/select1', async () => {
  const result = await pool.query('select 1 as one');
  return { code: 200, msg: '操作成功', data: result.rows[0] };
});

const stop = async () => {
  await app.close();
  await pool.end();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`ready ${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}`);
