/**
 * One inspection as the console shows it: the enterprise with its code values as texts, the
 * officers with their certificates, every checklist answered (each answer under its row's
 * label, choices as their texts), the problem items with their photos' evidence, the
 * enterprise's history and the state of the record. Read only: the record's row is not made
 * here (the app makes it when an officer first opens it).
 */
import { CATEGORIES, CHECKLISTS, categoryOfFieldCode, hiddenRows, type ChecklistItem, type ConsoleInspection, type ConsolePhoto } from '@hjzf/contract';
import { asc, eq, inArray } from 'drizzle-orm';
import type { Queryable } from '../db/client';
import { enterprises, inspectionRecords, inspections, officers, photos, problemItems } from '../db/schema';
import { CITY_TIME_ZONE } from '../domain/cityTime';
import type { CodeTables } from '../domain/codeTables';
import { inspectionHistory } from '../domain/history';
import { idText } from '../domain/ids';
import { INSPECTION_UNKNOWN } from '../domain/inspectionDetail';
import { cityMinute } from '../domain/inspectionRecord';
import { Refusal } from '../domain/refusal';
import { recordState } from './inspectionTable';

export const SwitchText = { on: '是', off: '否' } as const;
/** Between the texts of a multiple choice. */
const CHOICE_SEPARATOR = '、';

/**
 * The `sv-SE` locale writes `YYYY-MM-DD HH:mm:ss`, and `h23` keeps midnight at 00 instead of 24.
 * With the city at UTC+8, 16:30:05 UTC on 1 May reads as 00:30:05 on 2 May.
 */
const secondFormat = new Intl.DateTimeFormat('sv-SE', {
  timeZone: CITY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/**
 * Falls back to the value itself when the table or the entry is not listed, so a code without a
 * text shows as the bare code and does not fail the page.
 */
function codeText(tables: CodeTables, table: string, value: string): string {
  return tables.listed.get(table)?.find((entry) => entry.dmz === value)?.dmmc ?? value;
}

/** An answer as the officer chose or typed it; empty when there is none. */
function answerText(item: ChecklistItem, value: unknown, tables: CodeTables): string {
  // Absence is tested before the conversion, so 0 and false count as answers ('0', 'false'), while
  // null, undefined and blank text do not.
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return '';
  switch (item.kind) {
    case 'single':
      return codeText(tables, item.table, text);
    case 'multiple': {
      // Walking the table's entries, not the chosen codes, puts the texts in table order and shows
      // a repeated code once: with entries 1, 2, 3 the answer '3,1,3' gives the texts of 1 and 3.
      // If no code matches, the raw answer is shown.
      const chosen = new Set(text.split(','));
      const entries = tables.listed.get(item.table) ?? [];
      const texts = entries.filter((entry) => chosen.has(entry.dmz)).map((entry) => entry.dmmc);
      return texts.length > 0 ? texts.join(CHOICE_SEPARATOR) : text;
    }
    case 'switch':
      // Any text but '1' reads as off; a switch left unanswered has already returned empty above
      // and gets neither text.
      return text === '1' ? SwitchText.on : SwitchText.off;
    case 'text':
      return item.unit ? `${text} ${item.unit}` : text;
  }
}

/**
 * Answers are looked up by item code. Returning an empty array inside `flatMap` drops a hidden or
 * unanswered row, and a checklist left with no rows goes together with its title.
 */
function checklistsOf(answers: Record<string, unknown>, tables: CodeTables): ConsoleInspection['checklists'] {
  return CHECKLISTS.flatMap((checklist) => {
    const hidden = hiddenRows(checklist, answers);
    const shown = checklist.items.flatMap((item) => {
      if (hidden.has(item.code)) return [];
      const value = answerText(item, answers[item.code], tables);
      // The group goes before the label unless the two are equal, which would print the same words
      // twice.
      const label = item.group && item.group !== item.label ? `${item.group} ${item.label}` : item.label;
      return value === '' ? [] : [{ label, value }];
    });
    return shown.length === 0 ? [] : [{ title: checklist.title, answers: shown }];
  });
}

/**
 * Reads the items in their stored position, then the photos of all of them in one query, and
 * matches the two in memory by name.
 */
async function problemsOf(db: Queryable, inspectionId: number): Promise<ConsoleInspection['problems']> {
  const items = await db
    .select({ tag: problemItems.tag, title: problemItems.title, result: problemItems.result, mask: problemItems.mask, img: problemItems.img, status: problemItems.status })
    .from(problemItems)
    .where(eq(problemItems.inspectionId, inspectionId))
    .orderBy(asc(problemItems.position));
  const names = items.flatMap((item) => item.img);
  // Without photo names there is nothing to look up, so the second query is skipped.
  const stored =
    names.length === 0
      ? []
      : await db.select({ name: photos.name, sha256: photos.sha256, at: photos.createdAt, width: photos.width, height: photos.height }).from(photos).where(inArray(photos.name, names));
  const byName = new Map(stored.map((photo) => [photo.name, photo]));
  // A name without a row in the photos table stays in the list with null evidence, so the item
  // still shows how many photos it refers to.
  const photoOf = (name: string): ConsolePhoto => {
    const photo = byName.get(name);
    return photo
      ? { name, sha256: photo.sha256, receivedAt: secondFormat.format(photo.at), width: photo.width, height: photo.height }
      : { name, sha256: null, receivedAt: null, width: null, height: null };
  };
  // Mapping over `img` keeps each item's own photo order, whatever order the query returned. A tag
  // that belongs to no category gives an empty text.
  return items.map((item) => ({
    title: item.title,
    result: item.result,
    remark: item.mask,
    category: categoryOfFieldCode(item.tag)?.label ?? '',
    status: item.status,
    photos: item.img.map(photoOf),
  }));
}

export async function inspectionPage(db: Queryable, tables: CodeTables, jclsh: string): Promise<ConsoleInspection> {
  // The left join keeps an inspection that has no record yet: `record` is then null, which
  // `recordState` turns into 'none'.
  const [row] = await db
    .select({ inspection: inspections, enterprise: enterprises, officer: { name: officers.name, certificate: officers.certificateNumber }, record: inspectionRecords })
    .from(inspections)
    .innerJoin(enterprises, eq(enterprises.id, inspections.enterpriseId))
    .innerJoin(officers, eq(officers.id, inspections.officerId))
    .leftJoin(inspectionRecords, eq(inspectionRecords.inspectionId, inspections.id))
    .where(eq(inspections.jclsh, jclsh.trim()))
    .limit(1);
  if (!row) throw new Refusal(INSPECTION_UNKNOWN);
  const { inspection, enterprise, record } = row;
  const officersShown = [row.officer];
  // The loose comparison covers both a missing record (undefined) and a record without a second
  // officer (null).
  if (record?.secondOfficerId != null) {
    const [second] = await db.select({ name: officers.name, certificate: officers.certificateNumber }).from(officers).where(eq(officers.id, record.secondOfficerId));
    if (second) officersShown.push(second);
  }
  const history = await inspectionHistory(db, enterprise.id);
  // The hash and the completion time are spread in once the record is final; before that their
  // keys are absent, not null. A final record without `finalAt` carries the hash but no
  // `completedAt`.
  return {
    jclsh: inspection.jclsh,
    time: cityMinute(inspection.submittedAt),
    enterprise: {
      qyid: idText(enterprise.id),
      qymc: enterprise.qymc,
      xydm: enterprise.xydm,
      region: codeText(tables, 'ssqy', enterprise.ssqy),
      address: enterprise.xxdz,
      industry: codeText(tables, 'hylb', enterprise.hylb),
      risk: codeText(tables, 'fxdj', enterprise.fxdj),
      frxx: enterprise.frxx,
      fzrxx: enterprise.fzrxx,
    },
    officers: officersShown,
    checklists: checklistsOf(inspection.answers, tables),
    problems: await problemsOf(db, inspection.id),
    penalty: inspection.xzcfqk,
    evaluation: inspection.wtzhpj,
    history: history.map((entry) => ({ jclsh: entry.jclsh, time: entry.tbsj1 ?? '', problems: entry.count })),
    record: {
      state: recordState(record !== null, record?.final ?? null),
      ...(record?.final ? { pdfSha256: record.pdfSha256, ...(record.finalAt ? { completedAt: cityMinute(record.finalAt) } : {}) } : {}),
    },
  };
}

/** The categories as the filter offers them. */
export const CATEGORY_OPTIONS = CATEGORIES.map((category) => ({ code: category.letter, name: category.label }));
