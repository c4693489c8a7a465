/**
 * The inspection draft of an enterprise: one JSON document of answers per enterprise,
 * read in slices, changed by one atomic merge per save, so that saves of different
 * screens arriving together never lose a field.
 */
import {
  CHECKLISTS,
  checklistOfType,
  choiceAnswerFault,
  DraftLabel,
  isFieldCode,
  joinPhotoList,
  photosMember,
  problemTitle,
  remarkMember,
  splitPhotoList,
  type Checklist,
  type ChoiceItem,
  type FieldCode,
  type HubSlice,
  type ProblemItem,
} from '@hjzf/contract';
import { eq, sql } from 'drizzle-orm';
import { AuditAction, recordAudit, type AuditSource } from '../audit/log';
import type { Database, Queryable } from '../db/client';
import { pgErrorCode, PgError } from '../db/errors';
import { preparedOnce } from '../db/prepared';
import { enterprises, inspectionDrafts } from '../db/schema';
import { Refusal } from './refusal';
import { acceptPhotoLists } from '../photos/photoLists';
import type { PhotoStore } from '../photos/store';
import { ENTERPRISE_UNKNOWN, enterpriseExists } from './enterprises';
import { draftProblems, loadChoiceTables, type ChoiceTables } from './problems';

export const DraftMessage = {
  noKeys: '请选择要删除的问题项',
  badKey: '要删除的问题项不存在',
  malformed: (name: string) => `${name}格式不正确`,
  exclusive: (name: string) => `${name}不能同时选择互相排斥的两项`,
} as const;

export interface Draft {
  answers: Record<string, unknown>;
  deletedItems: Record<string, unknown>;
}

export { photosMember, remarkMember } from '@hjzf/contract';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const draftColumns = { enterpriseId: enterprises.id, answers: inspectionDrafts.answers, deletedItems: inspectionDrafts.deletedItems };

const draftQuery = preparedOnce((db) =>
  db
    .select(draftColumns)
    .from(enterprises)
    .leftJoin(inspectionDrafts, eq(inspectionDrafts.enterpriseId, enterprises.id))
    .where(eq(enterprises.id, sql.placeholder('enterpriseId')))
    .limit(1)
    .prepare('read_draft'),
);

function draftOf(row: { answers: Record<string, unknown> | null; deletedItems: Record<string, unknown> | null } | undefined): Draft {
  if (!row) throw new Refusal(ENTERPRISE_UNKNOWN);
  return { answers: row.answers ?? {}, deletedItems: row.deletedItems ?? {} };
}

/** The draft of an enterprise (an empty one when none was saved yet); refused for an unknown enterprise. */
export async function readDraft(db: Queryable, enterpriseId: number): Promise<Draft> {
  return draftOf((await draftQuery(db).execute({ enterpriseId }))[0]);
}

/** A problem item as the hub reads it: photos and remark always text. */
export type DraftItem = ProblemItem & { img: string; mask: string };
export type DraftHubSlice = HubSlice & { xzcfqk: string; wtzhpj: string; list: DraftItem[] };

/** The problem items of a draft as the hub shows them, each with its photos and remark. */
export function draftItems(draft: Draft, tables: ChoiceTables): DraftItem[] {
  // Members written out: an object spread costs about a microsecond here, on every load.
  return draftProblems(draft.answers, draft.deletedItems, tables).map(({ tag, title, result }) => ({
    tag,
    title,
    result,
    img: text(draft.answers[photosMember(tag)]),
    mask: text(draft.answers[remarkMember(tag)]),
  }));
}

/** The hub's texts and the problem items of the draft, derived with the code tables as they stand. */
export async function hubSlice(db: Queryable, enterpriseId: number, tables: Promise<ChoiceTables>): Promise<DraftHubSlice> {
  const [draft, entries] = await Promise.all([readDraft(db, enterpriseId), tables]);
  return { xzcfqk: text(draft.answers.xzcfqk), wtzhpj: text(draft.answers.wtzhpj), list: draftItems(draft, entries) };
}

/** Every field code of one checklist: the stored answer as stored (the switch a number), '' where none. */
export async function checklistSlice(db: Queryable, enterpriseId: number, type: number): Promise<Record<string, string | number>> {
  const checklist = checklistOfType(type);
  if (!checklist) throw new Error(`no checklist of type ${type}`);
  const { answers } = await readDraft(db, enterpriseId);
  return Object.fromEntries(
    checklist.items.map((item) => {
      const value = answers[item.code];
      return [item.code, typeof value === 'number' ? value : text(value)];
    }),
  );
}

export type DraftMembers = Record<string, string | number>;

const isPhotosMember = (name: string) => name.endsWith('0a') && isFieldCode(name.slice(0, -2));

/** The choice items, in the order of the checklists and their rows: a refusal names the first that fails. */
const CHOICE_ITEMS: ReadonlyArray<{ checklist: Checklist; item: ChoiceItem }> = CHECKLISTS.flatMap((checklist) =>
  checklist.items.flatMap((item) => (item.kind === 'single' || item.kind === 'multiple' ? [{ checklist, item }] : [])),
);

/** Refuses a save whose choice answers are not codes in their form, or hold two that exclude each other. */
export function checkChoiceAnswers(members: Readonly<Record<string, unknown>>): void {
  for (const { checklist, item } of CHOICE_ITEMS) {
    if (!Object.hasOwn(members, item.code)) continue;
    const fault = choiceAnswerFault(checklist, item, String(members[item.code]));
    if (fault) throw new Refusal(DraftMessage[fault](problemTitle(item)));
  }
}

export interface DraftSaveContext {
  db: Database;
  photos: PhotoStore;
  now: () => Date;
}

/**
 * The photo members of a save with their new photos stored and replaced by names. A
 * name sent back must be one the same member holds now; a photo that a concurrent save
 * drops meanwhile stays referenced here, never lost.
 */
async function storePhotoMembers(context: DraftSaveContext, officerId: number, enterpriseId: number, members: DraftMembers): Promise<DraftMembers> {
  const names = Object.keys(members).filter((name) => isPhotosMember(name) && typeof members[name] === 'string');
  if (names.length === 0) return members;
  const { answers } = await readDraft(context.db, enterpriseId);
  const lists = await acceptPhotoLists(
    { db: context.db, store: context.photos, officerId, now: context.now() },
    names.map((name) => ({ text: String(members[name]), held: splitPhotoList(text(answers[name])), label: DraftLabel.photos })),
  );
  return { ...members, ...Object.fromEntries(names.map((name, index) => [name, joinPhotoList(lists[index]!)])) };
}

/**
 * Writes the members into the draft and leaves every other member as it was, once its
 * choice answers have passed (a refused save writes nothing, photos included). A
 * deleted problem item whose answer this save changes is no longer deleted. New
 * photos are on disk before the draft names them. The audit entry commits with the save.
 */
export async function mergeIntoDraft(context: DraftSaveContext, source: AuditSource, enterpriseId: number, members: DraftMembers): Promise<void> {
  checkChoiceAnswers(members);
  const stored = await storePhotoMembers(context, source.officerId, enterpriseId, members);
  const entry = { ...source, action: AuditAction.save, enterpriseId, members: Object.keys(members) };
  try {
    await context.db.transaction(async (tx) => {
      await tx.execute(sql`
        insert into inspection_drafts (enterprise_id, answers) values (${enterpriseId}, ${JSON.stringify(stored)}::jsonb)
        on conflict (enterprise_id) do update set
          answers = inspection_drafts.answers || excluded.answers,
          deleted_items = inspection_drafts.deleted_items - array(
            select deleted.key from jsonb_each(inspection_drafts.deleted_items) deleted
            where excluded.answers ? deleted.key and excluded.answers -> deleted.key is distinct from deleted.value),
          updated_at = now()`);
      await recordAudit(tx, entry);
    });
  } catch (error) {
    if (pgErrorCode(error) === PgError.foreignKeyViolation) throw new Refusal(ENTERPRISE_UNKNOWN);
    throw error;
  }
}

/** The tags of a `keys` text: field codes joined by ","; anything else is refused. */
export function parseKeys(keys: string): FieldCode[] {
  const tags = keys
    .split(',')
    .map((key) => key.trim())
    .filter((key) => key !== '');
  if (tags.length === 0) throw new Refusal(DraftMessage.noKeys);
  const bad = tags.find((tag) => !isFieldCode(tag));
  if (bad !== undefined) throw new Refusal(DraftMessage.badKey);
  return tags as FieldCode[];
}

/**
 * Deletes problem items from the draft by remembering the answer each had: it stays
 * away until that answer changes. Tags that are no current problem are ignored; the
 * audit entry, written with the change, names the items deleted (none: no change, no entry).
 */
export async function deleteDraftItems(db: Database, source: AuditSource, enterpriseId: number, keys: string): Promise<void> {
  const tags = parseKeys(keys);
  await db.transaction(async (tx) => {
    const rows = await tx
      .select({ answers: inspectionDrafts.answers, deletedItems: inspectionDrafts.deletedItems })
      .from(inspectionDrafts)
      .where(eq(inspectionDrafts.enterpriseId, enterpriseId))
      .for('update');
    const draft = rows[0];
    if (!draft) {
      if (!(await enterpriseExists(tx, enterpriseId))) throw new Refusal(ENTERPRISE_UNKNOWN);
      return;
    }
    const current = new Set(draftProblems(draft.answers, draft.deletedItems, await loadChoiceTables(tx)).map((p) => p.tag));
    const deleted = Object.fromEntries(tags.filter((tag) => current.has(tag)).map((tag) => [tag, draft.answers[tag]]));
    if (Object.keys(deleted).length === 0) return;
    await tx
      .update(inspectionDrafts)
      .set({ deletedItems: sql`${inspectionDrafts.deletedItems} || ${JSON.stringify(deleted)}::jsonb`, updatedAt: sql`now()` })
      .where(eq(inspectionDrafts.enterpriseId, enterpriseId));
    await recordAudit(tx, { ...source, action: AuditAction.delete, enterpriseId, members: Object.keys(deleted) });
  });
}
