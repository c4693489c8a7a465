/**
 * Building blocks of the wire schemas. Every text that reaches the server goes through
 * `Text`, which refuses what PostgreSQL cannot store: the NUL character and lone UTF-16
 * surrogates. A member's `title` is the name the officer sees on the screen; refusals
 * are worded with it.
 */
import { Type, type TSchema, type TStringOptions } from 'typebox';

/** No U+0000 and no surrogate outside a pair (the pattern is matched code point by code point). */
export const STORABLE_TEXT_PATTERN = '^[^\\u0000\\uD800-\\uDFFF]*$';

export function isStorableText(text: string): boolean {
  return new RegExp(STORABLE_TEXT_PATTERN, 'u').test(text);
}

/** Text that can be stored, with its limits and its label. */
export function Text(options: TStringOptions = {}) {
  return Type.String({ ...options, pattern: STORABLE_TEXT_PATTERN });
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
