/**
 * The console's reference data and figures: the code tables with their problem flags, the
 * legal basis of problem items, and the city's figures by month, region and category. A viewer
 * reads them; only an admin changes a table or the legal basis, with the checks and words of
 * the administration tool.
 */
import { Type, type Static } from 'typebox';
import { standardAnswer } from '../api/envelope';
import { Closed, NoQuery, Text } from '../api/text';
import type { ConsoleRouteSchemas } from './routes';
import type { ConsoleRole } from './session';

const readers = ['viewer', 'admin'] as const satisfies readonly ConsoleRole[];
const admins = ['admin'] as const satisfies readonly ConsoleRole[];

/** A table as the console's chooser lists it: its name, the label of the control it serves, whether it answers checklist questions. */
export const ConsoleCodeTable = Type.Object({ name: Type.String(), title: Type.String(), checklist: Type.Boolean() });
export type ConsoleCodeTable = Static<typeof ConsoleCodeTable>;
export const ConsoleCodeTablesAnswer = standardAnswer(Type.Array(ConsoleCodeTable));

export const ConsoleCodeTableParams = Closed({ name: Text({ maxLength: 32, title: '代码表' }) });
export const ConsoleCodeEntryParams = Closed({ name: Text({ maxLength: 32, title: '代码表' }), dmz: Text({ maxLength: 64, title: '代码值' }) });

/** An entry in its table's order (`order` counts from 1); `isProblem` only means something in a checklist table. */
export const ConsoleCodeEntry = Type.Object({ dmz: Type.String(), dmmc: Type.String(), order: Type.Integer(), isProblem: Type.Boolean() });
export type ConsoleCodeEntry = Static<typeof ConsoleCodeEntry>;
export const ConsoleCodeEntries = Type.Object({ table: ConsoleCodeTable, entries: Type.Array(ConsoleCodeEntry) });
export type ConsoleCodeEntries = Static<typeof ConsoleCodeEntries>;
export const ConsoleCodeEntriesAnswer = standardAnswer(ConsoleCodeEntries);

/** PUT: adds the entry at the end of its table, or changes the entry of that value. Limits beyond the tool's are its own refusals. */
export const ConsoleCodeEntrySet = Closed({
  dmz: Text({ maxLength: 64, title: '代码值' }),
  dmmc: Text({ maxLength: 200, title: '名称' }),
  isProblem: Type.Boolean({ title: '问题' }),
});
export type ConsoleCodeEntrySet = Static<typeof ConsoleCodeEntrySet>;

/** What a change did, and the table as it is now. */
export const ConsoleCodeChange = Type.Object({ done: Type.Union([Type.Literal('added'), Type.Literal('changed'), Type.Literal('removed')]), entries: Type.Array(ConsoleCodeEntry) });
export const ConsoleCodeChangeAnswer = standardAnswer(ConsoleCodeChange);

/** A legal-basis row with the checklist items its field codes name. */
export const ConsoleLegalBasisRow = Type.Object({
  code: Type.String(),
  fields: Type.Array(Type.Object({ code: Type.String(), item: Type.String() })),
  finding: Type.String(),
  violates: Type.String(),
  penalty: Type.String(),
  penaltyRange: Type.String(),
});
export type ConsoleLegalBasisRow = Static<typeof ConsoleLegalBasisRow>;
export const ConsoleLegalBasisAnswer = standardAnswer(Type.Array(ConsoleLegalBasisRow));

const LegalText = (title: string) => Text({ maxLength: 1000, title });
/** PUT: adds a row or replaces the row of that key, field codes included. */
export const ConsoleLegalBasisSet = Closed({
  code: Text({ maxLength: 32, title: '编号' }),
  fieldCodes: Type.Array(Text({ maxLength: 16, title: '字段代码' }), { maxItems: 200, title: '字段代码' }),
  finding: LegalText('违法情形'),
  violates: LegalText('违反条款'),
  penalty: LegalText('处罚依据'),
  penaltyRange: LegalText('处罚幅度'),
});
export type ConsoleLegalBasisSet = Static<typeof ConsoleLegalBasisSet>;
export const ConsoleLegalBasisParams = Closed({ code: Text({ maxLength: 32, title: '编号' }) });
export const ConsoleLegalBasisChangeAnswer = standardAnswer(
  Type.Object({ done: Type.Union([Type.Literal('added'), Type.Literal('changed'), Type.Literal('removed')]), rows: Type.Array(ConsoleLegalBasisRow) }),
);

const Share = Type.Union([Type.Number(), Type.Null()]);
const Ranking = Type.Array(Type.Object({ dmmc: Type.String(), num: Type.Integer() }));
/**
 * GET /figures. `months`: the current month of the city and the 11 before, oldest first; a
 * problem is an item found open there; `share` = rectified / followedUp (items found at an
 * inspection that has a next one, and how many of them that next one found rectified), null
 * with none followed up. `byRegion` as the app's rankings (the total first); `byCategory` the
 * open problem items of each category in the categories' order.
 */
export const ConsoleFigures = Type.Object({
  months: Type.Array(
    Type.Object({ month: Type.String(), inspections: Type.Integer(), problems: Type.Integer(), followedUp: Type.Integer(), rectified: Type.Integer(), share: Share }),
  ),
  followedUp: Type.Integer(),
  rectified: Type.Integer(),
  share: Share,
  byRegion: Type.Object({ enterprises: Ranking, problemEnterprises: Ranking, problems: Ranking }),
  byCategory: Type.Array(Type.Object({ code: Type.String(), name: Type.String(), problems: Type.Integer() })),
});
export type ConsoleFigures = Static<typeof ConsoleFigures>;
export const ConsoleFiguresAnswer = standardAnswer(ConsoleFigures);

/** A character takes at most 12 bytes in JSON (a pair of `\uXXXX`); a kilobyte for the rest. */
const bytesOf = (characters: number) => characters * 12 + 1024;
const ENTRY_BODY = bytesOf(64 + 200);
const LEGAL_BODY = bytesOf(32 + 4 * 1000 + 200 * 16);

export const CodesRoutes = {
  codeTables: { method: 'GET', path: '/code-tables', roles: readers, query: NoQuery, answer: ConsoleCodeTablesAnswer },
  codeEntries: { method: 'GET', path: '/code-tables/:name', roles: readers, query: NoQuery, params: ConsoleCodeTableParams, answer: ConsoleCodeEntriesAnswer },
  codeEntrySet: { method: 'PUT', path: '/code-tables/:name', roles: admins, params: ConsoleCodeTableParams, body: ConsoleCodeEntrySet, bodyLimit: ENTRY_BODY, answer: ConsoleCodeChangeAnswer },
  codeEntryRemove: { method: 'DELETE', path: '/code-tables/:name/:dmz', roles: admins, params: ConsoleCodeEntryParams, answer: ConsoleCodeChangeAnswer },
  legalBasis: { method: 'GET', path: '/legal-basis', roles: readers, query: NoQuery, answer: ConsoleLegalBasisAnswer },
  legalBasisSet: { method: 'PUT', path: '/legal-basis', roles: admins, body: ConsoleLegalBasisSet, bodyLimit: LEGAL_BODY, answer: ConsoleLegalBasisChangeAnswer },
  legalBasisRemove: { method: 'DELETE', path: '/legal-basis/:code', roles: admins, params: ConsoleLegalBasisParams, answer: ConsoleLegalBasisChangeAnswer },
  figures: { method: 'GET', path: '/figures', roles: readers, query: NoQuery, answer: ConsoleFiguresAnswer },
} as const satisfies Record<string, ConsoleRouteSchemas>;
