/**
 * Changes of an inspection record: the second officer, the recorder and the party's
 * answers before anyone signs; the signatures in their order; the final PDF. A final
 * record refuses every change.
 */
import { RECORD_ROLES, type InspectionRecord, type RecordOfficer, type RecordSignature, type RecordUpdate } from '@hjzf/contract';
import { and, eq, ne } from 'drizzle-orm';
import type { Database, Queryable } from '../db/client';
import { inspectionRecords, officers, recordSignatures } from '../db/schema';
import { AuditAction, recordAudit, type AuditSource } from '../audit/log';
import { signatureImage } from '../record/signatureImage';
import { parseId } from './ids';
import { recordHead, recordSignaturesOf, type RecordHead, type RecordReader } from './inspectionRecord';
import { Refusal } from './refusal';

export const RecordMessage = {
  final: '笔录已定稿，不能修改',
  signed: '笔录已有签名，不能修改',
  noSecondOfficer: '请先选择第二名执法人员',
  badSecondOfficer: '第二名执法人员须为本部门的其他执法人员',
  order: '请按当事人、执法人员、记录人的顺序签名',
  signedTwice: '该签名人已签名',
  mustSign: '执法人员和记录人须本人签名',
  imageNotExpected: '未签名时不能附签名图片',
  unsigned: '请先完成全部签名',
} as const;

/** The enabled officers of the submitter's department but the submitter. */
export async function secondOfficerChoices(db: Queryable, head: RecordHead): Promise<RecordOfficer[]> {
  // Disabled accounts and the submitter drop out here, so updateRecord, which accepts only an id
  // from this list, refuses them as well.
  const rows = await db
    .select({ id: officers.id, name: officers.name, zfzh: officers.certificateNumber })
    .from(officers)
    .where(and(eq(officers.departmentCode, head.departmentCode), eq(officers.disabled, false), ne(officers.id, head.submitterId)))
    .orderBy(officers.account);
  // Ids leave as text; updateRecord compares against that text, so the two must change together.
  return rows.map((row) => ({ ...row, id: String(row.id) }));
}

function refuseFinal(head: RecordHead) {
  if (head.final) throw new Refusal(RecordMessage.final);
}

/**
 * The checks, the change and its audit entry share one transaction: a refusal at any step leaves
 * neither a changed record nor an entry.
 */
export async function updateRecord(db: Database, update: RecordUpdate, reader: RecordReader, source: AuditSource): Promise<void> {
  await db.transaction(async (tx) => {
    const head = await recordHead(tx, update.jclsh, reader);
    // Held until the end, so that a signature cannot slip in between the check and the change.
    await tx.select({ id: inspectionRecords.inspectionId }).from(inspectionRecords).where(eq(inspectionRecords.inspectionId, head.inspectionId)).for('update');
    refuseFinal(head);
    // A single signature of any role is enough to refuse, so the text cannot change under someone
    // who has already signed it.
    if ((await recordSignaturesOf(tx, head.inspectionId)).length > 0) throw new Refusal(RecordMessage.signed);
    const secondId = parseId(update.zfry2);
    const choices = await secondOfficerChoices(tx, head);
    // Text that is no id gives undefined and gets the same refusal as an officer outside the
    // choices.
    if (secondId === undefined || !choices.some((officer) => officer.id === String(secondId))) throw new Refusal(RecordMessage.badSecondOfficer);
    await tx
      .update(inspectionRecords)
      .set({ secondOfficerId: secondId, recorder: update.jlr, dsrhd: update.dsrhd.trim(), dsryj: update.dsryj.trim(), jzr: update.jzr.trim(), updatedAt: new Date() })
      .where(eq(inspectionRecords.inspectionId, head.inspectionId));
    // The audit entry gets the names of the members sent, not their values; `jclsh` is left out
    // because it has its own field there.
    const members = Object.keys(update).filter((name) => name !== 'jclsh');
    await recordAudit(tx, { ...source, action: AuditAction.update, enterpriseId: head.enterpriseId, jclsh: head.jclsh, recordId: head.inspectionId, members });
  });
}

export async function signRecord(db: Database, signature: RecordSignature, reader: RecordReader, source: AuditSource, now: Date): Promise<void> {
  // Decoded before the transaction: a picture's checks hold no lock.
  const image = signature.status === 'signed' ? await signatureImage(signature.image) : null;
  if (signature.status !== 'signed' && signature.image !== '') throw new Refusal(RecordMessage.imageNotExpected);
  await db.transaction(async (tx) => {
    const head = await recordHead(tx, signature.jclsh, reader);
    // The same row lock as in updateRecord: signatures for one record queue here, so the count
    // read below stays true until the insert.
    await tx.select({ id: inspectionRecords.inspectionId }).from(inspectionRecords).where(eq(inspectionRecords.inspectionId, head.inspectionId)).for('update');
    refuseFinal(head);
    // Checked before the first signature, because updateRecord refuses once one exists and the
    // officer could no longer be chosen.
    if (head.secondOfficerId === null) throw new Refusal(RecordMessage.noSecondOfficer);
    const signed = await recordSignaturesOf(tx, head.inspectionId);
    // A repeated role would fail the order check below too; testing it first gives it its own
    // message.
    if (signed.some((row) => row.role === signature.role)) throw new Refusal(RecordMessage.signedTwice);
    // The number of lines present is the index of the role due next: with none it is
    // `RECORD_ROLES[0]`, with one `RECORD_ROLES[1]`. Reordering that list changes the signing
    // order.
    if (RECORD_ROLES[signed.length] !== signature.role) throw new Refusal(RecordMessage.order);
    if (signature.role !== 'dsr' && signature.status !== 'signed') throw new Refusal(RecordMessage.mustSign);
    // A `dsr` line without a signature is stored too, with an empty hash and a null image. It
    // takes its place in the order, so the next role can go on. `officerId` is the officer who
    // sent the request, whatever the role.
    await tx.insert(recordSignatures).values({
      inspectionId: head.inspectionId,
      role: signature.role,
      status: signature.status,
      pngSha256: image?.sha256 ?? '',
      image: image?.bytes ?? null,
      officerId: reader.officerId,
      signedAt: now,
    });
    await recordAudit(tx, { ...source, action: AuditAction.sign, enterpriseId: head.enterpriseId, jclsh: head.jclsh, recordId: head.inspectionId, members: [signature.role, signature.status] });
  });
}

/** Every role has its line: the record can be made final. */
export async function refuseUnsigned(db: Database, head: RecordHead): Promise<void> {
  const signed = await recordSignaturesOf(db, head.inspectionId);
  // Counting is enough, since signRecord adds at most one line per role. A `dsr` line that is not
  // signed counts as well.
  if (signed.length < RECORD_ROLES.length) throw new Refusal(RecordMessage.unsigned);
}

/**
 * Returns the hash of the PDF the record ends up with, which is not `pdf.sha256` when another
 * generation finished first, so callers must go by the result.
 */
export async function markFinal(
  db: Database,
  head: RecordHead,
  pdf: { sha256: string; name: string; content: InspectionRecord },
  source: AuditSource,
  now: Date,
): Promise<string> {
  return db.transaction(async (tx) => {
    // The condition on `final` lets one call win: of two at once, the second waits for the first
    // to commit, then matches no row and overwrites nothing.
    const [row] = await tx
      .update(inspectionRecords)
      .set({ final: true, pdfSha256: pdf.sha256, pdfName: pdf.name, content: pdf.content, finalAt: now, updatedAt: now })
      .where(and(eq(inspectionRecords.inspectionId, head.inspectionId), eq(inspectionRecords.final, false)))
      .returning({ sha256: inspectionRecords.pdfSha256 });
    // A generation that raced with this one went first: its PDF is the record's.
    if (!row) return (await recordHead(tx, head.jclsh, { officerId: source.officerId, departmentCode: head.departmentCode })).pdfSha256;
    // Reached only by the call that set `final`, so a record gets one such entry however many
    // generations raced.
    await recordAudit(tx, { ...source, action: AuditAction.generate, enterpriseId: head.enterpriseId, jclsh: head.jclsh, recordId: head.inspectionId, members: ['pdf'] });
    return row.sha256;
  });
}
