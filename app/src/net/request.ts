import { isEnvelope, StorageKey, type AnyAnswer } from '@hjzf/contract';
import { settings } from '../config';
import { storage } from '../platform/storage';

/** An absent value travels as an empty one. */
export type QueryValue = string | number | null | undefined;
/** Query parameters in the order in which they go into the address. */
export type QueryPairs = readonly (readonly [name: string, value: QueryValue])[];

export type RequestBody =
  | { kind: 'form'; fields: QueryPairs }
  | { kind: 'json'; value: unknown };

export interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT';
  /** Path under the API base, for example `/sjtj/qyzs`. */
  path: string;
  query?: QueryPairs;
  body?: RequestBody;
  /** Sign-in goes without the bearer header. */
  anonymous?: boolean;
}

function text(value: QueryValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Every value is percent-encoded, so "&", "#", "+", "%" and blanks reach the server as typed. */
export function encodeQuery(query: QueryPairs): string {
  return query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(text(value))}`).join('&');
}

export function apiUrl(path: string, query: QueryPairs = []): string {
  const encoded = encodeQuery(query);
  return settings.apiBaseUrl + path + (encoded ? `?${encoded}` : '');
}

/**
 * Sends one call and returns its envelope, or null when there is no usable answer: no
 * connection, an HTTP status outside 2xx, or a body that is not a JSON object with `code`.
 */
export async function send(request: ApiRequest): Promise<AnyAnswer | null> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (!request.anonymous) headers.Authorization = `Bearer ${(await storage.get(StorageKey.token)) ?? ''}`;
  let body: string | URLSearchParams | undefined;
  if (request.body?.kind === 'form') {
    body = new URLSearchParams(request.body.fields.map(([name, value]) => [name, text(value)]));
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
  } else if (request.body?.kind === 'json') {
    body = JSON.stringify(request.body.value);
    headers['Content-Type'] = 'application/json';
  }
  try {
    const response = await fetch(apiUrl(request.path, request.query), {
      method: request.method,
      headers,
      body,
      cache: 'no-store',
    });
    if (!response.ok) return null;
    const parsed: unknown = await response.json();
    return isEnvelope(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
