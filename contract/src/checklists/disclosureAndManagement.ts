/*
 * Data for two short checklists, whose choice items name their code tables and whose remaining
 * item is free text.
 */
import type { Checklist } from './types';

/**
 * Three items but two tables: jcg0301 is a text item, so it adds nothing to the request.
 */
export const disclosure: Checklist = {
  type: 7,
  title: '信息公开',
  tables: ['zxjcxxgk', 'hjxxgk'],
  items: [
    { code: 'jcg0101', label: '自行监测信息公开', kind: 'single', table: 'zxjcxxgk' },
    { code: 'jcg0201', label: '环境信息公开', kind: 'single', table: 'hjxxgk' },
    { code: 'jcg0301', label: '其他公开事项', kind: 'text', placeholder: '（选填）请输入其他公开事项' },
  ],
};

export const management: Checklist = {
  type: 8,
  title: '综合环境管理',
  tables: ['pwxkz', 'qynbhjgl'],
  items: [
    { code: 'jch0101', label: '排污许可证', kind: 'single', table: 'pwxkz' },
    { code: 'jch0201', label: '内部环境管理制度', kind: 'single', table: 'qynbhjgl' },
  ],
};
