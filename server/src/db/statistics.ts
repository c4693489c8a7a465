/**
 * The register's planner statistics, kept close to the data. The company lists' plans hinge on
 * what the planner knows of the names, risk levels and open problems; right after inspections
 * arrive by the thousand, statistics of before would plan them for another register. The
 * server's role owns no table, so it asks the owner's functions of migration 0016.
 */
import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from './client';
import { MAINTAIN_VERSION } from './roles';

/** How often the server looks whether the register changed enough. */
export const STATISTICS_CHECK_MS = 10_000;
/** Share of the enterprises changed (added, updated, removed) since the last ANALYZE that makes the next one due. */
export const CHANGED_SHARE = 0.01;

/** ANALYZE the register if enough of it changed since the last one; true when it did. */
export async function refreshRegisterStatistics(db: Queryable): Promise<boolean> {
  const result = await db.execute<{ analyzed: boolean }>(sql`select analyze_register_if_changed(${CHANGED_SHARE}) as analyzed`);
  return result.rows[0]?.analyzed === true;
}

/**
 * VACUUM the enterprises if that share of their rows is dead and the server's role may
 * (PostgreSQL 17 and later, roles.ts): until then a deep page of a group visits the table for
 * every row it skips, as the visibility map no longer vouches for them. True when it did.
 */
export async function vacuumRegisterIfDead(db: Queryable): Promise<boolean> {
  const version = await db.execute<{ version: number }>(sql`select current_setting('server_version_num')::int as version`);
  if ((version.rows[0]?.version ?? 0) < MAINTAIN_VERSION) return false;
  const result = await db.execute<{ due: boolean }>(sql`
    select has_table_privilege(c.oid, 'MAINTAIN') and s.n_dead_tup > 50 + ${CHANGED_SHARE} * greatest(c.reltuples, 0) as due
    from pg_stat_user_tables s join pg_class c on c.oid = s.relid
    where s.relid = 'public.enterprises'::regclass`);
  if (result.rows[0]?.due !== true) return false;
  // A table another instance vacuums at this moment is left to it.
  await db.execute(sql`vacuum (skip_locked) enterprises`);
  return true;
}

/** At start and then every few seconds; a failure (the database away) waits for the next turn. */
export function startStatisticsWatch(db: Queryable, log: Pick<FastifyBaseLogger, 'warn'>): NodeJS.Timeout {
  let running = false;
  const look = async () => {
    if (running) return;
    running = true;
    try {
      await vacuumRegisterIfDead(db);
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
