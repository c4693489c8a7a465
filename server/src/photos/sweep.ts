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

/**
 * Every photo name that a record holds: problem items, assessments, projects, and the photo
 * members of drafts and of submitted inspections' answers (an item deleted before its
 * submission keeps its photos there). Gathered once per batch and anti-joined, so the cost
 * grows with the records rather than with records × photos.
 */
const referencedNames = sql`
  select unnest(img) as name from problem_items
  union select unnest(hpwjtp) from assessments
  union select unnest(hpwjtp) from projects
  union select unnest(yswjtp) from projects
  union select unnest(string_to_array(m.value, ' == '))
    from inspection_drafts d, jsonb_each_text(d.answers) m where m.key like '%0a'
  union select unnest(string_to_array(m.value, ' == '))
    from inspections s, jsonb_each_text(s.answers) m where m.key like '%0a'`;

/** Sweeps once; the number of photos removed. */
export async function sweepPhotos(db: Queryable, store: PhotoStore, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - SWEEP_GRACE_MS);
  let removed = 0;
  for (;;) {
    // The row goes first: a file is removed only once its row was deleted as unreferenced.
    const result = await db.execute<{ name: string }>(sql`
      with referenced as (${referencedNames})
      delete from photos where name in (
        select p.name from photos p
        where p.created_at < ${cutoff} and not exists (select 1 from referenced r where r.name = p.name)
        limit ${BATCH})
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
