// Decodes a new photo's data URL on a thread of its own: the strict Base64 check (a
// re-encoding must give the text back), the JPEG marker and the SHA-256 of the bytes walk
// some 5 MB per photo, time during which the event loop would answer nobody. The verdict
// comes back as a word; the main thread words the refusal (jpeg.ts).
import { createHash } from 'node:crypto';
import { move, transferableSymbol, valueSymbol } from 'piscina';

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const JPEG_MARKER = Buffer.from([0xff, 0xd8, 0xff]);

/** A data URL to `{ bytes, sha256 }`, or `{ refused: 'notJpeg' | 'unreadable' }`. */
export default function decode(item) {
  if (item.slice(0, DATA_URL_PREFIX.length).toLowerCase() !== DATA_URL_PREFIX) return { refused: 'notJpeg' };
  const base64 = item.slice(DATA_URL_PREFIX.length);
  const bytes = Buffer.from(base64, 'base64');
  // Node skips what is not Base64; a strict decoder refuses it, and a re-encoding shows it.
  if (bytes.length === 0 || bytes.toString('base64') !== base64) return { refused: 'unreadable' };
  if (!bytes.subarray(0, JPEG_MARKER.length).equals(JPEG_MARKER)) return { refused: 'notJpeg' };
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  // Memory of its own (any photo worth taking is above Buffer's pool size) is handed over, not copied.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const decoded = { bytes, sha256 };
  return whole ? move({ [transferableSymbol]: bytes.buffer, [valueSymbol]: decoded }) : decoded;
}
