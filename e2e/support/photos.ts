// Photos for the journeys: JPEGs made here, fed to the app's file chooser, and read back from the server.
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

/** A plain JPEG of one colour; `orientation` writes the EXIF tag a phone's camera sets when held sideways. */
export async function jpeg(width: number, height: number, colour: string, orientation?: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 90 });
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
}

/** As the app sends a photo of its own: a data URL in a photo-list field. */
export const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** "+", then "拍照" or "从手机相册选择", and the file for the chooser that opens. Resolves to the chooser's capture attribute. */
export async function addPicture(page: Page, source: '拍照' | '从手机相册选择', name: string, buffer: Buffer, within: Page | Locator = page): Promise<string | null> {
  await within.getByRole('button', { name: '添加照片' }).click();
  const chosen = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source, exact: true }).click();
  const chooser = await chosen;
  const capture = await chooser.element().getAttribute('capture');
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
  return capture;
}

/** The strip's thumbnails that have a picture: sources and whether each one has loaded. */
export async function stripPictures(page: Page): Promise<Array<{ src: string; loaded: boolean }>> {
  return page.locator('.photo-strip-item img').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({ src: img.getAttribute('src') ?? '', loaded: img.complete && img.naturalWidth > 0 })),
  );
}

/** Pixel size and orientation tag of a stored photo's original, as the download gives it. */
export async function storedPicture(origin: string, name: string): Promise<{ width?: number; height?: number; orientation?: number; format?: string }> {
  const answer = await fetch(`${origin}/hjzf/webapi/common/download/resource2?name=${name}`);
  if (!answer.ok) throw new Error(`the download of ${name} answered ${answer.status}`);
  const { width, height, orientation, format } = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
  return { width, height, orientation, format };
}
