/**
 * Building blocks of the wire schemas. Every text that reaches the server goes through
 * `Text` (one line) or `TextLines` (a field of several lines), which refuse what PostgreSQL
 * cannot store (the NUL character and lone UTF-16 surrogates) and the invisible characters
 * that would make a stored text read otherwise than it shows: control characters (C0 but
 * tab, line feed and carriage return in a field of several lines, DEL, C1) and the
 * bidirectional overrides and isolates. A member's `title` is the name the officer sees
 * on the screen; refusals are worded with it.
 */
import { Type, type TSchema, type TStringOptions } from 'typebox';
import { PHOTO_LIST_SEPARATOR, STORED_PHOTO_PREFIX } from '../photoList';

/** No U+0000 and no surrogate outside a pair (the pattern is matched code point by code point). */
export const STORABLE_TEXT_PATTERN = '^[^\\u0000\\uD800-\\uDFFF]*$';

export function isStorableText(text: string): boolean {
  return new RegExp(STORABLE_TEXT_PATTERN, 'u').test(text);
}

/** DEL, C1, the bidirectional embeddings and overrides (U+202A–U+202E) and isolates (U+2066–U+2069). */
const INVISIBLE_ANYWHERE = '\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069';
const UNSTORABLE = '\\u0000\\uD800-\\uDFFF';

/**
 * One class, negated and repeated: each code point is looked at once, so the cost is linear
 * in the length whatever the text holds.
 */
export const ONE_LINE_TEXT_PATTERN = `^[^${UNSTORABLE}\\u0001-\\u001F${INVISIBLE_ANYWHERE}]*$`;
/** As a line, but tab, line feed and carriage return are part of the text. */
export const MULTI_LINE_TEXT_PATTERN = `^[^${UNSTORABLE}\\u0001-\\u0008\\u000B\\u000C\\u000E-\\u001F${INVISIBLE_ANYWHERE}]*$`;

/** The patterns of `Text` and `TextLines`: a value they refuse is unstorable or holds an invisible character. */
export const TEXT_PATTERNS: readonly string[] = [ONE_LINE_TEXT_PATTERN, MULTI_LINE_TEXT_PATTERN];

/** Whether a line of text can be stored and holds no invisible character, as `Text` checks it. */
export function isVisibleLine(text: string): boolean {
  return new RegExp(ONE_LINE_TEXT_PATTERN, 'u').test(text);
}

/** One line of text that can be stored and shows what it holds, with its limits and its label. */
export function Text(options: TStringOptions = {}) {
  return Type.String({ ...options, pattern: ONE_LINE_TEXT_PATTERN });
}

/** A field of several lines (remarks, the hub's texts, the record's answers): as `Text`, with tabs and line breaks. */
export function TextLines(options: TStringOptions = {}) {
  return Type.String({ ...options, pattern: MULTI_LINE_TEXT_PATTERN });
}

/** Characters that show nothing: blanks (what `trim` takes away) and the zero-width ones. */
const BLANK = /[\s\u200B-\u200D\u2060\u180E]/u;

/**
 * The text without the blank and zero-width characters at its ends: a name made of them only
 * is empty. A scan from each end, so that a long run of blanks costs no more than its length.
 */
export function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && BLANK.test(text[start]!)) start++;
  while (end > start && BLANK.test(text[end - 1]!)) end--;
  return text.slice(start, end);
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

/**
 * A photo-list member: storable text (so that a NUL is reported as such) in the form of a
 * photo list, which has no room for any invisible character. The list is up to 42 MB long:
 * it is checked by the two patterns it needs and no third.
 */
export function PhotoList(options: TStringOptions & { title: string }) {
  return Type.Intersect([Type.String({ ...options, pattern: STORABLE_TEXT_PATTERN }), Type.String({ pattern: PHOTO_LIST_PATTERN })], { title: options.title });
}

/** The longest id a body carries, in characters. */
export const ID_MAX_LENGTH = 20;

/** A record id as the app passes it back: the text it received, or a number. */
export const IdMember = Type.Union([Text({ maxLength: ID_MAX_LENGTH }), Type.Integer()]);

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
