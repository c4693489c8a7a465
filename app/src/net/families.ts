import { codeIs, ResultCode, type AnyAnswer, type StandardAnswer, type TableAnswer } from '@hjzf/contract';
import { FAILURE_FALLBACK_MESSAGE, NETWORK_ERROR_MESSAGE } from './messages';
import { presenter } from './presenter';
import { send, type ApiRequest, type QueryPairs } from './request';


type Reaction = 'toast' | 'alert' | 'expiry' | 'nothing';

/** How a kind of call shows itself while it runs and reacts to a code other than 200. */
export interface Family {
  indicator: boolean;
  unauthorized: Reaction;
  failure: Reaction;
}

export const Families = {
  screenData: { indicator: true, unauthorized: 'toast', failure: 'toast' },
  codeTables: { indicator: true, unauthorized: 'expiry', failure: 'nothing' },
  record: { indicator: true, unauthorized: 'expiry', failure: 'nothing' },
  /** Shows its own paging text instead of the indicator. */
  listPage: { indicator: false, unauthorized: 'expiry', failure: 'alert' },
  change: { indicator: true, unauthorized: 'alert', failure: 'alert' },
  /** Shows the busy sign-in button instead of the indicator. */
  signIn: { indicator: false, unauthorized: 'toast', failure: 'toast' },
} as const satisfies Record<string, Family>;

function react(reaction: Reaction, msg: unknown): void {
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
    answer = await send(request);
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

type Method = ApiRequest['method'];

/** A screen's own data: `data` on 200; otherwise `msg` in a toast (401 included). */
export async function loadScreenData<T>(method: Method, path: string, query?: QueryPairs): Promise<T | null> {
  return dataOf<T>(await callInFamily(Families.screenData, { method, path, query }));
}

/** A screen's own table answer (`rows`), with the reactions of `loadScreenData`. */
export async function loadScreenRows<T>(method: Method, path: string, query?: QueryPairs): Promise<T[] | null> {
  return rowsOf<T>(await callInFamily(Families.screenData, { method, path, query }));
}

/**
 * A screen's own data where a code-200 answer without `data` still succeeds, to be shown as
 * empty: `{ data }` on 200 (`data` null when absent); null once a failure has been shown.
 */
export async function loadScreenAnswer<T>(method: Method, path: string, query?: QueryPairs): Promise<{ data: T | null } | null> {
  const answer = await callInFamily(Families.screenData, { method, path, query });
  return answer === null ? null : { data: dataOf<T>(answer) };
}

export interface RecordOptions {
  /** The assessment record loads without the indicator. */
  indicator?: boolean;
}

/** A record the screen edits or shows: `data` on 200; 401 is the expiry; other codes show nothing. */
export async function loadRecord<T>(path: string, query?: QueryPairs, options: RecordOptions = {}): Promise<T | null> {
  const family = { ...Families.record, indicator: options.indicator ?? true };
  return dataOf<T>(await callInFamily(family, { method: 'GET', path, query }));
}

/** A record list in a table answer (`rows`), with the reactions of `loadRecord`. */
export async function loadRecordRows<T>(path: string, query?: QueryPairs): Promise<T[] | null> {
  return rowsOf<T>(await callInFamily(Families.record, { method: 'GET', path, query }));
}

/** One page of a paged list: `rows` on 200; 401 is the expiry; other codes an alert. */
export async function loadListPage<T>(path: string, query?: QueryPairs): Promise<T[] | null> {
  return rowsOf<T>(await callInFamily(Families.listPage, { method: 'GET', path, query }));
}

/**
 * A change, creation or submission (a JSON body when one is given): the envelope on 200;
 * any other code, 401 included, shows `msg` in an alert and leaves the screen as it is.
 */
export async function sendChange<T = unknown>(
  method: 'PUT' | 'POST',
  path: string,
  body?: unknown,
  query?: QueryPairs,
): Promise<StandardAnswer<T> | null> {
  const request: ApiRequest = { method, path, query };
  if (body !== undefined) request.body = { kind: 'json', value: body };
  return (await callInFamily(Families.change, request)) as StandardAnswer<T> | null;
}
