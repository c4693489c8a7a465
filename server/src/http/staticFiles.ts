/**
 * The built app at `/` and the privacy statement at `/privacy.html`. Hashed
 * assets are cached for a year; everything else is revalidated, so a new build
 * reaches the phones at their next start.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own place, so the directory the server is started in does not
 * matter.
 */
const PRIVACY_FILE = fileURLToPath(new URL('../../public/privacy.html', import.meta.url));

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>生态环境移动执法</title></head>
<body style="font-family: sans-serif; padding: 2em; line-height: 1.6">
<h1>生态环境移动执法</h1>
<p>服务器正在运行，但应用尚未构建。</p>
<p>请在项目目录中运行 <code>npm run build</code>，然后重新启动服务器。</p>
<p>接口地址：<code>/hjzf/webapi</code></p>
</body>
</html>
`;

export async function registerStaticFiles(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  const privacy = readFileSync(PRIVACY_FILE, 'utf8');
  app.get('/privacy.html', (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(privacy),
  );

  if (!appDir || !existsSync(join(appDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
    return;
  }

  const assets = join(appDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    // The build writes Brotli and gzip forms beside its text files; the one the phone accepts
    // is sent, with Vary: Accept-Encoding.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
