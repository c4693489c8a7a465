/**
 * An enterprise's construction projects: the list (GET /xmxx/list), one project
 * (GET /xmxx/{id}, its record in qyxx.ts), adding (POST /xmxx/add) and updating
 * (PUT /xmxx/update). Texts travel as text, the acceptance status `ysqk` as the number
 * 1 or 0, the photos as photo lists. The new enterprise sends the same members.
 */
import { Type, type Static } from 'typebox';
import { PHOTO_LIST_MAX_LENGTH } from '../photoList';
import { tableAnswer } from './envelope';
import { Closed, IdMember, IdParameter, PhotoList, Text } from './text';

/** The labels of the project form, as the screens show them. */
export const ProjectLabel = {
  xmbt: '项目名称、规模',
  hpwjlb: '环评文件类别',
  spdw: '审批单位',
  spsj: '审批时间',
  hpwjtp: '环评文件图片',
  ysqk: '项目验收情况',
  ysdw: '验收单位',
  yssj: '验收时间',
  zzyssj: '自主验收时间',
  yswjtp: '验收文件图片',
  jssj: '建设时间',
  wgsj: '完工时间',
  tcsj: '投产时间',
} as const;

/** Longest texts of a project, in characters. */
export const ProjectLimit = { xmbt: 200, hpwjlb: 50, authority: 100, date: 20 } as const;

const date = (title: string) => Text({ maxLength: ProjectLimit.date, title });

export const projectMembers = {
  xmbt: Text({ maxLength: ProjectLimit.xmbt, title: ProjectLabel.xmbt }),
  ysqk: Type.Union([Type.Literal(0), Type.Literal(1)], { title: ProjectLabel.ysqk }),
  ysdw: Text({ maxLength: ProjectLimit.authority, title: ProjectLabel.ysdw }),
  yssj: date(ProjectLabel.yssj),
  zzyssj: date(ProjectLabel.zzyssj),
  yswjtp: PhotoList({ maxLength: PHOTO_LIST_MAX_LENGTH, title: ProjectLabel.yswjtp }),
  jssj: date(ProjectLabel.jssj),
  wgsj: date(ProjectLabel.wgsj),
  tcsj: date(ProjectLabel.tcsj),
  hpwjlb: Text({ maxLength: ProjectLimit.hpwjlb, title: ProjectLabel.hpwjlb }),
  spdw: Text({ maxLength: ProjectLimit.authority, title: ProjectLabel.spdw }),
  spsj: date(ProjectLabel.spsj),
  hpwjtp: PhotoList({ maxLength: PHOTO_LIST_MAX_LENGTH, title: ProjectLabel.hpwjtp }),
};

export const ProjectListQuery = Closed({ qyid: IdParameter });
export const ProjectListRow = Type.Object({ xmid: Type.String(), xmbt: Type.String() });
export type ProjectListRow = Static<typeof ProjectListRow>;
export const ProjectListAnswer = tableAnswer(ProjectListRow);

export const ProjectAdd = Closed({ qyid: IdMember, ...projectMembers });
export type ProjectAdd = Static<typeof ProjectAdd>;
export const ProjectUpdate = Closed({ xmid: IdMember, ...projectMembers });
export type ProjectUpdate = Static<typeof ProjectUpdate>;
/** The members of a project form, without its ids. */
export type ProjectForm = Omit<ProjectAdd, 'qyid'>;
