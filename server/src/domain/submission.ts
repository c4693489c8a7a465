/**
 * Submitting a draft: in one transaction the draft becomes an inspection with its
 * problem items, sorted against the enterprise's previous inspection, and the draft
 * is emptied. An enterprise without a draft is submitted too: a visit that found
 * nothing is a real inspection, and since it answers no checklist it marks nothing
 * rectified. Submissions for one enterprise queue on its draft row, so no answer is
 * lost or counted twice.
 */
import { splitPhotoList, trimBlanks } from '@hjzf/contract';
import { and, asc, desc, eq, gt, sql } from 'drizzle-orm';
import { AuditAction, recordAudit, type AuditSource } from '../audit/log';
import type { Database } from '../db/client';
import { pgErrorCode, PgError } from '../db/errors';
import { enterprises, inspectionDrafts, inspections, problemItems, type ProblemStatus } from '../db/schema';
import { nextInspectionSerial } from './inspectionSerial';
import { Refusal } from './refusal';
import { photosMember, remarkMember, type Draft } from './drafts';
import { ENTERPRISE_UNKNOWN, enterpriseIdOf } from './enterprises';
import { isOpen, makeLatestInspection } from './openProblems';
import { draftProblems, loadChoiceTables } from './problems';

export const SubmissionMessage = {
  noPenalty: '请输入行政处罚情况',
  noEvaluation: '请输入问题综合评价',
  nothingToSubmit: '没有待提交的检查内容，请先填写检查表或暂存；刚提交的检查可在监察履历中查看',
} as const;

export interface Finding {
  tag: string;
  title: string;
  result: string;
  img: string[];
  mask: string;
}

export interface SortedFinding extends Finding {
  status: ProblemStatus;
}

/**
 * Found now and not before: new. Open before and found again: not rectified. Open
 * before and answered now without being found: rectified, as it was recorded then.
 * Open before and left unanswered now (its checklist was not filled in this time):
 * still not rectified, as recorded then, since nobody saw it put right.
 */
export function sortFindings(
  previousOpen: readonly Finding[],
  found: readonly Finding[],
  answered: (tag: string) => boolean,
): SortedFinding[] {
  const before = new Set(previousOpen.map((item) => item.tag));
  const now = new Set(found.map((item) => item.tag));
  const gone = previousOpen.filter((item) => !now.has(item.tag));
  return [
    ...found.map((item) => ({ ...item, status: before.has(item.tag) ? ('not_rectified' as const) : ('new' as const) })),
    ...gone.filter((item) => !answered(item.tag)).map((item) => ({ ...item, status: 'not_rectified' as const })),
    ...gone.filter((item) => answered(item.tag)).map((item) => ({ ...item, status: 'rectified' as const })),
  ];
}

export interface Submission {
  qyid: string | number;
  xzcfqk?: string;
  wtzhpj?: string;
}

type Transaction = Parameters<Parameters<Database['transaction']>[0]>[0];

/** How long a submission without a draft counts as a repeat of the officer's last one for the enterprise. */
export const REPEAT_WINDOW_MS = 10 * 60_000;

/**
 * The draft row, locked for the rest of the transaction; `made` when there was none.
 * An upsert rather than SELECT … FOR UPDATE, so that a submission waiting for a row
 * that the one before it deletes still queues on it, and finds that one committed.
 */
async function lockDraft(tx: Transaction, enterpriseId: number): Promise<Draft & { made: boolean; startedAt: Date }> {
  let row: (Draft & { made: boolean; startedAt: Date }) | undefined;
  try {
    [row] = await tx
      .insert(inspectionDrafts)
      .values({ enterpriseId })
      .onConflictDoUpdate({ target: inspectionDrafts.enterpriseId, set: { updatedAt: sql`${inspectionDrafts.updatedAt}` } })
      // xmax is 0 on a row this statement inserted, and set on one it updated.
      .returning({ answers: inspectionDrafts.answers, deletedItems: inspectionDrafts.deletedItems, startedAt: inspectionDrafts.createdAt, made: sql<boolean>`(xmax = 0)` });
  } catch (error) {
    if (pgErrorCode(error) === PgError.foreignKeyViolation) throw new Refusal(ENTERPRISE_UNKNOWN);
    throw error;
  }
  if (!row) throw new Error('the draft row was not locked');
  return row;
}

/**
 * Without a draft, the officer's own submission for the enterprise a few minutes ago
 * is most likely this same visit sent again (a double tap, a retry after an answer
 * lost on a weak network, or the second of two racing requests): refused, instead of
 * recording the visit twice.
 */
async function isRepeat(tx: Transaction, enterpriseId: number, officerId: number, now: Date): Promise<boolean> {
  const [last] = await tx
    .select({ at: inspections.submittedAt })
    .from(inspections)
    .where(
      and(
        eq(inspections.enterpriseId, enterpriseId),
        eq(inspections.officerId, officerId),
        gt(inspections.submittedAt, new Date(now.getTime() - REPEAT_WINDOW_MS)),
      ),
    )
    .orderBy(desc(inspections.submittedAt))
    .limit(1);
  return last !== undefined;
}

async function previousOpenFindings(tx: Transaction, enterpriseId: number): Promise<Finding[]> {
  const [enterprise] = await tx
    .select({ latest: enterprises.latestInspectionId })
    .from(enterprises)
    .where(eq(enterprises.id, enterpriseId));
  if (!enterprise?.latest) return [];
  return tx
    .select({ tag: problemItems.tag, title: problemItems.title, result: problemItems.result, img: problemItems.img, mask: problemItems.mask })
    .from(problemItems)
    .where(and(eq(problemItems.inspectionId, enterprise.latest), isOpen(sql`${problemItems}`)))
    .orderBy(asc(problemItems.position));
}

/** The answers an inspection keeps: everything of the draft but the two texts, which it holds apart. */
function checklistAnswers(answers: Record<string, unknown>): Record<string, unknown> {
  const { xzcfqk: _penalty, wtzhpj: _evaluation, ...rest } = answers;
  return rest;
}

export async function submitInspection(
  deps: { db: Database; now: () => Date },
  source: AuditSource,
  submission: Submission,
): Promise<{ jclsh: string }> {
  const { officerId } = source;
  // Texts of blanks and zero-width characters only are as empty as none.
  const xzcfqk = trimBlanks(submission.xzcfqk ?? '');
  if (xzcfqk === '') throw new Refusal(SubmissionMessage.noPenalty);
  const wtzhpj = trimBlanks(submission.wtzhpj ?? '');
  if (wtzhpj === '') throw new Refusal(SubmissionMessage.noEvaluation);
  const enterpriseId = enterpriseIdOf(submission.qyid);
  const submittedAt = deps.now();

  return deps.db.transaction(async (tx) => {
    const draft = await lockDraft(tx, enterpriseId);
    // The refusal rolls back the row the upsert made.
    if (draft.made && (await isRepeat(tx, enterpriseId, officerId, submittedAt))) throw new Refusal(SubmissionMessage.nothingToSubmit);
    // Read only now that the draft is held: a submission that went first has moved the pointer.
    const previous = await previousOpenFindings(tx, enterpriseId);
    const found = draftProblems(draft.answers, draft.deletedItems, await loadChoiceTables(tx)).map((problem) => ({
      ...problem,
      img: splitPhotoList(String(draft.answers[photosMember(problem.tag)] ?? '')),
      mask: String(draft.answers[remarkMember(problem.tag)] ?? ''),
    }));

    const [inspection] = await tx
      .insert(inspections)
      .values({
        jclsh: nextInspectionSerial(submittedAt),
        enterpriseId,
        officerId,
        submittedAt,
        startedAt: draft.startedAt,
        xzcfqk,
        wtzhpj,
        answers: checklistAnswers(draft.answers),
      })
      .returning({ id: inspections.id, jclsh: inspections.jclsh });
    if (!inspection) throw new Error('the inspection was not written');

    const items = sortFindings(previous, found, (tag) => Object.hasOwn(draft.answers, tag));
    if (items.length > 0) {
      await tx.insert(problemItems).values(items.map((item, position) => ({ ...item, position, inspectionId: inspection.id })));
    }
    await makeLatestInspection(tx, enterpriseId, inspection.id);
    await tx.delete(inspectionDrafts).where(eq(inspectionDrafts.enterpriseId, enterpriseId));
    const members = Object.keys(submission).filter((name) => name !== 'qyid');
    await recordAudit(tx, { ...source, action: AuditAction.submit, enterpriseId, jclsh: inspection.jclsh, recordId: inspection.id, members });
    return { jclsh: inspection.jclsh };
  });
}
