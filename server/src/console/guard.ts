/**
 * The check in front of every console route: the session cookie, then for a request that
 * may change something (any method but GET and HEAD) the CSRF header and the origin, then
 * the route's roles. The sign-in has no session yet: only its origin is checked. Unknown
 * paths are behind the same check, so that the API tells nothing to whoever is not signed in.
 */
import { ConsoleCode, CONSOLE_SESSION_COOKIE, CSRF_HEADER, type ConsoleRole } from '@hjzf/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ConsoleMessage, lookUpSession, sameSecret, type ConsoleOfficer } from './session';

declare module 'fastify' {
  interface FastifyRequest {
    consoleOfficer: ConsoleOfficer | null;
  }
  interface FastifyContextConfig {
    /** Who may call a console route once signed in; every console role when absent. */
    consoleRoles?: readonly ConsoleRole[];
    /** The console's sign-in: no session needed. */
    consoleSignIn?: boolean;
  }
}

const READS = new Set(['GET', 'HEAD']);

/** The origin the request was sent to, as a browser writes it in `Origin`. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** An `Origin` header, when sent, names this server: a page of another site cannot call. */
function fromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return origin === undefined || origin === ownOrigin(request);
}

export function consoleOfficerOf(request: FastifyRequest): ConsoleOfficer {
  if (!request.consoleOfficer) throw new Error('console route reached without a signed-in officer');
  return request.consoleOfficer;
}

export function registerConsoleGuard(scope: FastifyInstance): void {
  scope.decorateRequest('consoleOfficer', null);
  scope.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config;
    const route = request.routeOptions.url;
    const refuse = (code: ConsoleCode, msg: string, reason: string) => {
      request.log.info({ route, reason }, 'console request refused');
      return reply.code(200).send({ code, msg });
    };
    const changes = !READS.has(request.method);
    if (changes && !fromOwnOrigin(request)) return refuse(ConsoleCode.refused, ConsoleMessage.stale, 'foreign origin');
    if (config.consoleSignIn) return;

    const token = request.cookies[CONSOLE_SESSION_COOKIE];
    if (!token) return refuse(ConsoleCode.signedOut, ConsoleMessage.signedOut, 'no session');
    const found = await lookUpSession(scope.deps.db, token, scope.deps.now());
    if (found.state === 'none') return refuse(ConsoleCode.signedOut, ConsoleMessage.signedOut, 'unknown session');
    if (found.state === 'ended') return refuse(ConsoleCode.signedOut, ConsoleMessage.expired, 'session ended');
    if (found.state === 'forbidden') return refuse(ConsoleCode.forbidden, ConsoleMessage.forbidden, 'role without console');
    const { officer } = found;

    if (changes) {
      const sent = request.headers[CSRF_HEADER.toLowerCase()];
      if (typeof sent !== 'string' || !sameSecret(sent, officer.csrf)) return refuse(ConsoleCode.refused, ConsoleMessage.stale, 'csrf token');
    }
    if (config.consoleRoles && !config.consoleRoles.includes(officer.role)) return refuse(ConsoleCode.forbidden, ConsoleMessage.forbidden, 'role');
    request.consoleOfficer = officer;
  });
}
