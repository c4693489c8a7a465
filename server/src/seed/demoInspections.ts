/**
 * Submitted inspections of the demo city: about a third of the enterprises, some
 * inspected twice so that the second inspection sorts the findings into new, not
 * rectified and rectified. Open problems of every category remain in the latest
 * inspections, so each figure of the home screen is above zero.
 */
import { CATEGORIES, CHECKLISTS, type ChecklistItem, type ChoiceItem } from '@hjzf/contract';
import type { ProblemStatus } from '../db/schema';
import { deriveProblems, type ChoiceTables } from '../domain/problems';
import { CODE_TABLE_ENTRIES } from './codeTableEntries';
import type { Random } from './random';

export interface DemoProblem {
  tag: string;
  title: string;
  result: string;
  mask: string;
  status: ProblemStatus;
}

export interface DemoInspection {
  enterpriseIndex: number;
  /** 0 the district officer, 1 the city-level officer. */
  officerIndex: number;
  submittedAt: Date;
  xzcfqk: string;
  wtzhpj: string;
  answers: Record<string, unknown>;
  items: DemoProblem[];
}

export type Answers = Record<string, string | number>;

export const ITEMS: readonly ChecklistItem[] = CHECKLISTS.flatMap((checklist) => checklist.items);

export function isChoice(item: ChecklistItem): item is ChoiceItem {
  return item.kind === 'single' || item.kind === 'multiple';
}

/** Items that can be answered with a problem, grouped by category letter. */
export const PROBLEM_ITEMS = new Map(
  CATEGORIES.map((category) => [
    category.letter,
    ITEMS.filter(isChoice).filter((item) => item.code[2] === category.letter && CODE_TABLE_ENTRIES[item.table].some((e) => e.problem)),
  ]),
);

const TEXT_ANSWERS: Record<string, string> = {
  jcb0101: '120',
  jcb0102: 'A/O生化处理',
  jcb0201: '800',
  jcb0202: '混凝沉淀+生化处理',
  jcg0301: '',
};

const REMARKS = ['', '', '现场已拍照取证', '已责令企业立即整改', '企业负责人在场确认', '要求企业七日内提交整改报告'];
const PENALTIES = ['责令限期整改，暂不予行政处罚', '已立案调查，拟依法予以罚款', '责令改正违法行为', '下达整改通知书'];

/** Answers of a clean inspection: the first entry of every table, switch on. */
export function cleanAnswers(): Answers {
  const answers: Answers = {};
  for (const item of ITEMS) {
    if (isChoice(item)) answers[item.code] = CODE_TABLE_ENTRIES[item.table][0]?.dmz ?? '';
    else if (item.kind === 'switch') answers[item.code] = 1;
    else answers[item.code] = TEXT_ANSWERS[item.code] ?? '';
  }
  return answers;
}

export function problemAnswer(random: Random, item: ChoiceItem): { dmz: string; dmmc: string } {
  return random.pick(CODE_TABLE_ENTRIES[item.table].filter((entry) => entry.problem));
}

/** The seed's tables as the problem derivation reads them. */
export const SEED_TABLES: ChoiceTables = new Map(
  Object.entries(CODE_TABLE_ENTRIES).map(([name, entries]) => [
    name,
    entries.map((entry) => ({ dmz: entry.dmz, dmmc: entry.dmmc, isProblem: entry.problem ?? false })),
  ]),
);

function evaluation(titles: string[]): string {
  if (titles.length === 0) return '现场检查未发现环境违法问题';
  return `现场检查发现${titles.slice(0, 2).join('、')}${titles.length > 2 ? '等' : ''}问题，已要求企业限期整改`;
}

function inspectionOn(
  random: Random,
  enterpriseIndex: number,
  submittedAt: Date,
  answers: Answers,
  statusOf: (tag: string) => ProblemStatus,
  rectified: DemoProblem[],
): DemoInspection {
  const open = deriveProblems(answers, SEED_TABLES).map((problem) => ({
    ...problem,
    mask: random.pick(REMARKS),
    status: statusOf(problem.tag),
  }));
  return {
    enterpriseIndex,
    officerIndex: random.chance(0.75) ? 0 : 1,
    submittedAt,
    xzcfqk: open.length > 0 ? random.pick(PENALTIES) : '无',
    wtzhpj: evaluation(open.map((item) => item.title)),
    answers,
    items: [...open, ...rectified],
  };
}

export function demoInspections(random: Random, enterpriseCount: number): DemoInspection[] {
  const inspected = random.shuffle(Array.from({ length: enterpriseCount }, (_, i) => i)).slice(0, Math.round(enterpriseCount / 3));
  const inspections: DemoInspection[] = [];
  inspected.forEach((enterpriseIndex, n) => {
    // Every category is the guaranteed finding of some enterprise's latest inspection.
    const letters = [CATEGORIES[n % CATEGORIES.length]!.letter, random.pick(CATEGORIES).letter];
    const first = cleanAnswers();
    for (const letter of n % 7 === 6 ? [] : letters) {
      const item = random.pick(PROBLEM_ITEMS.get(letter) ?? []) as ChoiceItem;
      first[item.code] = problemAnswer(random, item).dmz;
    }
    const firstDate = new Date(Date.UTC(2025, random.int(0, 5), random.int(1, 28), random.int(1, 8), random.int(0, 59)));
    const firstInspection = inspectionOn(random, enterpriseIndex, firstDate, first, () => 'new', []);
    inspections.push(firstInspection);
    if (n % 3 !== 0) return;

    // A follow-up: some findings put right, the others still open, perhaps one more found.
    const second = { ...first };
    const before = firstInspection.items;
    const fixed = before.filter((_, i) => i % 2 === 1 || (before.length === 1 && random.chance(0.4)));
    for (const item of fixed) {
      const definition = ITEMS.find((candidate) => candidate.code === item.tag) as ChoiceItem;
      second[item.tag] = CODE_TABLE_ENTRIES[definition.table][0]?.dmz ?? '';
    }
    const fixedTags = new Set(fixed.map((item) => item.tag));
    const candidates = (PROBLEM_ITEMS.get(letters[0]!) ?? []).filter((item) => !fixedTags.has(item.code));
    if (candidates.length > 0) {
      const extra = random.pick(candidates) as ChoiceItem;
      second[extra.code] = problemAnswer(random, extra).dmz;
    }
    const earlier = new Set(before.map((item) => item.tag));
    const secondDate = new Date(firstDate.getTime() + random.int(40, 150) * 86_400_000);
    inspections.push(
      inspectionOn(
        random,
        enterpriseIndex,
        secondDate,
        second,
        (tag) => (earlier.has(tag) ? 'not_rectified' : 'new'),
        fixed.map((item) => ({ ...item, mask: '复查确认已整改', status: 'rectified' as const })),
      ),
    );
  });
  return inspections;
}
