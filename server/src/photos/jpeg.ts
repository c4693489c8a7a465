/**
 * New photos as they arrive: a JPEG data URL, decoded strictly (on a thread:
 * photoWorker.mjs) and read whole by sharp, so that a truncated or forged file is
 * refused before anything is written. Its thumbnail and its page version (the picture
 * the record's PDF prints) are made in the same pass, so that a record is printed
 * without decoding a single original.
 */
import { Piscina } from 'piscina';
import sharp, { type OutputInfo, type Sharp } from 'sharp';
import { Refusal } from '../domain/refusal';
import { LARGE_REQUESTS_AT_ONCE } from './largeBodies';

/** About 50 megapixels: above any phone camera, below what would exhaust the server's memory. */
export const MAX_PHOTO_PIXELS = 50_000_000;
/** Long side of a thumbnail, in pixels. */
export const THUMBNAIL_SIZE = 240;
/** Long side of a page version, in pixels: sharp on paper at the size the record prints a photo. */
export const PAGE_PIXELS = 1000;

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

type Decoded = { bytes: Uint8Array; sha256: string } | { refused: 'notJpeg' | 'unreadable' };

/** Threads of their own, started with the first photo, ended after a minute without one; idle, they hold no process open. */
let decoders: Piscina | undefined;

/**
 * The bytes of a data URL with their SHA-256, or a refusal: the prefix exactly, Base64 that
 * decodes back to itself, a JPEG's first marker. Decoded on a thread (photoWorker.mjs).
 */
export async function dataUrlBytes(item: string, label: string): Promise<{ bytes: Buffer; sha256: string }> {
  decoders ??= new Piscina({
    filename: new URL('./photoWorker.mjs', import.meta.url).href,
    minThreads: 0,
    // As many as large requests run at once (largeBodies.ts): a decode is short beside sharp's work.
    maxThreads: LARGE_REQUESTS_AT_ONCE,
    idleTimeout: 60_000,
    // Plain JavaScript: no TypeScript loader (tsx) in these threads.
    execArgv: [],
    // A photo's text is garbage once decoded: a small heap is collected before it grows.
    resourceLimits: { maxOldGenerationSizeMb: 128 },
  });
  const decoded = (await decoders.run(item)) as Decoded;
  if ('refused' in decoded) throw new Refusal(PhotoMessage[decoded.refused](label));
  // The bytes came over as a view of their own memory, handed over, not copied.
  return { bytes: Buffer.from(decoded.bytes.buffer, decoded.bytes.byteOffset, decoded.bytes.byteLength), sha256: decoded.sha256 };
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
  const { bytes, sha256 } = await dataUrlBytes(item, label);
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
  return { bytes, sha256, width, height, thumbnail, pageVersion };
}
