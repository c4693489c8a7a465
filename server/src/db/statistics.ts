/**
 * The register's planner statistics, kept close to the data. The company lists' plans hinge on
 * what the planner knows of the names, risk levels and open problems; right after inspections
 * arrive by the thousand, statistics of before would plan them for another register. The
 * server's role owns no table, so it asks the owner's functions of migration 0016.
 */
import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from './client';

/** How often the server looks whether the register changed enough. */
export const STATISTICS_CHECK_MS = 10_000;
/** Share of the enterprises changed (added, updated, removed) since the last ANALYZE that makes the next one due. */
export const CHANGED_SHARE = 0.01;

/** ANALYZE the register if enough of it changed since the last one; true when it did. */
export async function refreshRegisterStatistics(db: Queryable): Promise<boolean> {
  const result = await db.execute<{ analyzed: boolean }>(sql`select analyze_register_if_changed(${CHANGED_SHARE}) as analyzed`);
  return result.rows[0]?.analyzed === true;
}

/** At start and then every few seconds; a failure (the database away) waits for the next turn. */
export function startStatisticsWatch(db: Queryable, log: Pick<FastifyBaseLogger, 'warn'>): NodeJS.Timeout {
  let running = false;
  const look = async () => {
    if (running) return;
    running = true;
    try {
      await refreshRegisterStatistics(db);
    } catch (err) {
      log.warn({ err }, '更新企业统计信息失败 / refreshing the register statistics failed');
    } finally {
      running = false;
    }
  };
  void look();
  const timer = setInterval(() => void look(), STATISTICS_CHECK_MS);
  timer.unref();
  return timer;
}
