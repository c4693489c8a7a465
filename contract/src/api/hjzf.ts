/** The company lists (GET /hjzf/list1, /hjzf/list2) and an enterprise's inspection history (GET /hjzf/qylllb). */
import { Type, type Static } from 'typebox';
import { MAX_PAGE_SIZE } from '../enforcement';
import { standardAnswer, tableAnswer } from './envelope';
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
export const GroupPageAnswer = tableAnswer(EnterpriseListEntry);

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
