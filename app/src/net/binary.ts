import { codeIs, isEnvelope, ResultCode, StorageKey, type AnswerOf, type ApiPath } from '@hjzf/contract';
import { storage } from '../platform/storage';
import { react, type Family, type QueryFor } from './families';
import { NETWORK_ERROR_MESSAGE } from './messages';
import { presenter } from './presenter';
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
  try {
    const response = await fetch(apiUrl(path, query), {
      headers: { Authorization: `Bearer ${(await storage.get(StorageKey.token)) ?? ''}` },
      cache: 'no-store',
    });
    if (response.ok) {
      const type = response.headers.get('Content-Type') ?? '';
      outcome = type.includes('application/json') ? { envelope: await response.json() } : { blob: await response.blob() };
    }
  } catch {
    outcome = null;
  } finally {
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
