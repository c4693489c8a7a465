/**
 * Photo downloads, without a token. Only a name of the exact stored form reaches the
 * store; anything else, and any failure, answers 404 without touching the file system.
 * Names never change, so a picture may be kept by the phone for good.
 */
import { ApiRoutes, Endpoint } from '@hjzf/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { makeThumbnail } from '../photos/jpeg';
import { isPhotoName, thumbnailKey } from '../photos/names';
import type { PhotoStore } from '../photos/store';

const NOT_FOUND = '图片不存在';
/** Private: evidence is kept by the officer's phone, not by a shared cache on the way. */
const CACHE_FOR_GOOD = 'private, max-age=31536000, immutable';

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(NOT_FOUND);
}

function picture(reply: FastifyReply, bytes: Buffer) {
  return reply
    .code(200)
    .type('image/jpeg')
    .header('cache-control', CACHE_FOR_GOOD)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(bytes);
}

/** The cached thumbnail, made from the original once when there is none yet. */
export async function thumbnail(store: PhotoStore, name: string, request: FastifyRequest): Promise<Buffer | undefined> {
  const key = thumbnailKey(name);
  const cached = await store.read(key);
  if (cached) return cached;
  const original = await store.read(name);
  if (!original) return undefined;
  const made = await makeThumbnail(original);
  await store.write(key, made).catch((err: unknown) => request.log.warn({ err }, 'thumbnail not cached'));
  return made;
}

type Download = FastifyRequest<{ Querystring: { name: string } }>;

export async function downloadRoutes(api: FastifyInstance) {
  const store = api.deps.photos;
  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (!error.validation) request.log.error({ err: error, route: request.routeOptions.url }, 'download failed');
    return notFound(reply);
  });

  const routes = [
    [Endpoint.photoThumbnail, (request: Download, name: string) => thumbnail(store, name, request)],
    [Endpoint.photoFull, (_request: Download, name: string) => store.read(name)],
  ] as const;
  for (const [path, read] of routes) {
    api.route({
      method: ApiRoutes[path].method,
      url: path,
      schema: { querystring: ApiRoutes[path].query },
      handler: async (request: Download, reply) => {
        const { name } = request.query;
        const bytes = isPhotoName(name) ? await read(request, name) : undefined;
        return bytes ? picture(reply, bytes) : notFound(reply);
      },
    });
  }
}
