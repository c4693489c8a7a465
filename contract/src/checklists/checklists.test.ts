/*
 * Checks the checklist data against the category and code-table lists, then the row hiding that
 * hiddenRows derives from a checklist's rules. A lost or doubled item, a table missing from a
 * checklist's request, or a row hidden at the wrong answer fails here.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, categoryOfFieldCode } from '../categories';
import { CODE_TABLES } from '../codeTables';
import { CHECKLISTS, checklistItem, hiddenRows, problemTitle, water } from './index';
import { materialYard } from './yardAndEmergency';

describe('the checklists', () => {
  it.each([
    [1, 12],
    [2, 13],
    [3, 7],
    [4, 2],
    [5, 7],
    [6, 5],
    [7, 3],
    [8, 2],
  ])('type %i has %i field codes, all of its own category, each once', (type, count) => {
    // Position and type must agree: type 1 stands at index 0, type 8 at index 7.
    const checklist = CHECKLISTS[type - 1]!;
    expect(checklist.type).toBe(type);
    const codes = checklist.items.map((item) => item.code);
    expect(codes).toHaveLength(count);
    // A set drops duplicates, so a repeated code would make it smaller than the count.
    expect(new Set(codes).size).toBe(count);
    for (const code of codes) expect(categoryOfFieldCode(code)?.type).toBe(type);
  });

  it('requests every table its items use, and only known tables', () => {
    for (const checklist of CHECKLISTS) {
      for (const table of checklist.tables) expect(Object.keys(CODE_TABLES)).toContain(table);
      for (const item of checklist.items) {
        // Text and switch items carry no table, so only choice items are checked.
        if (item.kind === 'single' || item.kind === 'multiple') expect(checklist.tables).toContain(item.table);
      }
    }
    expect(CHECKLISTS.map((c) => c.type)).toEqual(CATEGORIES.map((c) => c.type));
  });

  it('names problem items by group and label, or by their own title', () => {
    // Group 除尘设施 and label 运行状况 joined; the next item has no group, and the last has its own
    // title, which wins.
    expect(problemTitle(checklistItem('jca0102')!)).toBe('除尘设施运行状况');
    expect(problemTitle(checklistItem('jcc0201')!)).toBe('建有危废台账');
    expect(problemTitle(checklistItem('jcb0204')!)).toBe('生产废水处理设施运行状况');
  });
});

describe('hiddenRows', () => {
  it.each([
    [{ jcb0000: 1 }, []],
    [{ jcb0000: '1' }, []],
    [{ jcb0000: 2 }, ['jcb0201', 'jcb0202', 'jcb0203', 'jcb0204']],
    [{ jcb0000: '' }, ['jcb0201', 'jcb0202', 'jcb0203', 'jcb0204']],
    [{}, ['jcb0201', 'jcb0202', 'jcb0203', 'jcb0204']],
  ])('water with %j hides %j', (answers, hidden) => {
    // The number 1 and the text '1' count alike. A missing answer becomes '', which differs from
    // '1', so the rows stay hidden until the switch is on.
    expect([...hiddenRows(water, answers)]).toEqual(hidden);
  });

  // These rules hide on '2' alone, so a blank answer hides nothing, unlike the water rule.
  it.each([
    [{ jce0201: '2', jce0301: '1' }, ['jce0202']],
    [{ jce0201: '1', jce0301: '2' }, ['jce0302']],
    [{ jce0201: '', jce0301: '' }, []],
    [{ jce0201: '2', jce0301: '2' }, ['jce0202', 'jce0302']],
  ])('material yard with %j hides %j', (answers, hidden) => {
    expect([...hiddenRows(materialYard, answers)]).toEqual(hidden);
  });
});
