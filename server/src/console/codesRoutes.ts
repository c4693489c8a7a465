/**
 * The console's code tables, legal basis and figures. Changes go through the functions of the
 * administration tool, so a refusal is the tool's, word for word; each writes its audit entry
 * in the change's own transaction, and tells this process's caches at once (other instances
 * hear it from the database's announcement, as they hear the tool's).
 */
import {
  checklistItem,
  CODE_TABLE_NAMES,
  CODE_TABLES,
  ConsoleCode,
  problemTitle,
  type ConsoleCodeEntry,
  type ConsoleCodeTable,
  type ConsoleLegalBasisRow,
  type CodeTableName,
} from '@hjzf/contract';
import { INSTALLATION_DEFAULTS, type Installation } from '@hjzf/contract/installation';
import { eq } from 'drizzle-orm';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AuditAction, auditSubject, recordAudit } from '../audit/log';
import { ChangeKind } from '../db/changeFeed';
import type { Database } from '../db/client';
import { departments } from '../db/schema';
import { isChecklistTable, listEntries, removeEntry, setEntry, type AdminEntry, type EntryChange } from '../domain/codeTableAdmin';
import { listLegalBasis, removeLegalBasis, setLegalBasis, type LegalBasisChange, type LegalBasisRow } from '../domain/legalBasis';
import { consoleAuditSource } from './audit';
import { breakdownFigures, monthlyFigures } from './figures';
import { addConsoleRoute } from './routeTable';
import { ConsoleMessage } from './session';

const ok = <T>(data: T) => ({ code: ConsoleCode.ok, msg: ConsoleMessage.ok, data });

function tableOf(name: CodeTableName): ConsoleCodeTable {
  return { name, title: CODE_TABLES[name], checklist: isChecklistTable(name) };
}

/**
 * `order` is the position in the list as read, counted from 1, so it is worked out anew on each
 * reading and shifts when an entry before it is removed.
 */
const entriesOf = (entries: readonly AdminEntry[]): ConsoleCodeEntry[] => entries.map((entry, i) => ({ ...entry, order: i + 1 }));

/**
 * The city's own region as the database holds it: the city-level department that the
 * installation wrote (the start refuses settings that differ from it).
 */
async function installationOf(db: Database): Promise<Installation> {
  // One row is enough, as the city has a single department at city level; when there is none, the
  // installation defaults stand in.
  const [city] = await db.select({ code: departments.code, name: departments.name }).from(departments).where(eq(departments.isCityLevel, true)).limit(1);
  return city ? { cityDepartment: city.code, cityName: city.name } : INSTALLATION_DEFAULTS;
}

/** The members an entry's change touched: all of them for an addition or removal, else those that differ. */
function changedMembers<T extends object>(before: T | undefined, after: T | undefined, members: readonly (keyof T & string)[]): string[] {
  // A missing side means an addition or a removal. The list is copied because the constants passed
  // in are shared and read-only.
  if (!before || !after) return [...members];
  // Compared as JSON so that arrays such as `fieldCodes` count by content, not identity; the same
  // codes in another order still count as a change. If only `dmmc` goes from 'A' to 'B', the
  // result is `['dmmc']`.
  return members.filter((member) => JSON.stringify(before[member]) !== JSON.stringify(after[member]));
}

/**
 * These lists decide what the audit entry can name: a member left out here could change without
 * appearing in it.
 */
const ENTRY_MEMBERS = ['dmz', 'dmmc', 'isProblem'] as const;
const LEGAL_MEMBERS = ['code', 'fieldCodes', 'finding', 'violates', 'penalty', 'penaltyRange'] as const;

/**
 * A field code that matches no checklist item is kept with an empty title, so the row still shows
 * every code it holds.
 */
function legalRowOf(row: LegalBasisRow): ConsoleLegalBasisRow {
  const fields = row.fieldCodes.map((code) => {
    const item = checklistItem(code);
    return { code, item: item ? problemTitle(item) : '' };
  });
  return { code: row.code, fields, finding: row.finding, violates: row.violates, penalty: row.penalty, penaltyRange: row.penaltyRange };
}

export async function codesRoutes(scope: FastifyInstance): Promise<void> {
  const { db, changes } = scope.deps;

  // Takes the request first and gives back the callback that `setEntry` and `removeEntry` receive.
  // The entry is written through the `tx` handed to it, not through `db`, so it is undone together
  // with a change that rolls back.
  const auditCode = (request: FastifyRequest) => async (tx: Parameters<typeof recordAudit>[0], change: EntryChange) =>
    recordAudit(tx, {
      ...consoleAuditSource(request),
      action: AuditAction.codeChange,
      subject: auditSubject.codeTable(change.table),
      members: changedMembers(change.before, change.after, ENTRY_MEMBERS),
    });
  // A removal has no `after`, so the code then comes from `before`. At least one of the two must
  // be present.
  const auditLegal = (request: FastifyRequest) => async (tx: Parameters<typeof recordAudit>[0], change: LegalBasisChange) =>
    recordAudit(tx, {
      ...consoleAuditSource(request),
      action: AuditAction.legalChange,
      subject: auditSubject.legalBasis((change.after ?? change.before)!.code),
      members: changedMembers(change.before, change.after, LEGAL_MEMBERS),
    });
  /** Regions are departments too, which sign-ins carry. */
  const tableChanged = (name: string) => {
    // Called only after the change has been awaited: a refusal throws first, and no cache is told
    // of a change that did not happen.
    changes.changed(ChangeKind.codeTables);
    if (name === 'ssqy') changes.changed(ChangeKind.signIns);
  };
  // Read again from the database after each change, so the answer carries the whole table with its
  // new order, not just the entry sent.
  const currentEntries = async (name: string) => entriesOf(await listEntries(db, name));

  addConsoleRoute(scope, 'codeTables', async () => ok(CODE_TABLE_NAMES.map(tableOf)));
  addConsoleRoute(scope, 'codeEntries', async (request) => {
    const entries = await currentEntries(request.params.name);
    return ok({ table: tableOf(request.params.name as CodeTableName), entries });
  });
  addConsoleRoute(scope, 'codeEntrySet', async (request) => {
    const { name } = request.params;
    // The installation is read before `setEntry` starts. `done` is passed on as the function gives
    // it, while a refusal leaves by exception to the scope's error handler.
    const done = await setEntry(db, name, request.body, await installationOf(db), auditCode(request));
    tableChanged(name);
    return ok({ done, entries: await currentEntries(name) });
  });
  addConsoleRoute(scope, 'codeEntryRemove', async (request) => {
    const { name, dmz } = request.params;
    // The entry is identified by table name and code, both from the path.
    await removeEntry(db, name, dmz, await installationOf(db), auditCode(request));
    tableChanged(name);
    return ok({ done: 'removed' as const, entries: await currentEntries(name) });
  });

  // Serves the plain listing and the answers to both changes, so the caller always gets the
  // complete list as it stands afterwards.
  const legalRows = async () => (await listLegalBasis(db)).map(legalRowOf);
  addConsoleRoute(scope, 'legalBasis', async () => ok(await legalRows()));
  addConsoleRoute(scope, 'legalBasisSet', async (request) => {
    const done = await setLegalBasis(db, request.body, auditLegal(request));
    return ok({ done, rows: await legalRows() });
  });
  addConsoleRoute(scope, 'legalBasisRemove', async (request) => {
    await removeLegalBasis(db, request.params.code, auditLegal(request));
    return ok({ done: 'removed' as const, rows: await legalRows() });
  });

  addConsoleRoute(scope, 'figures', async () => {
    // The two sets are read side by side, and if either fails the whole request fails. They share
    // no member name, so the spread below overwrites nothing. The time comes from the injected
    // clock: with a date in March 2025, the months run from April 2024 to March 2025.
    const [monthly, breakdown] = await Promise.all([monthlyFigures(db, scope.deps.now()), breakdownFigures(db)]);
    return ok({ ...monthly, ...breakdown });
  });
}
