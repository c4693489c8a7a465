/**
 * What one past inspection found: its items sorted into new, not rectified and
 * rectified, in the order they were recorded, with their photos and remarks. The
 * items were copied as they stood when the inspection was submitted, so a rectified
 * item keeps the title, result, photos and remark with which it was last found.
 */
import { joinPhotoList, type HistoryItem, type InspectionDetail } from '@hjzf/contract';
import { and, asc, eq } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { inspections, problemItems, type ProblemStatus } from '../db/schema';
import { parseId } from './ids';
import { Refusal } from './refusal';

export const INSPECTION_UNKNOWN = '检查记录不存在';

const LIST_OF: Record<ProblemStatus, 'list1' | 'list2' | 'list3'> = { new: 'list1', not_rectified: 'list2', rectified: 'list3' };

/** An inspection of another enterprise answers as one that does not exist. */
export async function inspectionDetail(db: Queryable, qyid: string, jclsh: string): Promise<InspectionDetail> {
  const enterpriseId = parseId(qyid);
  if (enterpriseId === undefined) throw new Refusal(INSPECTION_UNKNOWN);
  const [inspection] = await db
    .select({ id: inspections.id, xzcfqk: inspections.xzcfqk, wtzhpj: inspections.wtzhpj })
    .from(inspections)
    .where(and(eq(inspections.jclsh, jclsh.trim()), eq(inspections.enterpriseId, enterpriseId)))
    .limit(1);
  if (!inspection) throw new Refusal(INSPECTION_UNKNOWN);
  const items = await db
    .select({ tag: problemItems.tag, title: problemItems.title, result: problemItems.result, img: problemItems.img, mask: problemItems.mask, status: problemItems.status })
    .from(problemItems)
    .where(eq(problemItems.inspectionId, inspection.id))
    .orderBy(asc(problemItems.position));
  const detail: InspectionDetail = { list1: [], list2: [], list3: [], xzcfqk: inspection.xzcfqk, wtzhpj: inspection.wtzhpj };
  for (const { status, img, ...item } of items) {
    const shown: HistoryItem = { ...item, img: joinPhotoList(img) };
    detail[LIST_OF[status]].push(shown);
  }
  return detail;
}
