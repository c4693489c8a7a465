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

export type EndpointMethod = 'GET' | 'POST' | 'PUT';

/** The method of every endpoint: the app sends by it, the server registers by it. */
export const ENDPOINT_METHODS = {
  [Endpoint.login]: 'POST',
  [Endpoint.updatePassword]: 'PUT',
  [Endpoint.officerInfo]: 'GET',
  [Endpoint.codeTables]: 'POST',
  [Endpoint.statistics]: 'POST',
  [Endpoint.statisticsByCategory]: 'POST',
  [Endpoint.statisticsCategoryRanking]: 'POST',
  [Endpoint.statisticsEnterprises]: 'POST',
  [Endpoint.statisticsProblemEnterprises]: 'POST',
  [Endpoint.statisticsProblems]: 'POST',
  [Endpoint.groupsOverview]: 'GET',
  [Endpoint.groupPage]: 'GET',
  [Endpoint.inspectionHistory]: 'GET',
  [Endpoint.inspectionDetail]: 'GET',
  [Endpoint.draftInit]: 'GET',
  [Endpoint.draftSave]: 'PUT',
  [Endpoint.draftDeleteItems]: 'PUT',
  [Endpoint.inspectionSubmit]: 'POST',
  [Endpoint.assessmentList]: 'GET',
  [Endpoint.assessmentAdd]: 'POST',
  [Endpoint.assessmentUpdate]: 'PUT',
  [Endpoint.assessment]: 'GET',
  [Endpoint.enterpriseList]: 'GET',
  [Endpoint.enterpriseAdd]: 'POST',
  [Endpoint.enterpriseUpdate]: 'PUT',
  [Endpoint.enterprise]: 'GET',
  [Endpoint.projectList]: 'GET',
  [Endpoint.projectAdd]: 'POST',
  [Endpoint.projectUpdate]: 'PUT',
  [Endpoint.project]: 'GET',
  [Endpoint.photoThumbnail]: 'GET',
  [Endpoint.photoFull]: 'GET',
} as const satisfies Record<Endpoint, EndpointMethod>;
export type EndpointMethods = typeof ENDPOINT_METHODS;

/** Paths that answer without a bearer token (the app's static files are outside the API). */
export const PUBLIC_ENDPOINTS: readonly string[] = [Endpoint.login, Endpoint.photoThumbnail, Endpoint.photoFull];
