/**
 * A body that stops arriving ends its connection. Over one bar of signal a save of a few
 * megabytes takes minutes, so no limit is put on how long a body takes, only on how long it
 * makes no progress at all: a phone that lost its signal mid-upload holds no connection, no
 * place among the large bodies (largeBodies.ts) and no request for ever.
 *
 * Fastify's own limits do not fit: `requestTimeout` bounds the whole receipt of a request,
 * which a slow but steady upload may exceed, and `connectionTimeout` is the socket's idle
 * time, which also runs while a handler computes (a record's PDF) with nothing on the wire.
 * This limit is the socket's idle time too, but only while the body is read: it is armed when
 * the body starts to be read and taken off once it was read whole, before the handler runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const BODY_STALL_MS = 60_000;

function hasBody(request: FastifyRequest): boolean {
  return request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
}

export function registerBodyStallLimit(app: FastifyInstance, stallMs = BODY_STALL_MS): void {
  // What the server sets on its sockets (Fastify's `connectionTimeout`, none by default).
  const idle = () => app.initialConfig.connectionTimeout ?? 0;
  app.addHook('preParsing', async (request, _reply, payload) => {
    // `inject` has no socket of its own to time.
    if (!hasBody(request) || typeof request.raw.socket?.setTimeout !== 'function') return payload;
    // The request's own listener: Node then leaves the socket alone, and this ends it. Only
    // while the request is incomplete does Node tell the request of the timeout.
    request.raw.setTimeout(stallMs, () => {
      request.log.info({ route: request.routeOptions.url, reason: 'body stalled' }, 'connection ended');
      request.raw.socket.destroy();
    });
    return payload;
  });
  app.addHook('preValidation', async (request) => {
    if (hasBody(request) && typeof request.raw.socket?.setTimeout === 'function') request.raw.socket.setTimeout(idle());
  });
}
