/*
 * Data of the water checklist, in which a switch decides whether the production wastewater rows
 * are shown. The rows and the switch meet in the hide rule, which hiddenRows evaluates against the
 * answers.
 */
import type { Checklist } from './types';

/**
 * The const assertion keeps the literal codes; as plain strings they would not fit the FieldCode
 * rows of a hide rule.
 */
const PRODUCTION = ['jcb0201', 'jcb0202', 'jcb0203', 'jcb0204'] as const;

/** `jcb0000`: 1 when domestic sewage and production wastewater are treated apart, 2 when not. */
export const WATER_SWITCH = { code: 'jcb0000', on: 1, off: 2 } as const;

/**
 * The rule uses notEquals, so 2, a blank and a missing answer all hide the four production rows,
 * and only 1 shows them. Domestic and production rows share labels such as 处理工艺, so they carry
 * titles of their own: without them, problems from jcb0102 and jcb0202 would read the same.
 */
export const water: Checklist = {
  type: 2,
  title: '水污染防治设施',
  tables: ['pfqx', 'yxzk', 'zxsj', 'zxssyxzk', 'kzzxjc', 'jcqk'],
  items: [
    { code: 'jcb0000', group: '生活污水和生产废水是否分开处理', label: '生活污水和生产废水是否分开处理', kind: 'switch' },
    // With the switch off, the first capacity is that of all the water, not of domestic sewage alone.
    { code: 'jcb0101', label: '生活污水处理能力', switchOffLabel: '处理能力', kind: 'text', placeholder: '请输入', unit: '吨/天' },
    { code: 'jcb0102', label: '处理工艺', kind: 'text', placeholder: '请输入', problemTitle: '生活污水处理工艺' },
    { code: 'jcb0103', label: '排放去向', kind: 'multiple', table: 'pfqx', panelTitle: '排放去向', problemTitle: '生活污水排放去向' },
    { code: 'jcb0104', label: '运行状况', kind: 'single', table: 'yxzk', problemTitle: '生活污水处理设施运行状况' },
    { code: 'jcb0201', label: '生产废水处理能力', kind: 'text', placeholder: '请输入', unit: '吨/天' },
    { code: 'jcb0202', label: '处理工艺', kind: 'text', placeholder: '请输入', problemTitle: '生产废水处理工艺' },
    { code: 'jcb0203', label: '排放去向', kind: 'multiple', table: 'pfqx', panelTitle: '排放去向', problemTitle: '生产废水排放去向' },
    { code: 'jcb0204', label: '运行状况', kind: 'single', table: 'yxzk', problemTitle: '生产废水处理设施运行状况' },
    { code: 'jcb0301', group: '在线设施', label: '运行状况', kind: 'single', table: 'zxssyxzk', problemTitle: '废水在线设施运行状况' },
    { code: 'jcb0401', group: '在线设施', label: '在线数据', kind: 'single', table: 'zxsj', problemTitle: '废水在线数据' },
    { code: 'jcb0501', label: '开展自行监测', kind: 'single', table: 'kzzxjc', problemTitle: '废水开展自行监测' },
    { code: 'jcb0601', label: '监测情况', kind: 'single', table: 'jcqk', problemTitle: '废水监测情况' },
  ],
  hideRules: [{ rows: PRODUCTION, when: 'jcb0000', notEquals: '1' }],
};
