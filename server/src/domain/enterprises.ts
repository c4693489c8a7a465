/** The enterprise record of the register, with its projects. */
import { joinPhotoList, type EnterpriseRecord, type ProjectRecord } from '@hjzf/contract';
import { eq, sql } from 'drizzle-orm';
import { jsonObjectOf } from '../db/json';
import type { Queryable } from '../db/client';
import { preparedOnce } from '../db/prepared';
import { enterprises, projects } from '../db/schema';
import { Refusal } from './refusal';
import { idText, parseId } from './ids';

export const ENTERPRISE_UNKNOWN = '企业不存在';

/** The id an enterprise reference names, or the refusal "企业不存在". */
export function enterpriseIdOf(qyid: string | number | undefined): number {
  const id = parseId(qyid);
  if (id === undefined) throw new Refusal(ENTERPRISE_UNKNOWN);
  return id;
}

export async function enterpriseExists(db: Queryable, id: number): Promise<boolean> {
  const rows = await db.select({ id: enterprises.id }).from(enterprises).where(eq(enterprises.id, id)).limit(1);
  return rows.length > 0;
}

/** The columns a project's record is made of. */
export const projectColumns = {
  id: projects.id,
  enterpriseId: projects.enterpriseId,
  xmbt: projects.xmbt,
  ysqk: projects.ysqk,
  ysdw: projects.ysdw,
  yssj: projects.yssj,
  zzyssj: projects.zzyssj,
  yswjtp: projects.yswjtp,
  jssj: projects.jssj,
  wgsj: projects.wgsj,
  tcsj: projects.tcsj,
  hpwjlb: projects.hpwjlb,
  spdw: projects.spdw,
  spsj: projects.spsj,
  hpwjtp: projects.hpwjtp,
};
type ProjectRow = { [K in keyof typeof projectColumns]: (typeof projects.$inferSelect)[K] };

export function projectRecord(row: ProjectRow): ProjectRecord {
  return {
    xmid: idText(row.id),
    qyid: idText(row.enterpriseId),
    xmbt: row.xmbt,
    ysqk: row.ysqk,
    ysdw: row.ysdw,
    yssj: row.yssj,
    zzyssj: row.zzyssj,
    yswjtp: joinPhotoList(row.yswjtp),
    jssj: row.jssj,
    wgsj: row.wgsj,
    tcsj: row.tcsj,
    hpwjlb: row.hpwjlb,
    spdw: row.spdw,
    spsj: row.spsj,
    hpwjtp: joinPhotoList(row.hpwjtp),
  };
}

const enterpriseColumns = {
  id: enterprises.id,
  qymc: enterprises.qymc,
  xydm: enterprises.xydm,
  yzbm: enterprises.yzbm,
  ssqy: enterprises.ssqy,
  xxdz: enterprises.xxdz,
  jd: enterprises.jd,
  wd: enterprises.wd,
  frxx: enterprises.frxx,
  fzrxx: enterprises.fzrxx,
  hylb: enterprises.hylb,
  fxdj: enterprises.fxdj,
};

type EnterpriseRow = { [K in keyof typeof enterpriseColumns]: (typeof enterprises.$inferSelect)[K] };

// One prepared statement and one value: the enterprise and its projects as one JSON object
// (`null` for an unknown enterprise). Each column of a result costs work on every read,
// more than building the same as JSON in the database.
const enterpriseWithProjectsQuery = preparedOnce((db) =>
  db
    .select({
      record: sql<{ enterprise: EnterpriseRow; projects: ProjectRow[] }>`json_build_object(
        'enterprise', ${jsonObjectOf(enterpriseColumns)},
        'projects', coalesce(json_agg(${jsonObjectOf(projectColumns)} order by ${projects.id}) filter (where ${projects.id} is not null), '[]'))`,
    })
    .from(enterprises)
    .leftJoin(projects, eq(projects.enterpriseId, enterprises.id))
    .where(eq(enterprises.id, sql.placeholder('enterpriseId')))
    .groupBy(enterprises.id)
    .prepare('enterprise_record'),
);

export async function enterpriseRecord(db: Queryable, qyid: string): Promise<EnterpriseRecord> {
  const [found] = await enterpriseWithProjectsQuery(db).execute({ enterpriseId: enterpriseIdOf(qyid) });
  if (!found) throw new Refusal(ENTERPRISE_UNKNOWN);
  const { enterprise: row, projects: projectRows } = found.record;
  return {
    qyid: idText(row.id),
    qymc: row.qymc,
    xydm: row.xydm,
    yzbm: row.yzbm,
    ssqy: row.ssqy,
    xxdz: row.xxdz,
    jd: row.jd,
    wd: row.wd,
    frxx: row.frxx,
    fzrxx: row.fzrxx,
    hylb: row.hylb,
    fxdj: row.fxdj,
    xmxxList: projectRows.map(projectRecord),
  };
}
