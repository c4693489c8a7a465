/**
 * An enterprise's submitted inspections, newest first, each with its count of open items
 * (kept, openProblems.ts). One prepared statement: the history opens with every visit.
 */
import type { InspectionHistoryEntry } from '@hjzf/contract';
import { desc, eq, sql } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { preparedOnce } from '../db/prepared';
import { enterprises, inspections } from '../db/schema';
import { Refusal } from './refusal';
import { cityMinuteText } from './cityTime';
import { ENTERPRISE_UNKNOWN } from './enterprises';

// From the enterprise, so that an unknown one gives no row at all and one never inspected a row of nulls.
const historyQuery = preparedOnce((db) =>
  db
    .select({ jclsh: inspections.jclsh, tbsj1: cityMinuteText(sql`${inspections.submittedAt}`), count: inspections.openItems })
    .from(enterprises)
    .leftJoin(inspections, eq(inspections.enterpriseId, enterprises.id))
    .where(eq(enterprises.id, sql.placeholder('enterpriseId')))
    .orderBy(desc(inspections.submittedAt), desc(inspections.id))
    .prepare('inspection_history'),
);

export async function inspectionHistory(db: Queryable, enterpriseId: number): Promise<Array<InspectionHistoryEntry & { jclsh: string }>> {
  const rows = await historyQuery(db).execute({ enterpriseId });
  if (rows.length === 0) throw new Refusal(ENTERPRISE_UNKNOWN);
  return rows.flatMap((row) => (row.jclsh === null ? [] : [{ jclsh: row.jclsh, tbsj1: row.tbsj1, count: row.count ?? 0 }]));
}
