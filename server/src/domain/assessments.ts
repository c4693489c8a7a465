/**
 * Environmental-impact-assessment records of an enterprise. A save is checked as the
 * form checks it (category, approving authority and approval date present), and more:
 * the category must be an entry of `hplx`, the dates real dates. A record is reached
 * only through its own enterprise: any other id answers as a missing record.
 */
import { joinPhotoList, trimBlanks, type AssessmentAdd, type AssessmentRecord, type AssessmentUpdate } from '@hjzf/contract';
import { AssessmentLabel } from '@hjzf/contract';
import { and, asc, eq } from 'drizzle-orm';
import type { ChangedRecord } from '../audit/log';
import type { Database, Queryable } from '../db/client';
import { assessments, codeEntries } from '../db/schema';
import type { PhotoStore } from '../photos/store';
import { acceptPhotoLists } from '../photos/photoLists';
import { ENTERPRISE_UNKNOWN, enterpriseExists, enterpriseIdOf } from './enterprises';
import { idText, parseId } from './ids';
import { Refusal } from './refusal';

/**
 * One text answers an id that does not parse, an id without a row and, on update, a row of another
 * enterprise, so a caller cannot tell these cases apart.
 */
export const ASSESSMENT_UNKNOWN = '环评信息不存在';

export const AssessmentMessage = {
  noCategory: '请选择环评文件类别',
  unknownCategory: '环评文件类别不存在，请重新选择',
  noAuthority: '请输入审批单位',
  noApproval: '请输入审批时间',
  badDate: (label: string) => `${label}应为日期，如 2024-05-01`,
} as const;

/**
 * The clock is passed in, so the photo check and the `updatedAt` of an update take their time from
 * the caller.
 */
export interface AssessmentDeps {
  db: Database;
  photos: PhotoStore;
  now: () => Date;
}

/**
 * Ids leave as text and the stored list of photo names as one joined text; a save takes the photos
 * in that same text form.
 */
function recordOf(row: typeof assessments.$inferSelect): AssessmentRecord {
  return {
    hpxxid: idText(row.id),
    qyid: idText(row.enterpriseId),
    hpwjlb: row.hpwjlb,
    spdw: row.spdw,
    spsj: row.spsj,
    basj: row.basj,
    hpwjtp: joinPhotoList(row.hpwjtp),
  };
}

/**
 * The enterprise is looked up only when no row came back: an enterprise without records gives an
 * empty list, an unknown one is refused.
 */
export async function assessmentList(db: Queryable, qyid: string): Promise<AssessmentRecord[]> {
  const enterpriseId = enterpriseIdOf(qyid);
  const rows = await db.select().from(assessments).where(eq(assessments.enterpriseId, enterpriseId)).orderBy(asc(assessments.id));
  if (rows.length === 0 && !(await enterpriseExists(db, enterpriseId))) throw new Refusal(ENTERPRISE_UNKNOWN);
  return rows.map(recordOf);
}

export async function assessmentRecord(db: Queryable, id: string): Promise<AssessmentRecord> {
  const assessmentId = parseId(id);
  const [row] = assessmentId === undefined ? [] : await db.select().from(assessments).where(eq(assessments.id, assessmentId)).limit(1);
  if (!row) throw new Refusal(ASSESSMENT_UNKNOWN);
  return recordOf(row);
}

/** A calendar date written "YYYY-MM-DD". */
export function isDateText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing, so the parts are compared afterwards:
  // 2024-02-30 becomes 1 March, whose day 1 is not 30, and is rejected. Years 0000 to 0099 fail
  // too, as Date.UTC maps them to 1900 to 1999. UTC keeps the server's time zone out of the
  // result.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The keys equal the column names, so the checked result is spread straight into the insert and
 * the update. Photos are left out because they go through storedPhotos.
 */
type Fields = Pick<AssessmentRecord, 'hpwjlb' | 'spdw' | 'spsj' | 'basj'>;

/** The trimmed texts (blanks and zero-width characters), checked in the order of the form. */
async function checkedFields(db: Queryable, form: AssessmentAdd): Promise<Fields> {
  const fields = { hpwjlb: trimBlanks(form.hpwjlb), spdw: trimBlanks(form.spdw), spsj: trimBlanks(form.spsj), basj: trimBlanks(form.basj) };
  if (fields.hpwjlb === '') throw new Refusal(AssessmentMessage.noCategory);
  if (fields.spdw === '') throw new Refusal(AssessmentMessage.noAuthority);
  if (fields.spsj === '') throw new Refusal(AssessmentMessage.noApproval);
  if (!isDateText(fields.spsj)) throw new Refusal(AssessmentMessage.badDate(AssessmentLabel.spsj));
  // This date is optional: an empty text passes and is stored as it is, anything else must be a
  // real date.
  if (fields.basj !== '' && !isDateText(fields.basj)) throw new Refusal(AssessmentMessage.badDate(AssessmentLabel.basj));
  // The table name belongs in the condition, or a value of another code table would pass as a
  // category. The query comes last, so an incomplete form is refused without it.
  const [category] = await db
    .select({ dmz: codeEntries.dmz })
    .from(codeEntries)
    .where(and(eq(codeEntries.tableName, 'hplx'), eq(codeEntries.dmz, fields.hpwjlb)))
    .limit(1);
  if (!category) throw new Refusal(AssessmentMessage.unknownCategory);
  return fields;
}

/**
 * One list goes in, so one list of names comes back, in the same position. `held` is what the
 * record stores already.
 */
async function storedPhotos(deps: AssessmentDeps, officerId: number, text: string, held: readonly string[]): Promise<string[]> {
  const [names] = await acceptPhotoLists({ db: deps.db, store: deps.photos, officerId, now: deps.now() }, [{ text, held, label: AssessmentLabel.hpwjtp }]);
  return names!;
}

/**
 * Every check of fields and enterprise comes before the photos are accepted, so a refused form
 * never reaches the photo store.
 */
export async function addAssessment(deps: AssessmentDeps, officerId: number, form: AssessmentAdd): Promise<ChangedRecord> {
  const enterpriseId = enterpriseIdOf(form.qyid);
  const fields = await checkedFields(deps.db, form);
  if (!(await enterpriseExists(deps.db, enterpriseId))) throw new Refusal(ENTERPRISE_UNKNOWN);
  // A new record holds no photo yet: every stored name is foreign to it.
  const hpwjtp = await storedPhotos(deps, officerId, form.hpwjtp, []);
  const [created] = await deps.db.insert(assessments).values({ enterpriseId, ...fields, hpwjtp }).returning({ id: assessments.id });
  return { enterpriseId, recordId: created!.id };
}

export async function updateAssessment(deps: AssessmentDeps, officerId: number, form: AssessmentUpdate): Promise<ChangedRecord> {
  const enterpriseId = parseId(form.qyid);
  const id = parseId(form.hpxxid);
  // The 0 only satisfies the types: if either id failed to parse, the next line runs no query and
  // the record is refused.
  const where = and(eq(assessments.id, id ?? 0), eq(assessments.enterpriseId, enterpriseId ?? 0));
  const [row] = id === undefined || enterpriseId === undefined ? [] : await deps.db.select().from(assessments).where(where).limit(1);
  if (!row) throw new Refusal(ASSESSMENT_UNKNOWN);
  const fields = await checkedFields(deps.db, form);
  const hpwjtp = await storedPhotos(deps, officerId, form.hpwjtp, row.hpwjtp);
  // The enterprise is not among the values set, so an update cannot move a record to another one.
  await deps.db
    .update(assessments)
    .set({ ...fields, hpwjtp, updatedAt: deps.now() })
    .where(where);
  return { enterpriseId: row.enterpriseId, recordId: row.id };
}
