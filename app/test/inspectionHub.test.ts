/*
 * Tests the inspection hub, where two texts and a list of problem items are loaded from
 * `/jcxx/init` and then saved, pruned or submitted. Most tests open it through `openHub`, act on
 * it through the small helpers below, and compare the recorded requests with the toasts, dialogs
 * and rows shown. Saving, deleting and submitting share one lock, so while one is under way the
 * others do nothing. The last group follows unsaved texts through other screens and back to a
 * newly opened hub, which loads its slice again and must decide between the typed text and the
 * server's.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { CATEGORIES, wasteGas, type ProblemItem } from '@hjzf/contract';
import { appNavigator, openScreen } from '../src/shell/navigator';
import { navigationsSettled, startAt, topScreen } from './app';
import { pressDialogButton, settle, visibleDialog, visibleToasts } from './dom';
import { screenOf, sliceOf, tablesOf } from './checklist';
import { fakeServer, ok, refused, type Reply } from './fakeServer';
import { EVENTUALLY, ROOM_TO_WAIT, untilTop } from './leaving';

const HUB = 'huanjingzhifa/jianchaxinxi/index';
const PENALTY = '请输入行政处罚内容（必填）';
const EVALUATION = '请输入问题综合评价（必填）';

/**
 * Title and result derive from the tag, so `item('a')` shows as `问题a` with `结果a`; `extra` comes
 * last and overrides them.
 */
const item = (tag: string, extra: Partial<ProblemItem> = {}): ProblemItem => ({ tag, title: `问题${tag}`, result: `结果${tag}`, ...extra });
/**
 * `xzcfqk` fills the penalty field and `wtzhpj` the evaluation field.
 */
const draft = (xzcfqk: string | null, wtzhpj: string | null, list: ProblemItem[] = []) => ok({ data: { xzcfqk, wtzhpj, list } });
const EMPTY = draft('', '');

/**
 * Each call puts a new fake server in place with a record of its own. Tests script further paths
 * on the returned server afterwards; calling `on` again for a path replaces the answers left
 * there.
 */
async function openHub(answer: Reply, qyid = 'Q7') {
  const server = fakeServer().on('/jcxx/init', answer);
  const app = await startAt(HUB, { qyid });
  return { server, app };
}

const text = (app: VueWrapper, placeholder: string) => app.find<HTMLTextAreaElement>(`textarea[placeholder="${placeholder}"]`);
/**
 * With `leave` false the field keeps the typing without a blur. The difference matters because
 * "暂存" is switched on by leaving a field, not by typing in it.
 */
async function type(app: VueWrapper, placeholder: string, value: string, leave = true): Promise<void> {
  await text(app, placeholder).setValue(value);
  if (leave) await text(app, placeholder).trigger('blur');
}
const saveButton = (app: VueWrapper) => app.find<HTMLButtonElement>('.bottom-bar button');
const rowTitles = (app: VueWrapper) => app.findAll('.problem-item .van-checkbox__label').map((l) => l.text());
/**
 * A click toggles, so ticking the same row twice clears it again.
 */
const tick = (app: VueWrapper, index: number) => app.findAll('.problem-item .van-checkbox')[index]!.trigger('click');
const press = async (app: VueWrapper, selector: string) => {
  await app.find(selector).trigger('click');
  await settle();
};
const submit = (app: VueWrapper) => press(app, '.van-nav-bar__right');
const questionShown = async () => (await visibleDialog()) === '请确认是否提交！';

describe('hub loading', () => {
  it('asks for its slice and shows the texts and the items in order; null texts show empty', async () => {
    const { server, app } = await openHub(draft(null, '已整改', [item('jca0101'), item('jcb0203', { result: '不正常运行' })]), 'q 7&');
    // The id contains a blank and an `&`, and both must be escaped for it to stay one parameter.
    expect(server.to('/jcxx/init').map((r) => [r.method, r.rawQuery])).toEqual([['GET', 'qyid=q%207%26&type=0']]);
    expect(text(app, PENALTY).element.value).toBe('');
    expect(text(app, EVALUATION).element.value).toBe('已整改');
    expect(rowTitles(app)).toEqual(['问题jca0101', '问题jcb0203']);
    expect(app.findAll('.problem-item-result').map((r) => r.text())).toEqual(['结果jca0101', '不正常运行']);
    expect(app.findAll('.hub-tile').map((t) => t.text())).toEqual(CATEGORIES.map((c) => c.label));
  });

  it('takes no typing until its slice is in, while its tiles stay live', async () => {
    const server = fakeServer();
    const loading = server.hold('/jcxx/init');
    const app = await startAt(HUB, { qyid: 'Q7' });
    // An empty string means that the `readonly` attribute is present; `undefined`, further down,
    // means that it is absent.
    expect([PENALTY, EVALUATION].map((p) => text(app, p).attributes('readonly'))).toEqual(['', '']);
    // The navigation is replaced by a stub, so the hub stays open and can still receive the slice
    // released below.
    const open = vi.spyOn(appNavigator, 'open').mockResolvedValue(true);
    await app.findAll('.hub-tile')[0]!.trigger('click');
    expect(open).toHaveBeenCalledWith(CATEGORIES[0]!.screen, { qyid: 'Q7' }, { from: HUB });

    loading.release(draft('已立案', ''));
    await settle();
    expect(text(app, PENALTY).element.value).toBe('已立案');
    expect([PENALTY, EVALUATION].map((p) => text(app, p).attributes('readonly'))).toEqual([undefined, undefined]);
  });

  it('shows a failed load in a toast and leaves the screen empty', async () => {
    const { app } = await openHub(refused('令牌已失效', 401));
    expect(await visibleToasts()).toEqual(['令牌已失效']);
    expect(rowTitles(app)).toEqual([]);
    expect(topScreen()).toBe(HUB);
  });
});

describe('"暂存"', () => {
  // A stored text switches the button on even if it is only blanks, whereas blanks typed by the
  // user do not, as the next test shows.
  it.each([
    ['a stored penalty text', draft('已立案', '')],
    ['a stored evaluation', draft(null, '  ')],
  ])('is on at once with %s', async (_, answer) => {
    const { app } = await openHub(answer);
    expect(saveButton(app).element.disabled).toBe(false);
  });

  it('on a fresh draft waits for a field left holding text, then stays on', async () => {
    const { server, app } = await openHub(draft(null, null));
    expect(saveButton(app).element.disabled).toBe(true);
    // Neither step is enough: the penalty is left but holds only blanks, and the evaluation holds
    // text but has not been left.
    await type(app, PENALTY, '   ');
    await type(app, EVALUATION, '已整改', false);
    expect(saveButton(app).element.disabled).toBe(true);
    await saveButton(app).trigger('click');
    expect(server.to('/jcxx/tempAdd')).toEqual([]);

    await text(app, EVALUATION).trigger('blur');
    expect(saveButton(app).element.disabled).toBe(false);
    // Once on, the button stays on even if the text is removed, so an emptied field can be saved
    // too.
    await type(app, EVALUATION, '');
    expect(saveButton(app).element.disabled).toBe(false);
  });

  it('is never armed after a failed load', async () => {
    const { app } = await openHub(refused('服务繁忙'));
    await type(app, PENALTY, '已立案');
    await type(app, EVALUATION, '已整改');
    // Both fields hold text and were left, but no slice ever came in. A save from here could
    // overwrite stored texts the user was never shown.
    expect(saveButton(app).element.disabled).toBe(true);
  });

  it('sends both texts as typed and stays; a refusal, 401 included, is an alert', async () => {
    const { server, app } = await openHub(EMPTY);
    server.on('/jcxx/tempAdd', ok(), refused('草稿已提交', 401));
    await type(app, PENALTY, '  责令改正 ');
    await type(app, EVALUATION, ' 整改中');
    await press(app, '.bottom-bar button');
    // The blanks around both texts are kept in a draft, while a submission trims them.
    expect(server.to('/jcxx/tempAdd').map((r) => [r.method, r.headers['Content-Type'], r.body])).toEqual([
      ['PUT', 'application/json', '{"qyid":"Q7","xzcfqk":"  责令改正 ","wtzhpj":" 整改中"}'],
    ]);
    expect(await visibleToasts()).toEqual(['保存成功']);
    expect(topScreen()).toBe(HUB);

    await press(app, '.bottom-bar button');
    // The second answer is the refusal, which comes as a dialog to be closed and leaves the typed
    // text alone.
    expect(await visibleDialog()).toBe('草稿已提交');
    expect(text(app, PENALTY).element.value).toBe('  责令改正 ');
  });
});

describe('"删除"', () => {
  it('does nothing without rows, and asks for a choice when none is ticked', async () => {
    // This hub keeps its own server record, which is checked at the end even though a second hub
    // has been opened since.
    const empty = await openHub(EMPTY);
    await press(empty.app, '.hub-delete');
    expect(await visibleToasts()).toEqual([]);

    const { server, app } = await openHub(draft('', '', [item('a')]));
    await press(app, '.hub-delete');
    expect(await visibleToasts()).toEqual(['请选择要删除的问题项']);
    expect(server.to('/jcxx/tempDelete')).toEqual([]);
    expect(empty.server.to('/jcxx/tempDelete')).toEqual([]);
  });

  it('sends the ticked tags in list order and removes exactly those rows', async () => {
    const { server, app } = await openHub(draft('', '', [item('a'), item('b'), item('c')]));
    server.on('/jcxx/tempDelete', refused('删除失败'), ok());
    await tick(app, 2);
    // Ticked in the order c, a, but the keys below read `a,c`: the order of the list decides, not
    // that of the ticks.
    await tick(app, 0);
    await press(app, '.hub-delete');
    expect(await visibleDialog()).toBe('删除失败');
    expect(rowTitles(app)).toEqual(['问题a', '问题b', '问题c']);

    // The alert has to be closed before the next try. The ticks outlive the refusal, so the second
    // request carries the same keys without ticking again.
    await pressDialogButton('确定');
    await press(app, '.hub-delete');
    expect(server.to('/jcxx/tempDelete').map((r) => [r.method, r.body])).toEqual([
      ['PUT', '{"keys":"a,c","qyid":"Q7"}'],
      ['PUT', '{"keys":"a,c","qyid":"Q7"}'],
    ]);
    expect(rowTitles(app)).toEqual(['问题b']);
    expect(await visibleToasts()).toEqual([]);
  });
});

describe('"提交"', () => {
  it.each([
    ['a penalty of blanks', ' \u3000 ', '评价', 0, '请输入行政处罚情况'],
    ['an evaluation of blanks', '罚款', '   ', 0, '请输入问题综合评价'],
    ['five characters and no items', '罚款', '五个字评价', 0, '请选择问题项，再提交'],
    ['five UTF-16 units in three characters and no items', '罚款', '字😀😀', 0, '请选择问题项，再提交'],
    ['four characters and no items', '罚款', '四字评价', 0, null],
    ['four characters inside blanks and no items', '罚款', '  四字评价  ', 0, null],
    ['five characters and an unticked item', '罚款', '五个字评价', 1, null],
  ])('with %s', async (_, penalty, evaluation, items, message) => {
    const { server, app } = await openHub(draft('', '', Array.from({ length: items }, (_, i) => item(`t${i}`))));
    await type(app, PENALTY, penalty);
    await type(app, EVALUATION, evaluation);
    await submit(app);
    expect(await visibleToasts()).toEqual(message === null ? [] : [message]);
    expect(await questionShown()).toBe(message === null);
    expect(server.to('/jcxx/add')).toEqual([]);
  });

  it('counts the rows left after a deletion', async () => {
    const { server, app } = await openHub(draft('罚款', '五个字评价', [item('a')]));
    server.on('/jcxx/tempDelete', ok());
    await tick(app, 0);
    await press(app, '.hub-delete');
    // The five characters were allowed while the row was there; with the row deleted the same
    // evaluation needs an item again.
    await submit(app);
    expect(await visibleToasts()).toEqual(['请选择问题项，再提交']);
  });

  it('asks without a title; "否" sends nothing, and so does the system back, which only closes the question', async () => {
    const { server, app } = await openHub(draft('罚款', '评价'));
    await submit(app);
    expect(document.querySelector('.van-dialog__header')).toBeNull();
    await pressDialogButton('否');
    expect(await questionShown()).toBe(false);

    await submit(app);
    // The system back is used up by the open question, so the hub beneath stays on top of the
    // stack.
    appNavigator.systemBack();
    await navigationsSettled();
    expect(await questionShown()).toBe(false);
    expect(topScreen()).toBe(HUB);
    expect(server.to('/jcxx/add')).toEqual([]);

    // The question can be asked again after the system back closed it.
    await submit(app);
    expect(await questionShown()).toBe(true);
  });

  it('"是" sends the trimmed texts and opens the enforcement home, without a toast', async () => {
    const { server, app } = await openHub(draft(' 罚款 ', '  评价\n', [item('a')]));
    server.on('/jcxx/add', ok());
    // The enforcement home opens after the submission; holding this path lets its request wait
    // without a scripted answer.
    server.hold('/hjzf/qylllb');
    await submit(app);
    await pressDialogButton('是');
    // Surrounding blanks and the line break are gone, unlike in the body that "暂存" sends.
    expect(server.to('/jcxx/add').map((r) => [r.method, r.body])).toEqual([['POST', '{"xzcfqk":"罚款","wtzhpj":"评价","qyid":"Q7"}']]);
    await navigationsSettled();
    expect(appNavigator.top()).toMatchObject({ id: 'huanjingzhifa/zhifashouye/index', params: { qyid: 'Q7' } });
    expect(await visibleToasts()).toEqual([]);
  });

  it('a refused submission is an alert and leaves the screen as it was', async () => {
    const { server, app } = await openHub(draft('罚款', '评价', [item('a')]));
    server.on('/jcxx/add', refused('请先完成检查项', 401));
    await tick(app, 0);
    await submit(app);
    await pressDialogButton('是');
    expect(await visibleDialog()).toBe('请先完成检查项');
    expect(topScreen()).toBe(HUB);
    expect([text(app, PENALTY).element.value, text(app, EVALUATION).element.value]).toEqual(['罚款', '评价']);
    expect(rowTitles(app)).toEqual(['问题a']);
    // The tick also survives, so the user can go on from exactly the same state.
    expect(app.find('.problem-item .van-checkbox').attributes('aria-checked')).toBe('true');
  });
});

describe('a submission without an answer', () => {
  it('keeps texts and rows, and the same submission sent again carries the same request id', async () => {
    const { server, app } = await openHub(draft('罚款', '评价', [item('a')]));
    // The first try gets no answer at all and the second succeeds.
    server.on('/jcxx/add', 'network-error', ok());
    server.hold('/hjzf/qylllb');
    await submit(app);
    await pressDialogButton('是');
    expect(await visibleToasts()).toEqual(['网络异常，请稍后重试']);
    expect(topScreen()).toBe(HUB);
    expect([text(app, PENALTY).element.value, text(app, EVALUATION).element.value]).toEqual(['罚款', '评价']);
    expect(rowTitles(app)).toEqual(['问题a']);
    await submit(app);
    await pressDialogButton('是');
    const [first, again] = server.to('/jcxx/add');
    expect(again!.body).toBe(first!.body);
    // Without an answer the user cannot know whether the first submission arrived. An unchanged
    // key lets a server recognise the second as the same one.
    expect(again!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
    await navigationsSettled();
    expect(appNavigator.top()?.id).toBe('huanjingzhifa/zhifashouye/index');
  });
});

describe('one action at a time', () => {
  it('a second "暂存" or "删除" while the first is on its way sends nothing, and the button shows it is busy', async () => {
    const { server, app } = await openHub(draft('罚款', '评价', [item('a'), item('b')]));
    // Holding the save keeps the hub busy for as long as the test needs.
    const saving = server.hold('/jcxx/tempAdd');
    await press(app, '.bottom-bar button');
    await press(app, '.bottom-bar button');
    expect(saving.waiting).toBe(1);
    expect(saveButton(app).classes()).toContain('van-button--loading');
    // Every action of the screen waits for the one under way.
    await tick(app, 0);
    await press(app, '.hub-delete');
    await submit(app);
    // The texts alone would pass the checks, so only the save under way keeps the question from
    // opening.
    expect(await questionShown()).toBe(false);
    saving.release(ok());
    await settle();
    expect(saveButton(app).classes()).not.toContain('van-button--loading');

    const deleting = server.hold('/jcxx/tempDelete');
    // Row a was ticked while the save was still running and that tick holds, so this request
    // deletes a and leaves b.
    await press(app, '.hub-delete');
    await press(app, '.hub-delete');
    expect(deleting.waiting).toBe(1);
    expect(app.find('.hub-delete').attributes('aria-busy')).toBe('true');
    deleting.release(ok());
    await settle();
    expect(rowTitles(app)).toEqual(['问题b']);
    // Checked at the very end, so a press that was merely put off until the lock opened would be
    // counted here too.
    expect(server.to('/jcxx/tempAdd')).toHaveLength(1);
    expect(server.to('/jcxx/tempDelete')).toHaveLength(1);
  });

  it('a second "提交" while the question is open or the submission is on its way asks nothing and sends nothing', async () => {
    const { server, app } = await openHub(draft('罚款', '评价', [item('a')]));
    server.hold('/hjzf/qylllb');
    const submitting = server.hold('/jcxx/add');
    await submit(app);
    await submit(app);
    // The second press falls while the question is open and must not stack another dialog on it.
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(1);
    await pressDialogButton('是');
    expect(app.find('.van-nav-bar__right [aria-busy="true"]').exists()).toBe(true);
    await submit(app);
    expect(await questionShown()).toBe(false);
    // Until this release the submission is on its way, which is the second period in which "提交"
    // must stay without effect.
    submitting.release(ok());
    await navigationsSettled();
    expect(server.to('/jcxx/add')).toHaveLength(1);
    expect(topScreen()).toBe('huanjingzhifa/zhifashouye/index');
  });

  it('after a refused submission the next "提交" asks again', async () => {
    const { server, app } = await openHub(draft('罚款', '评价', [item('a')]));
    server.on('/jcxx/add', refused('提交失败'));
    await submit(app);
    await pressDialogButton('是');
    // This closes the alert of the refusal. Only then does the next "提交" find the hub free and ask
    // its question.
    await pressDialogButton('确定');
    await submit(app);
    expect(await questionShown()).toBe(true);
  });
});

describe('hub navigation', () => {
  it('the camera mark opens the evidence photos of its item, absent photos and remark as empty', async () => {
    // The first item's photo text has a trailing ` == ` that must be passed on untouched. The
    // second has a null `img` and no `mask`, and both become empty strings.
    const { app } = await openHub(draft('', '', [item('jca0101', { img: '/yy/2024/05/06/a.jpg == ', mask: '已拍照' }), item('jcb0203', { img: null })]));
    const open = vi.spyOn(appNavigator, 'open');
    const cameras = app.findAll('.problem-item-photos');
    await cameras[0]!.trigger('click');
    await cameras[1]!.trigger('click');
    // Only the screen and its parameters are compared; the third argument with the options is cut
    // off.
    expect(open.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['huanjingzhifa/jianchaxinxi/upload_photo', { tag: 'jca0101', title: '问题jca0101', result: '结果jca0101', img: '/yy/2024/05/06/a.jpg == ', mask: '已拍照', qyid: 'Q7' }],
      ['huanjingzhifa/jianchaxinxi/upload_photo', { tag: 'jcb0203', title: '问题jcb0203', result: '结果jcb0203', img: '', mask: '', qyid: 'Q7' }],
    ]);
    // The camera mark sits inside the row, yet pressing it must not tick the row.
    expect(app.find('.problem-item .van-checkbox').attributes('aria-checked')).toBe('false');
  });

  it('a category tile opens its checklist with the enterprise id', async () => {
    const { app } = await openHub(EMPTY);
    const open = vi.spyOn(appNavigator, 'open');
    await app.findAll('.hub-tile')[5]!.trigger('click');
    expect(open).toHaveBeenCalledWith('huanjingzhifa/jianchaxinxi/huanjingyingji', { qyid: 'Q7' }, { from: HUB });
  });
});

// These tests go through real screen changes, so they poll for a state instead of settling once.
// Coming back opens a new hub with a new request, and the typed texts can return only when that
// slice is in.
describe('texts typed and not saved, across a trip to a checklist or the evidence photos', ROOM_TO_WAIT, () => {
  const ENFORCEMENT_HOME = 'huanjingzhifa/zhifashouye/index';
  const PHOTOS = 'huanjingzhifa/jianchaxinxi/upload_photo';
  /**
   * The texts of the newest hub once its slice is in (they take typing then); the one left may
   * still be in the page while the next comes in.
   */
  function shown(app: VueWrapper): string[] | null {
    // Null means not ready yet, which keeps the poll going. It is also the result while the newest
    // fields are read-only, so empty fields before the slice are not mistaken for lost texts.
    if (topScreen() !== HUB) return null;
    const fields = [PENALTY, EVALUATION].map((placeholder) => app.findAll<HTMLTextAreaElement>(`textarea[placeholder="${placeholder}"]`).at(-1)?.element);
    return fields.every((field) => field && !field.readOnly) ? fields.map((field) => field!.value) : null;
  }
  const untilHubShows = (app: VueWrapper, texts: string[]) => expect.poll(() => shown(app), EVENTUALLY).toEqual(texts);

  // Ends as soon as the hub is on top, which may be before its slice is in; callers go on with
  // `untilHubShows`.
  async function toPhotosAndBack(app: VueWrapper): Promise<void> {
    await app.find('.problem-item-photos').trigger('click');
    await untilTop(PHOTOS);
    appNavigator.systemBack();
    await untilTop(HUB);
  }

  it('come back on the hub a checklist returns to, with "暂存" on', async () => {
    const { server, app } = await openHub(EMPTY);
    server.on('/code', tablesOf(wasteGas));
    // Replaces the answers for this path. The checklist asks first and gets its own slice, then
    // the hub on return gets the empty one, so the texts seen there cannot come from the server.
    server.on('/jcxx/init', sliceOf(wasteGas), EMPTY);
    await type(app, PENALTY, '责令改正');
    // Not blurred on purpose: a text still being typed must survive the trip as well.
    await type(app, EVALUATION, ' 整改中', false);
    await app.findAll('.hub-tile')[0]!.trigger('click');
    await untilTop(screenOf(wasteGas));
    // Waits until the checklist shows its data, so that it has taken its answer before the way
    // back.
    await expect.poll(() => app.find('[data-code="jca0102"]').text(), EVENTUALLY).toContain('yxzk甲');
    appNavigator.systemBack();
    await untilHubShows(app, ['责令改正', ' 整改中']);
    expect(saveButton(app).element.disabled).toBe(false);
  });

  it('pass through a hub left before its slice came in, whose late answer leaves them for the next', async () => {
    const { server, app } = await openHub(draft('', '', [item('a')]));
    server.on('/code', tablesOf(wasteGas));
    await type(app, PENALTY, '责令改正');
    await app.find('.problem-item-photos').trigger('click');
    await untilTop(PHOTOS);
    // The hold begins only now, so the first hub and its photos open normally and the second hub
    // is the first to wait.
    const slices = server.hold('/jcxx/init');
    appNavigator.systemBack();
    await untilTop(HUB);
    await expect.poll(() => slices.waiting, EVENTUALLY).toBe(1);
    // The tile of the hub on top: the one left may still be in the page beneath it.
    await app.findAll('.screen-layer').at(-1)!.findAll('.hub-tile')[0]!.trigger('click');
    await untilTop(screenOf(wasteGas));
    // Answers go out oldest first, so this one belongs to the hub already left. It must not use up
    // the kept texts, which the third hub still has to receive.
    slices.release(draft('', '', [item('a')]));
    await expect.poll(() => slices.waiting, EVENTUALLY).toBe(1);
    slices.release(sliceOf(wasteGas));
    await expect.poll(() => app.find('[data-code="jca0102"]').text(), EVENTUALLY).toContain('yxzk甲');
    appNavigator.systemBack();
    await expect.poll(() => slices.waiting, EVENTUALLY).toBe(1);
    slices.release(draft('', '', [item('a')]));
    await untilHubShows(app, ['责令改正', '']);
  });

  it('give way, each on its own, to a text the server changed meanwhile', async () => {
    const { server, app } = await openHub(draft('', '旧评价', [item('a')]));
    await type(app, PENALTY, '责令改正');
    await type(app, EVALUATION, '新评价');
    server.on('/jcxx/init', draft('已立案', '旧评价', [item('a')]));
    await toPhotosAndBack(app);
    // Each field is compared with what was loaded before the typing. The penalty went from empty
    // to `已立案` on the server, so the server's text wins; the evaluation is still `旧评价` there, so
    // the typed `新评价` stays.
    await untilHubShows(app, ['已立案', '新评价']);
  });

  it('after "暂存" count from the saved texts', async () => {
    const { server, app } = await openHub(draft('', '', [item('a')]));
    server.on('/jcxx/tempAdd', ok());
    await type(app, PENALTY, '责令改正');
    await press(app, '.bottom-bar button');
    await type(app, PENALTY, '责令改正并罚款');
    // The server now returns the text saved a moment ago. Measured against the empty text of the
    // first load it would look like a change made elsewhere and push out the longer text; measured
    // against the saved one it is unchanged.
    server.on('/jcxx/init', draft('责令改正', '', [item('a')]));
    await toPhotosAndBack(app);
    await untilHubShows(app, ['责令改正并罚款', '']);
  });

  it.each([
    ['the sign-in screen shows', () => openScreen('login')],
    ["another enterprise's hub opens", async (app: VueWrapper) => {
      // The hub of `Q8` must neither show the texts of `Q7` nor keep them for later.
      await openScreen(HUB, { qyid: 'Q8' });
      await untilHubShows(app, ['', '']);
    }],
    ['the hub they came back to is left by its back', async (app: VueWrapper) => {
      // Returning to the same enterprise first brings the text back. Only leaving this hub by its
      // own back, to the enforcement home, discards it.
      await openScreen(HUB, { qyid: 'Q7' });
      await untilHubShows(app, ['责令改正', '']);
      appNavigator.systemBack();
      await untilTop(ENFORCEMENT_HOME);
    }],
  ])('are forgotten once %s', async (_, step) => {
    const { server, app } = await openHub(draft('', '', [item('a')]));
    // The enforcement home can open in one of the cases, so these paths are held to let requests
    // wait unanswered.
    server.hold('/hjzf/qylllb');
    server.hold('/qyxx/Q7');
    await type(app, PENALTY, '责令改正');
    await app.find('.problem-item-photos').trigger('click');
    await untilTop(PHOTOS);
    await step(app);
    await openScreen(HUB, { qyid: 'Q7' });
    await untilHubShows(app, ['', '']);
    // Confirms that the empty fields belong to a newly loaded `Q7` and not to the hub of `Q8`.
    expect(server.to('/jcxx/init').at(-1)?.query).toEqual([['qyid', 'Q7'], ['type', '0']]);
  });
});
