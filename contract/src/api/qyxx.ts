/**
 * The enterprise register: the enterprise record of GET /qyxx/{id} and its projects.
 * Every value travels as text (ids included, passed back as received), except the
 * acceptance status `ysqk`, a number.
 */
import { Type, type Static } from 'typebox';
import { pagedRowsAnswer, standardAnswer } from './envelope';
import { Closed, IdMember, IdParameter, Text } from './text';
import { projectMembers } from './xmxx';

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

/** The labels of the enterprise form, as the screens show them. */
export const EnterpriseLabel = {
  qymc: '企业名称',
  xydm: '信用代码',
  yzbm: '排污许可证',
  ssqy: '所属区域',
  xxdz: '详细地址',
  jd: '经度',
  wd: '纬度',
  frxx: '法定代表人及电话',
  fzrxx: '现场负责人及电话',
  hylb: '行业类别',
  fxdj: '风险等级',
} as const;

/** Longest texts of an enterprise, in characters. */
export const EnterpriseLimit = { qymc: 100, xydm: 50, yzbm: 60, xxdz: 200, coordinate: 30, person: 100, code: 50 } as const;

/** The page size the register's list may ask for at most. */
export const ENTERPRISE_PAGE_MAX = 100;

/** One page of the register: name keyword, industry and region (each "" for none), in name order. */
export const EnterpriseListQuery = Closed({
  qymc: Type.Optional(Text({ maxLength: EnterpriseLimit.qymc, title: EnterpriseLabel.qymc })),
  hylb: Type.Optional(Text({ maxLength: EnterpriseLimit.code, title: EnterpriseLabel.hylb })),
  ssqy: Type.Optional(Text({ maxLength: EnterpriseLimit.code, title: EnterpriseLabel.ssqy })),
  pageNum: Type.Integer({ minimum: 1, maximum: 1_000_000, title: '页码' }),
  pageSize: Type.Integer({ minimum: 1, maximum: ENTERPRISE_PAGE_MAX, title: '每页条数' }),
});
export const EnterpriseListRow = Type.Object({ qyid: text, qymc: text });
export type EnterpriseListRow = Static<typeof EnterpriseListRow>;
export const EnterpriseListAnswer = pagedRowsAnswer(EnterpriseListRow);

export const enterpriseMembers = {
  qymc: Text({ maxLength: EnterpriseLimit.qymc, title: EnterpriseLabel.qymc }),
  xydm: Text({ maxLength: EnterpriseLimit.xydm, title: EnterpriseLabel.xydm }),
  yzbm: Text({ maxLength: EnterpriseLimit.yzbm, title: EnterpriseLabel.yzbm }),
  ssqy: Text({ maxLength: EnterpriseLimit.code, title: EnterpriseLabel.ssqy }),
  xxdz: Text({ maxLength: EnterpriseLimit.xxdz, title: EnterpriseLabel.xxdz }),
  jd: Text({ maxLength: EnterpriseLimit.coordinate, title: EnterpriseLabel.jd }),
  wd: Text({ maxLength: EnterpriseLimit.coordinate, title: EnterpriseLabel.wd }),
  frxx: Text({ maxLength: EnterpriseLimit.person, title: EnterpriseLabel.frxx }),
  fzrxx: Text({ maxLength: EnterpriseLimit.person, title: EnterpriseLabel.fzrxx }),
  hylb: Text({ maxLength: EnterpriseLimit.code, title: EnterpriseLabel.hylb }),
  fxdj: Text({ maxLength: EnterpriseLimit.code, title: EnterpriseLabel.fxdj }),
};

export const EnterpriseUpdate = Closed({ qyid: IdMember, ...enterpriseMembers });
export type EnterpriseUpdate = Static<typeof EnterpriseUpdate>;
/** The new enterprise and its first project, in one flat body. */
export const EnterpriseAdd = Closed({ ...enterpriseMembers, ...projectMembers });
export type EnterpriseAdd = Static<typeof EnterpriseAdd>;
export const ProjectRecordAnswer = standardAnswer(ProjectRecord);
