/** Schemas of the answer envelopes of envelope.ts, as the server sends them. */
import { Type, type TSchema } from 'typebox';

/**
 * The standard envelope. `data` is optional because failures travel through the same
 * serializer: a refusal is `{code, msg}` alone.
 */
export function standardAnswer<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });
}

export function tableAnswer<T extends TSchema>(row: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) });
}

/** A table answer of a list that the screen pages until a page comes back empty: no total. */
export function pagedRowsAnswer<T extends TSchema>(row: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Optional(Type.Array(row)) });
}

/** The answer of a change that returns nothing but its outcome. */
export const ChangeAnswer = standardAnswer(Type.Null());
