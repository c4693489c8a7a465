/** The serial number `jclsh` of a submitted inspection. */
import { sql, type SQL } from 'drizzle-orm';
import { inspectionSerial } from '../db/schema';
import { CITY_TIME_ZONE } from './cityTime';

/**
 * `JC`, the submission date and a running number of at least six digits: unique and
 * readable on paper. Past 999999 the number grows a digit rather than being cut short.
 */
export function nextInspectionSerial(date: SQL | Date): SQL<string> {
  const day = date instanceof Date ? sql`${date.toISOString()}::timestamptz` : date;
  const zone = sql.raw(`'${CITY_TIME_ZONE}'`);
  const sequence = sql.raw(`'${inspectionSerial.seqName}'`);
  return sql<string>`'JC' || to_char(${day} at time zone ${zone}, 'YYYYMMDD') || to_char(nextval(${sequence}), 'FM999999999000000')`;
}
