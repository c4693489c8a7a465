/** The enterprise record of the register, with its projects. */
import { joinPhotoList, type EnterpriseRecord, type ProjectRecord } from '@hjzf/contract';
import { asc, eq, sql } from 'drizzle-orm';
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

export function projectRecord(row: typeof projects.$inferSelect): ProjectRecord {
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

// One prepared statement: a row per project (one of nulls when there is none), none for an unknown enterprise.
const enterpriseWithProjectsQuery = preparedOnce((db) =>
  db
    .select({ enterprise: enterprises, project: projects })
    .from(enterprises)
    .leftJoin(projects, eq(projects.enterpriseId, enterprises.id))
    .where(eq(enterprises.id, sql.placeholder('enterpriseId')))
    .orderBy(asc(projects.id))
    .prepare('enterprise_record'),
);

export async function enterpriseRecord(db: Queryable, qyid: string): Promise<EnterpriseRecord> {
  const rows = await enterpriseWithProjectsQuery(db).execute({ enterpriseId: enterpriseIdOf(qyid) });
  const row = rows[0]?.enterprise;
  if (!row) throw new Refusal(ENTERPRISE_UNKNOWN);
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
    xmxxList: rows.flatMap(({ project }) => (project === null ? [] : [projectRecord(project)])),
  };
}
