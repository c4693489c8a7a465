/**
 * Building blocks of the wire schemas. Every text that reaches the server goes through
 * `Text`, which refuses what PostgreSQL cannot store: the NUL character and lone UTF-16
 * surrogates. A member's `title` is the name the officer sees on the screen; refusals
 * are worded with it.
 */
import { Type, type TSchema, type TStringOptions } from 'typebox';
import { PHOTO_LIST_SEPARATOR, STORED_PHOTO_PREFIX } from '../photoList';

/** No U+0000 and no surrogate outside a pair (the pattern is matched code point by code point). */
export const STORABLE_TEXT_PATTERN = '^[^\\u0000\\uD800-\\uDFFF]*$';

export function isStorableText(text: string): boolean {
  return new RegExp(STORABLE_TEXT_PATTERN, 'u').test(text);
}

/** Text that can be stored, with its limits and its label. */
export function Text(options: TStringOptions = {}) {
  return Type.String({ ...options, pattern: STORABLE_TEXT_PATTERN });
}

const literally = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');

/**
 * What a photo list can be: items that are stored names or JPEG data URLs, each followed
 * by the separator. Whether a name is one the server holds, and a data URL a JPEG, is for
 * the photo store to say; it also places the padding "=", which this pattern lets pass
 * anywhere: a class ending in `={0,2}` takes about 5 ns per character of a 16 MB list,
 * time during which the server answers nobody, and the class with "=" a tenth of that.
 */
export const PHOTO_LIST_PATTERN =
  `^(?:(?:${literally(STORED_PHOTO_PREFIX)}[0-9A-Za-z/._-]+|data:image/jpeg;base64,[0-9A-Za-z+/=]+)${literally(PHOTO_LIST_SEPARATOR)})*$`;

/** A photo-list member: storable text (so that a NUL is reported as such) in the form of a photo list. */
export function PhotoList(options: TStringOptions & { title: string }) {
  return Type.Intersect([Text(options), Type.String({ pattern: PHOTO_LIST_PATTERN })], { title: options.title });
}

/** A record id as the app passes it back: the text it received, or a number. */
export const IdMember = Type.Union([Text({ maxLength: 20 }), Type.Integer()]);

/** An id in a query or a path: text of any length, since whatever is no id names no record. */
export const IdParameter = Text();

/** Objects that take only the members they declare: unknown members are refused, never stripped. */
export function Closed<T extends Record<string, TSchema>>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

/** The query of a route that takes none. */
export const NoQuery = Closed({});

/** A body that takes no members. */
export const NoBody = Closed({});
