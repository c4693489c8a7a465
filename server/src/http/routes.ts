/**
 * Registers an API route from the contract's table: its method, its path (with the path
 * members the table names), and the schemas of its query, path, body and answer. The
 * handler is typed by the same table, so a member renamed in the contract fails here.
 */
import { ApiRoutes, BodyLimit, type AnswerOf, type ApiPath, type BodyOf, type ParamsOf, type QueryOf, type RouteSchemas } from '@hjzf/contract';
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify';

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
    handler: handler as unknown as RouteHandlerMethod,
  });
}
