/**
 * The photo-list field: one text member carrying a record's photos. Every item is
 * followed by " == ", the last one included; a list without photos is "".
 * An item is a stored photo name ("/yy/…") or, on its way to the server, a JPEG data URL.
 */
export const PHOTO_LIST_SEPARATOR = ' == ';

/** Names of photos the server holds begin with this. */
export const STORED_PHOTO_PREFIX = '/yy/';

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
