import { FIRST_ATTEMPT_RUNNING_MESSAGE, isEnvelope, StorageKey, type AnyAnswer } from '@hjzf/contract';
import { settings } from '../config';
import { storage } from '../platform/storage';
import { changeAnswered, IDEMPOTENCY_HEADER, keyForChange } from './idempotency';
import { transmit, type Received } from './transport';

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
  /** A change (not a read): it carries an `Idempotency-Key`. */
  change?: boolean;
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

/** A body this large, or one that carries a photo, shows how much of it has gone out. */
export const PROGRESS_BODY_BYTES = 64 * 1024;
const PHOTO_DATA = 'data:image/';

export function showsUploadProgress(body: string): boolean {
  return body.length > PROGRESS_BODY_BYTES || body.includes(PHOTO_DATA);
}

/** Told how much of a body has gone out; `end` once the call is over. */
export interface UploadMeter {
  report(sent: number, total: number): void;
  end(): void;
}

export interface SendOptions {
  /** Starts a meter for a body that shows its progress (see `showsUploadProgress`). */
  uploadStarted?: (total: number) => UploadMeter;
}

/**
 * Sends one call and returns its envelope, or null when there is no usable answer: no
 * connection, a time limit run out, an HTTP status outside 2xx, or a body that is not a JSON
 * object with `code`. A change carries its `Idempotency-Key`.
 */
export async function send(request: ApiRequest, options: SendOptions = {}): Promise<AnyAnswer | null> {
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
  const url = apiUrl(request.path, request.query);
  const target = `${request.method} ${url}`;
  const key = request.change && request.method !== 'GET' ? keyForChange(target, body === undefined ? '' : String(body)) : undefined;
  if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key;
  const meter = typeof body === 'string' && showsUploadProgress(body) ? options.uploadStarted?.(body.length) : undefined;
  let received: Received | null;
  try {
    received = await transmit({ method: request.method, url, headers, body, onUploadProgress: meter && ((sent, total) => meter.report(sent, total)) });
  } finally {
    meter?.end();
  }
  const answer = received === null ? null : envelopeOf(received);
  // "Still running" says nothing of the change: its next sending keeps the id, to get the first attempt's answer.
  if (key !== undefined && answer !== null && answer.msg !== FIRST_ATTEMPT_RUNNING_MESSAGE) changeAnswered(target, key);
  return answer;
}

function envelopeOf(received: Received): AnyAnswer | null {
  if (received.status < 200 || received.status > 299) return null;
  try {
    const parsed: unknown = JSON.parse(received.text);
    return isEnvelope(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
