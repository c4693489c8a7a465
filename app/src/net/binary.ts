import { codeIs, isEnvelope, ResultCode, StorageKey, type AnswerOf, type ApiPath } from '@hjzf/contract';
import { onPhone } from '../platform/native';
import { storage } from '../platform/storage';
import { react, type Family, type QueryFor } from './families';
import { NETWORK_ERROR_MESSAGE } from './messages';
import { presenter } from './presenter';
import { watchCall, type CallWatch } from './limits';
import { apiUrl } from './request';

/** The routes that answer with a file's bytes. */
type FilePath = { [P in ApiPath]: AnswerOf<P> extends Uint8Array ? P : never }[ApiPath];

/**
 * Downloads a file with the bearer header, in a family's reactions: the bytes as a Blob when the
 * server sends them; a refusal (an envelope in place of the file) or no usable answer is shown
 * and gives null.
 */
export async function downloadBinary<P extends FilePath>(family: Family, path: P, query: QueryFor<P>): Promise<Blob | null> {
  if (family.indicator) presenter().loadingStarted();
  let outcome: { blob: Blob } | { envelope: unknown } | null = null;
  const aborts = new AbortController();
  const watch = watchCall(0, () => aborts.abort(), { idle: !onPhone() });
  try {
    const response = await fetch(apiUrl(path, query), {
      headers: { Authorization: `Bearer ${(await storage.get(StorageKey.token)) ?? ''}` },
      cache: 'no-store',
      signal: aborts.signal,
    });
    watch.progressed();
    if (response.ok) {
      const type = response.headers.get('Content-Type') ?? '';
      outcome = type.includes('application/json') ? { envelope: await response.json() } : { blob: await readBlob(response, type, watch) };
    }
  } catch {
    outcome = null;
  } finally {
    watch.stop();
    if (family.indicator) presenter().loadingEnded();
  }
  if (outcome !== null && 'blob' in outcome) return outcome.blob;
  const answer = outcome?.envelope;
  if (!isEnvelope(answer)) {
    presenter().toast(NETWORK_ERROR_MESSAGE);
    return null;
  }
  react(codeIs(answer.code, ResultCode.unauthorized) ? family.unauthorized : family.failure, answer.msg);
  return null;
}

/** Read piece by piece, so that a file still coming in keeps its call alive and a stalled one ends it. */
async function readBlob(response: Response, type: string, watch: CallWatch): Promise<Blob> {
  const length = Number(response.headers.get('Content-Length'));
  if (length > 0) watch.expect(length);
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    watch.progressed();
  }
  return new Blob(pieces, { type });
}
