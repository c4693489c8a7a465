/** The enterprise record of the register, with its projects. */
import { joinPhotoList, type EnterpriseRecord, type ProjectRecord } from '@hjzf/contract';
import { asc, eq } from 'drizzle-orm';
import type { Queryable } from '../db/client';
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

export async function enterpriseRecord(db: Queryable, qyid: string): Promise<EnterpriseRecord> {
  const id = enterpriseIdOf(qyid);
  const [rows, projectRows] = await Promise.all([
    db.select().from(enterprises).where(eq(enterprises.id, id)).limit(1),
    db.select().from(projects).where(eq(projects.enterpriseId, id)).orderBy(asc(projects.id)),
  ]);
  const row = rows[0];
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
    xmxxList: projectRows.map(projectRecord),
  };
}
