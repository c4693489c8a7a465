/**
 * Registers a console route from the contract's table: method, path, schemas, and the roles
 * the guard lets through. The handler is typed by the same table.
 */
import {
  ConsoleRoutes,
  type ConsoleAnswerOf,
  type ConsoleBodyOf,
  type ConsoleParamsOf,
  type ConsoleQueryOf,
  type ConsoleRouteName,
  type ConsoleRouteSchemas,
  BodyLimit,
  NoQuery,
} from '@hjzf/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

type Given<T> = [T] extends [never] ? Record<string, never> : T;

export type ConsoleRequest<N extends ConsoleRouteName> = FastifyRequest<{
  Querystring: Given<ConsoleQueryOf<N>>;
  Params: Given<ConsoleParamsOf<N>>;
  Body: Given<ConsoleBodyOf<N>>;
}>;

/** A refusal: the envelope without data, whatever the route answers on success. */
interface ConsoleRefusal {
  code: number;
  msg: string;
}

/** The envelope, or for a file route the reply that carries its bytes. */
export type ConsoleHandler<N extends ConsoleRouteName> = (request: ConsoleRequest<N>, reply: FastifyReply) => Promise<ConsoleAnswerOf<N> | ConsoleRefusal | FastifyReply>;

function isFile(route: ConsoleRouteSchemas): boolean {
  return (route.answer as { format?: unknown }).format === 'binary';
}

export function addConsoleRoute<N extends ConsoleRouteName>(scope: FastifyInstance, name: N, handler: ConsoleHandler<N>): void {
  const route: ConsoleRouteSchemas = ConsoleRoutes[name];
  scope.route({
    method: route.method,
    url: route.path,
    bodyLimit: route.bodyLimit ?? (name === 'signIn' ? BodyLimit.signIn : BodyLimit.none),
    config: { consoleSignIn: name === 'signIn', ...(route.roles ? { consoleRoles: route.roles } : {}) },
    schema: {
      // A route that takes no query still refuses one, like an unknown member of a body.
      querystring: route.query ?? NoQuery,
      ...(route.params ? { params: route.params } : {}),
      ...(route.body ? { body: route.body } : {}),
      // A file's bytes pass unserialized; its refusals are envelopes, which a string schema would mangle.
      ...(isFile(route) ? {} : { response: { 200: route.answer } }),
    },
    handler: handler as unknown as RouteHandlerMethod,
  });
}
