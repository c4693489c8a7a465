import type { Component } from 'vue';
import { CATEGORIES } from '@hjzf/contract';
import { SIGN_IN_ENTRY, SIGN_IN_RULE } from './firstScreen';
import type { NavigationKind, TransitionName, TransitionRule } from './transitions';

/** Every navigation parameter a screen can be given. */
export type ParamName =
  | 'qyid' | 'qymc' | 'lshid' | 'hpxxid' | 'xmid' | 'one' | 'jctype' | 'hangye_id' | 'quyu_id'
  | 'keyword' | 'tag' | 'title' | 'result' | 'img' | 'mask';

export type ParamValue = string | number;
export type ScreenParams = Partial<Record<ParamName, ParamValue>>;

export type ScreenModule = () => Promise<{ default: Component }>;

/**
 * What the back arrow and the system back action do by default: open a fixed screen as a new
 * instance (passing on some of this screen's parameters), close this screen and show its opener
 * again (`pop`), or nothing (`none`; such a screen may register its own back).
 */
export type BackRule<Id extends string> = { to: Id; pass?: readonly ParamName[] } | 'pop' | 'none';

export interface CatalogueEntry<Id extends string = string> {
  /** Header title; absent where the header holds a search box or the screen draws its own. */
  title?: string | ((params: Readonly<ScreenParams>) => string);
  params: readonly ParamName[];
  /** Absent until the screen is built. */
  module?: ScreenModule;
  back: BackRule<Id>;
  /** Transition of the screens this one opens, unless a rule of the transition table says otherwise. */
  opens: TransitionName;
}

export interface Catalogue<Id extends string = string> {
  screens: Readonly<Record<Id, CatalogueEntry<Id>>>;
  transitions: readonly TransitionRule<Id>[];
}

// Each back target must name a screen of the same table.
function defineScreens<const T extends { [K in keyof T]: CatalogueEntry<Extract<keyof T, string>> }>(screens: T): T {
  return screens;
}

const enforcementHome = 'huanjingzhifa/zhifashouye/index';
const hub = 'huanjingzhifa/jianchaxinxi/index';
const eiaList = 'huanjingzhifa/zhifashouye/huanpingxinxi';
const companyList = 'huanjingzhifa/company_list';
const enterpriseList = 'qiyeguanli/index';

const toHub = { to: hub, pass: ['qyid'] } as const;
// One screen serves the eight checklists; the identifier it is opened as names the definition.
const checklistScreen: ScreenModule = () => import('../screens/huanjingzhifa/jianchaxinxi/checklist/ChecklistScreen.vue');
// One screen serves the four enterprise groups; the identifier it is opened as says which.
const companyGroup: ScreenModule = () => import('../screens/huanjingzhifa/companyLists/GroupScreen.vue');
// One screen serves the three tabs of an inspection's history; the identifier it is opened as says which.
const historyTab: ScreenModule = () => import('../screens/huanjingzhifa/qiyelvli/HistoryScreen.vue');
// One screen serves the region and the industry filter; the identifier it is opened as says which.
const registerFilter: ScreenModule = () => import('../screens/qiyeguanli/FilterScreen.vue');
// One screen serves the four rankings of the city's areas; the identifier it is opened as says which.
const ranking: ScreenModule = () => import('../screens/index/RankingScreen.vue');
const toEnforcementHome = { to: enforcementHome, pass: ['qyid'] } as const;
const toEiaList = { to: eiaList, pass: ['qyid'] } as const;

/** `index/jianchazonglan` is titled after its category; an unknown `jctype` leaves the name out. */
function categoryTitle(params: Readonly<ScreenParams>): string {
  const category = CATEGORIES.find((c) => String(c.type) === String(params.jctype ?? ''));
  return `各旗县区${category?.label ?? ''}详情`;
}

export const SCREENS = defineScreens({
  login: SIGN_IN_ENTRY,
  index: { params: [], module: () => import('../screens/index.vue'), back: 'none', opens: 'fade100' },
  'index/jianchashuju': { title: '监察数据详情', params: [], module: () => import('../screens/index/jianchashuju.vue'), back: { to: 'index' }, opens: 'fade100' },
  'index/jianchazonglan': { title: categoryTitle, params: ['jctype'], module: ranking, back: { to: 'index' }, opens: 'fade100' },
  'index/qiyezongshu': { title: '各旗县区企业数量详情', params: [], module: ranking, back: { to: 'index' }, opens: 'fade100' },
  'index/wentiqiye': { title: '各旗县区问题企业详情', params: [], module: ranking, back: { to: 'index' }, opens: 'fade100' },
  'index/wentizongshu': { title: '各旗县区问题总数详情', params: [], module: ranking, back: { to: 'index' }, opens: 'fade100' },
  'my/index': { title: '我的', params: [], module: () => import('../screens/my/index.vue'), back: { to: 'index' }, opens: 'fade100' },
  'my/userpwd': { title: '密码修改', params: [], module: () => import('../screens/my/userpwd.vue'), back: { to: 'my/index' }, opens: 'fade100' },
  [companyList]: { params: [], module: () => import('../screens/huanjingzhifa/company_list.vue'), back: { to: 'index' }, opens: 'fade100' },
  'huanjingzhifa/company_list_wenti': { params: [], module: companyGroup, back: { to: companyList }, opens: 'fade100' },
  'huanjingzhifa/company_list_zhongda': { params: [], module: companyGroup, back: { to: companyList }, opens: 'fade100' },
  'huanjingzhifa/company_list_jiaoda': { params: [], module: companyGroup, back: { to: companyList }, opens: 'fade100' },
  'huanjingzhifa/company_list_yiban': { params: [], module: companyGroup, back: { to: companyList }, opens: 'fade100' },
  [enforcementHome]: {
    title: '环境执法',
    params: ['qyid', 'qymc'],
    module: () => import('../screens/huanjingzhifa/zhifashouye/index.vue'),
    back: { to: companyList },
    opens: 'fade100',
  },
  [hub]: {
    title: '监察信息',
    params: ['qyid'],
    module: () => import('../screens/huanjingzhifa/jianchaxinxi/index.vue'),
    back: toEnforcementHome,
    opens: 'fade100',
  },
  'huanjingzhifa/jianchaxinxi/feiqiwuran': {
    title: '废气污染防治设施',
    params: ['qyid'],
    module: checklistScreen,
    back: toHub,
    opens: 'fade100',
  },
  'huanjingzhifa/jianchaxinxi/shuiwuran': {
    title: '水污染防治设施',
    params: ['qyid'],
    module: checklistScreen,
    back: toHub,
    opens: 'fade100',
  },
  'huanjingzhifa/jianchaxinxi/weifeiguanli': {
    title: '危险废物管理',
    params: ['qyid'],
    module: checklistScreen,
    back: toHub,
    opens: 'fade100',
  },
  'huanjingzhifa/jianchaxinxi/gufeiguanli': {
    title: '固废管理',
    params: ['qyid'],
    module: checklistScreen,
    back: toHub,
    opens: 'fade100',
  },
  'huanjingzhifa/jianchaxinxi/wuliaoduichang': {
    title: '物料堆场',
    params: ['qyid'],
    module: checklistScreen,
    back: toHub,
    opens: 'fade100',
  },
  'huanjingzhifa/jianchaxinxi/huanjingyingji': {
    title: '环境应急管理',
    params: ['qyid'],
    module: checklistScreen,
    back: toHub,
    opens: 'fade100',
  },
  'huanjingzhifa/jianchaxinxi/xinxigongkai': {
    title: '信息公开',
    params: ['qyid'],
    module: checklistScreen,
    back: toHub,
    opens: 'fade100',
  },
  'huanjingzhifa/jianchaxinxi/zongheguanli': {
    title: '综合环境管理',
    params: ['qyid'],
    module: checklistScreen,
    back: toHub,
    opens: 'fade100',
  },
  'huanjingzhifa/jianchaxinxi/upload_photo': {
    title: '问题凭证',
    params: ['tag', 'title', 'result', 'img', 'mask', 'qyid'],
    module: () => import('../screens/huanjingzhifa/jianchaxinxi/upload_photo.vue'),
    back: toHub,
    opens: 'fade100',
  },
  'huanjingzhifa/qiyelvli/xinzengxiang': { title: '企业履历', params: ['lshid', 'qyid'], module: historyTab, back: toEnforcementHome, opens: 'fade50' },
  'huanjingzhifa/qiyelvli/weizhenggai': { title: '企业履历', params: ['lshid', 'qyid'], module: historyTab, back: toEnforcementHome, opens: 'fade50' },
  'huanjingzhifa/qiyelvli/yizhenggai': { title: '企业履历', params: ['lshid', 'qyid'], module: historyTab, back: toEnforcementHome, opens: 'fade50' },
  'huanjingzhifa/qiyelvli/jianchabilu': {
    title: '检查笔录',
    params: ['lshid', 'qyid'],
    module: () => import('../screens/huanjingzhifa/qiyelvli/jianchabilu.vue'),
    back: { to: 'huanjingzhifa/qiyelvli/xinzengxiang', pass: ['lshid', 'qyid'] }, opens: 'fade50' },
  'huanjingzhifa/qiyelvli/qianming': {
    title: '签名',
    params: ['lshid', 'qyid'],
    module: () => import('../screens/huanjingzhifa/qiyelvli/qianming.vue'),
    back: { to: 'huanjingzhifa/qiyelvli/jianchabilu', pass: ['lshid', 'qyid'] }, opens: 'fade50' },
  [eiaList]: { title: '环评信息', params: ['qyid'], module: () => import('../screens/huanjingzhifa/zhifashouye/huanpingxinxi.vue'), back: toEnforcementHome, opens: 'fade50' },
  'huanjingzhifa/zhifashouye/add_huanpingxinxi': {
    title: '环评信息',
    params: ['qyid'],
    module: () => import('../screens/huanjingzhifa/zhifashouye/add_huanpingxinxi.vue'),
    back: toEiaList, opens: 'fade50' },
  'huanjingzhifa/zhifashouye/huanpingxinxi_details': {
    title: '环评信息',
    params: ['qyid', 'hpxxid'],
    module: () => import('../screens/huanjingzhifa/zhifashouye/huanpingxinxi_details.vue'),
    back: toEiaList, opens: 'fade50' },
  [enterpriseList]: { params: ['hangye_id', 'quyu_id', 'keyword'], module: () => import('../screens/qiyeguanli/index.vue'), back: { to: 'index' }, opens: 'fade50' },
  'qiyeguanli/search_quyu': { params: ['hangye_id', 'quyu_id'], module: registerFilter, back: { to: enterpriseList, pass: ['hangye_id', 'quyu_id'] }, opens: 'fade50' },
  'qiyeguanli/search_hangye': { params: ['hangye_id', 'quyu_id'], module: registerFilter, back: { to: enterpriseList, pass: ['hangye_id', 'quyu_id'] }, opens: 'fade50' },
  // Its second and third steps go back to the previous step: the screen registers that itself.
  'qiyeguanli/xinzengqiye/base': { title: '新增企业', params: [], module: () => import('../screens/qiyeguanli/xinzengqiye/base.vue'), back: { to: enterpriseList }, opens: 'fade50' },
  'qiyeguanli/xiugaiqiye/base': { title: '企业详情', params: ['qyid'], module: () => import('../screens/qiyeguanli/xiugaiqiye/base.vue'), back: { to: enterpriseList }, opens: 'fade50' },
  'qiyeguanli/xiugaiqiye/xiangmu_list': {
    title: '企业详情',
    params: ['qyid'],
    module: () => import('../screens/qiyeguanli/xiugaiqiye/xiangmu_list.vue'),
    back: { to: 'qiyeguanli/xiugaiqiye/base', pass: ['qyid'] },
    opens: 'fade50',
  },
  'qiyeguanli/xiugaiqiye/xiangmu': { title: '企业详情', params: ['qyid', 'xmid', 'one'], module: () => import('../screens/qiyeguanli/xiugaiqiye/xiangmu.vue'), back: 'pop', opens: 'fade50' },
  'qiyeguanli/xiugaiqiye/xiangmu_add': { title: '新增项目', params: ['qyid'], module: () => import('../screens/qiyeguanli/xiugaiqiye/xiangmu_add.vue'), back: 'pop', opens: 'fade50' },
});

export type ScreenId = keyof typeof SCREENS;

/** The parameters a screen takes, as its opener passes them. */
export type ParamsOf<Id extends ScreenId> = [(typeof SCREENS)[Id]['params'][number]] extends [never]
  ? Record<string, never>
  : Partial<Record<(typeof SCREENS)[Id]['params'][number], ParamValue>>;

const COMPANY_LISTS = [
  companyList,
  'huanjingzhifa/company_list_wenti',
  'huanjingzhifa/company_list_zhongda',
  'huanjingzhifa/company_list_jiaoda',
  'huanjingzhifa/company_list_yiban',
] as const satisfies readonly ScreenId[];

/** Navigations whose transition is not that of their opener. */
export const TRANSITION_RULES: readonly TransitionRule<ScreenId>[] = [
  SIGN_IN_RULE,
  { from: COMPANY_LISTS, to: [enforcementHome], transition: 'slideFromRight100' },
  { from: [enforcementHome], to: [companyList], transition: 'slideFromLeft100' },
  {
    from: ['qiyeguanli/xinzengqiye/base', 'qiyeguanli/xiugaiqiye/base'],
    to: [enterpriseList],
    kind: 'back' satisfies NavigationKind,
    transition: 'slideFromLeft50',
  },
  {
    from: [eiaList],
    to: ['huanjingzhifa/zhifashouye/add_huanpingxinxi', 'huanjingzhifa/zhifashouye/huanpingxinxi_details'],
    transition: 'platformDefault',
  },
  { from: [enterpriseList], to: ['qiyeguanli/xiugaiqiye/base', 'qiyeguanli/xinzengqiye/base'], transition: 'platformDefault' },
  { from: ['qiyeguanli/xiugaiqiye/xiangmu_list'], to: ['qiyeguanli/xiugaiqiye/xiangmu'], transition: 'platformDefault' },
];

export const CATALOGUE: Catalogue<ScreenId> = { screens: SCREENS, transitions: TRANSITION_RULES };
