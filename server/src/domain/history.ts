/** An enterprise's submitted inspections, newest first, each with its count of open items (kept, openProblems.ts). */
import type { InspectionHistoryEntry } from '@hjzf/contract';
import { sql } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { Refusal } from './refusal';
import { cityMinuteText } from './cityTime';
import { ENTERPRISE_UNKNOWN } from './enterprises';

interface Row extends Record<string, unknown> {
  jclsh: string | null;
  tbsj1: string | null;
  count: number;
}

export async function inspectionHistory(db: Queryable, enterpriseId: number): Promise<Array<InspectionHistoryEntry & { jclsh: string }>> {
  // From the enterprise, so that an unknown one gives no row at all and one never inspected a row of nulls.
  const result = await db.execute<Row>(sql`
    select i.jclsh, ${cityMinuteText(sql`i.submitted_at`)} as tbsj1, i.open_items as count
    from enterprises e
    left join inspections i on i.enterprise_id = e.id
    where e.id = ${enterpriseId}
    order by i.submitted_at desc, i.id desc`);
  if (result.rows.length === 0) throw new Refusal(ENTERPRISE_UNKNOWN);
  return result.rows
    .filter((row): row is Row & { jclsh: string } => row.jclsh !== null)
    .map((row) => ({ jclsh: row.jclsh, tbsj1: row.tbsj1, count: row.count }));
}
