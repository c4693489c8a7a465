/** The enterprise's fields as the enterprise screen and the new-enterprise screen hold and check them. */
import { EnterpriseLabel, type CodeEntry, type EnterpriseUpdate } from '@hjzf/contract';

export const NOT_CHOSEN = '请选择';
export const PLEASE_ENTER = '请输入';

export type EnterpriseValues = Omit<EnterpriseUpdate, 'qyid'>;
export type CodeKey = 'ssqy' | 'hylb' | 'fxdj';

/** The texts as typed, and per picker row its value with its shown text. */
export interface EnterpriseFormState {
  values: EnterpriseValues;
  shown: Record<CodeKey, string>;
}

export const emptyEnterprise = (): EnterpriseFormState => ({
  values: { qymc: '', xydm: '', yzbm: '', ssqy: '', xxdz: '', jd: '', wd: '', frxx: '', fzrxx: '', hylb: '', fxdj: '' },
  shown: { ssqy: NOT_CHOSEN, hylb: NOT_CHOSEN, fxdj: NOT_CHOSEN },
});

/** The text fields of the two groups, in screen order, without the pickers. */
export const FIRST_GROUP = ['qymc', 'xydm', 'yzbm'] as const;
export const FIRST_GROUP_AFTER_REGION = ['xxdz', 'jd', 'wd'] as const;
export const SECOND_GROUP = ['frxx', 'fzrxx'] as const;

const REQUIRED: ReadonlyArray<[keyof EnterpriseValues, string]> = [
  ['qymc', '请填写企业名称'],
  ['xydm', '请填写信用代码'],
  ['xxdz', '请填写详细地址'],
  ['jd', '请填写经度'],
  ['wd', '请填写纬度'],
  ['frxx', '请填写法定代表人及电话'],
  ['fzrxx', '请填写现场负责人及电话'],
  ['hylb', '请选择行业类别'],
  ['fxdj', '请选择风险等级'],
];

/** Every value trimmed, or the message of the first empty required one, in the order of the screens. */
export function checkedEnterprise(values: EnterpriseValues): { values: EnterpriseValues } | { missing: string } {
  const trimmed = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value.trim()])) as EnterpriseValues;
  const missing = REQUIRED.find(([key]) => trimmed[key] === '');
  return missing ? { missing: missing[1] } : { values: trimmed };
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The shown text of a stored value: the first entry with that value, compared as text, else "请选择". */
export const shownText = (table: readonly CodeEntry[], value: string): string => table.find((e) => e.dmz === value)?.dmmc ?? NOT_CHOSEN;

/** A stored record in the form; code values the tables lack are kept, shown as "请选择". */
export function enterpriseFormOf(record: Partial<Record<string, unknown>>, tables: Record<CodeKey, readonly CodeEntry[]>): EnterpriseFormState {
  const form = emptyEnterprise();
  for (const key of Object.keys(form.values) as Array<keyof EnterpriseValues>) form.values[key] = textOf(record[key]);
  for (const key of ['ssqy', 'hylb', 'fxdj'] as const) form.shown[key] = shownText(tables[key], form.values[key]);
  return form;
}

export { EnterpriseLabel };
