/*
 * Data of the material-yard and emergency checklists. Each adds a constraint between answers: the
 * first hides follow-up rows, the second pairs values that cannot be ticked together.
 */
import type { Checklist } from './types';

/**
 * Each rule ties a follow-up row to the question before it: answer '2' to jce0201 hides jce0202,
 * and '2' to jce0301 hides jce0302. The rules work independently, so both rows can be hidden at
 * once.
 */
export const materialYard: Checklist = {
  type: 5,
  title: '物料堆场',
  tables: ['wlzl', 'mbcc', 'wdfg', 'wdgdgf', 'fccs', 'fccslx', 'frcs'],
  items: [
    { code: 'jce0101', label: '物料种类', kind: 'single', table: 'wlzl' },
    { code: 'jce0102', label: '物料采取密闭储存', kind: 'single', table: 'mbcc' },
    { code: 'jce0201', label: '不能密闭的物料采取严密围挡、覆盖', kind: 'single', table: 'wdfg' },
    { code: 'jce0202', label: '围挡高度规范', kind: 'single', table: 'wdgdgf' },
    { code: 'jce0301', label: '传输、装卸采取防尘措施', kind: 'single', table: 'fccs' },
    { code: 'jce0302', label: '采取何种防尘措施', kind: 'multiple', table: 'fccslx', panelTitle: '采取何种防尘措施' },
    { code: 'jce0401', label: '存放易燃物料采取防燃措施', kind: 'single', table: 'frcs' },
  ],
  hideRules: [
    { rows: ['jce0202'], when: 'jce0201', equals: '2' },
    { rows: ['jce0302'], when: 'jce0301', equals: '2' },
  ],
};

/**
 * The pairs hold values of the multiple-choice item jcf0101. Ticking '1' rules out '2' but leaves
 * '3' to '6' open.
 */
export const emergency: Checklist = {
  type: 6,
  title: '环境应急管理',
  tables: ['hjyjya', 'yjyl', 'yljl', 'hjyjcs', 'yjwzsbpz'],
  items: [
    { code: 'jcf0101', label: '环境应急预案', kind: 'multiple', table: 'hjyjya', panelTitle: '环境应急管理' },
    { code: 'jcf0201', label: '应急演练', kind: 'single', table: 'yjyl' },
    { code: 'jcf0301', label: '演练记录', kind: 'single', table: 'yljl' },
    { code: 'jcf0401', label: '环境应急措施', kind: 'single', table: 'hjyjcs' },
    { code: 'jcf0501', label: '应急物资设备配备', kind: 'single', table: 'yjwzsbpz' },
  ],
  exclusivePairs: {
    code: 'jcf0101',
    pairs: [
      ['1', '2'],
      ['3', '4'],
      ['5', '6'],
    ],
  },
};
