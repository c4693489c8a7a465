/**
 * A scripted console server at the fetch level: each route answers from a table, every request
 * is kept (method, path, query, headers) so a test can say what the page sent.
 */
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

/** An answer: an envelope (sent as JSON), a Response as it is, or 'offline' for no connection. */
export type Scripted = object | Response | 'offline';
type Handler = (request: SentRequest) => Scripted;

export const envelope = (data?: unknown) => ({ code: 200, msg: '操作成功', ...(data === undefined ? {} : { data }) });

export function fakeServer(routes: Record<string, Handler | Scripted>) {
  const sent: SentRequest[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://console.test');
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>).map(([name, value]) => [name.toLowerCase(), value])),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(request);
    const route = routes[`${request.method} ${request.path}`];
    if (route === undefined) throw new Error(`no answer scripted for ${request.method} ${request.path}`);
    const answer = typeof route === 'function' ? (route as Handler)(request) : route;
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    if (answer instanceof Response) return answer;
    return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json; charset=utf-8' } });
  });
  vi.stubGlobal('fetch', fetch);
  return { sent, routes };
}
