/** Paths of the API, relative to the API base `…/hjzf/webapi`. */

export const API_BASE_PATH = '/hjzf/webapi';

export const Endpoint = {
  login: '/user/login',
  updatePassword: '/user/updatePassword',
  officerInfo: '/zfry/info',
  codeTables: '/code',
  statistics: '/sjtj',
  statisticsByCategory: '/sjtj/jcsj',
  statisticsCategoryRanking: '/sjtj/jcfxtj',
  statisticsEnterprises: '/sjtj/qyzs',
  statisticsProblemEnterprises: '/sjtj/wtqy',
  statisticsProblems: '/sjtj/wtzs',
  groupsOverview: '/hjzf/list1',
  groupPage: '/hjzf/list2',
  inspectionHistory: '/hjzf/qylllb',
  inspectionDetail: '/hjzf/qyllxq',
  draftInit: '/jcxx/init',
  draftSave: '/jcxx/tempAdd',
  draftDeleteItems: '/jcxx/tempDelete',
  inspectionSubmit: '/jcxx/add',
  assessmentList: '/hpxx/list',
  assessmentAdd: '/hpxx/add',
  assessmentUpdate: '/hpxx/update',
  /** Followed by `/{id}`. */
  assessment: '/hpxx',
  enterpriseList: '/qyxx/list',
  enterpriseAdd: '/qyxx/add',
  enterpriseUpdate: '/qyxx/update',
  /** Followed by `/{id}`. */
  enterprise: '/qyxx',
  projectList: '/xmxx/list',
  projectAdd: '/xmxx/add',
  projectUpdate: '/xmxx/update',
  /** Followed by `/{id}`. */
  project: '/xmxx',
  photoThumbnail: '/common/download/resource1',
  photoFull: '/common/download/resource2',
} as const;
export type Endpoint = (typeof Endpoint)[keyof typeof Endpoint];

/** Paths that answer without a bearer token (the app's static files are outside the API). */
export const PUBLIC_ENDPOINTS: readonly string[] = [Endpoint.login, Endpoint.photoThumbnail, Endpoint.photoFull];
