/**
 * Requests that never reach a route: an address that is no UTF-8 once decoded (Fastify's
 * router refuses it before any hook runs), and a request that Node's HTTP parser gives up
 * on (a head beyond its header limit, a broken chunk, a head that takes too long). Below
 * the API prefix they are answered like every other refusal of the API: HTTP 200 with the
 * envelope, since the app takes any other status for no answer at all. Elsewhere they keep
 * a plain-text status. The log says why, never what was sent.
 */
import { API_BASE_PATH } from '@hjzf/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import { Message, refused } from './envelope';
import { isApiPath, securityHeaders } from './securityHeaders';

/** What a request that is no HTTP we can read is told outside the API. */
const PLAIN_BAD_REQUEST = '请求格式不正确';
const PLAIN_TOO_LARGE = '请求头过大';
const PLAIN_TIMEOUT = '请求超时';

/** How long a refused connection stays open to take the rest of what its client sends. */
export const LINGER_MS = 5000;

interface Refusal {
  reason: string;
  /** HTTP status outside the API. */
  status: number;
  plain: string;
  msg: string;
}

function refusalOf(code: string | undefined): Refusal {
  switch (code) {
    case 'FST_ERR_BAD_URL':
      return { reason: 'address is no UTF-8', status: 400, plain: PLAIN_BAD_REQUEST, msg: Message.badRequest };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { reason: 'path member too long', status: 414, plain: PLAIN_TOO_LARGE, msg: Message.tooLarge };
    case 'HPE_HEADER_OVERFLOW':
      return { reason: 'head beyond the header limit', status: 431, plain: PLAIN_TOO_LARGE, msg: Message.tooLarge };
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return { reason: 'chunk extensions beyond their limit', status: 413, plain: PLAIN_TOO_LARGE, msg: Message.tooLarge };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { reason: 'request not received in time', status: 408, plain: PLAIN_TIMEOUT, msg: Message.timeout };
    default:
      return { reason: 'malformed HTTP', status: 400, plain: PLAIN_BAD_REQUEST, msg: Message.badRequest };
  }
}

/** Fastify's `frameworkErrors`: the router's refusals, while a request and a reply exist. */
export function frameworkErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = refusalOf(error.code);
  const path = request.raw.url?.split('?', 1)[0] ?? '';
  const api = isApiPath(path);
  request.log.info({ code: error.code, reason: refusal.reason, api }, 'malformed request');
  // No onRequest hook ran: the headers of every answer are set here.
  reply.headers(securityHeaders(path, request.protocol === 'https'));
  if (api) return void reply.code(200).send(refused(refusal.msg));
  reply.code(refusal.status).type('text/plain; charset=utf-8').send(refusal.plain);
}

const REQUEST_LINE = /^[A-Z]+ (\S+)/;

/**
 * The path of the request the parser refused: of the request in flight, when the parser
 * failed in its body, else from its request line when the chunk at hand begins with it.
 * Node hands over only that chunk: when the head came in pieces, the start is gone, and the
 * request counts as the API's, where the heads that overflow come from (a long query), and
 * whose caller, the app, reads only envelopes.
 */
function refusedPath(socket: Socket, rawPacket: unknown): string | undefined {
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (inFlight?.req?.url !== undefined) return inFlight.req.url;
  if (!Buffer.isBuffer(rawPacket)) return undefined;
  return REQUEST_LINE.exec(rawPacket.subarray(0, 4096).toString('latin1'))?.[1];
}

function rawAnswer(status: number, headers: Record<string, string>, type: string, body: string): string {
  const bytes = Buffer.byteLength(body);
  const lines = Object.entries({ ...headers, 'content-type': type, 'content-length': String(bytes), connection: 'close' }).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Sockets already answered: a parser that failed reports every later chunk again. */
const answered = new WeakSet<Socket>();

/**
 * Fastify's `clientErrorHandler`: Node's parser refused what came, and there is no request.
 * The answer is written on the socket itself, which is then half-closed and left to take the
 * rest of what the client still sends for a while: closed at once with unread bytes, it would
 * be reset, and the client could lose the answer.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (answered.has(socket)) return;
  answered.add(socket);
  const refusal = refusalOf(error.code);
  const path = refusedPath(socket, error.rawPacket);
  const api = path === undefined || isApiPath(path.split('?', 1)[0]!);
  this.log.info({ code: error.code, reason: refusal.reason, api }, 'malformed request');
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  // Part of another answer is on its way: one more would garble both.
  if (!socket.writable || inFlight?.headersSent) return void socket.destroy();
  const headers = securityHeaders(api ? API_BASE_PATH : path!, 'encrypted' in socket && socket.encrypted === true);
  socket.end(
    api
      ? rawAnswer(200, headers, 'application/json; charset=utf-8', JSON.stringify(refused(refusal.msg)))
      : rawAnswer(refusal.status, headers, 'text/plain; charset=utf-8', refusal.plain),
  );
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}
