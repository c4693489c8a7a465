/**
 * Photo downloads (GET /common/download/resource1 the thumbnail, resource2 the original),
 * without a token: the name is the secret. A JPEG on success; anything else, a name of
 * the wrong form included, answers HTTP 404.
 */
import { Type } from 'typebox';
import { Closed, Text } from './text';

/** The stored name, `/yy/YYYY/MM/DD/<32 hex>.jpg`, as the photo list holds it. */
export const PhotoDownloadQuery = Closed({ name: Text({ maxLength: 100, title: '图片' }) });

/** The bytes of a JPEG file, not JSON. */
export const PhotoFile = Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary', contentMediaType: 'image/jpeg' });
