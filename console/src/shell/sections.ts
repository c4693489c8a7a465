/** The console's sections in the side menu. */
export interface Section {
  key: string;
  title: string;
}

/**
 * Each key is spelled as a page name in location.ts and as that page's path under `BASE`, so a
 * rename has to cover both.
 */
export const SECTIONS: readonly Section[] = [
  { key: 'inspections', title: '检查记录' },
  { key: 'enterprises', title: '企业名录' },
  { key: 'officers', title: '执法人员' },
  { key: 'codes', title: '代码表' },
  { key: 'legal', title: '法律依据' },
  { key: 'audit', title: '审计日志' },
  { key: 'figures', title: '统计分析' },
];

export const ROLE_TITLES = { viewer: '查看人员', admin: '管理员' } as const;
