/**
 * Registers an API route from the contract's table: its method, its path (with the path
 * members the table names), and the schemas of its query, path, body and answer. The
 * handler is typed by the same table, so a member renamed in the contract fails here.
 */
import { ApiRoutes, BodyLimit, type AnswerOf, type ApiPath, type BodyOf, type ParamsOf, type QueryOf, type RouteSchemas } from '@hjzf/contract';
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { checkRequestId, digestRequest } from './requestIds';

/** No member at all where the table names none. */
type Given<T> = [T] extends [never] ? Record<string, never> : T;

export type ApiRequest<P extends ApiPath> = FastifyRequest<{
  Querystring: Given<QueryOf<P>>;
  Params: Given<ParamsOf<P>>;
  Body: Given<BodyOf<P>>;
}>;

export type ApiHandler<P extends ApiPath> = (request: ApiRequest<P>) => Promise<AnswerOf<P>>;

export function addRoute<P extends ApiPath>(api: FastifyInstance, path: P, handler: ApiHandler<P>): void {
  const route: RouteSchemas = ApiRoutes[path];
  const params = Object.keys(route.params?.properties ?? {}).map((name) => `/:${name}`);
  const run = handler as unknown as (request: FastifyRequest) => Promise<unknown>;
  api.route({
    method: route.method,
    url: path + params.join(''),
    bodyLimit: route.bodyLimit ?? BodyLimit.none,
    schema: {
      ...(route.query ? { querystring: route.query } : {}),
      ...(route.params ? { params: route.params } : {}),
      ...(route.body ? { body: route.body } : {}),
      response: { 200: route.answer },
    },
    // A change sent again with its request id is answered as the first time (requestIds.ts).
    ...(route.remembered
      ? { onRequest: checkRequestId, preParsing: digestRequest, handler: api.deps.requestIds.wrap(`${route.method} ${path}`, run) as RouteHandlerMethod }
      : { handler: handler as unknown as RouteHandlerMethod }),
  });
}
