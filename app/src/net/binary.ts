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
      outcome = type.includes('application/json') ? { envelope: await response.json() } : { blob: await readBlob(response, watch) };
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

/**
 * The file once its headers are in, read whole: its pieces are not seen one by one, so the rest is
 * held to the overall limit alone, grown by its announced length.
 */
async function readBlob(response: Response, watch: CallWatch): Promise<Blob> {
  const length = Number(response.headers.get('Content-Length'));
  watch.unwatched(Number.isFinite(length) && length > 0 ? length : 0);
  return response.blob();
}
