/** JPEG files made for the tests, and a folder of photos of their own. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { FolderPhotoStore } from '../src/photos/store';

export const STORED_NAME = /^\/yy\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.jpg$/;

/** A JPEG of a plain colour; `orientation` sets the EXIF orientation tag. */
export function jpeg(width = 64, height = 48, options: { orientation?: number; colour?: string } = {}): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: options.colour ?? '#3a7' } }).jpeg({ quality: 80 });
  return (options.orientation ? image.withMetadata({ orientation: options.orientation }) : image).toBuffer();
}

/** A JPEG of noise, which compresses badly: at its default size larger than a body parsed in place (LARGE_BODY_BYTES). */
export function noisyJpeg(width = 800, height = 600): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

export function dataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

export async function jpegDataUrl(width = 64, height = 48): Promise<string> {
  return dataUrl(await jpeg(width, height));
}

export async function tempPhotoStore(): Promise<FolderPhotoStore & { dispose(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'hjzf-photo-test-'));
  return Object.assign(new FolderPhotoStore(root), { dispose: () => rm(root, { recursive: true, force: true }) });
}
