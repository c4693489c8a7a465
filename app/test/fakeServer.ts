import { vi } from 'vitest';
import { API_BASE_PATH } from '@hjzf/contract';

/** What the fake server answers: an envelope, an HTTP error, a body that is not JSON, or no connection. */
export type Reply = { json: unknown } | { status: number } | { text: string } | 'network-error';

export interface RecordedRequest {
  method: string;
  /** Path under the API base. */
  path: string;
  /** The query as it travelled, still percent-encoded. */
  rawQuery: string;
  /** The query decoded, in order. */
  query: [string, string][];
  headers: Record<string, string>;
  body: string | null;
}

export const ok = (fields: object = {}): Reply => ({ json: { code: 200, msg: '操作成功', ...fields } });
export const refused = (msg: string, code: number | string = 500): Reply => ({ json: { code, msg } });

/**
 * A scripted server at the fetch level: answers per path, in the order given (the last one
 * repeats), and a record of every request. `hold` keeps the next answer back until released.
 */
export function fakeServer() {
  const scripts = new Map<string, Reply[]>();
  /** Held paths, each with the requests waiting for their answer. */
  const held = new Map<string, ((reply: Reply) => void)[]>();
  const requests: RecordedRequest[] = [];

  function respond(reply: Reply): Response {
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    if ('status' in reply) return new Response('', { status: reply.status });
    if ('text' in reply) return new Response(reply.text, { status: 200 });
    return new Response(JSON.stringify(reply.json), { status: 200, headers: { 'Content-Type': 'application/json' } });
  }

  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const path = url.pathname.startsWith(API_BASE_PATH) ? url.pathname.slice(API_BASE_PATH.length) : url.pathname;
    const rawQuery = url.search.replace(/^\?/, '');
    requests.push({
      method: init.method ?? 'GET',
      path,
      rawQuery,
      query: [...new URLSearchParams(rawQuery)],
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body === undefined || init.body === null ? null : String(init.body),
    });
    const waiting = held.get(path);
    if (waiting) return respond(await new Promise<Reply>((resolve) => waiting.push(resolve)));
    const script = scripts.get(path);
    if (!script || script.length === 0) throw new Error(`the fake server has no answer for ${path}`);
    return respond(script.length > 1 ? script.shift()! : script[0]!);
  });
  vi.stubGlobal('fetch', fetch);

  return {
    requests,
    /** Scripts the answers to a path. */
    on(path: string, ...replies: Reply[]) {
      scripts.set(path, replies);
      return this;
    },
    /** Holds the next requests to a path until `release` is called for each, in order. */
    hold(path: string) {
      const waiting: ((reply: Reply) => void)[] = [];
      held.set(path, waiting);
      return {
        get waiting() {
          return waiting.length;
        },
        release(reply: Reply) {
          const next = waiting.shift();
          if (!next) throw new Error(`no request to ${path} is waiting`);
          next(reply);
        },
      };
    },
    to(path: string): RecordedRequest[] {
      return requests.filter((r) => r.path === path);
    },
  };
}
