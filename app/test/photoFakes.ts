// Pictures for the screen tests: the camera and the encoder are mocked by each test file
// (vi.mock of '../src/platform/camera' and '../src/photos/encode'); these drive them.
import { vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { takePicture } from '../src/platform/camera';
import { settle } from './dom';

export const picture = (label: string) => new Blob([label], { type: 'image/jpeg' });
/** What the mocked encoder makes of a picture: a data URL carrying its label. */
export const encoded = (label: string) => `data:image/jpeg;base64,${btoa(label)}`;
export const encodeByLabel = async (blob: Blob) => encoded(await blob.text());

/** An address without the page's origin, as the tests name it. */
const pathOf = (src: string | undefined) => (src ?? '').replace(/^https?:\/\/[^/]+/, '');

export const thumbnails = (app: VueWrapper) => app.findAll('.photo-strip-item img').map((img) => pathOf(img.attributes('src')));

/** Taps "+" and a source of the action sheet; the camera gives `result` (a picture, nothing, or a failure). */
export async function addPhoto(app: VueWrapper, result: Blob | null | Error, source: '拍照' | '从手机相册选择' = '拍照'): Promise<void> {
  vi.mocked(takePicture).mockImplementationOnce(async () => {
    if (result instanceof Error) throw result;
    return result;
  });
  await app.find('.photo-strip-add').trigger('click');
  await settle();
  const button = app.findAll('.van-action-sheet__item').find((b) => b.text() === source);
  if (!button) throw new Error(`the action sheet has no "${source}"`);
  await button.trigger('click');
  await settle();
}

export async function removePhoto(app: VueWrapper, index: number): Promise<void> {
  await app.findAll('.photo-strip-remove')[index]!.trigger('click');
  await settle();
}

function shownPreview(app: VueWrapper) {
  return app.findAll('.van-image-preview').find((p) => {
    const el = p.element as HTMLElement;
    return el.style.display !== 'none' && !/-leave-/.test(el.className);
  });
}

/** The pictures the image preview on show has loaded (the current one and its neighbours), or null when none is on show. */
export function previewShown(app: VueWrapper): string[] | null {
  return shownPreview(app)?.findAll('img').map((img) => pathOf(img.attributes('src'))) ?? null;
}

/** How many pictures the preview on show swipes through. */
export const previewSize = (app: VueWrapper) => shownPreview(app)?.findAll('.van-swipe-item').length ?? 0;
