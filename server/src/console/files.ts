/**
 * The files the console shows: photos by stored name (only names the photos table holds,
 * so that the store is never asked for anything else), the stored PDF of a final record and
 * the check of its bytes against the SHA-256 kept with the record.
 */
import type { ConsoleRecordCheck } from '@hjzf/contract';
import { eq } from 'drizzle-orm';
import { createHash } from 'node:crypto';
import type { Queryable } from '../db/client';
import { inspectionRecords, inspections, photos } from '../db/schema';
import { INSPECTION_UNKNOWN } from '../domain/inspectionDetail';
import { Refusal } from '../domain/refusal';
import { isPhotoName } from '../photos/names';
import type { PhotoStore } from '../photos/store';

export const FileMessage = {
  noPhoto: '图片不存在',
  notFinal: '笔录尚未生成',
  pdfMissing: '笔录文件不存在',
} as const;

export async function isStoredPhoto(db: Queryable, name: string): Promise<boolean> {
  if (!isPhotoName(name)) return false;
  const rows = await db.select({ name: photos.name }).from(photos).where(eq(photos.name, name)).limit(1);
  return rows.length > 0;
}

interface FinalRecord {
  jclsh: string;
  pdfName: string;
  pdfSha256: string;
}

/** The record of a final inspection record; refused before it is final. */
async function finalRecord(db: Queryable, jclsh: string): Promise<FinalRecord> {
  const [row] = await db
    .select({ jclsh: inspections.jclsh, final: inspectionRecords.final, pdfName: inspectionRecords.pdfName, pdfSha256: inspectionRecords.pdfSha256 })
    .from(inspections)
    .leftJoin(inspectionRecords, eq(inspectionRecords.inspectionId, inspections.id))
    .where(eq(inspections.jclsh, jclsh.trim()))
    .limit(1);
  if (!row) throw new Refusal(INSPECTION_UNKNOWN);
  if (!row.final || !row.pdfName) throw new Refusal(FileMessage.notFinal);
  return { jclsh: row.jclsh, pdfName: row.pdfName, pdfSha256: row.pdfSha256 ?? '' };
}

export async function storedPdf(db: Queryable, store: PhotoStore, jclsh: string): Promise<{ jclsh: string; bytes: Buffer }> {
  const record = await finalRecord(db, jclsh);
  const bytes = await store.read(record.pdfName);
  if (!bytes) throw new Refusal(FileMessage.pdfMissing);
  return { jclsh: record.jclsh, bytes };
}

/** A file that is gone fails the check: there is nothing to prove the record by. */
export async function checkPdf(db: Queryable, store: PhotoStore, jclsh: string): Promise<ConsoleRecordCheck> {
  const record = await finalRecord(db, jclsh);
  const bytes = await store.read(record.pdfName);
  const actual = bytes ? createHash('sha256').update(bytes).digest('hex') : '';
  return { expected: record.pdfSha256, actual, intact: actual !== '' && actual === record.pdfSha256 };
}
