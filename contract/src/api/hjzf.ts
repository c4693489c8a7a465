/**
 * The company lists (GET /hjzf/list1, /hjzf/list2), an enterprise's inspection history
 * (GET /hjzf/qylllb) and what one past inspection found (GET /hjzf/qyllxq).
 */
import { Type, type Static } from 'typebox';
import { MAX_PAGE_SIZE } from '../enforcement';
import { pagedRowsAnswer, standardAnswer } from './envelope';
import { Closed, IdParameter, Text } from './text';

/** The search box of the company lists. */
const Keyword = Text({ maxLength: 100, title: '企业名称' });

/** One enterprise of a company list. No other member is read. */
export const EnterpriseListEntry = Type.Object({ qyid: Type.String(), qymc: Type.String() });
export type EnterpriseListEntry = Static<typeof EnterpriseListEntry>;

export const GroupsOverviewQuery = Closed({ qymc: Type.Optional(Keyword) });

/** The four groups, each in the order shown. */
export const EnterpriseGroups = Type.Object({
  list1: Type.Array(EnterpriseListEntry),
  list2: Type.Array(EnterpriseListEntry),
  list3: Type.Array(EnterpriseListEntry),
  list4: Type.Array(EnterpriseListEntry),
});
export type EnterpriseGroups = Static<typeof EnterpriseGroups>;
export const GroupsOverviewAnswer = standardAnswer(EnterpriseGroups);

export const GroupPageQuery = Closed({
  all: Type.Integer({ minimum: 1, maximum: 4 }),
  qymc: Type.Optional(Keyword),
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
});
/** The problem group's screen shows its first page, the others their whole group; no screen reads a total. */
export const GroupPageAnswer = pagedRowsAnswer(EnterpriseListEntry);

export const HistoryQuery = Closed({ qyid: IdParameter });

/** One past inspection of an enterprise. */
export const InspectionHistoryEntry = Type.Object({
  jclsh: Type.String(),
  /** The time of the inspection as display text. */
  tbsj1: Type.Union([Type.String(), Type.Null()]),
  count: Type.Integer(),
});
export type InspectionHistoryEntry = Static<typeof InspectionHistoryEntry>;
export const HistoryAnswer = standardAnswer(Type.Array(InspectionHistoryEntry));

export const InspectionDetailQuery = Closed({ qyid: IdParameter, jclsh: IdParameter });

/** A problem item of a past inspection. `img` is a photo list of stored names. */
export const HistoryItem = Type.Object({
  tag: Type.String(),
  title: Type.String(),
  result: Type.String(),
  img: Type.Union([Type.String(), Type.Null()]),
  mask: Type.Union([Type.String(), Type.Null()]),
});
export type HistoryItem = Static<typeof HistoryItem>;

/**
 * The items found new, found again (not rectified) and rectified, each list in display
 * order, and the inspection's two texts. A rectified item is shown as it was last found.
 */
export const InspectionDetail = Type.Object({
  list1: Type.Array(HistoryItem),
  list2: Type.Array(HistoryItem),
  list3: Type.Array(HistoryItem),
  xzcfqk: Type.Union([Type.String(), Type.Null()]),
  wtzhpj: Type.Union([Type.String(), Type.Null()]),
});
export type InspectionDetail = Static<typeof InspectionDetail>;
export const InspectionDetailAnswer = standardAnswer(InspectionDetail);
