/**
 * How many large requests (saves that carry photos) are read, parsed and handled at
 * once. The others wait before their body is read, so that it stays in the client's
 * socket and not in our memory, and a burst of saves cannot crowd out every other
 * officer's requests. A place is given back when the answer is sent or the connection ends.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import pLimit from 'p-limit';

/** From this size on a request counts as large (a save with a photo of any size worth taking). */
export const LARGE_BODY_BYTES = 256 * 1024;

/**
 * Two, as measured with eight officers saving three 4 MB photos each (npm run bench):
 * with four at once the main thread's share of their work (schema checks, Base64)
 * came back to back often enough to keep a cheap request waiting 130 ms at p99; with
 * two it waits 65 ms, and a save still takes 1.2 s at p99. That share now runs on
 * threads (jsonBodies.ts, jpeg.ts): whether more places pay is for a quiet machine to show.
 */
export const LARGE_REQUESTS_AT_ONCE = 2;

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
