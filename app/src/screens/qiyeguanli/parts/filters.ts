/** The register's filters travel as screen parameters: region, industry and, to the list only, a keyword. */
export const SEARCH_PLACEHOLDER = '请输入企业名称';

export interface Filters {
  quyu_id: string;
  hangye_id: string;
}

export const filterScreen = { quyu: 'qiyeguanli/search_quyu', hangye: 'qiyeguanli/search_hangye' } as const;
