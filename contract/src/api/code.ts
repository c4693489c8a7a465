/** The code tables: POST /code?codes=. */
import { Type, type Static } from 'typebox';
import { standardAnswer } from './envelope';
import { Closed, Text } from './text';

export const CodeEntry = Type.Object({ dmz: Type.String(), dmmc: Type.String() });
export type CodeEntry = Static<typeof CodeEntry>;

/** Names of tables joined by ",". */
export const CodeTablesQuery = Closed({ codes: Type.Optional(Text({ maxLength: 2000 })) });

/** One member per requested name. */
export const CodeTablesAnswer = standardAnswer(Type.Record(Type.String(), Type.Array(CodeEntry)));
export type CodeTables = Partial<Record<string, CodeEntry[]>>;
