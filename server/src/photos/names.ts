/**
 * Names of stored photos: `/yy/YYYY/MM/DD/<32 hex>.jpg`, the date the day received in
 * the city's zone, the rest 128 random bits, so that a name cannot be guessed. A
 * photo's derivatives, its thumbnail and its page version (what the record's PDF prints),
 * are kept beside it under keys that are no photo name, so that neither can ever be sent
 * back as one.
 */
import { randomBytes } from 'node:crypto';
import { CITY_TIME_ZONE } from '../domain/cityTime';

export const PHOTO_NAME = /^\/yy\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.jpg$/;

/** Everything the store holds: photos, their derivatives and the PDFs of final inspection records. */
export const STORE_KEY = /^\/yy\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}(?:(?:\.thumb|\.page)?\.jpg|\.pdf)$/;

/** The ending of a derivative's key, in place of the photo name's `.jpg`. */
const DERIVATIVE_ENDING = /\.(?:thumb|page)\.jpg$/;

export function isPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

const cityDay = new Intl.DateTimeFormat('en-CA', { timeZone: CITY_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

export function newPhotoName(received: Date): string {
  const [year, month, day] = cityDay.format(received).split('-');
  return `/yy/${year}/${month}/${day}/${randomBytes(16).toString('hex')}.jpg`;
}

export function thumbnailKey(name: string): string {
  return name.replace(/\.jpg$/, '.thumb.jpg');
}

export function pageVersionKey(name: string): string {
  return name.replace(/\.jpg$/, '.page.jpg');
}

/** The keys made from a photo, which live and go with it. */
export function derivativeKeys(name: string): string[] {
  return [thumbnailKey(name), pageVersionKey(name)];
}

/** The photo name a key belongs to: itself for a photo, the photo's for a derivative. */
export function photoNameOf(key: string): string {
  return key.replace(DERIVATIVE_ENDING, '.jpg');
}
