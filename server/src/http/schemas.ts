/** Schemas shared by several routes. */
import { Type } from '@fastify/type-provider-typebox';

/** A record id as the app passes it back: the text it received, or a number. */
export const IdMember = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]);

/** An id in a query or a path: text of any length, since whatever is no id names no record. */
export const IdParameter = Type.String();

export const EnterpriseListEntry = Type.Object({ qyid: Type.String(), qymc: Type.String() });

/** Querystrings take only the parameters they declare. */
export function Query<T extends Parameters<typeof Type.Object>[0]>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

/** The query of a route that takes none. */
export const NoQuery = Query({});
