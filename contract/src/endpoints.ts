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
  recordInfo: '/jcbl/info',
  recordOfficers: '/jcbl/zfry',
  recordUpdate: '/jcbl/update',
  recordSign: '/jcbl/sign',
  recordGenerate: '/jcbl/generate',
  recordPdf: '/jcbl/pdf',
} as const;
export type Endpoint = (typeof Endpoint)[keyof typeof Endpoint];

export type EndpointMethod = 'GET' | 'POST' | 'PUT';

/**
 * The method of every endpoint: the app sends by it, the server registers by it. The keys are
 * written out (the check below ties them to `Endpoint`), so that a bundle keeps no lookups of them.
 */
export const ENDPOINT_METHODS = {
  '/user/login': 'POST',
  '/user/updatePassword': 'PUT',
  '/zfry/info': 'GET',
  '/code': 'POST',
  '/sjtj': 'POST',
  '/sjtj/jcsj': 'POST',
  '/sjtj/jcfxtj': 'POST',
  '/sjtj/qyzs': 'POST',
  '/sjtj/wtqy': 'POST',
  '/sjtj/wtzs': 'POST',
  '/hjzf/list1': 'GET',
  '/hjzf/list2': 'GET',
  '/hjzf/qylllb': 'GET',
  '/hjzf/qyllxq': 'GET',
  '/jcxx/init': 'GET',
  '/jcxx/tempAdd': 'PUT',
  '/jcxx/tempDelete': 'PUT',
  '/jcxx/add': 'POST',
  '/hpxx/list': 'GET',
  '/hpxx/add': 'POST',
  '/hpxx/update': 'PUT',
  '/hpxx': 'GET',
  '/qyxx/list': 'GET',
  '/qyxx/add': 'POST',
  '/qyxx/update': 'PUT',
  '/qyxx': 'GET',
  '/xmxx/list': 'GET',
  '/xmxx/add': 'POST',
  '/xmxx/update': 'PUT',
  '/xmxx': 'GET',
  '/common/download/resource1': 'GET',
  '/common/download/resource2': 'GET',
  '/jcbl/info': 'GET',
  '/jcbl/zfry': 'GET',
  '/jcbl/update': 'PUT',
  '/jcbl/sign': 'POST',
  '/jcbl/generate': 'POST',
  '/jcbl/pdf': 'GET',
} as const satisfies Record<Endpoint, EndpointMethod>;
export type EndpointMethods = typeof ENDPOINT_METHODS;

/** Paths that answer without a bearer token (the app's static files are outside the API). */
export const PUBLIC_ENDPOINTS: readonly string[] = [Endpoint.login, Endpoint.photoThumbnail, Endpoint.photoFull];
