// Every route the app calls today, and the references they are compared with. Each
// route draws its request afresh (a random enterprise, a random page), so that no
// answer is measured from a cache of one row.
import { API_BASE_PATH, Endpoint, EnterpriseGroup } from '@hjzf/contract';
import type { Call, CallMaker } from './measure';

/** What the routes draw from, found on the loaded server before measuring. */
export interface RouteContext {
  /** Enterprises with a draft under way. */
  drafts: number[];
  /** Ids run from 1 to this. */
  enterprises: number;
  /** Enterprises with open problems: the rows of the one group the app asks for by pages. */
  problemEnterprises: number;
  /** A part of one enterprise's name, found in few others. */
  rareKeyword: string;
}

export type RouteKind = 'reference' | 'one record' | 'figures' | 'list' | 'write';

export interface Route {
  name: string;
  kind: RouteKind;
  /** The reference servers outside ours, or our server (behind the bearer check). */
  server: 'references' | 'ours';
  make(context: RouteContext): CallMaker;
}

/** The page size of the app's problem group (PROBLEM_PAGE_SIZE of its screen); groups 2 to 4 it asks for whole. */
export const PAGE_SIZE = 30;

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const anyEnterprise = (context: RouteContext) => 1 + Math.floor(Math.random() * context.enterprises);
const get = (path: string): Call => ({ method: 'GET', path: API_BASE_PATH + path });
const q = encodeURIComponent;

export const lastPage = (context: RouteContext) => Math.max(1, Math.ceil(context.problemEnterprises / PAGE_SIZE));
/** A page of the problem group, as the app asks for it. */
export const problemPage = (page: number, keyword = '') =>
  get(`${Endpoint.groupPage}?all=${EnterpriseGroup.problems}&qymc=${q(keyword)}&pageNum=${page}&pageSize=${PAGE_SIZE}`);
/** A risk group whole, as the app asks for it: no paging. */
export const wholeGroup = (group: EnterpriseGroup, keyword = '') => get(`${Endpoint.groupPage}?all=${group}&qymc=${q(keyword)}`);
/** The groups the app asks for whole. */
export const WHOLE_GROUPS = Object.values(EnterpriseGroup).filter((group) => group !== EnterpriseGroup.problems);
export const overview = (keyword: string) => get(`${Endpoint.groupsOverview}?qymc=${q(keyword)}`);

/** A save of the kind the checklists send: two answers and a remark. */
const save = (qyid: number): Call => ({
  method: 'PUT',
  path: API_BASE_PATH + Endpoint.draftSave,
  body: JSON.stringify({ qyid: String(qyid), jca0102: String(1 + (qyid % 3)), jca0202: '1', jca01020b: '复查' }),
});

export const REFERENCES: Route[] = [
  { name: 'bare Fastify', kind: 'reference', server: 'references', make: () => () => ({ method: 'GET', path: '/nothing' }) },
  { name: 'Fastify + pg select 1', kind: 'reference', server: 'references', make: () => () => ({ method: 'GET', path: '/select1' }) },
  { name: 'our bearer check only', kind: 'reference', server: 'ours', make: () => () => get('/bench/nothing') },
  { name: 'bearer + one row by id', kind: 'reference', server: 'ours', make: (c) => () => get(`/bench/oneQuery?qyid=${anyEnterprise(c)}`) },
];

/** The keywords of the throughput runs; the aims try more (sections/aims.ts). */
const LIST_KEYWORDS: Array<[label: string, keyword: string]> = [
  ['no keyword', ''],
  ['3+ chars, no match', '不存在的企业'],
  ['3+ chars, common', '有限公司'],
  ['2 chars, no match', 'ZQ'],
  ['1 char, common', '公'],
];

export const APP_ROUTES: Route[] = [
  { name: 'POST /code (3 tables)', kind: 'one record', server: 'ours', make: () => () => ({ method: 'POST', path: `${API_BASE_PATH}${Endpoint.codeTables}?codes=ssqy,hylb,fxdj` }) },
  { name: 'POST /sjtj', kind: 'figures', server: 'ours', make: () => () => ({ method: 'POST', path: API_BASE_PATH + Endpoint.statistics }) },
  ...LIST_KEYWORDS.map(([label, keyword]): Route => ({ name: `GET list1, ${label}`, kind: 'list', server: 'ours', make: () => () => overview(keyword) })),
  { name: 'GET list2 all=1, page 1', kind: 'list', server: 'ours', make: () => () => problemPage(1) },
  { name: 'GET list2 all=1, any page', kind: 'list', server: 'ours', make: (c) => () => problemPage(1 + Math.floor(Math.random() * lastPage(c))) },
  ...WHOLE_GROUPS.map((group): Route => ({ name: `GET list2 all=${group}, whole group`, kind: 'list', server: 'ours', make: () => () => wholeGroup(group) })),
  { name: 'GET /hjzf/qylllb', kind: 'one record', server: 'ours', make: (c) => () => get(`${Endpoint.inspectionHistory}?qyid=${pick(c.drafts)}`) },
  { name: 'GET /qyxx/{id}', kind: 'one record', server: 'ours', make: (c) => () => get(`${Endpoint.enterprise}/${anyEnterprise(c)}`) },
  { name: 'GET /jcxx/init type=0 (hub)', kind: 'one record', server: 'ours', make: (c) => () => get(`${Endpoint.draftInit}?qyid=${pick(c.drafts)}&type=0`) },
  { name: 'GET /jcxx/init type=1', kind: 'one record', server: 'ours', make: (c) => () => get(`${Endpoint.draftInit}?qyid=${pick(c.drafts)}&type=1`) },
  { name: 'PUT /jcxx/tempAdd', kind: 'write', server: 'ours', make: (c) => () => save(pick(c.drafts)) },
  {
    name: 'PUT /jcxx/tempDelete',
    kind: 'write',
    server: 'ours',
    make: (c) => () => ({ method: 'PUT', path: API_BASE_PATH + Endpoint.draftDeleteItems, body: JSON.stringify({ qyid: String(pick(c.drafts)), keys: 'jcb0104' }) }),
  },
  {
    name: 'tempAdd + POST /jcxx/add',
    kind: 'write',
    server: 'ours',
    make: (c) => () => {
      const qyid = anyEnterprise(c);
      const submission = { method: 'POST' as const, path: API_BASE_PATH + Endpoint.inspectionSubmit, body: JSON.stringify({ qyid: String(qyid), xzcfqk: '责令限期整改', wtzhpj: '复查' }) };
      return [save(qyid), submission];
    },
  },
];
