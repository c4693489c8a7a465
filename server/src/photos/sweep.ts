/**
 * Removes photos that no record refers to any more, once they are a grace day old: a
 * photo just received may belong to a save whose record is still being written. A
 * photo that any record names (a submitted inspection above all) is never touched.
 */
import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from '../db/client';
import { derivativeKeys, photoNameOf } from './names';
import { FolderPhotoStore, type PhotoStore } from './store';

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
      // The derivatives before the photo: a sweep cut short leaves the photo, never a derivative alone.
      for (const key of derivativeKeys(name)) await store.remove(key);
      await store.remove(name);
    }
    removed += result.rows.length;
    if (result.rows.length < BATCH) return removed;
  }
}

/**
 * Of the store's keys, those that a row stands for: a photo's row its photo and its
 * derivatives (thumbnail, page version), a final record's row its PDF. A file without one is what a write or a removal cut short left.
 */
export async function keysWithRows(db: Queryable, keys: readonly string[]): Promise<Set<string>> {
  const photoNames = [...new Set(keys.filter((key) => !key.endsWith('.pdf')).map(photoNameOf))];
  const pdfs = keys.filter((key) => key.endsWith('.pdf'));
  const known = new Set<string>();
  for (let at = 0; at < photoNames.length; at += BATCH) {
    const rows = await db.execute<{ name: string }>(sql`select name from photos where name in ${photoNames.slice(at, at + BATCH)}`);
    for (const { name } of rows.rows) for (const key of [name, ...derivativeKeys(name)]) known.add(key);
  }
  for (let at = 0; at < pdfs.length; at += BATCH) {
    const rows = await db.execute<{ name: string }>(sql`select pdf_name as name from inspection_records where pdf_name in ${pdfs.slice(at, at + BATCH)}`);
    for (const { name } of rows.rows) known.add(name);
  }
  return known;
}

/**
 * Removes, once they are a grace day old, the `*.tmp` files of interrupted writes and the
 * files that no row stands for (a save that died between its file and its row, a sweep
 * that died between a row and its file). The number of files removed.
 */
export async function sweepLeftovers(db: Queryable, store: FolderPhotoStore, now: Date): Promise<number> {
  const cutoff = now.getTime() - SWEEP_GRACE_MS;
  const old = async (keyOrPath: string) => ((await store.writtenAt(keyOrPath))?.getTime() ?? Infinity) < cutoff;
  let removed = 0;
  for await (const { keys, temporaries } of store.dayFolders()) {
    for (const path of temporaries) {
      if (await old(path)) {
        await store.removeTemporary(path);
        removed += 1;
      }
    }
    const known = keys.length > 0 ? await keysWithRows(db, keys) : new Set<string>();
    for (const key of keys) {
      if (!known.has(key) && (await old(key))) {
        await store.remove(key);
        removed += 1;
      }
    }
  }
  return removed;
}

/** At start and then daily. */
export function startPhotoSweep(db: Queryable, store: PhotoStore, log: Pick<FastifyBaseLogger, 'info' | 'warn'>): NodeJS.Timeout {
  const sweep = async () => {
    try {
      const removed = await sweepPhotos(db, store, new Date());
      if (removed > 0) log.info(`已清理 ${removed} 张未被引用的照片 / removed ${removed} unreferenced photos`);
      const leftovers = store instanceof FolderPhotoStore ? await sweepLeftovers(db, store, new Date()) : 0;
      if (leftovers > 0) log.info(`已清理 ${leftovers} 个中断写入留下的文件 / removed ${leftovers} files left by interrupted writes`);
    } catch (err) {
      log.warn({ err }, '清理照片失败 / sweeping photos failed');
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), 24 * 3_600_000);
  timer.unref();
  return timer;
}
