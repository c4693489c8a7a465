/**
 * A body announced larger than its route takes is refused at once, by its Content-Length,
 * before it waits for a place among the large bodies (photos/largeBodies.ts) and before a
 * byte of it is read. Fastify makes the same check, but only once the body's turn has come;
 * a chunked body is counted as it arrives and refused as soon as it passes the limit.
 */
import type { FastifyInstance } from 'fastify';

export function registerAnnouncedLengthCheck(app: FastifyInstance): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    const announced = Number(request.headers['content-length'] ?? 0);
    if (announced > request.routeOptions.bodyLimit) {
      throw Object.assign(new Error('body larger than the route takes'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
    }
    return payload;
  });
}
