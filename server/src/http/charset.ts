/**
 * Bodies are read as UTF-8, the only encoding the app sends. A body labelled with another
 * charset is refused before it is read, rather than read as UTF-8 into stored text.
 */
import type { FastifyInstance } from 'fastify';

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;
const UTF8 = new Set(['utf-8', 'utf8']);

export const CHARSET_ERROR_CODE = 'FST_ERR_CTP_INVALID_CHARSET';

/** The charset a content type names, lower-cased, or undefined when it names none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  return CHARSET.exec(contentType ?? '')?.[1]?.toLowerCase();
}

export function refuseOtherCharsets(api: FastifyInstance): void {
  api.addHook('preParsing', async (request) => {
    // A label on a call that sends nothing is not wrong.
    if (!request.headers['transfer-encoding'] && Number(request.headers['content-length'] ?? 0) === 0) return;
    const charset = charsetOf(request.headers['content-type']);
    if (charset === undefined || UTF8.has(charset)) return;
    throw Object.assign(new Error('unsupported charset'), { statusCode: 415, code: CHARSET_ERROR_CODE });
  });
}
