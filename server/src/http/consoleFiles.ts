/**
 * The built console at `/console/`, with the app's care: the Brotli or gzip form the build
 * wrote beside a file, hashed assets cached for a year, the page itself always revalidated.
 * The console finds its pages by address, so a navigation to any page under /console/ gets
 * the console's own index.html (never the app's); a missing asset stays a 404, as a script
 * answered with a page would only fail in a stranger way. `/console/api` is the console API's.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { Message, refused } from './envelope';

export const CONSOLE_PATH = '/console';
const API_PREFIX = `${CONSOLE_PATH}/api/`;
const ASSETS_PREFIX = `${CONSOLE_PATH}/assets/`;
const PAGE_NOT_FOUND = '页面不存在';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>生态环境执法管理控制台</title></head>
<body style="font-family: sans-serif; padding: 2em; line-height: 1.6">
<h1>生态环境执法管理控制台</h1>
<p>服务器正在运行，但控制台尚未构建。</p>
<p>请在项目目录中运行 <code>npm run build</code>，然后重新启动服务器。</p>
</body>
</html>
`;

/** The encodings a client accepts, from its Accept-Encoding (an encoding with q=0 is refused). */
function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refusedOne = params.some((param) => /^\s*q\s*=\s*0(?:\.0*)?\s*$/.test(param));
    if (name && !refusedOne) accepted.add(name);
  }
  return accepted;
}

/** A page address: no file name with an extension at its end, outside the assets and the API. */
function isPageAddress(path: string): boolean {
  if (path.startsWith(ASSETS_PREFIX) || path.startsWith(API_PREFIX)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

async function sendIndex(request: FastifyRequest, reply: FastifyReply, consoleDir: string): Promise<FastifyReply> {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const index = join(consoleDir, 'index.html');
  const form = [['br', '.br'], ['gzip', '.gz']].find(([name, suffix]) => accepted.has(name!) && existsSync(index + suffix!));
  const bytes = await readFile(form ? index + form[1] : index);
  if (form) reply.header('content-encoding', form[0]);
  return reply.header('vary', 'Accept-Encoding').header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(bytes);
}

function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?', 1)[0]!;
  // Here only when the console API has no route of its own for the address.
  if (path.startsWith(API_PREFIX)) return reply.code(200).header('cache-control', 'no-store').send(refused(Message.notFound));
  return reply.code(404).type('text/plain; charset=utf-8').send(PAGE_NOT_FOUND);
}

export async function registerConsoleFiles(app: FastifyInstance, consoleDir: string | undefined): Promise<void> {
  const built = consoleDir !== undefined && existsSync(join(consoleDir, 'index.html'));
  app.get(CONSOLE_PATH, (request, reply) => reply.redirect(`${CONSOLE_PATH}/${request.url.slice(CONSOLE_PATH.length)}`, 301));
  if (!built) {
    app.get(`${CONSOLE_PATH}/`, (_request, reply) =>
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
    return;
  }
  const assets = join(consoleDir, 'assets') + sep;
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: consoleDir,
      // Below the scope's own prefix: "/console/".
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // The app's registration decorates the reply already.
      decorateReply: false,
      setHeaders(reply, path) {
        reply.header('cache-control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    scope.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?', 1)[0]!;
      if ((request.method === 'GET' || request.method === 'HEAD') && isPageAddress(path)) return sendIndex(request, reply, consoleDir);
      return notFound(request, reply);
    });
  }, { prefix: CONSOLE_PATH });
}
