/**
 * The photo-list field: one text member carrying a record's photos. Every item is
 * followed by " == ", the last one included; a list without photos is "".
 * An item is a stored photo name ("/yy/…") or, on its way to the server, a JPEG data URL.
 */
export const PHOTO_LIST_SEPARATOR = ' == ';

/** Names of photos the server holds begin with this. */
export const STORED_PHOTO_PREFIX = '/yy/';

/** Most photos one list holds. */
export const MAX_PHOTOS_PER_LIST = 3;

/**
 * The largest photo the app sends, in bytes: a JPEG at quality 0.8 of a photo of about
 * 40 megapixels (a 12-megapixel photo takes 3 to 5 MB).
 */
export const LARGEST_SENT_PHOTO_BYTES = 10 * 1024 * 1024;

/** The longest text of a full list: its photos as Base64 data URLs (4/3 of their bytes), each with its separator. */
export const PHOTO_LIST_MAX_LENGTH = MAX_PHOTOS_PER_LIST * ('data:image/jpeg;base64,'.length + Math.ceil(LARGEST_SENT_PHOTO_BYTES / 3) * 4 + PHOTO_LIST_SEPARATOR.length);

export function isStoredPhotoName(item: string): boolean {
  return item.startsWith(STORED_PHOTO_PREFIX);
}

/** The wire form of a list of items. */
export function joinPhotoList(items: readonly string[]): string {
  return items.map((item) => item + PHOTO_LIST_SEPARATOR).join('');
}

/** The items of a photo-list field: null and "" hold none; empty pieces (after the last separator) are skipped. */
export function splitPhotoList(text: string | null | undefined): string[] {
  if (!text) return [];
  return text.split(PHOTO_LIST_SEPARATOR).filter((item) => item !== '');
}
