/**
 * The enterprise register: the enterprise record of GET /qyxx/{id} and its projects.
 * Every value travels as text (ids included, passed back as received), except the
 * acceptance status `ysqk`, a number.
 */

/** A construction project of an enterprise. Photo lists in the wire form of photoList.ts. */
export interface ProjectRecord {
  xmid: string;
  qyid: string;
  xmbt: string;
  /** 1 accepted, 0 not accepted. */
  ysqk: number;
  ysdw: string;
  yssj: string;
  zzyssj: string;
  yswjtp: string;
  jssj: string;
  wgsj: string;
  tcsj: string;
  /** A value of code table `hplx`. */
  hpwjlb: string;
  spdw: string;
  spsj: string;
  hpwjtp: string;
}

export interface EnterpriseRecord {
  qyid: string;
  qymc: string;
  /** Credit code. */
  xydm: string;
  /** Pollutant-discharge permit number. */
  yzbm: string;
  /** A value of code table `ssqy`. */
  ssqy: string;
  xxdz: string;
  /** Longitude and latitude, free text. */
  jd: string;
  wd: string;
  frxx: string;
  fzrxx: string;
  /** A value of code table `hylb`. */
  hylb: string;
  /** A value of code table `fxdj`. */
  fxdj: string;
  xmxxList: ProjectRecord[];
}
