/**
 * An enterprise's environmental-impact-assessment records: the list (GET /hpxx/list), one
 * record (GET /hpxx/{id}), adding (POST /hpxx/add) and updating (PUT /hpxx/update).
 * Every value travels as text; the photos as a photo list.
 */
import { Type, type Static } from 'typebox';
import { PHOTO_LIST_MAX_LENGTH } from '../photoList';
import { standardAnswer, tableAnswer } from './envelope';
import { Closed, IdMember, IdParameter, PhotoList, Text } from './text';

/** The labels of the form, as the screens show them. */
export const AssessmentLabel = {
  hpwjlb: '环评文件类别',
  spdw: '审批单位',
  spsj: '审批时间',
  basj: '备案时间',
  hpwjtp: '环评文件图片',
} as const;

/** Longest texts of a record, in characters. */
export const AssessmentLimit = { hpwjlb: 50, spdw: 100, date: 20 } as const;

const text = Type.String();

export const AssessmentRecord = Type.Object({
  hpxxid: text,
  qyid: text,
  /** A value of code table `hplx`. */
  hpwjlb: text,
  spdw: text,
  /** "YYYY-MM-DD". */
  spsj: text,
  /** "YYYY-MM-DD", or "" when not filed. */
  basj: text,
  hpwjtp: text,
});
export type AssessmentRecord = Static<typeof AssessmentRecord>;

export const AssessmentListQuery = Closed({ qyid: IdParameter });
export const AssessmentListAnswer = tableAnswer(AssessmentRecord);
export const AssessmentAnswer = standardAnswer(AssessmentRecord);

const formMembers = {
  hpwjlb: Text({ maxLength: AssessmentLimit.hpwjlb, title: AssessmentLabel.hpwjlb }),
  spdw: Text({ maxLength: AssessmentLimit.spdw, title: AssessmentLabel.spdw }),
  spsj: Text({ maxLength: AssessmentLimit.date, title: AssessmentLabel.spsj }),
  basj: Text({ maxLength: AssessmentLimit.date, title: AssessmentLabel.basj }),
  hpwjtp: PhotoList({ maxLength: PHOTO_LIST_MAX_LENGTH, title: AssessmentLabel.hpwjtp }),
  qyid: IdMember,
};

export const AssessmentAdd = Closed(formMembers);
export type AssessmentAdd = Static<typeof AssessmentAdd>;
export const AssessmentUpdate = Closed({ ...formMembers, hpxxid: IdMember });
export type AssessmentUpdate = Static<typeof AssessmentUpdate>;
