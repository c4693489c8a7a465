/**
 * Every call of the console: the session cookie goes by itself, a change carries the session's
 * CSRF token, and the answer comes back as an outcome the page shows. A 401 ends the session
 * here, once, so the frame falls back to the sign-in whatever page made the call.
 */
import type { ConsoleRouteName } from '@hjzf/contract/console/index';
import { CSRF_HEADER, Route, routeUrl, type DataOf, type RouteInput } from './routes';
import { session } from './session';

export const NETWORK_MESSAGE = '网络异常，请稍后重试';
/** A refusal whose envelope carries no text of its own. */
export const REFUSED_MESSAGE = '操作失败，请稍后重试';

export type Outcome<T> = { ok: true; data: T } | { ok: false; message: string; unauthorized?: true };

interface Envelope {
  code: number | string;
  msg?: unknown;
  data?: unknown;
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body;
}

async function send<N extends ConsoleRouteName>(name: N, input: RouteInput<N>): Promise<Response | null> {
  const { method } = Route[name];
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (method !== 'GET' && session.current?.csrf) headers[CSRF_HEADER] = session.current.csrf;
  let body: string | undefined;
  if (input.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(input.body);
  }
  try {
    return await fetch(routeUrl(name, input), { method, headers, body, credentials: 'same-origin' });
  } catch {
    return null;
  }
}

/** What an envelope means; a 401 signs the page out with the server's words. */
function outcomeOf<T>(body: unknown): Outcome<T> {
  if (!isEnvelope(body)) return { ok: false, message: NETWORK_MESSAGE };
  const code = Number(body.code);
  const message = typeof body.msg === 'string' && body.msg.trim() !== '' ? body.msg : REFUSED_MESSAGE;
  if (code === 200) return { ok: true, data: body.data as T };
  if (code === 401) {
    session.end(message);
    return { ok: false, message, unauthorized: true };
  }
  return { ok: false, message };
}

export async function call<N extends ConsoleRouteName>(name: N, input: RouteInput<N> = {}): Promise<Outcome<DataOf<N>>> {
  const response = await send(name, input);
  if (!response) return { ok: false, message: NETWORK_MESSAGE };
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { ok: false, message: NETWORK_MESSAGE };
  }
  return outcomeOf<DataOf<N>>(body);
}

/** A file the server sends as bytes on success and as an envelope when it refuses. */
export async function fetchFile<N extends 'recordPdf' | 'photo'>(name: N, input: RouteInput<N>): Promise<Outcome<Blob>> {
  const response = await send(name, input);
  if (!response) return { ok: false, message: NETWORK_MESSAGE };
  const type = response.headers.get('content-type') ?? '';
  try {
    if (type.includes('json')) return outcomeOf<Blob>(await response.json());
    if (!response.ok) return { ok: false, message: NETWORK_MESSAGE };
    return { ok: true, data: await response.blob() };
  } catch {
    return { ok: false, message: NETWORK_MESSAGE };
  }
}
