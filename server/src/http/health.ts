/**
 * What a supervisor or load balancer asks, and how the server behaves while it stops.
 * `GET /healthz` (no token, outside the API) answers 200 while the database answers and
 * the photo store takes writes with room to spare; 503 when either fails, or while the
 * server stops. During a stop every answer closes
 * its connection, so that a kept-alive client does not hold the stop up, and a
 * request that arrives then gets the envelope that the app shows.
 */
import { API_BASE_PATH, ResultCode } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/client';
import type { PhotoStore } from '../photos/store';

export const RESTARTING_MESSAGE = '服务正在重启，请稍后重试';
export const HEALTH_PATH = '/healthz';
/** A database that takes longer than this to answer `select 1` counts as down. */
const HEALTH_TIMEOUT_MS = 2_000;

async function databaseAnswers(db: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS)));
  try {
    return await Promise.race([db.execute(sql`select 1`).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Below this many free bytes the photo store counts as failing: a few hundred photos. */
export const DEFAULT_PHOTO_MIN_FREE_BYTES = 256 * 1024 * 1024;

async function storeTakesWrites(photos: PhotoStore, minFreeBytes: number): Promise<boolean> {
  try {
    const { writable, freeBytes } = await photos.health();
    return writable && (freeBytes === undefined || freeBytes >= minFreeBytes);
  } catch {
    return false;
  }
}

export function registerHealth(app: FastifyInstance, db: Database, photos: PhotoStore, minFreeBytes = DEFAULT_PHOTO_MIN_FREE_BYTES): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!stopping) return;
    reply.header('connection', 'close');
    if (request.url.startsWith(`${API_BASE_PATH}/`) || request.url === API_BASE_PATH) {
      return reply.code(200).send({ code: ResultCode.failed, msg: RESTARTING_MESSAGE });
    }
    return reply.code(503).type('text/plain; charset=utf-8').send(RESTARTING_MESSAGE);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
  app.get(HEALTH_PATH, async (_request, reply) => {
    const [database, photoStore] = stopping ? [false, false] : await Promise.all([databaseAnswers(db), storeTakesWrites(photos, minFreeBytes)]);
    const up = database && photoStore;
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: up ? 'ok' : 'unavailable', database, photos: photoStore });
  });
}

/**
 * Closes the server: no new connections, idle ones at once, and the requests in flight
 * `timeoutMs` to finish before their connections are cut.
 */
export async function closeWithin(app: FastifyInstance, timeoutMs: number, log: Pick<FastifyInstance['log'], 'warn'>): Promise<void> {
  const timer = setTimeout(() => {
    log.warn(`停止时仍有请求未完成（${timeoutMs} 毫秒），已关闭其连接 / Requests still running after ${timeoutMs} ms: their connections were closed`);
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
