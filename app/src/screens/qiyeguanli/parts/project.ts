/** A project's form as the project screens and the new-enterprise screen hold and check it. */
import { ProjectLabel, type CodeEntry, type ProjectForm } from '@hjzf/contract';
import { NOT_CHOSEN } from './enterprise';

/** The first year the project's date pickers offer. */
export const PROJECT_FIRST_YEAR = 1950;
export const SECTION_EIA = '环评文件审批或备案情况';
export const SECTION_ACCEPTANCE = '项目验收情况';
export const SECTION_CONSTRUCTION = '项目建设信息';
export const ACCEPTED = '已验收';
export const NOT_ACCEPTED = '未验收';
export const EIA_SHEET = '上传环评文件图片';
export const ACCEPTANCE_SHEET = '上传验收文件图片';

type Texts = Omit<ProjectForm, 'ysqk' | 'yswjtp' | 'hpwjtp'>;

export interface ProjectFormState {
  texts: Texts;
  categoryText: string;
  accepted: boolean;
}

export const emptyProject = (): ProjectFormState => ({
  texts: { xmbt: '', hpwjlb: '', spdw: '', spsj: '', ysdw: '', yssj: '', zzyssj: '', jssj: '', wgsj: '', tcsj: '' },
  categoryText: NOT_CHOSEN,
  accepted: false,
});

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A stored project in the form: `ysqk` 1, as number or text, is accepted; anything else is not. */
export function projectFormOf(record: Partial<Record<string, unknown>>, categories: readonly CodeEntry[]): ProjectFormState {
  const form = emptyProject();
  for (const key of Object.keys(form.texts) as Array<keyof Texts>) form.texts[key] = textOf(record[key]);
  form.accepted = textOf(record.ysqk) === '1';
  form.categoryText = categories.find((e) => e.dmz === form.texts.hpwjlb)?.dmmc ?? NOT_CHOSEN;
  return form;
}

const MESSAGES = {
  xmbt: '请填写项目名称、规模',
  hpwjlb: '请选择环评文件类别',
  spdw: '请填写审批单位',
  spsj: '请填写审批时间',
  yssj: '请填写验收时间',
  jssj: '请填写建设时间',
  tcsj: '请填写投产时间',
} as const;

/**
 * The members to send without the photo lists (texts trimmed, `ysqk` 1 or 0), or the message of
 * the first empty required one; the acceptance dates count only with the switch on, but go always.
 */
export function checkedProject(form: ProjectFormState): { members: Omit<ProjectForm, 'yswjtp' | 'hpwjtp'> } | { missing: string } {
  // The members the form never shows go back as they came.
  const kept = new Set(['ysdw', 'zzyssj', 'wgsj']);
  const texts = Object.fromEntries(Object.entries(form.texts).map(([key, value]) => [key, kept.has(key) ? value : value.trim()])) as Texts;
  const required = ['xmbt', 'hpwjlb', 'spdw', 'spsj', ...(form.accepted ? (['yssj', 'jssj', 'tcsj'] as const) : [])] as const;
  const missing = required.find((key) => texts[key] === '');
  if (missing) return { missing: MESSAGES[missing] };
  return { members: { ...texts, ysqk: form.accepted ? 1 : 0 } };
}

export { ProjectLabel };
