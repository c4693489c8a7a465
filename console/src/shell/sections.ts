/**
 * The console's sections in the side menu. A section whose pages are not built yet is listed
 * but cannot be opened.
 */
export interface Section {
  key: string;
  title: string;
  ready: boolean;
}

export const SECTIONS: readonly Section[] = [
  { key: 'inspections', title: '检查记录', ready: true },
  { key: 'enterprises', title: '企业名录', ready: false },
  { key: 'officers', title: '执法人员', ready: false },
  { key: 'codes', title: '代码表', ready: true },
  { key: 'legal', title: '法律依据', ready: true },
  { key: 'audit', title: '审计日志', ready: false },
  { key: 'figures', title: '统计分析', ready: true },
];

export const ROLE_TITLES = { viewer: '查看人员', admin: '管理员' } as const;
