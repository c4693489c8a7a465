/**
 * Schema checks of the API. Bodies are checked as sent: a number where text is due is
 * refused, not turned into text. Query and path values arrive as text; a member that the
 * schema wants as an integer is read from plain decimal digits only, so that `1.5`, `+1`,
 * `0x10`, `" 1"`, `true` or an empty value are refused instead of coerced (TypeBox's own
 * conversion reads all of them as numbers). Nothing else is converted. A large body is
 * checked on the thread that parsed it (photos/jsonBodies.ts), by the same compiled schema:
 * its verdict is taken here instead of a second pass over megabytes of photos.
 */
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

type SchemaErrors = FastifySchemaValidationError[];

/** Verdicts of bodies checked where they were parsed, by the schema they were checked against. */
const checkedBodies = new WeakMap<object, { schema: unknown; errors: SchemaErrors | null }>();

/** Records the check of a parsed body against its route's body schema: `errors` null when it passed. */
export function rememberBodyCheck(body: unknown, schema: unknown, errors: unknown[] | null): void {
  if (body !== null && typeof body === 'object') checkedBodies.set(body, { schema, errors: errors as SchemaErrors | null });
}

/** An integer as a query writes it: no sign but a minus, no leading zero, no blank, no exponent. */
const DECIMAL_INTEGER = /^(0|-?[1-9][0-9]{0,15})$/;

interface ObjectSchema {
  type?: unknown;
  properties?: Record<string, { type?: unknown }>;
}

/** The members of an object schema that are integers. */
function integerMembers(schema: TSchema): string[] {
  const { properties } = schema as ObjectSchema;
  return Object.entries(properties ?? {})
    .filter(([, member]) => member.type === 'integer')
    .map(([name]) => name);
}

/** The query or path values with their integers read; anything not plainly an integer is left as text, for the check to refuse. */
function readIntegers(value: unknown, integers: readonly string[]): unknown {
  if (integers.length === 0 || !value || typeof value !== 'object') return value;
  const read: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const name of integers) {
    const text = read[name];
    if (typeof text === 'string' && DECIMAL_INTEGER.test(text)) read[name] = Number(text);
  }
  return read;
}

export const strictValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const integers = httpPart === 'querystring' || httpPart === 'params' ? integerMembers(schema) : [];
  return (value: unknown) => {
    const checked = httpPart === 'body' && value !== null && typeof value === 'object' ? checkedBodies.get(value) : undefined;
    if (checked?.schema === schema) return checked.errors === null ? { value } : { error: checked.errors };
    const read = readIntegers(value, integers);
    if (check.Check(read)) return { value: read };
    return { error: check.Errors(read) as unknown as SchemaErrors };
  };
};
