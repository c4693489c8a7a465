/**
 * The on-site inspection record of a submitted inspection, assembled from the inspection,
 * its problem items and their photos, the enterprise, the officers and the legal-basis
 * table, with what the officers added when it was made (second officer, recorder, the
 * party's answers) and its signatures. Only officers of the submitter's department see it.
 */
import { RECORD_ROLES, type InspectionRecord, type RecordItem, type RecordOfficer, type RecordRole, type RecordSignatureState } from '@hjzf/contract';
import { INSTALLATION_DEFAULTS } from '@hjzf/contract/installation';
import { asc, eq, inArray } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { departments, enterprises, inspectionRecords, inspections, officers, photos, problemItems, recordSignatures } from '../db/schema';
import { CITY_TIME_ZONE } from './cityTime';
import { INSPECTION_UNKNOWN } from './inspectionDetail';
import { LEGAL_BASIS_MISSING, legalBasisFor } from './legalBasis';
import { Refusal } from './refusal';

export const RecordText = {
  titleSuffix: '现场检查（勘察）笔录',
  bureauSuffix: '生态环境局',
  dsrhd: '不申请回避',
  dsryj: '以上记录属实',
} as const;

/** Who asks: only the officers of the inspection's department reach its record. */
export interface RecordReader {
  officerId: number;
  departmentCode: string;
}

/** The inspection behind a record, as the record's rules need it. */
export interface RecordHead {
  inspectionId: number;
  jclsh: string;
  enterpriseId: number;
  submitterId: number;
  departmentCode: string;
  secondOfficerId: number | null;
  recorder: 'zfry1' | 'zfry2';
  dsrhd: string;
  dsryj: string;
  jzr: string;
  final: boolean;
  pdfSha256: string;
  pdfName: string;
  finalAt: Date | null;
  /** The record as made final; null before. */
  content: InspectionRecord | null;
}

const minuteFormat = new Intl.DateTimeFormat('sv-SE', {
  timeZone: CITY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "YYYY-MM-DD HH:mm" in the city's time. */
export function cityMinute(at: Date): string {
  return minuteFormat.format(at);
}

/**
 * The record's head, made with its defaults on first reach. An unknown serial and one of
 * another department answer alike, so that no serial can be probed.
 */
export async function recordHead(db: Queryable, jclsh: string, reader: RecordReader): Promise<RecordHead> {
  const [inspection] = await db
    .select({ id: inspections.id, enterpriseId: inspections.enterpriseId, submitterId: inspections.officerId, departmentCode: officers.departmentCode })
    .from(inspections)
    .innerJoin(officers, eq(officers.id, inspections.officerId))
    .where(eq(inspections.jclsh, jclsh.trim()))
    .limit(1);
  if (!inspection || inspection.departmentCode !== reader.departmentCode) throw new Refusal(INSPECTION_UNKNOWN);
  await db.insert(inspectionRecords).values({ inspectionId: inspection.id, dsrhd: RecordText.dsrhd, dsryj: RecordText.dsryj }).onConflictDoNothing();
  const [record] = await db.select().from(inspectionRecords).where(eq(inspectionRecords.inspectionId, inspection.id));
  if (!record) throw new Error('the record row was not made');
  return {
    inspectionId: inspection.id,
    jclsh: jclsh.trim(),
    enterpriseId: inspection.enterpriseId,
    submitterId: inspection.submitterId,
    departmentCode: inspection.departmentCode,
    secondOfficerId: record.secondOfficerId,
    recorder: record.recorder === 'zfry1' ? 'zfry1' : 'zfry2',
    dsrhd: record.dsrhd,
    dsryj: record.dsryj,
    jzr: record.jzr,
    final: record.final,
    pdfSha256: record.pdfSha256,
    pdfName: record.pdfName,
    finalAt: record.finalAt,
    content: (record.content as InspectionRecord | null) ?? null,
  };
}

export interface StoredSignature extends RecordSignatureState {
  image: Buffer | null;
  at: Date;
}

/** The signatures in signing order. */
export async function recordSignaturesOf(db: Queryable, inspectionId: number): Promise<StoredSignature[]> {
  const rows = await db
    .select({ role: recordSignatures.role, status: recordSignatures.status, sha256: recordSignatures.pngSha256, signedAt: recordSignatures.signedAt, image: recordSignatures.image })
    .from(recordSignatures)
    .where(eq(recordSignatures.inspectionId, inspectionId));
  return rows
    .map((row) => ({ ...row, at: row.signedAt, role: row.role as RecordRole, status: row.status as RecordSignatureState['status'], signedAt: cityMinute(row.signedAt) }))
    .sort((a, b) => RECORD_ROLES.indexOf(a.role) - RECORD_ROLES.indexOf(b.role));
}

async function officerOf(db: Queryable, id: number): Promise<RecordOfficer> {
  const [row] = await db.select({ name: officers.name, zfzh: officers.certificateNumber }).from(officers).where(eq(officers.id, id));
  if (!row) throw new Error('the officer of a record is gone');
  return { id: String(id), ...row };
}

async function bureauName(db: Queryable): Promise<string> {
  const [city] = await db.select({ name: departments.name }).from(departments).where(eq(departments.isCityLevel, true)).orderBy(asc(departments.code)).limit(1);
  return `${city?.name ?? INSTALLATION_DEFAULTS.cityName}${RecordText.bureauSuffix}`;
}

/** The notice read out at the start of the visit, with the certificates shown. */
export function noticeParagraph(bureau: string, first: RecordOfficer, second: RecordOfficer | null): string {
  const shown = [first, second]
    .filter((officer): officer is RecordOfficer => officer !== null)
    .map((officer) => `${officer.name}（执法证号：${officer.zfzh || '未登记'}）`)
    .join('、');
  return (
    `我们是${bureau}的执法人员${shown}，已向你出示执法证件。现依法对你单位进行现场检查，` +
    '你有配合检查、如实回答询问和如实提供有关资料的义务。执法人员与你有直接利害关系或者有其他关系可能影响公正执法的，你有权申请执法人员回避。你是否申请回避？'
  );
}

async function recordItems(db: Queryable, inspectionId: number): Promise<RecordItem[]> {
  const items = await db
    .select({ tag: problemItems.tag, title: problemItems.title, result: problemItems.result, mask: problemItems.mask, img: problemItems.img })
    .from(problemItems)
    .where(eq(problemItems.inspectionId, inspectionId))
    .orderBy(asc(problemItems.position));
  const names = items.flatMap((item) => item.img);
  const stored = names.length === 0 ? [] : await db.select({ name: photos.name, sha256: photos.sha256, at: photos.createdAt }).from(photos).where(inArray(photos.name, names));
  const byName = new Map(stored.map((photo) => [photo.name, photo]));
  const result: RecordItem[] = [];
  for (const { img, ...item } of items) {
    const basis = await legalBasisFor(db, item.tag);
    result.push({
      ...item,
      photos: img.flatMap((name) => {
        const photo = byName.get(name);
        return photo ? [{ name, sha256: photo.sha256, receivedAt: cityMinute(photo.at) }] : [];
      }),
      violates: basis?.violates ?? LEGAL_BASIS_MISSING,
      penalty: basis?.penalty ?? LEGAL_BASIS_MISSING,
      range: basis?.penaltyRange ?? LEGAL_BASIS_MISSING,
    });
  }
  return result;
}

/** The whole record as the screen and the PDF show it. */
export async function assembleRecord(db: Queryable, head: RecordHead): Promise<InspectionRecord> {
  // A final record is what was signed and rendered: later changes of the register, the
  // officers or the legal basis do not reach it.
  if (head.final && head.content) return { ...head.content, final: true, pdfSha256: head.pdfSha256 };
  const [row] = await db
    .select({
      startedAt: inspections.startedAt,
      submittedAt: inspections.submittedAt,
      xzcfqk: inspections.xzcfqk,
      wtzhpj: inspections.wtzhpj,
      dd: enterprises.xxdz,
      qymc: enterprises.qymc,
      xydm: enterprises.xydm,
      frxx: enterprises.frxx,
      fzrxx: enterprises.fzrxx,
    })
    .from(inspections)
    .innerJoin(enterprises, eq(enterprises.id, inspections.enterpriseId))
    .where(eq(inspections.id, head.inspectionId));
  if (!row) throw new Error('the inspection of a record is gone');
  const bureau = await bureauName(db);
  const zfry1 = await officerOf(db, head.submitterId);
  const zfry2 = head.secondOfficerId === null ? null : await officerOf(db, head.secondOfficerId);
  const signatures = await recordSignaturesOf(db, head.inspectionId);
  return {
    jclsh: head.jclsh,
    title: `${bureau}${RecordText.titleSuffix}`,
    kssj: cityMinute(row.startedAt ?? row.submittedAt),
    jssj: cityMinute(row.submittedAt),
    dd: row.dd,
    qymc: row.qymc,
    xydm: row.xydm,
    frxx: row.frxx,
    fzrxx: row.fzrxx,
    zfry1,
    zfry2,
    jlr: head.recorder,
    gzsm: noticeParagraph(bureau, zfry1, zfry2),
    dsrhd: head.dsrhd,
    items: await recordItems(db, head.inspectionId),
    xzcfqk: row.xzcfqk,
    wtzhpj: row.wtzhpj,
    dsryj: head.dsryj,
    jzr: head.jzr,
    signatures: signatures.map(({ image: _image, at: _at, ...state }) => state),
    final: head.final,
    pdfSha256: head.pdfSha256,
  };
}
