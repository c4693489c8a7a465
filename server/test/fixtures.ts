/** Small records of the enforcement module, written straight into a test database. */
import { CODE_TABLE_NAMES } from '@hjzf/contract';
import type { Database } from '../src/db/client';
import { codeEntries, enterprises, inspections, problemItems, type ProblemStatus } from '../src/db/schema';
import { nextInspectionSerial } from '../src/domain/inspectionSerial';
import { makeLatestInspection } from '../src/domain/openProblems';
import { CODE_TABLE_ENTRIES } from '../src/seed/codeTableEntries';

/** The code tables of a new installation, problem flags included. */
export async function addCodeTables(db: Database): Promise<void> {
  // The position restarts at 0 in each table and follows the order of the seed list. An entry
  // without a problem flag is stored as false.
  await db.insert(codeEntries).values(
    CODE_TABLE_NAMES.flatMap((tableName) =>
      CODE_TABLE_ENTRIES[tableName].map((entry, position) => ({ tableName, position, dmz: entry.dmz, dmmc: entry.dmmc, isProblem: entry.problem ?? false })),
    ),
  );
}

export async function addEnterprise(db: Database, qymc: string, values: Partial<typeof enterprises.$inferInsert> = {}): Promise<number> {
  // `values` is spread last, so a test can set further columns and a `qymc` in it would win over
  // the argument.
  const [row] = await db.insert(enterprises).values({ qymc, ...values }).returning({ id: enterprises.id });
  return row!.id;
}

/** A submitted inspection with its items, recorded as the enterprise's latest. */
export async function addInspection(
  db: Database,
  enterpriseId: number,
  officerId: number,
  submittedAt: Date,
  items: Array<[tag: string, status: ProblemStatus]> = [],
): Promise<number> {
  const [row] = await db
    .insert(inspections)
    .values({ jclsh: nextInspectionSerial(submittedAt), enterpriseId, officerId, submittedAt })
    .returning({ id: inspections.id });
  // Drizzle throws on an insert with an empty list, and an inspection that found nothing is a
  // valid case.
  if (items.length > 0) {
    // Positions follow the order of the array. The tag doubles as the title and the result is the
    // same for every item, so tests that use this fixture should tell items apart by tag and
    // status.
    await db
      .insert(problemItems)
      .values(items.map(([tag, status], position) => ({ inspectionId: row!.id, position, tag, status, title: tag, result: '不符合' })));
  }
  // This comes after the items are stored, and it gets the id just inserted but no date. Add the
  // inspections of one enterprise oldest first, so that the last call names the newest.
  await makeLatestInspection(db, enterpriseId, row!.id);
  return row!.id;
}
