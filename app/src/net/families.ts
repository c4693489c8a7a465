import {
  codeIs,
  ENDPOINT_METHODS,
  ResultCode,
  type AnswerOf,
  type AnyAnswer,
  type ApiPath,
  type ApiRoutes,
  type BodyOf,
  type DataOf,
  type ParamsOf,
  type PathWith,
  type QueryOf,
  type RowOf,
  type StandardAnswer,
  type TableAnswer,
} from '@hjzf/contract';
import { FAILURE_FALLBACK_MESSAGE, NETWORK_ERROR_MESSAGE } from './messages';
import { presenter } from './presenter';
import { send, type ApiRequest, type QueryValue } from './request';


type Reaction = 'toast' | 'alert' | 'expiry' | 'nothing';

/** How a kind of call shows itself while it runs and reacts to a code other than 200. */
export interface Family {
  indicator: boolean;
  /** Its calls change records: each carries an `Idempotency-Key`. */
  change?: boolean;
  unauthorized: Reaction;
  failure: Reaction;
}

export const Families = {
  screenData: { indicator: true, unauthorized: 'toast', failure: 'toast' },
  codeTables: { indicator: true, unauthorized: 'expiry', failure: 'nothing' },
  record: { indicator: true, unauthorized: 'expiry', failure: 'nothing' },
  /** Shows its own paging text instead of the indicator. */
  listPage: { indicator: false, unauthorized: 'expiry', failure: 'alert' },
  change: { indicator: true, unauthorized: 'alert', failure: 'alert', change: true },
  /** Shows the busy sign-in button instead of the indicator. */
  signIn: { indicator: false, unauthorized: 'toast', failure: 'toast' },
  /** Ahead of a larger call that shows itself and reports: silent. */
  headStart: { indicator: false, unauthorized: 'nothing', failure: 'nothing' },
} as const satisfies Record<string, Family>;

/** Shows a refusal as the family's reaction says. */
export function react(reaction: Reaction, msg: unknown): void {
  const message = typeof msg === 'string' && msg.trim() !== '' ? msg : FAILURE_FALLBACK_MESSAGE;
  if (reaction === 'toast') presenter().toast(message);
  else if (reaction === 'alert') presenter().alert(message);
  else if (reaction === 'expiry') presenter().expired();
}

/**
 * Sends a call and applies its family's reactions. Resolves to the envelope on code 200 and to
 * null after every other outcome has been shown, so a caller states only its success path.
 */
export async function callInFamily(family: Family, request: ApiRequest): Promise<AnyAnswer | null> {
  if (family.indicator) presenter().loadingStarted();
  let answer: AnyAnswer | null;
  try {
    answer = await send(family.change ? { ...request, change: true } : request, family.indicator ? { uploadStarted: (total) => presenter().uploadStarted(total) } : {});
  } finally {
    if (family.indicator) presenter().loadingEnded();
  }
  if (answer === null) {
    presenter().toast(NETWORK_ERROR_MESSAGE);
    return null;
  }
  if (codeIs(answer.code, ResultCode.ok)) return answer;
  react(codeIs(answer.code, ResultCode.unauthorized) ? family.unauthorized : family.failure, answer.msg);
  return null;
}

function dataOf<T>(answer: AnyAnswer | null): T | null {
  return answer === null ? null : (((answer as StandardAnswer<T>).data ?? null) as T | null);
}

function rowsOf<T>(answer: AnyAnswer | null): T[] | null {
  if (answer === null) return null;
  const rows = (answer as TableAnswer<T>).rows;
  return Array.isArray(rows) ? rows : [];
}

/** Query pairs named by the route's query members, in the order in which they go into the address. */
export type QueryFor<P extends ApiPath> = [QueryOf<P>] extends [never]
  ? never
  : ReadonlyArray<{ [K in keyof QueryOf<P> & string]-?: readonly [K, QueryValue] }[keyof QueryOf<P> & string]>;

/** Where a call goes beyond its endpoint: its query, and the members that follow the path (`/qyxx/{id}`). */
export interface Target<P extends ApiPath> {
  query?: QueryFor<P>;
  params?: ParamsOf<P>;
}

type StandardPath = PathWith<{ answer: { properties: { data: unknown } } }>;
type TablePath = PathWith<{ answer: { properties: { rows: unknown } } }>;
type ChangePath = PathWith<{ method: 'PUT' | 'POST'; body: unknown }>;
type GetPath = PathWith<{ method: 'GET' }>;

function requestTo<P extends ApiPath>(path: P, target: Target<P> = {}): ApiRequest {
  const members = Object.values((target.params ?? {}) as Record<string, QueryValue>).map((value) => `/${encodeURIComponent(String(value ?? ''))}`);
  return { method: ENDPOINT_METHODS[path], path: path + members.join(''), query: target.query };
}

/** Form fields named by the route's body members. */
export type FormFor<P extends ApiPath> = ReadonlyArray<{ [K in keyof BodyOf<P> & string]-?: readonly [K, QueryValue] }[keyof BodyOf<P> & string]>;

export interface CallOptions<P extends ApiPath> extends Target<P> {
  /** A form-encoded body. */
  form?: FormFor<P>;
  /** Without the bearer header. */
  anonymous?: boolean;
}

/** A call in the family the caller names, typed by its endpoint: the envelope on 200, else null once shown. */
export async function callEndpoint<P extends ApiPath>(family: Family, path: P, options: CallOptions<P> = {}): Promise<AnswerOf<P> | null> {
  const request = requestTo(path, options);
  if (options.form) request.body = { kind: 'form', fields: options.form };
  if (options.anonymous) request.anonymous = true;
  return (await callInFamily(family, request)) as AnswerOf<P> | null;
}

/** A screen's own data: `data` on 200; otherwise `msg` in a toast (401 included). */
export async function loadScreenData<P extends StandardPath>(path: P, query?: QueryFor<P>): Promise<DataOf<P> | null> {
  return dataOf<DataOf<P>>(await callInFamily(Families.screenData, requestTo(path, { query })));
}

/** A screen's own table answer (`rows`), with the reactions of `loadScreenData`. */
export async function loadScreenRows<P extends TablePath>(path: P, query?: QueryFor<P>): Promise<RowOf<P>[] | null> {
  return rowsOf<RowOf<P>>(await callInFamily(Families.screenData, requestTo(path, { query })));
}

/** The first rows of a screen's table, ahead of the whole table: nothing shown, nothing reported. */
export async function loadHeadStartRows<P extends TablePath>(path: P, query?: QueryFor<P>): Promise<RowOf<P>[] | null> {
  return rowsOf<RowOf<P>>(await callInFamily(Families.headStart, requestTo(path, { query })));
}

/**
 * A screen's own data where a code-200 answer without `data` still succeeds, to be shown as
 * empty: `{ data }` on 200 (`data` null when absent); null once a failure has been shown.
 */
export async function loadScreenAnswer<P extends StandardPath>(path: P, query?: QueryFor<P>): Promise<{ data: DataOf<P> | null } | null> {
  const answer = await callInFamily(Families.screenData, requestTo(path, { query }));
  return answer === null ? null : { data: dataOf<DataOf<P>>(answer) };
}

export interface RecordOptions {
  /** The assessment record loads without the indicator. */
  indicator?: boolean;
}

/** A record the screen edits or shows: `data` on 200; 401 is the expiry; other codes show nothing. */
export async function loadRecord<P extends StandardPath & GetPath>(path: P, target?: Target<P>, options: RecordOptions = {}): Promise<DataOf<P> | null> {
  const family = { ...Families.record, indicator: options.indicator ?? true };
  return dataOf<DataOf<P>>(await callInFamily(family, requestTo(path, target)));
}

/** A record list in a table answer (`rows`), with the reactions of `loadRecord`. */
export async function loadRecordRows<P extends TablePath & GetPath>(path: P, target?: Target<P>): Promise<RowOf<P>[] | null> {
  return rowsOf<RowOf<P>>(await callInFamily(Families.record, requestTo(path, target)));
}

/** One page of a paged list: `rows` on 200; 401 is the expiry; other codes an alert. */
export async function loadListPage<P extends TablePath & GetPath>(path: P, query?: QueryFor<P>): Promise<RowOf<P>[] | null> {
  return rowsOf<RowOf<P>>(await callInFamily(Families.listPage, requestTo(path, { query })));
}

/**
 * A change, creation or submission with its JSON body: the envelope on 200; any other
 * code, 401 included, shows `msg` in an alert and leaves the screen as it is.
 */
export async function sendChange<P extends ChangePath>(path: P, body: BodyOf<P>, target?: Target<P>): Promise<AnswerOf<P> | null> {
  const request = requestTo(path, target);
  request.body = { kind: 'json', value: body };
  return (await callInFamily(Families.change, request)) as AnswerOf<P> | null;
}

export type { ApiRoutes };
