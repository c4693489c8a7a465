/**
 * Answers and bodies of the law-enforcement calls: the company lists, an enterprise's
 * inspection history, and the hub's slice of the inspection draft.
 */

/** Ids are opaque server values: passed on and sent back exactly as received. */
export type OpaqueId = string | number;

/** The groups of the company lists: `all` of GET /hjzf/list2, `list{n}` of GET /hjzf/list1. */
export const EnterpriseGroup = {
  /** Enterprises with open problems; its list is requested one page of 30 at a time. */
  problems: 1,
  majorRisk: 2,
  largerRisk: 3,
  generalRisk: 4,
} as const;
export type EnterpriseGroup = (typeof EnterpriseGroup)[keyof typeof EnterpriseGroup];

/** One enterprise of a company list. No other member is read. */
export interface EnterpriseListEntry {
  qyid: OpaqueId;
  qymc: string;
}

/** `data` of GET /hjzf/list1?qymc=: the four groups, each in the order shown. */
export type EnterpriseGroups = Record<`list${EnterpriseGroup}`, EnterpriseListEntry[]>;

/** One past inspection of an enterprise, in `data` of GET /hjzf/qylllb?qyid=. */
export interface InspectionHistoryEntry {
  jclsh: OpaqueId;
  /** The time of the inspection as display text. */
  tbsj1: string | null;
  count: number;
}

/** The `type` of GET /jcxx/init that reads the hub's slice; the checklists use 1 to 8. */
export const HUB_SLICE_TYPE = 0;

/** A problem item that the server derived from the answers of the draft. */
export interface ProblemItem {
  /** Opaque; holds no ",". Its photos and remark are stored under the tag + `0a` and + `0b`. */
  tag: string;
  title: string;
  result: string;
  /** A photo list. */
  img?: string | null;
  mask?: string | null;
}

/** `data` of GET /jcxx/init?qyid=&type=0. */
export interface HubSlice {
  xzcfqk: string | null;
  wtzhpj: string | null;
  list: ProblemItem[];
}

/** Body of PUT /jcxx/tempAdd from the hub: a partial save of its two texts, as typed. */
export interface HubTextsSave {
  qyid: OpaqueId;
  xzcfqk: string;
  wtzhpj: string;
}

/** Body of PUT /jcxx/tempDelete: the tags of the items to delete, joined by ",". */
export interface ProblemItemsDeletion {
  keys: string;
  qyid: OpaqueId;
}

/** Body of POST /jcxx/add: the trimmed texts; the answers and items come from the draft. */
export interface InspectionSubmission {
  xzcfqk: string;
  wtzhpj: string;
  qyid: OpaqueId;
}
