/** A signature drawn on the phone: a PNG data URL, checked to be a real picture of sensible size. */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { Refusal } from '../domain/refusal';

export const SIGNATURE_INVALID = '签名图片无效';
/** The picture is a PNG but larger than a signature needs: a fresh one on the pad is the way on. */
export const SIGNATURE_TOO_LARGE = '签名图片过大，请清除后重签';
const PREFIX = 'data:image/png;base64,';
/**
 * The app sends the ink cut out and scaled to at most 800 × 300 px (a few dozen KB): these
 * bounds leave it twice the room in each direction and several times the bytes.
 */
export const SIGNATURE_MAX_BYTES = 300 * 1024;
export const SIGNATURE_MAX_WIDTH = 1600;
export const SIGNATURE_MAX_HEIGHT = 600;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface SignatureImage {
  bytes: Buffer;
  sha256: string;
}

/** The PNG's bytes and SHA-256; a refusal for anything that is not a PNG sharp reads within the bounds. */
export async function signatureImage(dataUrl: string): Promise<SignatureImage> {
  if (!dataUrl.startsWith(PREFIX)) throw new Refusal(SIGNATURE_INVALID);
  const encoded = dataUrl.slice(PREFIX.length);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encoded)) throw new Refusal(SIGNATURE_INVALID);
  if (encoded.length > Math.ceil(SIGNATURE_MAX_BYTES / 3) * 4) throw new Refusal(SIGNATURE_TOO_LARGE);
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length > SIGNATURE_MAX_BYTES) throw new Refusal(SIGNATURE_TOO_LARGE);
  if (!bytes.subarray(0, 8).equals(PNG_MAGIC)) throw new Refusal(SIGNATURE_INVALID);
  const limitInputPixels = SIGNATURE_MAX_WIDTH * SIGNATURE_MAX_HEIGHT;
  try {
    // The header alone gives the size: an oversized picture is refused before it is decoded.
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (meta.format !== 'png' || !meta.width || !meta.height) throw new Refusal(SIGNATURE_INVALID);
    if (meta.width > SIGNATURE_MAX_WIDTH || meta.height > SIGNATURE_MAX_HEIGHT) throw new Refusal(SIGNATURE_TOO_LARGE);
    // Reading the header is not enough: a truncated file must fail to decode.
    await sharp(bytes, { limitInputPixels }).raw().toBuffer();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(SIGNATURE_INVALID);
  }
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}
