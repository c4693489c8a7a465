/**
 * The code tables: every closed set of choices. Records hold an entry's `dmz`,
 * screens show its `dmmc` (the entries' wire type is in api/code.ts).
 */

/** Tables, each with the label of the control that uses it. */
export const CODE_TABLES = {
  ccqlx: '除尘器类型',
  yxzk: '运行状况',
  tlgy: '脱硫工艺',
  clgy: '处理工艺',
  txgy: '脱硝工艺',
  zxssyxzk: '运行状况',
  zxsj: '在线数据',
  kzzxjc: '开展自行监测',
  jcqk: '监测情况',
  pfqx: '排放去向',
  fhbz1: '是否符合要求',
  wlzl: '物料种类',
  mbcc: '物料采取密闭储存',
  wdfg: '不能密闭的物料采取严密围挡、覆盖',
  wdgdgf: '围挡高度规范',
  fccs: '传输、装卸采取防尘措施',
  fccslx: '采取何种防尘措施',
  frcs: '存放易燃物料采取防燃措施',
  hjyjya: '环境应急预案',
  yjyl: '应急演练',
  yljl: '演练记录',
  hjyjcs: '环境应急措施',
  yjwzsbpz: '应急物资设备配备',
  zxjcxxgk: '自行监测信息公开',
  hjxxgk: '环境信息公开',
  pwxkz: '排污许可证',
  qynbhjgl: '内部环境管理制度',
  hplx: '环评文件类别',
  hylb: '行业类别',
  fxdj: '风险等级',
  ssqy: '所属区域',
} as const;

export type CodeTableName = keyof typeof CODE_TABLES;
export const CODE_TABLE_NAMES = Object.keys(CODE_TABLES) as CodeTableName[];

export function isCodeTableName(name: string): name is CodeTableName {
  return Object.hasOwn(CODE_TABLES, name);
}

/** Tables that answer checklist questions: their first entry is an answer that is no problem. */
export const CHECKLIST_TABLES: readonly CodeTableName[] = CODE_TABLE_NAMES.filter(
  (name) => !['hplx', 'hylb', 'fxdj', 'ssqy'].includes(name),
);

/** Values of the risk-level table `fxdj`, in the order of the enforcement groups. */
export const RiskLevel = { major: '1', larger: '2', general: '3' } as const;
