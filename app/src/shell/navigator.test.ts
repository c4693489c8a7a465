/*
 * Runs the navigator against a copy of the real screen table whose loaders give small test
 * screens, and checks what ends up on the stack, what is drawn and what has been unmounted. The
 * `beforeEach` hook builds one navigator and mounts `ScreenStack` on it. The helpers then open or
 * go back and push the faked clock past the transition, so that assertions see the settled state.
 * Tests read `navigator.stack` for the logical order, the `.screen-layer` elements for what is
 * visible, and `released` for the instances destroyed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, onUnmounted, ref } from 'vue';
import { visibleToasts } from '../../test/dom';
import { alertDialog } from '../ui/messages';
import MultiSelectPanel from '../ui/MultiSelectPanel.vue';
import { SCREENS, TRANSITION_RULES, type Catalogue, type CatalogueEntry, type ScreenId, type ScreenModule } from './catalogue';
import { SIGN_IN_ENTRY, SIGN_IN_RULE } from './firstScreen';
import { createNavigator, type Navigator } from './navigator';
import ScreenStack from './ScreenStack.vue';
import { useOverlayBack } from '../ui/overlayBack';
import { useScreen } from './screen';

/**
 * Filled as each `FormScreen` unmounts, in the form `id(qyid)`, so both the number and the order
 * of releases can be asserted. `PanelScreen` adds nothing here.
 */
const released: string[] = [];
/** The navigation of each form screen opened, by its id and qyid. */
const handles = new Map<string, ReturnType<typeof useScreen>>();

/** A screen with one text field, to see that an instance keeps what was typed. */
const FormScreen = defineComponent(() => {
  const screen = useScreen();
  // A later instance with the same id and `qyid` replaces the earlier entry, and unmounting
  // removes none. That is what lets a test act through the handle of a screen already released.
  handles.set(`${screen.id}(${screen.param('qyid')})`, screen);
  const typed = ref('');
  onUnmounted(() => released.push(`${screen.id}(${screen.param('qyid')})`));
  // An absent parameter is expected to read as an empty string: a screen opened with `qyid` 7
  // alone prints `{"qyid":"7","qymc":"","tag":""}`.
  return () =>
    h('div', [
      h('h1', screen.title),
      h('p', { class: 'params' }, JSON.stringify({ qyid: screen.param('qyid'), qymc: screen.param('qymc'), tag: screen.param('tag') })),
      h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
    ]);
});

/** A screen with a panel open over it, as the checklists have. */
const PanelScreen = defineComponent(() => {
  // Starts open, so the first system back after mounting has an overlay to close.
  const open = ref(true);
  useOverlayBack(open, () => (open.value = false));
  return () =>
    h('div', [
      h('p', { class: 'panel-state' }, open.value ? 'panel open' : 'panel closed'),
      h(MultiSelectPanel, { title: '除尘器类型', table: [], value: '', show: open.value, 'onUpdate:show': (v: boolean) => (open.value = v) }),
    ]);
});

/**
 * An identifier left out here gets `module: undefined` in the table below, which is how a screen
 * not built yet looks; the test for `my/index` depends on its absence. `index/qiyezongshu` rejects
 * instead, standing for a fetch that fails.
 */
const built: Partial<Record<ScreenId, ScreenModule>> = {
  index: async () => ({ default: FormScreen }),
  'huanjingzhifa/zhifashouye/index': async () => ({ default: FormScreen }),
  'huanjingzhifa/jianchaxinxi/index': async () => ({ default: FormScreen }),
  'huanjingzhifa/jianchaxinxi/upload_photo': async () => ({ default: FormScreen }),
  'huanjingzhifa/jianchaxinxi/feiqiwuran': async () => ({ default: PanelScreen }),
  'qiyeguanli/xiugaiqiye/base': async () => ({ default: FormScreen }),
  'qiyeguanli/xiugaiqiye/xiangmu_list': async () => ({ default: FormScreen }),
  'qiyeguanli/xiugaiqiye/xiangmu': async () => ({ default: FormScreen }),
  'qiyeguanli/xiugaiqiye/xiangmu_add': async () => ({ default: FormScreen }),
  'index/qiyezongshu': () => Promise.reject(new Error('chunk failed to load')),
};

// The real table, with test screens in place of the real ones.
const screens = Object.fromEntries(
  Object.entries(SCREENS).map(([id, entry]) => [id, { ...entry, module: built[id as ScreenId] }]),
) as unknown as Record<ScreenId, CatalogueEntry<ScreenId>>;

/**
 * The helpers read this variable when called, so a test may put another navigator in its place,
 * provided it also hands it to `wrapper`.
 */
let navigator: Navigator;
let wrapper: VueWrapper;

/**
 * `from` names the opener explicitly; when it is left out the navigator gets empty options. A
 * refused or failed opening does not throw here, so tests check the stack afterwards.
 */
async function open(id: ScreenId, params = {}, from?: ScreenId): Promise<void> {
  await navigator.open(id, params, from ? { from } : {});
  await finishTransitions();
}

/**
 * The first tick lets Vue draw the incoming layer, the 300 ms run out its transition, and the
 * second tick applies the removal of what it covered. Without the first tick the clock could move
 * before the layer exists.
 */
async function finishTransitions(): Promise<void> {
  await nextTick();
  vi.advanceTimersByTime(300);
  await nextTick();
}

/**
 * The call hands back nothing to wait for here, so the wait for dynamic imports gives guards and
 * loaders time to finish before the transition is driven.
 */
async function systemBack(): Promise<void> {
  navigator.systemBack();
  await vi.dynamicImportSettled();
  await finishTransitions();
}

const layers = () => wrapper.findAll('.screen-layer');
/**
 * A covered screen that is kept alive stays in the document with `screen-hidden`, so `layers()`
 * counts it and this does not.
 */
const shownLayers = () => layers().filter((layer) => !layer.classes('screen-hidden'));
/**
 * Runs from the bottom of the stack to the screen on top.
 */
const ids = () => navigator.stack.map((instance) => instance.id);

beforeEach(() => {
  // Just these two timer functions are faked; promises and `nextTick` go on running for real,
  // which the awaits in the helpers need.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Also drops the entries added when the previous test's wrapper was unmounted.
  released.length = 0;
  navigator = createNavigator({ screens, transitions: TRANSITION_RULES });
  wrapper = mount(ScreenStack, { props: { navigator }, attachTo: document.body });
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => wrapper.unmount();
});

describe('opening screens', () => {
  it('opens a new instance for every navigation, each with its own parameters', async () => {
    await open('qiyeguanli/xiugaiqiye/base', { qyid: '1' });
    // Text typed into the first instance would still be there if the second opening reused the
    // component, as both have the same identifier.
    await wrapper.find('input').setValue('typed on the first');
    await open('qiyeguanli/xiugaiqiye/base', { qyid: '2' });
    expect(layers()).toHaveLength(1);
    expect(wrapper.find('.params').text()).toContain('"qyid":"2"');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
  });

  it('keeps the opener on show beneath until the new screen has come in, then releases it', async () => {
    await open('index');
    // Calls the navigator directly, since the `open` helper would also finish the transition and
    // hide the moment when both layers show.
    await navigator.open('qiyeguanli/xiugaiqiye/base', { qyid: '5' });
    await nextTick();
    expect(shownLayers()).toHaveLength(2);
    expect(released).toEqual([]);
    await finishTransitions();
    expect(ids()).toEqual(['qiyeguanli/xiugaiqiye/base']);
    expect(released).toEqual(['index()']);
  });

  it('opens nothing for a screen already released, whose work ended late', async () => {
    await open('index');
    await open('qiyeguanli/xiugaiqiye/base', { qyid: '5' });
    expect(released).toEqual(['index()']);
    // The handle belongs to the `index` instance unmounted just above. Its request must answer
    // `false` and leave the stack alone.
    expect(await handles.get('index()')!.open('huanjingzhifa/zhifashouye/index')).toBe(false);
    await finishTransitions();
    expect(ids()).toEqual(['qiyeguanli/xiugaiqiye/base']);
    // The screen on show still opens what it asks for.
    expect(await handles.get('qiyeguanli/xiugaiqiye/base(5)')!.open('index')).toBe(true);
  });

  it('stays flat however long the officer works', async () => {
    // Odd turns open `index`, even ones the enterprise screen. Of 30 instances the last is still
    // on show, which leaves 29 released.
    for (let i = 0; i < 30; i++) await open(i % 2 ? 'index' : 'qiyeguanli/xiugaiqiye/base', { qyid: String(i) });
    expect(layers()).toHaveLength(1);
    expect(released).toHaveLength(29);
  });

  it.each([
    ['a screen not built yet', 'my/index', '该功能暂未开放'],
    ['a screen whose code cannot be fetched', 'index/qiyezongshu', '网络异常，请稍后重试'],
  ] as const)('stays where it is on %s', async (_, id, message) => {
    await open('index');
    await open(id);
    expect(ids()).toEqual(['index']);
    expect(await visibleToasts()).toEqual([message]);
  });
});

describe('pop-back of the project screens', () => {
  it('shows the opener again as it was left, and releases the chain once a fixed screen covers it', async () => {
    await open('qiyeguanli/xiugaiqiye/xiangmu_list', { qyid: '8' });
    await wrapper.find('input').setValue('scrolled list state');
    await open('qiyeguanli/xiugaiqiye/xiangmu', { qyid: '8', xmid: '3', one: 0 });
    // Hidden layers keep their inputs in the document, so the search starts from the visible
    // layer; a search from `wrapper` could reach the list's input.
    await shownLayers()[0]!.find('input').setValue('project edits');
    await open('qiyeguanli/xiugaiqiye/xiangmu_add', { qyid: '8' });
    expect(ids()).toHaveLength(3);
    expect(shownLayers()).toHaveLength(1);

    await systemBack();
    expect(ids()).toEqual(['qiyeguanli/xiugaiqiye/xiangmu_list', 'qiyeguanli/xiugaiqiye/xiangmu']);
    expect((shownLayers()[0]!.find('input').element as HTMLInputElement).value).toBe('project edits');

    await systemBack();
    expect(ids()).toEqual(['qiyeguanli/xiugaiqiye/xiangmu_list']);
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('scrolled list state');
    // The closed screens are released from the top down.
    expect(released).toEqual(['qiyeguanli/xiugaiqiye/xiangmu_add(8)', 'qiyeguanli/xiugaiqiye/xiangmu(8)']);

    await open('qiyeguanli/xiugaiqiye/xiangmu', { qyid: '8', xmid: '3', one: 0 });
    await open('qiyeguanli/xiugaiqiye/xiangmu_list', { qyid: '8' }, 'qiyeguanli/xiugaiqiye/xiangmu');
    expect(ids()).toEqual(['qiyeguanli/xiugaiqiye/xiangmu_list']);
    // Two releases came from the back actions. Opening the list as a new instance releases the
    // project screen and the older list beneath it, which makes four.
    expect(released).toHaveLength(4);
  });
});

describe('back actions', () => {
  it('opens the back target as a new instance with the parameters it passes', async () => {
    await open('huanjingzhifa/jianchaxinxi/upload_photo', { qyid: '7', tag: 'jca0101', title: '除尘器类型' });
    await systemBack();
    expect(ids()).toEqual(['huanjingzhifa/jianchaxinxi/index']);
    // The back rule passes `qyid` alone, so `tag` and `title` are dropped.
    expect(navigator.top()!.params).toEqual({ qyid: '7' });
    await systemBack();
    expect(ids()).toEqual(['huanjingzhifa/zhifashouye/index']);
    // Opened by a back action: no enterprise name to show until the record loads.
    expect(wrapper.find('.params').text()).toBe('{"qyid":"7","qymc":"","tag":""}');
  });

  it('closes an open overlay first and does nothing else', async () => {
    await open('huanjingzhifa/jianchaxinxi/feiqiwuran', { qyid: '7' });
    expect(wrapper.find('.panel-state').text()).toBe('panel open');
    await systemBack();
    expect(ids()).toEqual(['huanjingzhifa/jianchaxinxi/feiqiwuran']);
    expect(wrapper.find('.panel-state').text()).toBe('panel closed');
    await systemBack();
    expect(ids()).toEqual(['huanjingzhifa/jianchaxinxi/index']);
  });

  it('closes an alert before anything else, leaving the screen where it was', async () => {
    await open('huanjingzhifa/jianchaxinxi/feiqiwuran', { qyid: '7' });
    // Not awaited, so that the system back arrives while the alert is still open.
    void alertDialog('保存失败');
    await nextTick();
    await systemBack();
    expect(ids()).toEqual(['huanjingzhifa/jianchaxinxi/feiqiwuran']);
    expect(wrapper.find('.panel-state').text()).toBe('panel open');
    await systemBack();
    expect(wrapper.find('.panel-state').text()).toBe('panel closed');
  });

  it('does nothing on a screen without a back action', async () => {
    await open('index');
    await systemBack();
    expect(ids()).toEqual(['index']);
  });
});

describe('leave guards', () => {
  /** A guard on the top screen that answers as told and counts the questions. */
  function guardTop(answer: boolean) {
    // The guard reads `answer` at each question, so a test can change its mind later by setting
    // the field.
    const guard = { asked: 0, answer };
    navigator.top()!.leaveGuard = async () => {
      guard.asked++;
      return guard.answer;
    };
    return guard;
  }

  it('a refusing guard keeps its screen against the back and any opening; once it allows, they go on', async () => {
    await open('huanjingzhifa/jianchaxinxi/upload_photo', { qyid: '7' });
    const guard = guardTop(false);
    await systemBack();
    expect(await navigator.open('index')).toBe(false);
    await finishTransitions();
    expect(ids()).toEqual(['huanjingzhifa/jianchaxinxi/upload_photo']);
    // One question for the system back and one for the direct opening.
    expect(guard.asked).toBe(2);

    guard.answer = true;
    await systemBack();
    expect(ids()).toEqual(['huanjingzhifa/jianchaxinxi/index']);
  });

  it('is not asked for a pop-back screen that keeps it alive; a pop-back screen\'s own guard holds its close', async () => {
    await open('qiyeguanli/xiugaiqiye/xiangmu_list', { qyid: '8' });
    const list = guardTop(false);
    await open('qiyeguanli/xiugaiqiye/xiangmu', { qyid: '8', xmid: '3', one: 0 });
    expect(ids()).toEqual(['qiyeguanli/xiugaiqiye/xiangmu_list', 'qiyeguanli/xiugaiqiye/xiangmu']);
    // The list stays alive under the project screen, so opening that does not count as leaving it,
    // even though its guard would refuse.
    expect(list.asked).toBe(0);

    const project = guardTop(false);
    await systemBack();
    expect(ids()).toHaveLength(2);
    project.answer = true;
    await systemBack();
    expect(ids()).toEqual(['qiyeguanli/xiugaiqiye/xiangmu_list']);
    expect(project.asked).toBe(2);
  });
});

describe('transitions', () => {
  // The rows cover both sources of a transition: a matching rule, or else the opener's `opens`.
  // From `qiyeguanli/xinzengqiye/base` to the register, the rule holds for `back` alone and gives
  // `slideFromLeft50`; going `forward` falls through to `fade50`. The rule for `login` has no
  // `from`, so it applies whichever screen was showing.
  it.each([
    ['index', 'index/jianchashuju', 'forward', 'fade100'],
    ['huanjingzhifa/company_list_wenti', 'huanjingzhifa/zhifashouye/index', 'forward', 'slideFromRight100'],
    ['huanjingzhifa/zhifashouye/index', 'huanjingzhifa/company_list', 'back', 'slideFromLeft100'],
    ['huanjingzhifa/zhifashouye/index', 'huanjingzhifa/qiyelvli/xinzengxiang', 'forward', 'fade100'],
    ['huanjingzhifa/qiyelvli/xinzengxiang', 'huanjingzhifa/zhifashouye/index', 'back', 'fade50'],
    ['qiyeguanli/xinzengqiye/base', 'qiyeguanli/index', 'back', 'slideFromLeft50'],
    ['qiyeguanli/xinzengqiye/base', 'qiyeguanli/index', 'forward', 'fade50'],
    ['qiyeguanli/xiugaiqiye/base', 'qiyeguanli/index', 'back', 'slideFromLeft50'],
    ['qiyeguanli/index', 'qiyeguanli/xiugaiqiye/base', 'forward', 'platformDefault'],
    ['qiyeguanli/xiugaiqiye/xiangmu_list', 'qiyeguanli/xiugaiqiye/xiangmu', 'forward', 'platformDefault'],
    ['qiyeguanli/xiugaiqiye/base', 'qiyeguanli/xiugaiqiye/xiangmu', 'forward', 'fade50'],
    ['huanjingzhifa/zhifashouye/huanpingxinxi', 'huanjingzhifa/zhifashouye/huanpingxinxi_details', 'forward', 'platformDefault'],
    ['login', 'index', 'forward', 'platformDefault'],
    ['huanjingzhifa/jianchaxinxi/feiqiwuran', 'login', 'forward', 'platformDefault'],
  ] as const)('%s → %s (%s): %s', async (from, to, kind, transition) => {
    // The shared table leaves many of these targets without a loader, and they would not open.
    const everyScreenBuilt = Object.fromEntries(
      Object.entries(SCREENS).map(([id, entry]) => [id, { ...entry, module: async () => ({ default: FormScreen }) }]),
    ) as unknown as Record<ScreenId, CatalogueEntry<ScreenId>>;
    const nav = createNavigator({ screens: everyScreenBuilt, transitions: TRANSITION_RULES });
    // `from` and `kind` are given outright, so the opener need not be on the stack, and nothing
    // has to be mounted to read the chosen transition.
    await nav.open(to, {}, { from, kind });
    expect(nav.top()!.transition).toBe(transition);
  });
});

describe('the catalogue fetched after the first screen', () => {
  const firstOnly: Catalogue<'login'> = { screens: { login: { ...SIGN_IN_ENTRY, module: async () => ({ default: FormScreen }) } }, transitions: [SIGN_IN_RULE] };

  it('opens the first screen without it, fetches it once for another screen, and tries again after a failure', async () => {
    // The first fetch fails and later ones succeed, so a remembered failure would keep `index`
    // from ever opening.
    const fetchRest = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ screens, transitions: TRANSITION_RULES });
    navigator = createNavigator(firstOnly, fetchRest);
    // The stack was mounted on the navigator from `beforeEach`; without this it would go on
    // drawing that one.
    wrapper.setProps({ navigator });
    await open('login');
    expect([ids(), fetchRest.mock.calls.length]).toEqual([['login'], 0]);

    await open('index');
    expect(ids()).toEqual(['login']);
    expect(await visibleToasts()).toEqual(['网络异常，请稍后重试']);

    navigator.prefetch('qiyeguanli/xiugaiqiye/base');
    await open('index');
    await open('qiyeguanli/xiugaiqiye/base', { qyid: '3' });
    expect(ids()).toEqual(['qiyeguanli/xiugaiqiye/base']);
    // One failed call and one successful call: the prefetch and both openings after it share the
    // second.
    expect(fetchRest).toHaveBeenCalledTimes(2);
  });
});

describe('titles', () => {
  it.each([
    ['2', '各旗县区水污染详情'],
    ['8', '各旗县区综合环境详情'],
    ['9', '各旗县区详情'],
    ['', '各旗县区详情'],
  ])('the category screen for jctype %j is titled %s', (jctype, title) => {
    const entry = SCREENS['index/jianchazonglan'];
    // Types 9 and empty match no category, so the name between the fixed parts of the title is
    // simply left out.
    expect(entry.title({ jctype })).toBe(title);
  });
});
