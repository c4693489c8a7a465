/** A signature drawn on the phone: a PNG data URL, checked to be a real picture of sensible size. */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { Refusal } from '../domain/refusal';

export const SIGNATURE_INVALID = '签名图片无效';
const PREFIX = 'data:image/png;base64,';
const MAX_BYTES = 500 * 1024;
const MAX_WIDTH = 2000;
const MAX_HEIGHT = 1000;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface SignatureImage {
  bytes: Buffer;
  sha256: string;
}

/** The PNG's bytes and SHA-256; a refusal for anything that is not a PNG sharp reads within the bounds. */
export async function signatureImage(dataUrl: string): Promise<SignatureImage> {
  if (!dataUrl.startsWith(PREFIX)) throw new Refusal(SIGNATURE_INVALID);
  const encoded = dataUrl.slice(PREFIX.length);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encoded) || encoded.length > Math.ceil(MAX_BYTES / 3) * 4) throw new Refusal(SIGNATURE_INVALID);
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length > MAX_BYTES || !bytes.subarray(0, 8).equals(PNG_MAGIC)) throw new Refusal(SIGNATURE_INVALID);
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_WIDTH * MAX_HEIGHT }).metadata();
    if (meta.format !== 'png' || !meta.width || !meta.height || meta.width > MAX_WIDTH || meta.height > MAX_HEIGHT) throw new Refusal(SIGNATURE_INVALID);
    // Reading the header is not enough: a truncated file must fail to decode.
    await sharp(bytes, { limitInputPixels: MAX_WIDTH * MAX_HEIGHT }).raw().toBuffer();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(SIGNATURE_INVALID);
  }
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}
