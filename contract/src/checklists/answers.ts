/**
 * The form of a choice answer. Every table a checklist answers from holds values of
 * digits, and the administration tool keeps it so; an answer is one value (single
 * choice) or values joined by "," (multiple choice), or empty. Whether a value is
 * still in its table is not asked: answers saved against an older table stay valid.
 */
import type { Checklist, ChoiceItem } from './types';

/** A value of a table that answers checklist questions. */
export const CHOICE_VALUE = /^[0-9]{1,32}$/;

export type ChoiceAnswerFault = 'malformed' | 'exclusive';

/** What is wrong with a choice answer of the checklist's item, or undefined when nothing is. */
export function choiceAnswerFault(checklist: Checklist, item: ChoiceItem, answer: string): ChoiceAnswerFault | undefined {
  if (answer === '') return undefined;
  const values = item.kind === 'single' ? [answer] : answer.split(',');
  if (!values.every((value) => CHOICE_VALUE.test(value)) || new Set(values).size !== values.length) return 'malformed';
  const pairs = checklist.exclusivePairs?.code === item.code ? checklist.exclusivePairs.pairs : [];
  return pairs.some(([one, other]) => values.includes(one) && values.includes(other)) ? 'exclusive' : undefined;
}
