import { computed, getCurrentScope, onScopeDispose, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { joinPhotoList, LARGEST_SENT_PHOTO_BYTES, splitPhotoList } from '@hjzf/contract';
import { photoFullUrl, photoThumbnailUrl } from '../net/photoUrls';
import { toast } from '../ui/messages';
import { encodeJpegDataUrl } from './encode';

/** Most photos a list takes from the phone. */
export const PHOTO_LIMIT = 3;
export const LIST_FULL = '最多上传3张图片';

/** A photo the server holds, or a picture on the phone not yet sent. */
export type PhotoEntry =
  | { kind: 'stored'; name: string; thumbnail: string; full: string }
  | { kind: 'pending'; picture: Blob; url: string };

/**
 * A pending photo that cannot be decoded at save time (a format the web view cannot read);
 * `message` is fit to show, `position` counts from 1 in strip order.
 */
export class PhotoEncodingError extends Error {
  constructor(readonly position: number, cause: unknown) {
    super(`第${position}张照片无法读取，请删除后重新添加`, { cause });
  }
}

export interface PhotoList {
  /** In strip order: stored photos as the field listed them, then pending ones as added. */
  readonly entries: Readonly<ShallowRef<readonly PhotoEntry[]>>;
  readonly count: ComputedRef<number>;
  /** Appends one thumbnail per stored name of a photo-list field, without the limit. */
  showStored(field: string | null | undefined): void;
  /** Adds a picture below the limit; at the limit it is dropped with "最多上传3张图片". */
  add(picture: Blob): boolean;
  remove(entry: PhotoEntry): void;
  /** The photo-list field: stored names unchanged, pending pictures as JPEG data URLs. */
  encode(): Promise<string>;
}

/** The photo list of one strip; its pictures' object URLs are released with the screen. */
export function usePhotoList(): PhotoList {
  const entries = shallowRef<readonly PhotoEntry[]>([]);
  const count = computed(() => entries.value.length);
  // A save resent after no answer sends the very same bytes (and so its request id), without encoding again.
  const encoded = new WeakMap<PhotoEntry, string>();

  function release(entry: PhotoEntry): void {
    if (entry.kind === 'pending') URL.revokeObjectURL(entry.url);
  }

  if (getCurrentScope()) onScopeDispose(() => entries.value.forEach(release));

  return {
    entries,
    count,
    showStored(field) {
      const stored = splitPhotoList(field).map((name): PhotoEntry => ({ kind: 'stored', name, thumbnail: photoThumbnailUrl(name), full: photoFullUrl(name) }));
      entries.value = [...entries.value, ...stored];
    },
    add(picture) {
      if (entries.value.length >= PHOTO_LIMIT) {
        toast(LIST_FULL);
        return false;
      }
      entries.value = [...entries.value, { kind: 'pending', picture, url: URL.createObjectURL(picture) }];
      return true;
    },
    remove(entry) {
      entries.value = entries.value.filter((e) => e !== entry);
      release(entry);
    },
    async encode() {
      const items: string[] = [];
      // One at a time: a phone holds one decoded full-size picture, not three.
      for (const [index, entry] of entries.value.entries()) {
        if (entry.kind === 'stored') {
          items.push(entry.name);
          continue;
        }
        try {
          const data = encoded.get(entry) ?? (await encodeJpegDataUrl(entry.picture, { maxBytes: LARGEST_SENT_PHOTO_BYTES }));
          encoded.set(entry, data);
          items.push(data);
        } catch (error) {
          throw new PhotoEncodingError(index + 1, error);
        }
      }
      return joinPhotoList(items);
    },
  };
}
