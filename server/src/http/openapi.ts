/** An OpenAPI description of the API, made from the schemas the routes declare. */
import { API_BASE_PATH, ApiRoutes, IDEMPOTENCY_KEY_HEADER, IDEMPOTENCY_KEY_PATTERN, type RouteSchemas } from '@hjzf/contract';
import type { ApiRoute } from './context';

/**
 * Only the members read here are typed; whatever else a route's schema holds passes into the
 * document unchanged.
 */
type Schema = { type?: string; properties?: Record<string, Schema & { description?: string }>; required?: string[] };

/**
 * Turns each property of an object schema into one OpenAPI parameter; an absent schema gives an
 * empty list. Path members are marked required whatever the schema says, as OpenAPI demands, while
 * query members follow its `required` list.
 */
function parameters(schema: unknown, where: 'query' | 'path'): object[] {
  const object = schema as Schema | undefined;
  return Object.entries(object?.properties ?? {}).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || (object?.required ?? []).includes(name),
    schema: property,
  }));
}

/** The request id a change may carry (http/requestIds.ts). */
const REQUEST_ID = {
  name: IDEMPOTENCY_KEY_HEADER,
  in: 'header',
  required: false,
  description: '请求编号：重发同一修改时沿用首次的编号，服务器返回首次的应答而不再次执行（保留 24 小时）',
  schema: { type: 'string', pattern: IDEMPOTENCY_KEY_PATTERN.source },
};

/**
 * The cast admits a path the contract's table lacks, which then counts as not remembered.
 */
function remembered(path: string): boolean {
  return (ApiRoutes as Record<string, RouteSchemas | undefined>)[path]?.remembered === true;
}

export function openApiDocument(routes: readonly ApiRoute[], version: string): object {
  const paths: Record<string, Record<string, object>> = {};
  for (const route of routes) {
    const schema = (route.schema ?? {}) as { querystring?: unknown; params?: unknown; body?: Schema; response?: Record<string, unknown> };
    // OpenAPI writes path members in braces: `/a/:id/:type` becomes `/a/{id}/{type}`.
    const path = route.path.replace(/:(\w+)/g, '{$1}');
    // A body schema that is absent or declares no properties yields no `requestBody`.
    const body = schema.body && Object.keys(schema.body.properties ?? {}).length > 0 ? schema.body : undefined;
    // Routes sharing a path but not a method gather in one path item, keyed by the lower-case
    // method names OpenAPI uses; a repeated pair would replace the earlier entry.
    (paths[path] ??= {})[route.method.toLowerCase()] = {
      parameters: [
        ...parameters(schema.querystring, 'query'),
        ...parameters(schema.params, 'path'),
        ...(remembered(route.path) ? [REQUEST_ID] : []),
      ],
      ...(body
        ? {
            requestBody: {
              content: { 'application/json': { schema: body }, 'application/x-www-form-urlencoded': { schema: body } },
            },
          }
        : {}),
      responses: {
        200: {
          description: '信封：code 200 成功，401 未登录或登录已过期，400 请求被拒绝，500 服务器错误；msg 为可直接显示的中文说明',
          content: { 'application/json': { schema: schema.response?.['200'] ?? { type: 'object' } } },
        },
      },
      security: route.public ? [] : [{ bearer: [] }],
    };
  }
  // OpenAPI appends each key of `paths` to the server's url, so the keys must not repeat
  // `API_BASE_PATH`.
  return {
    openapi: '3.1.0',
    info: { title: '生态环境移动执法 接口 / Enforcement server API', version },
    servers: [{ url: API_BASE_PATH }],
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    paths,
  };
}
