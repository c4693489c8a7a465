/**
 * Construction projects of an enterprise. A save is checked as the project form checks
 * it, in its order (name, category, approving authority, approval date, and with the
 * acceptance switch on the acceptance, construction and production dates), and more:
 * every date is a real date or empty, a category chosen anew is an entry of `hplx`. The
 * acceptance authority, which the form never shows, is kept as sent; so is a date the form
 * never shows (self-acceptance, completion) that comes back as the project holds it.
 */
import { ProjectLabel, trimBlanks, type ProjectAdd, type ProjectForm, type ProjectListRow, type ProjectRecord, type ProjectUpdate } from '@hjzf/contract';
import { and, asc, eq } from 'drizzle-orm';
import type { ChangedRecord } from '../audit/log';
import type { Database, Queryable } from '../db/client';
import { codeEntries, projects } from '../db/schema';
import { acceptPhotoLists } from '../photos/photoLists';
import type { PhotoStore } from '../photos/store';
import { AssessmentMessage, isDateText } from './assessments';
import { ENTERPRISE_UNKNOWN, enterpriseExists, enterpriseIdOf, projectRecord } from './enterprises';
import { idText, parseId } from './ids';
import { Refusal } from './refusal';

export const PROJECT_UNKNOWN = '项目不存在';

export const ProjectMessage = {
  noTitle: '请填写项目名称、规模',
  noCategory: '请选择环评文件类别',
  noAuthority: '请填写审批单位',
  noApproval: '请填写审批时间',
  noAcceptance: '请填写验收时间',
  noConstruction: '请填写建设时间',
  noProduction: '请填写投产时间',
  unknownCategory: AssessmentMessage.unknownCategory,
} as const;

export interface RecordDeps {
  db: Database;
  photos: PhotoStore;
  now: () => Date;
}

/** The project's texts as they are stored (photo lists apart). */
export type ProjectFields = Omit<ProjectForm, 'yswjtp' | 'hpwjtp'>;

/** Whether `dmz` is an entry of the code table `table`. */
export async function isCodeValue(db: Queryable, table: string, dmz: string): Promise<boolean> {
  const rows = await db
    .select({ dmz: codeEntries.dmz })
    .from(codeEntries)
    .where(and(eq(codeEntries.tableName, table), eq(codeEntries.dmz, dmz)))
    .limit(1);
  return rows.length > 0;
}

/** What the project holds of the members a save may send back unchecked. */
export type HeldProject = Pick<ProjectFields, 'hpwjlb' | 'zzyssj' | 'wgsj'>;

/**
 * The checked fields of a project form. `held` is what the project holds: a category that
 * `hplx` no longer names may go back unchanged, as the screen shows it unchosen, and so may
 * a self-acceptance or completion date of an older form, which no screen shows to correct.
 */
export async function checkedProject(db: Queryable, form: ProjectForm, held?: HeldProject): Promise<ProjectFields> {
  const fields: ProjectFields = {
    xmbt: trimBlanks(form.xmbt),
    hpwjlb: trimBlanks(form.hpwjlb),
    spdw: trimBlanks(form.spdw),
    spsj: trimBlanks(form.spsj),
    ysqk: form.ysqk,
    yssj: trimBlanks(form.yssj),
    jssj: trimBlanks(form.jssj),
    tcsj: trimBlanks(form.tcsj),
    ysdw: form.ysdw,
    zzyssj: form.zzyssj === held?.zzyssj ? form.zzyssj : trimBlanks(form.zzyssj),
    wgsj: form.wgsj === held?.wgsj ? form.wgsj : trimBlanks(form.wgsj),
  };
  const required: Array<[string, string]> = [
    [fields.xmbt, ProjectMessage.noTitle],
    [fields.hpwjlb, ProjectMessage.noCategory],
    [fields.spdw, ProjectMessage.noAuthority],
    [fields.spsj, ProjectMessage.noApproval],
    ...(fields.ysqk === 1
      ? ([
          [fields.yssj, ProjectMessage.noAcceptance],
          [fields.jssj, ProjectMessage.noConstruction],
          [fields.tcsj, ProjectMessage.noProduction],
        ] as Array<[string, string]>)
      : []),
  ];
  for (const [value, message] of required) if (value === '') throw new Refusal(message);
  for (const key of ['spsj', 'yssj', 'zzyssj', 'jssj', 'wgsj', 'tcsj'] as const) {
    const unchanged = (key === 'zzyssj' || key === 'wgsj') && held !== undefined && fields[key] === held[key];
    if (fields[key] !== '' && !unchanged && !isDateText(fields[key])) throw new Refusal(AssessmentMessage.badDate(ProjectLabel[key]));
  }
  if (fields.hpwjlb !== held?.hpwjlb && !(await isCodeValue(db, 'hplx', fields.hpwjlb))) throw new Refusal(ProjectMessage.unknownCategory);
  return fields;
}

/** The stored names of both photo lists, once every new photo is on disk. */
export async function storedProjectPhotos(
  deps: RecordDeps,
  officerId: number,
  form: Pick<ProjectForm, 'yswjtp' | 'hpwjtp'>,
  held: { yswjtp: readonly string[]; hpwjtp: readonly string[] } = { yswjtp: [], hpwjtp: [] },
): Promise<{ yswjtp: string[]; hpwjtp: string[] }> {
  const [yswjtp, hpwjtp] = await acceptPhotoLists({ db: deps.db, store: deps.photos, officerId, now: deps.now() }, [
    { text: form.yswjtp, held: held.yswjtp, label: ProjectLabel.yswjtp },
    { text: form.hpwjtp, held: held.hpwjtp, label: ProjectLabel.hpwjtp },
  ]);
  return { yswjtp: yswjtp!, hpwjtp: hpwjtp! };
}

export async function projectList(db: Queryable, qyid: string): Promise<ProjectListRow[]> {
  const enterpriseId = enterpriseIdOf(qyid);
  const rows = await db
    .select({ id: projects.id, xmbt: projects.xmbt })
    .from(projects)
    .where(eq(projects.enterpriseId, enterpriseId))
    .orderBy(asc(projects.id));
  if (rows.length === 0 && !(await enterpriseExists(db, enterpriseId))) throw new Refusal(ENTERPRISE_UNKNOWN);
  return rows.map((row) => ({ xmid: idText(row.id), xmbt: row.xmbt }));
}

async function projectRow(db: Queryable, xmid: string | number) {
  const id = parseId(xmid);
  const [row] = id === undefined ? [] : await db.select().from(projects).where(eq(projects.id, id)).limit(1);
  if (!row) throw new Refusal(PROJECT_UNKNOWN);
  return row;
}

export async function projectById(db: Queryable, xmid: string): Promise<ProjectRecord> {
  return projectRecord(await projectRow(db, xmid));
}

export async function addProject(deps: RecordDeps, officerId: number, form: ProjectAdd): Promise<ChangedRecord> {
  const enterpriseId = enterpriseIdOf(form.qyid);
  if (!(await enterpriseExists(deps.db, enterpriseId))) throw new Refusal(ENTERPRISE_UNKNOWN);
  const fields = await checkedProject(deps.db, form);
  const photos = await storedProjectPhotos(deps, officerId, form);
  const [created] = await deps.db.insert(projects).values({ enterpriseId, ...fields, ...photos }).returning({ id: projects.id });
  return { enterpriseId, recordId: created!.id };
}

export async function updateProject(deps: RecordDeps, officerId: number, form: ProjectUpdate): Promise<ChangedRecord> {
  const row = await projectRow(deps.db, form.xmid);
  const fields = await checkedProject(deps.db, form, row);
  const photos = await storedProjectPhotos(deps, officerId, form, row);
  await deps.db
    .update(projects)
    .set({ ...fields, ...photos, updatedAt: deps.now() })
    .where(eq(projects.id, row.id));
  return { enterpriseId: row.enterpriseId, recordId: row.id };
}
