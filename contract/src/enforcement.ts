/**
 * Values of the law-enforcement calls that are no schema (the app uses them without the
 * schemas): groups, slice types, draft members and limits. The wire types of those calls
 * are in api/hjzf.ts and api/jcxx.ts.
 */
import type { DraftSave } from './api/jcxx';
import { PHOTO_LIST_MAX_LENGTH } from './photoList';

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

/** Most entries a page of a group may ask for. */
export const MAX_PAGE_SIZE = 200;

/** Longest texts a draft takes, in characters. */
export const DraftLimit = { choice: 200, text: 500, remark: 500, hubText: 2000, photos: PHOTO_LIST_MAX_LENGTH } as const;

/** The `type` of GET /jcxx/init that reads the hub's slice; the checklists use 1 to 8. */
export const HUB_SLICE_TYPE = 0;

/** Members of a problem item kept in the draft beside the answers: its photos and its remark. */
export const photosMember = (tag: string) => `${tag}0a`;
export const remarkMember = (tag: string) => `${tag}0b`;

/** Labels of the hub's fields and of a problem item's photos and remark, as the screens show them. */
export const DraftLabel = {
  xzcfqk: '行政处罚情况',
  wtzhpj: '问题综合评价',
  photos: '问题凭证',
  remark: '问题备注',
} as const;

/** The hub's save: its two texts, as typed. */
export type HubTextsSave = Required<Pick<DraftSave, 'qyid' | 'xzcfqk' | 'wtzhpj'>>;
