/*
 * Checks the behaviour that single checklists add to the common rows: a switch that changes a
 * label and hides rows, rows that depend on the answer above them, plans that exclude each other,
 * and an optional free text. The cases open a screen on a stored draft, change answers, and read
 * either the page or the body of the save, whose answer is registered shortly before it is sent.
 * Hiding a row is a matter of display here: its answer stays and is sent.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { disclosure, emergency, materialYard, water } from '@hjzf/contract';
import { startAt } from './app';
import {
  disabled,
  entry,
  input,
  label,
  leavePanel,
  openChecklist,
  openPanel,
  pick,
  row,
  save,
  savedBodies,
  screenOf,
  shownText,
  sliceOf,
  submitPanel,
  tablesOf,
  tickBox,
  ticked,
} from './checklist';
import { settle } from './dom';
import { fakeServer, ok } from './fakeServer';

/**
 * The rows that exist only while the switch is on.
 */
const PRODUCTION = ['jcb0201', 'jcb0202', 'jcb0203', 'jcb0204'];

describe('water: the switch of separate treatment', () => {
  const switchOf = (app: VueWrapper) => app.find('.checklist-heading .van-switch');
  const isOn = (app: VueWrapper) => switchOf(app).attributes('aria-checked') === 'true';
  const productionShown = (app: VueWrapper) => PRODUCTION.map((code) => row(app, code).exists());

  it('is on while the draft loads, with the production rows and the domestic label, and takes no input until it is in', async () => {
    const server = fakeServer().on('/code', tablesOf(water));
    const draft = server.hold('/jcxx/init');
    const app = await startAt(screenOf(water), { qyid: 'Q7' });
    // Looked up anew at each use, so a redrawn heading cannot leave the case holding an old
    // element.
    const target = () => app.find('.checklist-switch-target');
    expect(app.find('.checklist-heading').text()).toBe('生活污水和生产废水是否分开处理');
    expect(isOn(app)).toBe(true);
    expect(label(app, 'jcb0101')).toBe('生活污水处理能力');
    expect(productionShown(app)).toEqual([true, true, true, true]);
    expect(input(app, 'jcb0101').attributes('readonly')).toBe('');
    // Tapped while the draft is held back: the switch must not move, or the arriving draft would
    // overwrite the user's choice.
    await target().trigger('click');
    expect(isOn(app)).toBe(true);

    draft.release(sliceOf(water));
    await settle();
    // The draft stores "" for the switch, which counts as off, so the arrival of the draft flips
    // it from its initial on.
    expect(isOn(app)).toBe(false);
    expect(label(app, 'jcb0101')).toBe('处理能力');
    expect(productionShown(app)).toEqual([false, false, false, false]);
    expect(row(app, 'jcb0101').text()).toContain('吨/天');
    expect(input(app, 'jcb0101').attributes('readonly')).toBeUndefined();
    // A tap in the padding around the switch flips it as a tap on it does.
    await target().trigger('click');
    expect(isOn(app)).toBe(true);
    expect(productionShown(app)).toEqual([true, true, true, true]);
  });

  // Only 1 turns the switch on, as a number or as text; empty and null count as off, just like 2.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['', false],
    [null, false],
  ])('stored as %j it is on: %s', async (stored, on) => {
    const { app } = await openChecklist(water, { stored: { jcb0000: stored } });
    expect(isOn(app)).toBe(on);
    expect(productionShown(app)).toEqual(PRODUCTION.map(() => on));
  });

  it('switched off it keeps the hidden answers and sends them with 2; capacities go as typed, trimmed', async () => {
    const { server, app } = await openChecklist(water, { stored: { jcb0000: '1', jcb0203: '3' } });
    // "1e3吨" is no plain number, so its arrival unchanged but for the blanks shows that capacities
    // are not parsed. The lone tab further down must become "".
    await input(app, 'jcb0101').setValue(' 1e3吨 ');
    await input(app, 'jcb0201').setValue('  12.5 ');
    await input(app, 'jcb0202').setValue('\t');
    await pick(app, 'jcb0204', 1);
    expect(row(app, 'jcb0201').text()).toContain('吨/天');

    await switchOf(app).trigger('click');
    expect(productionShown(app)).toEqual([false, false, false, false]);
    expect(label(app, 'jcb0101')).toBe('处理能力');
    server.on('/jcxx/tempAdd', ok());
    await save(app);
    // The switch is sent as the number 2 although the draft held the text "1". The 3 was stored
    // and never touched, and the last 2 is the entry picked at index 1.
    expect(savedBodies(server)[0]).toMatchObject({ jcb0000: 2, jcb0101: '1e3吨', jcb0201: '12.5', jcb0202: '', jcb0203: '3', jcb0204: '2' });
  });

  it('keeps the ticks of the two discharge panels apart', async () => {
    const { server, app } = await openChecklist(water, { stored: { jcb0000: 1 } });
    await openPanel(app, 'jcb0103');
    await tickBox(app, 'jcb0103', 2);
    await submitPanel(app, 'jcb0103');
    // Nothing was stored, so the panel began with its first entry ticked; adding the third gives 1
    // and 3.
    expect(shownText(app, 'jcb0103')).toBe('pfqx甲,pfqx丙');

    await openPanel(app, 'jcb0203');
    // Both rows read the same code table, so shared ticks would show "pfqx丙" here as well.
    expect(ticked(app, 'jcb0203')).toEqual(['pfqx甲']);
    await tickBox(app, 'jcb0203', 1);
    // Leaving drops the tick just made, which is why this row is saved as "1" alone.
    await leavePanel(app, 'jcb0203');
    await openPanel(app, 'jcb0103');
    expect(ticked(app, 'jcb0103')).toEqual(['pfqx甲', 'pfqx丙']);
    await leavePanel(app, 'jcb0103');

    server.on('/jcxx/tempAdd', ok());
    await save(app);
    expect(savedBodies(server)[0]).toMatchObject({ jcb0000: 1, jcb0103: '1,3', jcb0203: '1' });
  });
});

describe('material yard: rows that depend on the answer above them', () => {
  it('hides a row for a stored 2 and follows every confirmed choice; a hidden row is still sent', async () => {
    const { server, app } = await openChecklist(materialYard, { stored: { jce0201: '2', jce0202: '3', jce0301: '2', jce0302: '3,1' } });
    expect(row(app, 'jce0202').exists()).toBe(false);
    expect(row(app, 'jce0302').exists()).toBe(false);

    // Index 0 is the value 1, which brings the dependent row back with the 3 it had stored all
    // along.
    await pick(app, 'jce0201', 0);
    expect(shownText(app, 'jce0202')).toBe('wdgdgf丙');
    await pick(app, 'jce0201', 1);
    expect(row(app, 'jce0202').exists()).toBe(false);

    server.on('/jcxx/tempAdd', ok());
    await save(app);
    // The untouched "3,1" goes out in its stored order; it is not sorted by the table.
    expect(savedBodies(server)[0]).toMatchObject({ jce0201: '2', jce0202: '3', jce0301: '2', jce0302: '3,1' });
  });

  it('shows the rows of unanswered items, even when the first entry then shown above is 2', async () => {
    // The entry with the value 2 comes first, so it is the one displayed for an empty answer. The
    // dependent rows stay visible all the same: only an actual answer of 2 hides them.
    const wdfg = [entry('2', '否'), entry('1', '是')];
    const { app } = await openChecklist(materialYard, { tables: tablesOf(materialYard, { wdfg }) });
    expect(shownText(app, 'jce0201')).toBe('否');
    expect(shownText(app, 'jce0202')).toBe('wdgdgf甲');
    expect(row(app, 'jce0302').exists()).toBe(true);
  });
});

describe('emergency: exclusive plans', () => {
  // Seven plans make the pairs 1 and 2, 3 and 4, 5 and 6 visible, with 7 left without a partner.
  const plans = ['1', '2', '3', '4', '5', '6', '7'].map((dmz) => entry(dmz, `预案${dmz}`));
  const open = (stored: Record<string, unknown>, hjyjya = plans) =>
    openChecklist(emergency, { stored, tables: tablesOf(emergency, { hjyjya }) });

  it('ticking one greys its partner, unticking frees it; a fresh draft starts with the first entry', async () => {
    const { server, app } = await open({});
    await openPanel(app, 'jcf0101');
    // An unanswered item opens with plan 1 ticked, so its partner 2 is greyed from the start.
    expect([ticked(app, 'jcf0101'), disabled(app, 'jcf0101')]).toEqual([['预案1'], ['预案2']]);
    await tickBox(app, 'jcf0101', 0);
    expect(disabled(app, 'jcf0101')).toEqual([]);
    // Indexes 2, 4 and 6 are the plans 3, 5 and 7. The first two grey 4 and 6; the last greys
    // nothing.
    await tickBox(app, 'jcf0101', 2);
    await tickBox(app, 'jcf0101', 4);
    await tickBox(app, 'jcf0101', 6);
    expect(disabled(app, 'jcf0101')).toEqual(['预案4', '预案6']);
    // A greyed box can be neither ticked nor unticked.
    await tickBox(app, 'jcf0101', 3);
    expect(ticked(app, 'jcf0101')).toEqual(['预案3', '预案5', '预案7']);
    await submitPanel(app, 'jcf0101');

    server.on('/jcxx/tempAdd', ok());
    await save(app);
    expect(savedBodies(server)[0]!.jcf0101).toBe('3,5,7');
  });

  it('greys the partners of the answer at every opening; greyed ticked boxes still count', async () => {
    const { app } = await open({ jcf0101: '4,1' });
    await openPanel(app, 'jcf0101');
    expect(disabled(app, 'jcf0101')).toEqual(['预案2', '预案3']);
    // Unticking 1 frees 2, which is then ticked and greys 1 in turn. Plan 4 stays ticked
    // throughout and keeps 3 greyed.
    await tickBox(app, 'jcf0101', 0);
    await tickBox(app, 'jcf0101', 1);
    expect(disabled(app, 'jcf0101')).toEqual(['预案1', '预案3']);
    await leavePanel(app, 'jcf0101');
    await openPanel(app, 'jcf0101');
    // Leaving restored the ticks of the answer "4,1", and the greyed boxes were worked out again
    // from them.
    expect([ticked(app, 'jcf0101'), disabled(app, 'jcf0101')]).toEqual([['预案1', '预案4'], ['预案2', '预案3']]);

    // A stored answer may hold both partners. Each greys the other, so neither can be unticked,
    // and submitting keeps both.
    const both = await open({ jcf0101: '2,1' });
    await openPanel(both.app, 'jcf0101');
    expect(disabled(both.app, 'jcf0101')).toEqual(['预案1', '预案2']);
    await submitPanel(both.app, 'jcf0101');
    expect(shownText(both.app, 'jcf0101')).toBe('预案1,预案2');
  });

  it('pairs by value whatever the table holds', async () => {
    // The table is out of order, so pairing by neighbouring position would join 3 with 1. By
    // value, 3 greys 4, and ticking index 2, the value 2, greys 1.
    const short = [entry('3', '已备案'), entry('1', '已编制'), entry('2', '未编制'), entry('4', '未备案')];
    const { app } = await open({ jcf0101: '3' }, short);
    await openPanel(app, 'jcf0101');
    expect(disabled(app, 'jcf0101')).toEqual(['未备案']);
    await tickBox(app, 'jcf0101', 2);
    expect(disabled(app, 'jcf0101')).toEqual(['已编制', '未备案']);

    // A stored value the table lacks cannot be unticked, so its partner stays greyed.
    const lacking = await open({ jcf0101: '4' }, short.slice(0, 3));
    await openPanel(lacking.app, 'jcf0101');
    expect([ticked(lacking.app, 'jcf0101'), disabled(lacking.app, 'jcf0101')]).toEqual([[], ['已备案']]);
  });
});

describe('disclosure: the optional other matters', () => {
  // U+3000 is the full-width space of Chinese input; JavaScript's trim removes it like an ordinary
  // blank.
  it.each([
    ['blanks only', '  \u3000 ', ''],
    ['text inside blanks', ' 排污信息已公示 ', '排污信息已公示'],
  ])('%s are saved trimmed', async (_, typed, sent) => {
    const { server, app } = await openChecklist(disclosure);
    expect(input(app, 'jcg0301').attributes('placeholder')).toBe('（选填）请输入其他公开事项');
    await input(app, 'jcg0301').setValue(typed);
    server.on('/jcxx/tempAdd', ok());
    await save(app);
    expect(savedBodies(server)[0]!.jcg0301).toBe(sent);
  });

  // A stored null must leave the field empty rather than show the word "null".
  it.each([
    ['stored text', '网站公开', '网站公开'],
    ['null', null, ''],
  ])('shows a %s', async (_, stored, shown) => {
    const { app } = await openChecklist(disclosure, { stored: { jcg0301: stored } });
    expect(input(app, 'jcg0301').element.value).toBe(shown);
  });
});
