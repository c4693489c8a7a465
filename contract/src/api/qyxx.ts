/**
 * The enterprise register: the enterprise record of GET /qyxx/{id} and its projects.
 * Every value travels as text (ids included, passed back as received), except the
 * acceptance status `ysqk`, a number.
 */
import { Type, type Static } from 'typebox';
import { standardAnswer } from './envelope';
import { Closed, IdParameter } from './text';

const text = Type.String();

/** A construction project of an enterprise. Photo lists in the wire form of photoList.ts. */
export const ProjectRecord = Type.Object({
  xmid: text,
  qyid: text,
  xmbt: text,
  /** 1 accepted, 0 not accepted. */
  ysqk: Type.Integer(),
  ysdw: text,
  yssj: text,
  zzyssj: text,
  yswjtp: text,
  jssj: text,
  wgsj: text,
  tcsj: text,
  /** A value of code table `hplx`. */
  hpwjlb: text,
  spdw: text,
  spsj: text,
  hpwjtp: text,
});
export type ProjectRecord = Static<typeof ProjectRecord>;

export const EnterpriseRecord = Type.Object({
  qyid: text,
  qymc: text,
  /** Credit code. */
  xydm: text,
  /** Pollutant-discharge permit number. */
  yzbm: text,
  /** A value of code table `ssqy`. */
  ssqy: text,
  xxdz: text,
  /** Longitude and latitude, free text. */
  jd: text,
  wd: text,
  frxx: text,
  fzrxx: text,
  /** A value of code table `hylb`. */
  hylb: text,
  /** A value of code table `fxdj`. */
  fxdj: text,
  xmxxList: Type.Array(ProjectRecord),
});
export type EnterpriseRecord = Static<typeof EnterpriseRecord>;

/** The id follows the path: `/qyxx/{id}`. */
export const RecordParams = Closed({ id: IdParameter });
export const EnterpriseRecordAnswer = standardAnswer(EnterpriseRecord);
