/**
 * Making a record final: its PDF rendered from the signed record, stored beside the
 * photos under a name taken from its SHA-256, and the hash kept with the record.
 */
import { webcrypto } from 'node:crypto';
import type { Database } from '../db/client';
import type { AuditSource } from '../audit/log';
import { assembleRecord, recordHead, recordSignaturesOf, type RecordReader } from '../domain/inspectionRecord';
import { markFinal, refuseUnsigned } from '../domain/recordChanges';
import type { PhotoStore } from '../photos/store';
import { inRenderTurn, pagePhotos, pageSignatures, renderRecordPdf } from './pdf';

/** `/yy/YYYY/MM/DD/<32 hex>.pdf`: the day the record was completed, the hash's first half. */
function pdfName(at: Date, sha256: string): string {
  const day = at.toISOString().slice(0, 10).replaceAll('-', '/');
  return `/yy/${day}/${sha256.slice(0, 32)}.pdf`;
}

/**
 * The record's PDF as bytes, and the time it is dated with: the last signature's. The
 * pictures are read and the file laid out in the record's turn among the renders.
 */
export async function recordPdfOf(db: Database, jclsh: string, reader: RecordReader, photos: PhotoStore) {
  const head = await recordHead(db, jclsh, reader);
  await refuseUnsigned(db, head);
  const record = await assembleRecord(db, head);
  const signatures = await recordSignaturesOf(db, head.inspectionId);
  const at = new Date(Math.max(...signatures.map((signature) => signature.at.getTime())));
  const bytes = await inRenderTurn(async () => {
    const images = { photos: await pagePhotos(record, photos), signatures: await pageSignatures(signatures) };
    return renderRecordPdf(record, images, at);
  });
  return { head, at, record, bytes };
}

/** The SHA-256 of the record's PDF; the first generation makes it, later ones answer the same. */
export async function generateRecord(db: Database, jclsh: string, reader: RecordReader, photos: PhotoStore, source: AuditSource, now: Date): Promise<string> {
  const known = await recordHead(db, jclsh, reader);
  if (known.final) return known.pdfSha256;
  const { head, at, record, bytes } = await recordPdfOf(db, jclsh, reader, photos);
  // On Node's thread pool: a PDF of a few MB would hold the event loop for milliseconds.
  const sha256 = Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
  const name = pdfName(at, sha256);
  await photos.write(name, bytes);
  return markFinal(db, head, { sha256, name, content: { ...record, final: true, pdfSha256: sha256 } }, source, now);
}

/** The stored PDF of a final record, or undefined before. */
export async function storedRecordPdf(db: Database, jclsh: string, reader: RecordReader, photos: PhotoStore): Promise<{ bytes: Buffer; jclsh: string } | undefined> {
  const head = await recordHead(db, jclsh, reader);
  if (!head.final || head.pdfName === '') return undefined;
  const bytes = await photos.read(head.pdfName);
  return bytes ? { bytes, jclsh: head.jclsh } : undefined;
}
