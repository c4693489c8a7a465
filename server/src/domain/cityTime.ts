/** The city's clock: inspection times are shown, and serial numbers dated, in its zone. */
import { sql, type SQL } from 'drizzle-orm';

export const CITY_TIME_ZONE = 'Asia/Shanghai';

/** "YYYY-MM-DD HH:mm" of a timestamptz expression, in the city's zone. */
export function cityMinuteText(timestamp: SQL): SQL<string> {
  return sql<string>`to_char(${timestamp} at time zone ${sql.raw(`'${CITY_TIME_ZONE}'`)}, 'YYYY-MM-DD HH24:MI')`;
}
