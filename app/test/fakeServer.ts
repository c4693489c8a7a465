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

/** A request kept back by `hold`: its answer, and for an XHR the upload's progress events, come when the test says. */
interface Waiting {
  answer(reply: Reply): void;
  /** Reports this many bytes of the body as sent (XHR only). */
  uploaded(sent: number): void;
}

function progressEvent(type: string, loaded: number, total: number): Event {
  return Object.assign(new Event(type), { lengthComputable: true, loaded, total });
}

/**
 * A scripted server behind both fetch and XMLHttpRequest: answers per path, in the order given (the
 * last one repeats), and a record of every request. `hold` keeps the next answer back until
 * released; a held XHR's upload can be moved on with `uploaded`.
 */
export function fakeServer() {
  const scripts = new Map<string, Reply[]>();
  /** Held paths, each with the requests waiting for their answer. */
  const held = new Map<string, Waiting[]>();
  const requests: RecordedRequest[] = [];

  function respond(reply: Reply): Response {
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    if ('status' in reply) return new Response('', { status: reply.status });
    if ('text' in reply) return new Response(reply.text, { status: 200 });
    return new Response(JSON.stringify(reply.json), { status: 200, headers: { 'Content-Type': 'application/json' } });
  }

  function record(method: string, address: string, headers: Record<string, string>, body: string | null): string {
    const url = new URL(address);
    const path = url.pathname.startsWith(API_BASE_PATH) ? url.pathname.slice(API_BASE_PATH.length) : url.pathname;
    const rawQuery = url.search.replace(/^\?/, '');
    requests.push({ method, path, rawQuery, query: [...new URLSearchParams(rawQuery)], headers, body });
    return path;
  }

  /** The scripted answer to a path that is not held. */
  function scripted(path: string): Reply {
    const script = scripts.get(path);
    if (!script || script.length === 0) throw new Error(`the fake server has no answer for ${path}`);
    return script.length > 1 ? script.shift()! : script[0]!;
  }

  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const body = init.body === undefined || init.body === null ? null : String(init.body);
    const path = record(init.method ?? 'GET', String(input), { ...(init.headers as Record<string, string> | undefined) }, body);
    const waiting = held.get(path);
    if (!waiting) return respond(scripted(path));
    // A held call ends early when its caller gives up on it.
    const reply = new Promise<Reply>((answer, reject) => {
      waiting.push({ answer, uploaded: () => undefined });
      init.signal?.addEventListener('abort', () => reject(new DOMException('The call was abandoned', 'AbortError')));
    });
    return respond(await reply);
  });
  vi.stubGlobal('fetch', fetch);

  class FakeXMLHttpRequest extends EventTarget {
    readonly upload = new EventTarget();
    status = 0;
    responseText = '';
    readyState = 0;
    private method = 'GET';
    private url = '';
    private headers: Record<string, string> = {};
    private over = false;

    open(method: string, url: string): void {
      this.method = method;
      this.url = url;
      this.readyState = 1;
    }

    setRequestHeader(name: string, value: string): void {
      this.headers[name] = value;
    }

    abort(): void {
      if (this.over) return;
      this.over = true;
      this.dispatchEvent(new Event('abort'));
    }

    send(sent: Document | XMLHttpRequestBodyInit | null = null): void {
      const body = sent === null ? null : String(sent);
      const total = body?.length ?? 0;
      const path = record(this.method, this.url, { ...this.headers }, body);
      const answer = (reply: Reply) => {
        if (this.over) return;
        this.over = true;
        if (reply === 'network-error') return void this.dispatchEvent(new Event('error'));
        if (body !== null) this.upload.dispatchEvent(progressEvent('progress', total, total));
        this.status = 'status' in reply ? reply.status : 200;
        this.responseText = 'status' in reply ? '' : 'text' in reply ? reply.text : JSON.stringify(reply.json);
        this.readyState = 4;
        this.dispatchEvent(new Event('readystatechange'));
        this.dispatchEvent(new Event('load'));
      };
      const uploaded = (bytes: number) => {
        if (!this.over) this.upload.dispatchEvent(progressEvent('progress', Math.min(bytes, total), total));
      };
      const waiting = held.get(path);
      if (waiting) {
        waiting.push({ answer, uploaded });
        return;
      }
      // Answered after the caller has finished its synchronous part, as a network would.
      const reply = scripted(path);
      void Promise.resolve().then(() => answer(reply));
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXMLHttpRequest);

  return {
    requests,
    /** Scripts the answers to a path. */
    on(path: string, ...replies: Reply[]) {
      scripts.set(path, replies);
      return this;
    },
    /** Holds the next requests to a path until `release` is called for each, in order. */
    hold(path: string) {
      const waiting: Waiting[] = [];
      held.set(path, waiting);
      const first = () => {
        const next = waiting[0];
        if (!next) throw new Error(`no request to ${path} is waiting`);
        return next;
      };
      return {
        get waiting() {
          return waiting.length;
        },
        /** Moves the upload of the first waiting request to this many bytes sent. */
        uploaded(bytes: number) {
          first().uploaded(bytes);
        },
        release(reply: Reply) {
          first().answer(reply);
          waiting.shift();
        },
        /** Stops holding: later requests get their scripted answers. */
        stop() {
          held.delete(path);
        },
      };
    },
    to(path: string): RecordedRequest[] {
      return requests.filter((r) => r.path === path);
    },
  };
}
