import type { AssessmentAdd, CodeEntry } from '@hjzf/contract';
import type { StoredAssessment } from './calls';

export const CATEGORY_MISSING = '请选择环评文件类别';
export const AUTHORITY_MISSING = '请输入审批单位';
export const APPROVAL_MISSING = '请输入审批时间';
export const NOT_CHOSEN = '请选择';

/** What the form holds: the category's value with its shown text, and the three texts as typed. */
export interface AssessmentFormState {
  hpwjlb: string;
  categoryText: string;
  spdw: string;
  spsj: string;
  basj: string;
}

export const emptyForm = (): AssessmentFormState => ({ hpwjlb: '', categoryText: NOT_CHOSEN, spdw: '', spsj: '', basj: '' });

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * A stored record in the form. The category keeps its value even when no entry of the table
 * matches it (shown as "请选择"), so the record can be saved again without choosing.
 */
export function formOf(record: StoredAssessment, table: readonly CodeEntry[]): AssessmentFormState {
  const hpwjlb = textOf(record.hpwjlb);
  const entry = table.find((e) => e.dmz === hpwjlb);
  return { hpwjlb, categoryText: entry?.dmmc ?? NOT_CHOSEN, spdw: textOf(record.spdw), spsj: textOf(record.spsj), basj: textOf(record.basj) };
}

/** The trimmed members, or the message of the first missing one, in the order of the form. */
export function checkedFields(form: AssessmentFormState): { fields: Pick<AssessmentAdd, 'hpwjlb' | 'spdw' | 'spsj' | 'basj'> } | { missing: string } {
  const fields = { hpwjlb: form.hpwjlb.trim(), spdw: form.spdw.trim(), spsj: form.spsj.trim(), basj: form.basj.trim() };
  if (fields.hpwjlb === '') return { missing: CATEGORY_MISSING };
  if (fields.spdw === '') return { missing: AUTHORITY_MISSING };
  if (fields.spsj === '') return { missing: APPROVAL_MISSING };
  return { fields };
}
