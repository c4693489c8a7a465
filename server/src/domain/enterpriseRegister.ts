/**
 * The enterprise register: its pages, a change of an enterprise, and a new enterprise
 * with its first project. Saves are checked as the screens check them, in their order,
 * and more: code values chosen anew are entries of their tables; the credit code is set
 * once and belongs to one enterprise; the region of a new enterprise is the officer's own
 * department, and only an officer of the city-level department moves an enterprise to
 * another region, never to the city itself.
 */
import { EnterpriseLabel, trimBlanks, type EnterpriseAdd, type EnterpriseListRow, type EnterpriseUpdate } from '@hjzf/contract';
import { eq, sql, type SQL } from 'drizzle-orm';
import type { SignedInOfficer } from '../auth/sessions';
import type { ChangedRecord } from '../audit/log';
import type { Database, Queryable } from '../db/client';
import { pgErrorCode } from '../db/errors';
import { departments, enterprises, projects } from '../db/schema';
import { creditKey } from './enterpriseImport';
import { ENTERPRISE_UNKNOWN } from './enterprises';
import { nameFilter } from './groups';
import { idText, parseId } from './ids';
import { checkedProject, isCodeValue, storedProjectPhotos, type RecordDeps } from './projects';
import { Refusal } from './refusal';

export const EnterpriseMessage = {
  noName: '请填写企业名称',
  noCredit: '请填写信用代码',
  noAddress: '请填写详细地址',
  noLongitude: '请填写经度',
  noLatitude: '请填写纬度',
  noRepresentative: '请填写法定代表人及电话',
  noPersonInCharge: '请填写现场负责人及电话',
  noIndustry: '请选择行业类别',
  noRisk: '请选择风险等级',
  unknownCode: (label: string) => `${label}不存在，请重新选择`,
  creditTaken: '该信用代码已存在',
  creditFixed: '信用代码不能修改',
  cityCannotAdd: '市级部门不能新增企业',
  ownRegionOnly: '新增企业的所属区域只能是本部门',
  regionByCityOnly: '只有市级部门可以修改所属区域',
  notToCity: '所属区域不能选择市级部门',
} as const;

const UNIQUE_VIOLATION = '23505';

type EnterpriseFields = Omit<EnterpriseUpdate, 'qyid'>;

const e = sql.raw('e');

function filterOn(column: 'hylb' | 'ssqy', value: string | undefined): SQL {
  return value ? sql`${e}.${sql.raw(column)} = ${value}` : sql`true`;
}

export interface EnterprisePageQuery {
  qymc?: string;
  hylb?: string;
  ssqy?: string;
  pageNum: number;
  pageSize: number;
}

/**
 * One page in name order (then id). A page past the end has no rows. No total: the screen
 * pages until a page comes back empty, and an exact count of every match would cost more
 * than the page itself (all names holding one common character, at a province's size).
 */
export async function enterprisePage(db: Database, query: EnterprisePageQuery): Promise<{ rows: EnterpriseListRow[] }> {
  const names = await nameFilter(db, query.qymc ?? '');
  const where = sql`${names} and ${filterOn('hylb', query.hylb)} and ${filterOn('ssqy', query.ssqy)}`;
  const rows = await db.execute<{ id: number; qymc: string }>(
    sql`select ${e}.id, ${e}.qymc from enterprises ${e} where ${where} order by ${e}.qymc, ${e}.id limit ${query.pageSize} offset ${(query.pageNum - 1) * query.pageSize}`,
  );
  return { rows: rows.rows.map((row) => ({ qyid: idText(row.id), qymc: row.qymc })) };
}

/** The trimmed enterprise texts, the required ones checked in the order of the screens: one of blanks and zero-width characters only is empty. */
function checkedEnterprise(form: EnterpriseFields): EnterpriseFields {
  const fields = Object.fromEntries(Object.entries(form).map(([key, value]) => [key, trimBlanks(value)])) as EnterpriseFields;
  const required: Array<[keyof EnterpriseFields, string]> = [
    ['qymc', EnterpriseMessage.noName],
    ['xydm', EnterpriseMessage.noCredit],
    ['xxdz', EnterpriseMessage.noAddress],
    ['jd', EnterpriseMessage.noLongitude],
    ['wd', EnterpriseMessage.noLatitude],
    ['frxx', EnterpriseMessage.noRepresentative],
    ['fzrxx', EnterpriseMessage.noPersonInCharge],
    ['hylb', EnterpriseMessage.noIndustry],
    ['fxdj', EnterpriseMessage.noRisk],
  ];
  for (const [key, message] of required) if (fields[key] === '') throw new Refusal(message);
  return fields;
}

/** Industry and risk level must be entries of their tables, unless they are the values the record holds. */
async function checkCodes(db: Queryable, fields: EnterpriseFields, held?: EnterpriseFields): Promise<void> {
  for (const key of ['hylb', 'fxdj'] as const) {
    if (fields[key] !== held?.[key] && !(await isCodeValue(db, key, fields[key]))) throw new Refusal(EnterpriseMessage.unknownCode(EnterpriseLabel[key]));
  }
}

async function isCityDepartment(db: Queryable, code: string): Promise<boolean> {
  const rows = await db.select({ city: departments.isCityLevel }).from(departments).where(eq(departments.code, code)).limit(1);
  return rows[0]?.city === true;
}

async function creditTaken(db: Queryable, xydm: string, except?: number): Promise<boolean> {
  const rows = await db.execute(
    sql`select 1 from enterprises where upper(btrim(xydm)) = ${creditKey(xydm)}${except === undefined ? sql`` : sql` and id <> ${except}`} limit 1`,
  );
  return rows.rows.length > 0;
}

/** A write that the unique credit code refused, as the refusal a check would have given. */
async function creditUnique<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (pgErrorCode(error) === UNIQUE_VIOLATION) throw new Refusal(EnterpriseMessage.creditTaken);
    throw error;
  }
}

/** Who changes the enterprise, as far as the checks ask: the app's signed-in officer or the console's. */
export type EnterpriseEditor = Pick<SignedInOfficer, 'isCityLevel'>;

export async function updateEnterprise(db: Queryable, officer: EnterpriseEditor, form: EnterpriseUpdate, now: Date): Promise<ChangedRecord> {
  const id = parseId(form.qyid);
  const [row] = id === undefined ? [] : await db.select().from(enterprises).where(eq(enterprises.id, id)).limit(1);
  if (!row) throw new Refusal(ENTERPRISE_UNKNOWN);
  const { qyid: _qyid, ...members } = form;
  const fields = checkedEnterprise(members);
  if (fields.xydm !== row.xydm.trim()) throw new Refusal(EnterpriseMessage.creditFixed);
  if (fields.ssqy !== row.ssqy) {
    if (!officer.isCityLevel) throw new Refusal(EnterpriseMessage.regionByCityOnly);
    if (await isCityDepartment(db, fields.ssqy)) throw new Refusal(EnterpriseMessage.notToCity);
    if (!(await isCodeValue(db, 'ssqy', fields.ssqy))) throw new Refusal(EnterpriseMessage.unknownCode(EnterpriseLabel.ssqy));
  }
  await checkCodes(db, fields, row);
  // The credit code stays as it was stored, blanks and all.
  const { xydm: _xydm, ...changed } = fields;
  await db
    .update(enterprises)
    .set({ ...changed, updatedAt: now })
    .where(eq(enterprises.id, row.id));
  return { enterpriseId: row.id };
}

const ENTERPRISE_KEYS = ['qymc', 'xydm', 'yzbm', 'ssqy', 'xxdz', 'jd', 'wd', 'frxx', 'fzrxx', 'hylb', 'fxdj'] as const;

/** The enterprise and its first project in one transaction, once every photo is stored. */
export async function addEnterprise(deps: RecordDeps, officer: SignedInOfficer, form: EnterpriseAdd): Promise<ChangedRecord> {
  if (officer.isCityLevel) throw new Refusal(EnterpriseMessage.cityCannotAdd);
  const fields = checkedEnterprise(Object.fromEntries(ENTERPRISE_KEYS.map((key) => [key, form[key]])) as EnterpriseFields);
  const project = await checkedProject(deps.db, form);
  if (fields.ssqy !== officer.departmentCode) throw new Refusal(EnterpriseMessage.ownRegionOnly);
  await checkCodes(deps.db, fields);
  if (await creditTaken(deps.db, fields.xydm)) throw new Refusal(EnterpriseMessage.creditTaken);
  // Photos first: if the records then fail, the new photos are unreferenced and swept.
  const photos = await storedProjectPhotos(deps, officer.id, form);
  return creditUnique(() =>
    deps.db.transaction(async (tx) => {
      const [created] = await tx.insert(enterprises).values(fields).returning({ id: enterprises.id });
      const [first] = await tx.insert(projects).values({ enterpriseId: created!.id, ...project, ...photos }).returning({ id: projects.id });
      return { enterpriseId: created!.id, recordId: first!.id };
    }),
  );
}
