/*
 * Drives the checklist screens through the mounted app against a fake server, from loading the
 * code tables and the draft to choosing, saving and leaving. A test opens a checklist with
 * prepared answers, acts on its rows as a user would, then compares the request bodies, the
 * messages shown and the screen on top of the navigator. The server's reply to a save must be
 * queued or held before the save is pressed. Holding a path keeps its requests pending, which lets
 * a test look at the app in the middle of a save or a navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { CHECKLISTS, disclosure, management, solidWaste, wasteGas, water, type CodeEntry } from '@hjzf/contract';
import { appNavigator } from '../src/shell/navigator';
import { navigationsSettled, topScreen } from './app';
import {
  HUB,
  input,
  leavePanel,
  openChecklist,
  openPanel,
  panelOpen,
  pick,
  row,
  save,
  savedBodies,
  screenOf,
  shownText,
  sliceOf,
  submitPanel,
  tablesOf,
  threeEntries,
  tickBox,
  ticked,
} from './checklist';
import { pressDialogButton, settle, visibleDialog, visibleToasts } from './dom';
import { ok, refused } from './fakeServer';
import { destinationOf, EVENTUALLY, questionButtons, questionShown, ROOM_TO_WAIT, untilQuestion, untilTop, WAYS_OUT } from './leaving';

/**
 * The codes query expected for each checklist type. The text is compared whole, so the order of
 * the tables counts as well as their names.
 */
const REQUESTED_TABLES: Record<number, string> = {
  1: 'ccqlx,yxzk,tlgy,clgy,txgy,zxsj,zxssyxzk,kzzxjc,jcqk',
  2: 'pfqx,yxzk,zxsj,zxssyxzk,kzzxjc,jcqk',
  3: 'fhbz1',
  4: 'fhbz1',
  5: 'wlzl,mbcc,wdfg,wdgdgf,fccs,fccslx,frcs',
  6: 'hjyjya,yjyl,yljl,hjyjcs,yjwzsbpz',
  7: 'zxjcxxgk,hjxxgk',
  8: 'pwxkz,qynbhjgl',
};

// Runs once per checklist in the contract. One whose type has no entry in REQUESTED_TABLES fails,
// because its codes would be compared with undefined.
describe.each(CHECKLISTS.map((checklist) => [checklist.title, checklist] as const))('%s', (_, checklist) => {
  it('asks for its tables, then for its slice, and on a fresh draft saves the first entries of every table', async () => {
    // The space and the ampersand have to be escaped in a query string; an id sent raw would not
    // come back whole in the parsed query below.
    const { server, app } = await openChecklist(checklist, { qyid: 'q 7&' });
    // The full request list is compared, so an extra request fails the test, and so does a draft
    // asked for before the tables.
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['POST', '/code', [['codes', REQUESTED_TABLES[checklist.type]]]],
      ['GET', '/jcxx/init', [['qyid', 'q 7&'], ['type', String(checklist.type)]]],
    ]);
    // Rows a fresh draft hides are shown by the tests of their checklist.
    for (const item of checklist.items.filter((i) => row(app, i.code).exists())) {
      if (item.kind === 'single' || item.kind === 'multiple') expect(shownText(app, item.code)).toBe(`${item.table}甲`);
      if (item.kind === 'text') expect(input(app, item.code).element.value).toBe('');
    }

    server.on('/jcxx/tempAdd', ok());
    // Keeps later draft requests pending, so nothing after the save depends on an answer for them.
    server.hold('/jcxx/init');
    await save(app);
    const [body] = savedBodies(server);
    // Object.keys follows insertion order, so this also fixes the order of the fields: the items
    // as the checklist lists them, then qyid.
    expect(Object.keys(body!)).toEqual([...checklist.items.map((item) => item.code), 'qyid']);
    for (const item of checklist.items) {
      // An untouched switch goes out as the number 2, while choices go out as the text 1; toBe
      // would not accept one type for the other. The loop covers all items, so answers whose rows
      // are hidden must be in the body too.
      const expected = { single: '1', multiple: '1', text: '', switch: 2 }[item.kind];
      expect(body![item.code]).toBe(expected);
    }
    expect(body!.qyid).toBe('q 7&');
    expect(await visibleToasts()).toEqual(['保存成功']);
    await navigationsSettled();
    expect(appNavigator.top()).toMatchObject({ id: HUB, params: { qyid: 'q 7&' } });
  });
});

describe('showing stored answers', () => {
  it('keeps a single value the table lacks, shows a number as its text, and treats null as unanswered', async () => {
    const { server, app } = await openChecklist(wasteGas, { stored: { jca0102: '9', jca0201: 2, jca0202: null, jca0301: '3' } });
    // Traced by row: 9 is in no entry, so the prompt shows; the number 2 finds the second entry,
    // 乙; null shows the prompt; 3 finds the third entry, 丙.
    expect(['jca0102', 'jca0201', 'jca0202', 'jca0301'].map((code) => shownText(app, code))).toEqual(['请选择', 'tlgy乙', '请选择', 'clgy丙']);
    server.on('/jcxx/tempAdd', ok());
    await save(app);
    // The prompt on screen does not mean an empty answer: the unknown 9 is sent back unchanged,
    // while null becomes an empty text and the number 2 becomes the text 2.
    expect(savedBodies(server)[0]).toMatchObject({ jca0102: '9', jca0201: '2', jca0202: '', jca0301: '3' });
  });

  it('shows stored values in table order, and sends them in the stored order until the panel rewrites them', async () => {
    const { server, app } = await openChecklist(wasteGas, { stored: { jca0101: '3,1' } });
    expect(shownText(app, 'jca0101')).toBe('ccqlx甲,ccqlx丙');
    // The replies are used in turn. The refusal keeps the checklist open, so the same draft can be
    // saved again after the panel has rewritten it. A 401 on a save shows its message in a dialog
    // and does not leave the screen.
    server.on('/jcxx/tempAdd', refused('登录已过期', 401), ok());
    await save(app);
    expect(await visibleDialog()).toBe('登录已过期');
    expect(topScreen()).toBe(screenOf(wasteGas));
    await pressDialogButton('确定');

    await openPanel(app, 'jca0101');
    expect(ticked(app, 'jca0101')).toEqual(['ccqlx甲', 'ccqlx丙']);
    // Submitting without touching a box is enough to rewrite the answer: 3,1 becomes 1,3, the
    // order of the table.
    await submitPanel(app, 'jca0101');
    expect(panelOpen(app, 'jca0101')).toBe(false);
    await save(app);
    expect(savedBodies(server).map((body) => body.jca0101)).toEqual(['3,1', '1,3']);
  });

  it('matches values that the tables send as numbers with their texts, and sends them as texts', async () => {
    // Builds entries whose dmz is a number, such as 2 with the text ccqlx乙; the cast gets them
    // past the CodeEntry type.
    const numbered = (name: string) => [1, 2, 3].map((dmz, i) => ({ dmz, dmmc: `${name}${'甲乙丙'[i]}` })) as unknown as CodeEntry[];
    const { server, app } = await openChecklist(wasteGas, {
      tables: tablesOf(wasteGas, { ccqlx: numbered('ccqlx'), yxzk: numbered('yxzk'), tlgy: numbered('tlgy') }),
      stored: { jca0101: '3,1', jca0102: '2', jca0202: '' },
    });
    // The empty text stored for jca0202 takes the first entry of its table and is later sent as 1.
    // A stored null, by contrast, stays unanswered.
    expect(['jca0101', 'jca0102', 'jca0202'].map((code) => shownText(app, code))).toEqual(['ccqlx甲,ccqlx丙', 'yxzk乙', 'yxzk甲']);
    await openPanel(app, 'jca0101');
    expect(ticked(app, 'jca0101')).toEqual(['ccqlx甲', 'ccqlx丙']);
    // Left without submitting, so the stored order 3,1 must survive to the save.
    await leavePanel(app, 'jca0101');
    await pick(app, 'jca0201', 1);
    server.on('/jcxx/tempAdd', ok());
    await save(app);
    expect(savedBodies(server)[0]).toMatchObject({ jca0101: '3,1', jca0102: '2', jca0201: '2', jca0202: '1' });
  });

  // The two cases differ in what the row shows: values unknown to the table give an empty text,
  // null gives the prompt.
  it.each([
    ['none of whose values the table holds', '8,9', ''],
    ['that is null', null, '请选择'],
  ])('a multiple choice %s shows no box ticked and is sent back as it was', async (_, stored, text) => {
    const { server, app } = await openChecklist(wasteGas, { stored: { jca0101: stored } });
    expect(shownText(app, 'jca0101')).toBe(text);
    await openPanel(app, 'jca0101');
    expect(ticked(app, 'jca0101')).toEqual([]);
    // With no box ticked the panel refuses to submit and stays open, so a multiple choice cannot
    // be emptied this way.
    await submitPanel(app, 'jca0101');
    expect(await visibleToasts()).toEqual(['请至少选择一项']);
    expect(panelOpen(app, 'jca0101')).toBe(true);

    await leavePanel(app, 'jca0101');
    server.on('/jcxx/tempAdd', ok());
    await save(app);
    // Unknown values go back as 8,9, so opening the panel loses nothing; null goes back as an
    // empty text.
    expect(savedBodies(server)[0]!.jca0101).toBe(stored ?? '');
  });
});

describe('choosing', () => {
  it('a confirmed entry becomes the answer; ticks abandoned by the back arrow leave it as it was', async () => {
    const { server, app } = await openChecklist(wasteGas, { stored: { jca0101: '1,2' } });
    await pick(app, 'jca0102', 2);
    expect(shownText(app, 'jca0102')).toBe('yxzk丙');

    await openPanel(app, 'jca0101');
    // Unticks both stored boxes. The back arrow must drop this, so the reopened panel starts from
    // 1,2 again and not from the abandoned ticks.
    await tickBox(app, 'jca0101', 0);
    await tickBox(app, 'jca0101', 1);
    expect(ticked(app, 'jca0101')).toEqual([]);
    await leavePanel(app, 'jca0101');
    expect(shownText(app, 'jca0101')).toBe('ccqlx甲,ccqlx乙');
    await openPanel(app, 'jca0101');
    expect(ticked(app, 'jca0101')).toEqual(['ccqlx甲', 'ccqlx乙']);

    // Starting from 1,2, box 0 comes off and box 2 goes on, which gives 2,3.
    await tickBox(app, 'jca0101', 0);
    await tickBox(app, 'jca0101', 2);
    await submitPanel(app, 'jca0101');
    expect(shownText(app, 'jca0101')).toBe('ccqlx乙,ccqlx丙');
    server.on('/jcxx/tempAdd', ok());
    await save(app);
    expect(savedBodies(server)[0]).toMatchObject({ jca0101: '2,3', jca0102: '3' });
  });

  it('a save sends once however often "提交" is pressed while it runs, its button busy meanwhile', async () => {
    const { server, app } = await openChecklist(solidWaste);
    const saving = server.hold('/jcxx/tempAdd');
    server.hold('/jcxx/init');
    await save(app);
    await save(app);
    // The second press arrived while the first save was still held, and only one request is
    // waiting.
    expect(saving.waiting).toBe(1);
    expect(await visibleToasts()).toEqual([]);
    expect(app.find('.bottom-bar button').classes()).toContain('van-button--loading');
    saving.release(ok());
    await settle();
    // This third press comes after the successful answer and must not send a second save either.
    await save(app);
    expect(server.to('/jcxx/tempAdd')).toHaveLength(1);
    expect(await visibleToasts()).toEqual(['保存成功']);
  });
});

describe('a save without an answer', () => {
  it('keeps every answer and the screen, and sends the same save with the same request id again', async () => {
    const { server, app } = await openChecklist(wasteGas, { stored: { jca0101: '1,2' } });
    await pick(app, 'jca0102', 2);
    // The first attempt fails without any reply, so the app cannot know whether the server stored
    // it.
    server.on('/jcxx/tempAdd', 'network-error', ok());
    await save(app);
    expect(await visibleToasts()).toEqual(['网络异常，请稍后重试']);
    expect(topScreen()).toBe(screenOf(wasteGas));
    expect([shownText(app, 'jca0101'), shownText(app, 'jca0102')]).toEqual(['ccqlx甲,ccqlx乙', 'yxzk丙']);
    expect(app.find('.bottom-bar button').classes()).not.toContain('van-button--loading');
    await save(app);
    const [first, again] = server.to('/jcxx/tempAdd');
    expect(again!.body).toBe(first!.body);
    // The repeated key lets a server recognise the second request as the same save instead of
    // storing it twice. It belongs with the identical body checked above.
    expect(again!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
    expect(await visibleToasts()).toContain('保存成功');
  });
});

describe('back', () => {
  it('the system back closes an open panel only; the next one opens the hub without saving', async () => {
    const { server, app } = await openChecklist(wasteGas);
    await openPanel(app, 'jca0101');
    // The open panel takes this back, so the navigator stays on the checklist. With no overlay
    // left, the next back leaves the screen.
    appNavigator.systemBack();
    await navigationsSettled();
    expect(panelOpen(app, 'jca0101')).toBe(false);
    expect(topScreen()).toBe(screenOf(wasteGas));

    server.hold('/jcxx/init');
    appNavigator.systemBack();
    await untilTop(HUB);
    expect(appNavigator.top()).toMatchObject({ id: HUB, params: { qyid: 'Q7' } });
    expect(server.to('/jcxx/tempAdd')).toEqual([]);
  });
});

describe('leaving with unsaved answers', ROOM_TO_WAIT, () => {
  // Each way out is a name and a function that starts leaving. The function is not awaited, since
  // leaving stops at the question; the test waits for the question instead.
  it.each(WAYS_OUT)('%s asks first; "留下" keeps the screen and its answers, "离开" leaves without saving', async (way, leave) => {
    const { server, app } = await openChecklist(management);
    server.hold('/jcxx/init');
    await pick(app, 'jch0101', 1);
    leave();
    await untilQuestion();
    expect(questionButtons()).toEqual(['留下', '离开']);
    await pressDialogButton('留下');
    await untilQuestion(false);
    // Gives a navigation that went on in spite of 留下 the time to arrive, so that the next check
    // would catch it.
    await navigationsSettled();
    expect(topScreen()).toBe(screenOf(management));
    expect(shownText(app, 'jch0101')).toBe('pwxkz乙');

    leave();
    await untilQuestion();
    await pressDialogButton('离开');
    // The ways out do not all end on the same screen, so the destination is worked out from the
    // way taken.
    await untilTop(destinationOf(way, HUB));
    expect(server.to('/jcxx/tempAdd')).toEqual([]);
  });

  it('the system back while the question is open closes it as "留下"', async () => {
    const { app } = await openChecklist(disclosure);
    await input(app, 'jcg0301').setValue('年报已公开');
    appNavigator.systemBack();
    await untilQuestion();
    // The question is on screen by now, so this back answers it and does not ask anew.
    appNavigator.systemBack();
    await untilQuestion(false);
    await navigationsSettled();
    expect(topScreen()).toBe(screenOf(disclosure));
    expect(input(app, 'jcg0301').element.value).toBe('年报已公开');
    // Asked again, a double back shows one question.
    appNavigator.systemBack();
    // Nothing is awaited between the two presses, so the second comes before the question can be
    // drawn. It must neither add a second dialog nor close the first.
    appNavigator.systemBack();
    await untilQuestion();
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(1);
  });

  // Unsaved is judged by comparing values, not by whether a row was touched. Each case ends with
  // answers that count as equal to those loaded.
  it.each([
    ['nothing changed', wasteGas, {}, async () => undefined],
    ['a choice changed and changed back', wasteGas, {}, async (app: VueWrapper) => {
      // Goes to the third entry and back to the first, which is what a fresh draft starts with.
      await pick(app, 'jca0102', 2);
      await pick(app, 'jca0102', 0);
    }],
    ['a text given blanks around it', disclosure, { jcg0301: '年报' }, async (app: VueWrapper) => {
      // Only the blanks around the text differ from the stored 年报, and those do not count as a
      // change.
      await input(app, 'jcg0301').setValue('  年报 ');
    }],
    ['multiple choices rewritten in table order', wasteGas, { jca0101: '3,1' }, async (app: VueWrapper) => {
      // The submit turns 3,1 into 1,3: the same choices in another order, which is no change to
      // lose.
      await openPanel(app, 'jca0101');
      await submitPanel(app, 'jca0101');
    }],
  ] as const)('with %s leaves without asking', async (_, checklist, stored, change) => {
    const { server, app } = await openChecklist(checklist, { stored });
    await change(app);
    server.hold('/jcxx/init');
    appNavigator.systemBack();
    await untilTop(HUB);
    expect(await questionShown()).toBe(false);
  });

  it('a draft that did not load holds nothing to lose', async () => {
    await openChecklist(water, { draft: refused('草稿读取失败') });
    appNavigator.systemBack();
    await untilTop(HUB);
    expect(await questionShown()).toBe(false);
  });

  it('a refused save leaves the answers unsaved; a successful one opens the hub without asking', async () => {
    const { server, app } = await openChecklist(management);
    await pick(app, 'jch0201', 2);
    // Refused first, accepted second: the refusal must not mark the answers as saved, so the back
    // that follows still asks.
    server.on('/jcxx/tempAdd', refused('保存失败'), ok());
    await save(app);
    await pressDialogButton('确定');
    appNavigator.systemBack();
    await untilQuestion();
    await pressDialogButton('留下');

    server.hold('/jcxx/init');
    await save(app);
    await untilTop(HUB);
    expect(await questionShown()).toBe(false);
    // Entry index 2 has the value 3, and both attempts carry it: neither the refusal nor the
    // question altered the answer.
    expect(savedBodies(server).map((body) => body.jch0201)).toEqual(['3', '3']);
  });

  it('a back pressed while the save is on its way asks; the save answered closes the question and opens one hub', async () => {
    const { server, app } = await openChecklist(management);
    await pick(app, 'jch0101', 1);
    // Held so that the back is pressed while the save is still open. Until the answer arrives the
    // choice counts as unsaved, and the question appears.
    const saving = server.hold('/jcxx/tempAdd');
    server.hold('/jcxx/init');
    await save(app);
    appNavigator.systemBack();
    await untilQuestion();
    saving.release(ok());
    await untilTop(HUB);
    // Nobody answers the question here; the successful save has to close it, or it would remain
    // over the hub.
    await untilQuestion(false);
    // One hub opened, on top (the checklist left may still lie beneath it while its transition runs).
    await expect.poll(() => [appNavigator.top()?.id, appNavigator.stack.filter((screen) => screen.id === HUB).length], EVENTUALLY).toEqual([HUB, 1]);
  });
});

describe('failed loads', () => {
  // The last number counts the requests. Refused tables stop the loading at 1, before the draft is
  // asked for; a refused draft makes it 2.
  it.each([
    ['code tables refused', { tables: refused('代码表不可用') }, [], 1],
    ['a draft refused', { draft: refused('草稿读取失败', 401) }, ['草稿读取失败'], 2],
  ])('%s: rows keep "-", nothing opens, and "提交" sends nothing', async (_, opening, messages, requests) => {
    const { server, app } = await openChecklist(water, opening);
    expect(server.requests).toHaveLength(requests);
    expect(await visibleToasts()).toEqual(messages);
    expect(shownText(app, 'jcb0104')).toBe('-');
    expect(shownText(app, 'jcb0103')).toBe('-');
    await row(app, 'jcb0104').find('.van-cell').trigger('click');
    // Only tries to open the panel; the checks below expect that neither this nor the tap on the
    // row above opened anything.
    await openPanel(app, 'jcb0103');
    expect(row(app, 'jcb0104').find('.van-picker').exists()).toBe(false);
    expect(panelOpen(app, 'jcb0103')).toBe(false);

    await save(app);
    expect(await visibleToasts()).toEqual(['数据未加载，无法提交']);
    expect(server.to('/jcxx/tempAdd')).toEqual([]);
  });

  it('code tables refused with 401 run the expiry and load no draft', async () => {
    // Fakes only the timeout functions, so that promises and the other timers go on as usual while
    // the delay of the expiry is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { server } = await openChecklist(management, { tables: refused('token expired', 401), draft: sliceOf(management) });
    expect(await visibleToasts()).toEqual(['登录超时，请重新登录']);
    vi.advanceTimersByTime(1500);
    await navigationsSettled();
    expect(topScreen()).toBe('login');
    // A valid slice was prepared for the draft, so its absence from the requests shows that it was
    // never asked for, not that it failed.
    expect(server.to('/jcxx/init')).toEqual([]);
  });

  it('a table missing from the answer gives a row without entries; the others still work', async () => {
    // Answers with one of the two tables this checklist asks for; the one behind jch0201 is left
    // out.
    const { server, app } = await openChecklist(management, { tables: ok({ data: { pwxkz: threeEntries('pwxkz') } }) });
    expect([shownText(app, 'jch0101'), shownText(app, 'jch0201')]).toEqual(['pwxkz甲', '请选择']);
    await row(app, 'jch0201').find('.van-cell').trigger('click');
    expect(row(app, 'jch0201').findAll('.van-picker-column__item')).toHaveLength(0);
    await pick(app, 'jch0101', 1);
    server.on('/jcxx/tempAdd', ok());
    await save(app);
    // The row without entries is still sent, as an empty text, and does not block the save. Index
    // 1 of the other row gives the value 2.
    expect(savedBodies(server)[0]).toEqual({ jch0101: '2', jch0201: '', qyid: 'Q7' });
  });
});
