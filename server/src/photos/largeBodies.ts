/**
 * How many large requests (saves that carry photos) are read, parsed and handled at
 * once. The others wait before their body is read, so that it stays in the client's
 * socket and not in our memory, and a burst of saves cannot crowd out every other
 * officer's requests. A place is given back when the answer is sent or the connection ends.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { availableParallelism } from 'node:os';
import pLimit from 'p-limit';
import { LARGE_BODY_BYTES } from './jsonBodies';

export const LARGE_REQUESTS_AT_ONCE = Math.max(2, Math.min(4, availableParallelism() >> 1));

function isLarge(request: FastifyRequest): boolean {
  const length = Number(request.headers['content-length'] ?? 0);
  return length >= LARGE_BODY_BYTES || (request.headers['transfer-encoding'] !== undefined && !(length > 0));
}

export function registerLargeBodyGate(app: FastifyInstance, atOnce = LARGE_REQUESTS_AT_ONCE): void {
  const places = pLimit(atOnce);
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!isLarge(request)) return payload;
    await new Promise<void>((admitted) => {
      void places(
        () =>
          new Promise<void>((release) => {
            admitted();
            reply.raw.once('close', release);
          }),
      );
    });
    return payload;
  });
}
