/** JPEG quality of every photo the app sends, on the 0 to 1 scale. */
export const JPEG_QUALITY = 0.8;

/** The largest canvas a platform draws; a larger one yields an empty picture, which would be lost evidence. */
export interface CanvasLimit {
  area: number;
  side: number;
}

// iOS (Safari and the native shell's web view) refuses canvases above 16,777,216 pixels.
export const IOS_CANVAS_LIMIT: CanvasLimit = { area: 16_777_216, side: 16_384 };
// Within what Chromium and Firefox draw (Firefox has the smaller area: 11,180 squared).
export const DEFAULT_CANVAS_LIMIT: CanvasLimit = { area: 124_992_400, side: 32_767 };

export interface PixelSize {
  width: number;
  height: number;
}

function onIos(): boolean {
  const { userAgent, maxTouchPoints } = navigator;
  // iPads ask for desktop pages and call themselves Macs; only their touch points tell.
  return /iP(hone|ad|od)/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

export function canvasLimit(): CanvasLimit {
  return onIos() ? IOS_CANVAS_LIMIT : DEFAULT_CANVAS_LIMIT;
}

/** The photo's own size, or as far scaled down, keeping its proportions, as the canvas limit demands. */
export function sizeWithin(size: PixelSize, limit: CanvasLimit): PixelSize {
  const { width, height } = size;
  const scale = Math.min(1, Math.sqrt(limit.area / (width * height)), limit.side / width, limit.side / height);
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

interface Decoded extends PixelSize {
  image: CanvasImageSource;
  release(): void;
}

/** Decodes a picture upright: the EXIF orientation of a phone photo is applied to its pixels. */
async function decode(picture: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
      return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Older web views lack the option or the format: an image element, which draws oriented, may still read it.
    }
  }
  const url = URL.createObjectURL(picture);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))), 'image/jpeg', JPEG_QUALITY);
  });
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the JPEG could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The size to encode again at when a JPEG came out larger than the server takes: its area cut
 * by the ratio of the bytes, with a tenth to spare. Null when it fits.
 */
export function sizeForBytes(size: PixelSize, bytes: number, maxBytes: number): PixelSize | null {
  if (bytes <= maxBytes) return null;
  const scale = Math.sqrt(maxBytes / bytes) * 0.9;
  return { width: Math.max(1, Math.floor(size.width * scale)), height: Math.max(1, Math.floor(size.height * scale)) };
}

export interface EncodeOptions {
  limit?: CanvasLimit;
  /** Bytes the server takes per photo: only a photo of very many megapixels comes out larger, and is then scaled to fit. */
  maxBytes?: number;
}

/** A picture as the data URL of a JPEG at quality 0.8, upright, at its own size where the platform and the server allow. */
export async function encodeJpegDataUrl(picture: Blob, options: EncodeOptions = {}): Promise<string> {
  const decoded = await decode(picture);
  const canvas = document.createElement('canvas');
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    let size: PixelSize = sizeWithin(decoded, options.limit ?? canvasLimit());
    let jpeg: Blob;
    // At most a few rounds: each cuts the area by the excess and a tenth more.
    for (let round = 0; ; round += 1) {
      canvas.width = size.width;
      canvas.height = size.height;
      context.drawImage(decoded.image, 0, 0, size.width, size.height);
      jpeg = await canvasBlob(canvas);
      const smaller: PixelSize | null = options.maxBytes === undefined ? null : sizeForBytes(size, jpeg.size, options.maxBytes);
      if (!smaller || round === 3) break;
      size = smaller;
    }
    const url = await dataUrlOf(jpeg);
    if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('the canvas gave no JPEG');
    return url;
  } finally {
    decoded.release();
    // Web views keep a canvas's memory until its size is given up.
    canvas.width = 0;
    canvas.height = 0;
  }
}
