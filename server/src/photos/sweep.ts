/**
 * Removes photos that no record refers to any more, once they are a grace day old: a
 * photo just received may belong to a save whose record is still being written. A
 * photo that any record names (a submitted inspection above all) is never touched.
 */
import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from '../db/client';
import { thumbnailKey } from './names';
import type { PhotoStore } from './store';

export const SWEEP_GRACE_MS = 24 * 3_600_000;
const BATCH = 500;

/** Whether a record names the photo `p.name`: problem items, assessments, projects, and the drafts' photo members. */
const referenced = sql`
  exists (select 1 from problem_items i where p.name = any(i.img))
  or exists (select 1 from assessments a where p.name = any(a.hpwjtp))
  or exists (select 1 from projects j where p.name = any(j.hpwjtp) or p.name = any(j.yswjtp))
  or exists (
    select 1 from inspection_drafts d, jsonb_each_text(d.answers) m
    where m.key like '%0a' and p.name = any(string_to_array(m.value, ' == ')))`;

/** Sweeps once; the number of photos removed. */
export async function sweepPhotos(db: Queryable, store: PhotoStore, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - SWEEP_GRACE_MS);
  let removed = 0;
  for (;;) {
    // The row goes first, checked again as it is deleted: a file is removed only when its row was unreferenced.
    const result = await db.execute<{ name: string }>(sql`
      delete from photos where name in (
        select p.name from photos p where p.created_at < ${cutoff} and not (${referenced}) limit ${BATCH})
      returning name`);
    for (const { name } of result.rows) {
      await store.remove(thumbnailKey(name));
      await store.remove(name);
    }
    removed += result.rows.length;
    if (result.rows.length < BATCH) return removed;
  }
}

/** At start and then daily. */
export function startPhotoSweep(db: Queryable, store: PhotoStore, log: Pick<FastifyBaseLogger, 'info' | 'warn'>): NodeJS.Timeout {
  const sweep = () =>
    sweepPhotos(db, store, new Date())
      .then((removed) => removed > 0 && log.info(`已清理 ${removed} 张未被引用的照片 / removed ${removed} unreferenced photos`))
      .catch((err: unknown) => log.warn({ err }, '清理照片失败 / sweeping photos failed'));
  void sweep();
  const timer = setInterval(() => void sweep(), 24 * 3_600_000);
  timer.unref();
  return timer;
}
