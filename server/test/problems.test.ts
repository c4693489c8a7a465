/*
 * Checks three pure steps without a database: turning checklist answers into problem items, hiding
 * items an officer deleted from a draft, and comparing the findings of two inspections. The
 * answers run through deriveProblems or draftProblems together with one small hand-made set of
 * choice tables, and what comes out is compared in order. The findings for sortFindings are built
 * by hand, so the last group does not depend on the tables.
 */
import { describe, expect, it } from 'vitest';
import { deriveProblems, draftProblems, type ChoiceTables, type TableEntry } from '../src/domain/problems';
import { sortFindings, type Finding } from '../src/domain/submission';

/**
 * An entry is harmless unless flagged, so each true in the tables below marks a value that has to
 * surface as a problem.
 */
const entry = (dmz: string, dmmc: string, isProblem = false): TableEntry => ({ dmz, dmmc, isProblem });

/**
 * The third ccqlx entry is flagged only so that a multiple choice can mix flagged and unflagged
 * values. The other tables each hold at least one unflagged and one flagged entry.
 */
const TABLES: ChoiceTables = new Map([
  ['yxzk', [entry('1', '正常运行'), entry('2', '不正常运行', true), entry('3', '未运行', true)]],
  ['ccqlx', [entry('1', '布袋除尘器'), entry('2', '静电除尘器'), entry('3', '湿式除尘器', true)]],
  ['pfqx', [entry('1', '市政污水管网'), entry('5', '渗井、渗坑排放', true), entry('6', '私设暗管排放', true)]],
  ['wdfg', [entry('1', '是'), entry('2', '否', true)]],
  ['wdgdgf', [entry('1', '规范'), entry('2', '不规范', true)]],
  // A value held twice: the first entry is the one that counts.
  ['fhbz1', [entry('1', '符合'), entry('2', '不符合', true), entry('2', '不符合（旧）')]],
]);

/**
 * Reduces each item to tag and text, which leaves the titles to the ordering test below.
 */
const tagsOf = (answers: Record<string, unknown>) => deriveProblems(answers, TABLES).map((p) => `${p.tag}:${p.result}`);

describe('deriving problem items from answers', () => {
  // One flagged value is enough to report a multiple choice with the texts of all its known
  // values: '3,1' has only 3 flagged, yet gives the texts of 1 and 3, in table order rather than
  // answer order. In '9,6' the 9 matches no entry and drops out. Two rows depend on another
  // answer: jcb0204 counts only while jcb0000 is 1, and jce0202 is left out once jce0201 is '2'.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a single choice of a flagged entry', { jca0102: '2' }, ['jca0102:不正常运行']],
    ['a single choice of an entry that is no problem', { jca0102: '1' }, []],
    ['a value that no entry holds', { jca0102: '9', jca0101: '7,8' }, []],
    ['an empty or missing answer', { jca0102: '', jca0202: null }, []],
    ['a multiple choice with one flagged entry, texts in table order', { jca0101: '3,1' }, ['jca0101:布袋除尘器,湿式除尘器']],
    ['a multiple choice of unflagged entries only', { jca0101: '1,2' }, []],
    ['a multiple choice with unknown values beside a flagged one', { jcb0103: '9,6' }, ['jcb0103:私设暗管排放']],
    ['free texts and the switch, whatever they hold', { jcb0000: 2, jcb0101: '2', jcb0102: '不正常运行' }, []],
    ['production rows while the switch is off', { jcb0000: 2, jcb0204: '3', jcb0104: '2' }, ['jcb0104:不正常运行']],
    ['production rows while the switch is on', { jcb0000: 1, jcb0204: '3' }, ['jcb0204:未运行']],
    ['the height row when there is no enclosure', { jce0201: '2', jce0202: '2' }, ['jce0201:否']],
    ['the first of two entries with the same value', { jcc0101: '2' }, ['jcc0101:不符合']],
  ])('%s', (_case, answers, expected) => {
    expect(tagsOf(answers)).toEqual(expected);
  });

  it('lists items by checklist type, then item order, titled by the checklist', () => {
    // The answers are given in exactly the reverse of the expected order, so the result cannot
    // simply follow the order of the keys.
    const problems = deriveProblems({ jcc0201: '2', jcb0104: '3', jca0402: '2', jca0102: '2' }, TABLES);
    expect(problems).toEqual([
      { tag: 'jca0102', title: '除尘设施运行状况', result: '不正常运行' },
      { tag: 'jca0402', title: '脱硝设施运行状况', result: '不正常运行' },
      { tag: 'jcb0104', title: '生活污水处理设施运行状况', result: '未运行' },
      { tag: 'jcc0201', title: '建有危废台账', result: '不符合' },
    ]);
  });

  it('leaves out a deleted item while its answer is the one it had, and shows it again once changed', () => {
    // A deletion records the answer it was made for, not just the tag. With '2' still chosen
    // jca0102 stays hidden; '3' is also flagged but differs from the recorded '2', so the item
    // returns.
    const deleted = { jca0102: '2' };
    expect(draftProblems({ jca0102: '2', jca0202: '3' }, deleted, TABLES).map((p) => p.tag)).toEqual(['jca0202']);
    expect(draftProblems({ jca0102: '3', jca0202: '3' }, deleted, TABLES).map((p) => p.tag)).toEqual(['jca0102', 'jca0202']);
  });
});

describe('sorting findings against the previous inspection', () => {
  const finding = (tag: string, result = '不符合', img: string[] = []): Finding => ({ tag, title: tag, result, img, mask: '' });

  it('marks new, not rectified and rectified, keeping what the rectified item was', () => {
    // jcc0101 is in both lists, jch0101 only in the new one and jca0102 only in the old one, one
    // tag for each status.
    const before = [finding('jca0102', '未运行', ['/yy/2025/01/02/a.jpg']), finding('jcc0101')];
    const now = [finding('jcc0101', '不符合'), finding('jch0101')];
    // Current findings come first in their own order and rectified ones follow. A rectified item
    // has no current finding, so its result and photo must come from the earlier inspection.
    expect(sortFindings(before, now, () => true).map((item) => [item.tag, item.status, item.result, item.img])).toEqual([
      ['jcc0101', 'not_rectified', '不符合', []],
      ['jch0101', 'new', '不符合', []],
      ['jca0102', 'rectified', '未运行', ['/yy/2025/01/02/a.jpg']],
    ]);
  });

  it('finds everything new on a first inspection, and nothing for a clean one', () => {
    expect(sortFindings([], [finding('jca0102')], () => true).map((item) => item.status)).toEqual(['new']);
    expect(sortFindings([], [], () => true)).toEqual([]);
  });
});
