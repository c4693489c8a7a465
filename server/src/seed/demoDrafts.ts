/**
 * Inspections under way: a few enterprises have a draft with some checklists saved
 * and a finding or two, so that the inspection hub shows problem items at once.
 */
import { CATEGORIES, categoryOfFieldCode } from '@hjzf/contract';
import { remarkMember } from '../domain/drafts';
import { deriveProblems } from '../domain/problems';
import { cleanAnswers, PROBLEM_ITEMS, problemAnswer, SEED_TABLES, type Answers } from './demoInspections';
import type { Random } from './random';

export interface DemoDraft {
  enterpriseIndex: number;
  answers: Answers;
}

/** The checklists saved so far in each draft, by type. */
const SAVED_CHECKLISTS = [
  [1, 3],
  [2, 5, 6],
  [4, 7, 8],
];

export function demoDrafts(random: Random, enterpriseCount: number): DemoDraft[] {
  const chosen = random.shuffle(Array.from({ length: enterpriseCount }, (_, i) => i)).slice(0, SAVED_CHECKLISTS.length);
  return chosen.map((enterpriseIndex, n) => {
    const types = new Set(SAVED_CHECKLISTS[n]);
    const answers = Object.fromEntries(
      Object.entries(cleanAnswers()).filter(([code]) => types.has(categoryOfFieldCode(code)?.type ?? 0)),
    ) as Answers;
    for (const type of [...types].slice(0, 2)) {
      const letter = CATEGORIES.find((category) => category.type === type)!.letter;
      const item = random.pick(PROBLEM_ITEMS.get(letter) ?? []);
      answers[item.code] = problemAnswer(random, item).dmz;
    }
    const first = deriveProblems(answers, SEED_TABLES)[0];
    if (first) answers[remarkMember(first.tag)] = '现场已拍照取证，待补充材料';
    return { enterpriseIndex, answers };
  });
}
