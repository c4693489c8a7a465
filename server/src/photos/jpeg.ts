/**
 * New photos as they arrive: a JPEG data URL, decoded strictly and read whole by sharp,
 * so that a truncated or forged file is refused before anything is written. Its
 * thumbnail and its page version (the picture the record's PDF prints) are made in the
 * same pass, so that a record is printed without decoding a single original.
 */
import { webcrypto } from 'node:crypto';
import sharp, { type OutputInfo, type Sharp } from 'sharp';
import { Refusal } from '../domain/refusal';

/** About 50 megapixels: above any phone camera, below what would exhaust the server's memory. */
export const MAX_PHOTO_PIXELS = 50_000_000;
/** Long side of a thumbnail, in pixels. */
export const THUMBNAIL_SIZE = 240;
/** Long side of a page version, in pixels: sharp on paper at the size the record prints a photo. */
export const PAGE_PIXELS = 1000;

const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const JPEG_MARKER = Buffer.from([0xff, 0xd8, 0xff]);

/** What the officer is told, with the label of the photo list the screen shows. */
export const PhotoMessage = {
  tooMany: (label: string) => `${label}最多上传3张图片`,
  notJpeg: (label: string) => `${label}只能上传JPEG格式的照片`,
  unreadable: (label: string) => `${label}中有照片已损坏或不完整，请重新拍摄或选择`,
  tooLarge: (label: string) => `${label}中有照片像素过多（最多5000万像素），请换一张照片`,
  unknown: (label: string) => `${label}中有照片不属于这条记录，请重新打开后再保存`,
} as const;

export interface CheckedPhoto {
  bytes: Buffer;
  sha256: string;
  width: number;
  height: number;
  thumbnail: Buffer;
  /** What the record's PDF prints: a derivative, outside the evidence like the thumbnail. */
  pageVersion: Buffer;
}

/** The bytes of a data URL, or a refusal: the prefix exactly, and Base64 that decodes back to itself. */
export function dataUrlBytes(item: string, label: string): Buffer {
  if (item.slice(0, DATA_URL_PREFIX.length).toLowerCase() !== DATA_URL_PREFIX) throw new Refusal(PhotoMessage.notJpeg(label));
  const base64 = item.slice(DATA_URL_PREFIX.length);
  const bytes = Buffer.from(base64, 'base64');
  // Node skips what is not Base64; a strict decoder refuses it, and a re-encoding shows it.
  if (bytes.length === 0 || bytes.toString('base64') !== base64) throw new Refusal(PhotoMessage.unreadable(label));
  if (!bytes.subarray(0, JPEG_MARKER.length).equals(JPEG_MARKER)) throw new Refusal(PhotoMessage.notJpeg(label));
  return bytes;
}

/** The photo upright, decoded strictly. */
const upright = (bytes: Buffer): Sharp => sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'truncated' }).rotate();

const INSIDE = { fit: 'inside', withoutEnlargement: true } as const;

interface Pixels {
  data: Buffer;
  info: OutputInfo;
}

/**
 * The photo's pixels upright at the page version's size, decoded once: the decoder scales
 * a JPEG down as it reads it, which costs a fraction of a full decode, and both derivatives
 * of a new photo are made from these.
 */
const pagePixels = (bytes: Buffer): Promise<Pixels> =>
  upright(bytes).resize(PAGE_PIXELS, PAGE_PIXELS, INSIDE).raw().toBuffer({ resolveWithObject: true });

const fromPixels = ({ data, info }: Pixels) => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
const pageVersionOf = (pixels: Pixels) => fromPixels(pixels).jpeg({ quality: 75 }).toBuffer();

/** A thumbnail of a JPEG: upright, at most THUMBNAIL_SIZE on its long side. Rejects a file that does not decode whole. */
export function makeThumbnail(bytes: Buffer): Promise<Buffer> {
  return upright(bytes).resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, INSIDE).jpeg({ quality: 80 }).toBuffer();
}

/**
 * The page version of a JPEG: upright, at most PAGE_PIXELS on its long side. The same
 * bytes whether made when the photo arrives or later from the stored original, so that a
 * record prints the same either way.
 */
export async function makePageVersion(bytes: Buffer): Promise<Buffer> {
  return pageVersionOf(await pagePixels(bytes));
}

export async function checkPhoto(item: string, label: string): Promise<CheckedPhoto> {
  const bytes = dataUrlBytes(item, label);
  const image = sharp(bytes, { limitInputPixels: false, failOn: 'truncated' });
  let metadata;
  try {
    metadata = await image.metadata();
  } catch {
    throw new Refusal(PhotoMessage.unreadable(label));
  }
  if (metadata.format !== 'jpeg') throw new Refusal(PhotoMessage.notJpeg(label));
  const { width, height } = metadata;
  if (width * height > MAX_PHOTO_PIXELS) throw new Refusal(PhotoMessage.tooLarge(label));
  let thumbnail, pageVersion;
  try {
    // Reads every byte of the picture: a truncated or corrupt file fails here.
    const pixels = await pagePixels(bytes);
    [thumbnail, pageVersion] = await Promise.all([
      fromPixels(pixels).resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, INSIDE).jpeg({ quality: 80 }).toBuffer(),
      pageVersionOf(pixels),
    ]);
  } catch {
    throw new Refusal(PhotoMessage.unreadable(label));
  }
  // On Node's thread pool, like sharp's work: the event loop stays free.
  const sha256 = Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
  return { bytes, sha256, width, height, thumbnail, pageVersion };
}
