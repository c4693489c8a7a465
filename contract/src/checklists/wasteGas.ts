/*
 * Data of the waste-gas checklist: choice items, most of them under the heading of a facility,
 * each naming the code table that supplies its answers.
 */
import type { Checklist } from './types';

/**
 * Four rows share yxzk, which is listed once in tables. Their label is the same too, so the group
 * tells their problem titles apart: jca0202 becomes 脱硫设施运行状况. The last two items have no group,
 * and their own titles keep them distinct from the water items with the same labels.
 */
export const wasteGas: Checklist = {
  type: 1,
  title: '废气污染防治设施',
  tables: ['ccqlx', 'yxzk', 'tlgy', 'clgy', 'txgy', 'zxsj', 'zxssyxzk', 'kzzxjc', 'jcqk'],
  items: [
    { code: 'jca0101', group: '除尘设施', label: '除尘器类型', kind: 'multiple', table: 'ccqlx', panelTitle: '除尘器类型' },
    { code: 'jca0102', group: '除尘设施', label: '运行状况', kind: 'single', table: 'yxzk' },
    { code: 'jca0201', group: '脱硫设施', label: '脱硫工艺', kind: 'single', table: 'tlgy' },
    { code: 'jca0202', group: '脱硫设施', label: '运行状况', kind: 'single', table: 'yxzk' },
    { code: 'jca0301', group: 'VOCs处理设施', label: '处理工艺', kind: 'single', table: 'clgy' },
    { code: 'jca0302', group: 'VOCs处理设施', label: '运行状况', kind: 'single', table: 'yxzk' },
    { code: 'jca0401', group: '脱硝设施', label: '脱硝工艺', kind: 'single', table: 'txgy' },
    { code: 'jca0402', group: '脱硝设施', label: '运行状况', kind: 'single', table: 'yxzk' },
    { code: 'jca0501', group: '在线设施', label: '运行状况', kind: 'single', table: 'zxssyxzk' },
    { code: 'jca0601', group: '在线设施', label: '在线数据', kind: 'single', table: 'zxsj' },
    { code: 'jca0701', label: '开展自行监测', kind: 'single', table: 'kzzxjc', problemTitle: '废气开展自行监测' },
    { code: 'jca0801', label: '监测情况', kind: 'single', table: 'jcqk', problemTitle: '废气监测情况' },
  ],
};
