import { EnterpriseGroup, type EnterpriseListEntry } from '@hjzf/contract';
import type { ScreenId } from '../../../shell/catalogue';

export const SEARCH_PLACEHOLDER = '请输入企业名称';
export const SHOW_ALL = '查看全部';
export const NO_DATA = '暂无数据';
/** The problem group's screen asks for one page only. */
export const PROBLEM_PAGE_SIZE = 30;

export interface GroupDefinition {
  all: EnterpriseGroup;
  /** Where the overview answer holds the group. */
  key: `list${EnterpriseGroup}`;
  title: string;
  screen: ScreenId;
  /** Requests the first page of `PROBLEM_PAGE_SIZE` rows instead of the whole group. */
  paged: boolean;
}

/** The four groups, in the order in which the overview shows them. */
export const ENTERPRISE_GROUPS = [
  { all: EnterpriseGroup.problems, key: 'list1', title: '问题企业', screen: 'huanjingzhifa/company_list_wenti', paged: true },
  { all: EnterpriseGroup.majorRisk, key: 'list2', title: '重大风险等级企业', screen: 'huanjingzhifa/company_list_zhongda', paged: false },
  { all: EnterpriseGroup.largerRisk, key: 'list3', title: '较大风险等级企业', screen: 'huanjingzhifa/company_list_jiaoda', paged: false },
  { all: EnterpriseGroup.generalRisk, key: 'list4', title: '一般风险等级企业', screen: 'huanjingzhifa/company_list_yiban', paged: false },
] as const satisfies readonly GroupDefinition[];

export function groupOfScreen(id: string): GroupDefinition {
  const group = ENTERPRISE_GROUPS.find((g) => g.screen === id);
  if (!group) throw new Error(`${id} is not a company group screen`);
  return group;
}

/** A list as the answer holds it; a missing or null one is empty. */
export function entriesOf(list: unknown): EnterpriseListEntry[] {
  return Array.isArray(list) ? (list as EnterpriseListEntry[]) : [];
}
