/**
 * The inspection draft: its slices (GET /jcxx/init), partial saves (PUT /jcxx/tempAdd),
 * deleting problem items (PUT /jcxx/tempDelete) and the submission (POST /jcxx/add).
 */
import { Type, type Static, type TInteger, type TOptional, type TSchema, type TString, type TUnion } from 'typebox';
import { CHECKLISTS, problemTitle, type ChecklistItem, type FieldCode } from '../checklists/index';
import { WATER_SWITCH } from '../checklists/water';
import { DraftLabel, DraftLimit, HUB_SLICE_TYPE, photosMember, remarkMember } from '../enforcement';
import { standardAnswer } from './envelope';
import { Closed, IdMember, IdParameter, PhotoList, Text, TextLines } from './text';

export const DraftInitQuery = Closed({ qyid: IdParameter, type: Type.Integer({ minimum: HUB_SLICE_TYPE, maximum: CHECKLISTS.length }) });

/** A problem item that the server derived from the answers of the draft. */
export const ProblemItem = Type.Object({
  /** Opaque; holds no ",". Its photos and remark are stored under `photosMember` and `remarkMember` of it. */
  tag: Type.String(),
  title: Type.String(),
  result: Type.String(),
  /** A photo list. The app takes an absent list or remark as empty; this server always sends both. */
  img: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  mask: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type ProblemItem = Static<typeof ProblemItem>;

const ITEMS: readonly ChecklistItem[] = CHECKLISTS.flatMap((checklist) => checklist.items);

/**
 * Optional members named after the field codes. Their names are known only at run time, so
 * their type is one index signature over the shape of a field code: text, or the water switch's number.
 */
function fieldMembers(schemasOf: (item: ChecklistItem) => Array<[string, TSchema]>) {
  const members = ITEMS.flatMap(schemasOf).map(([name, schema]) => [name, Type.Optional(schema)] as const);
  return Object.fromEntries(members) as Record<FieldCode, TOptional<TUnion<[TString, TInteger]>>>;
}

/** One object for all slices: the hub's three members, or the field codes of one checklist. */
export const DraftSlice = Type.Object({
  xzcfqk: Type.Optional(Type.String()),
  wtzhpj: Type.Optional(Type.String()),
  list: Type.Optional(Type.Array(ProblemItem)),
  ...fieldMembers((item) => [[item.code, item.kind === 'switch' ? Type.Union([Type.Integer(), Type.String()]) : Type.String()]]),
});
export type DraftSlice = Static<typeof DraftSlice> & FieldMembers;
export const DraftSliceAnswer = standardAnswer(DraftSlice);

/** The hub's slice: the draft's two texts and its problem items. */
export type HubSlice = Required<Pick<DraftSlice, 'xzcfqk' | 'wtzhpj' | 'list'>>;

/** Refusals name an answer as its problem item does: the label, with its block's heading where two rows share a label. */
function answerSchema(item: ChecklistItem): TSchema {
  const title = problemTitle(item);
  if (item.kind === 'switch') return Type.Union([Type.Literal(WATER_SWITCH.on), Type.Literal(WATER_SWITCH.off)], { title });
  return Text({ maxLength: item.kind === 'text' ? DraftLimit.text : DraftLimit.choice, title });
}

/** The hub's two texts are fields of several lines. */
const HubText = (label: string) => Type.Optional(TextLines({ maxLength: DraftLimit.hubText, title: label }));

/** What a save may carry: the two hub texts, every field code, and per field code its photos and remark. */
export const DraftSave = Closed({
  qyid: IdMember,
  xzcfqk: HubText(DraftLabel.xzcfqk),
  wtzhpj: HubText(DraftLabel.wtzhpj),
  ...fieldMembers((item) => [
    [item.code, answerSchema(item)],
    [photosMember(item.code), PhotoList({ maxLength: DraftLimit.photos, title: DraftLabel.photos })],
    [remarkMember(item.code), TextLines({ maxLength: DraftLimit.remark, title: DraftLabel.remark })],
  ]),
});
/**
 * The members named by field codes are built at run time, so the schema's type lacks them;
 * they are added by the shape of their names.
 */
export type FieldMembers = Partial<Record<FieldCode, string | number>>;
export type DraftSave = Static<typeof DraftSave> & FieldMembers;

/** The tags of the items to delete, joined by ",". */
export const ProblemItemsDeletion = Closed({ keys: Text({ maxLength: 2000 }), qyid: IdMember });
export type ProblemItemsDeletion = Static<typeof ProblemItemsDeletion>;

/** The trimmed texts; the answers and items come from the draft. */
export const InspectionSubmission = Closed({ qyid: IdMember, xzcfqk: HubText(DraftLabel.xzcfqk), wtzhpj: HubText(DraftLabel.wtzhpj) });
export type InspectionSubmission = Static<typeof InspectionSubmission>;
export const SubmissionAnswer = standardAnswer(Type.Object({ jclsh: Type.String() }));

