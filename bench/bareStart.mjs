// The least a Fastify server does before its first answer: for the start-up times.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/hjzf/webapi/code', async () => ({ code: 200, msg: '操作成功', data: {} }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
