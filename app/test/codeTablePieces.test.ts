/*
 * Tests three code table components on their own, mounted directly without the app or a server.
 * Clicks go to the rendered Vant elements, and the results are read from the props, the submitted
 * choices or the emitted events. For the picker row and the panel, withModels plays the parent: an
 * emitted update is written back as a prop, so a test can close and reopen a piece and see what it
 * kept. The selection list has no model to write back and is mounted plainly.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { CodeEntry } from '@hjzf/contract';
import PickerRow from '../src/ui/PickerRow.vue';
import MultiSelectPanel from '../src/ui/MultiSelectPanel.vue';
import SelectionList from '../src/ui/SelectionList.vue';
import { visibleToasts } from './dom';

const entry = (dmz: string, dmmc: string): CodeEntry => ({ dmz, dmmc });
const running = [entry('1', '正常'), entry('2', '不正常'), entry('3', '停运')];
/**
 * The values jump from 4 to 7, so a box index and an entry value cannot be confused: '7' is the
 * box at index 4.
 */
const plans = [entry('1', '已编制'), entry('2', '未编制'), entry('3', '已备案'), entry('4', '未备案'), entry('7', '其他')];

/** Mounts a piece whose v-models write back into its own props, as a parent screen would. */
function withModels<P extends Record<string, unknown>>(component: object, props: P, models: (keyof P & string)[]): VueWrapper {
  // The handlers refer to wrapper before it is assigned below. That works as long as a piece emits
  // its updates after mounting, not during it.
  const handlers = Object.fromEntries(
    models.map((name) => [`onUpdate:${name}`, (value: unknown) => wrapper.setProps({ [name]: value })]),
  );
  const wrapper: VueWrapper = mount(component, { props: { ...props, ...handlers }, attachTo: document.body });
  return wrapper;
}

describe('PickerRow', () => {
  // The default value '9' is in no table used here, and the prompt is passed in as the text, so
  // the row starts as unanswered.
  const mountRow = (table: CodeEntry[] | undefined, value = '9', text = '请选择') =>
    withModels(PickerRow, { label: '运行状况', table, value, text }, ['value', 'text']);

  it('reacts to taps only once its table has arrived', async () => {
    const row = mountRow(undefined);
    await row.find('.picker-row').trigger('click');
    expect(row.find('.van-picker').exists()).toBe(false);
    // The tap made before the table came is not remembered. The row has to be tapped again to open
    // the picker.
    await row.setProps({ table: running });
    await row.find('.picker-row').trigger('click');
    expect(row.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['正常', '不正常', '停运']);
  });

  it('takes the confirmed entry as value and text; every opening starts at the top', async () => {
    const row = mountRow(running);
    await row.find('.picker-row').trigger('click');
    await row.findAll('.van-picker-column__item')[1]!.trigger('click');
    await row.find('.van-picker__confirm').trigger('click');
    expect(row.props()).toMatchObject({ value: '2', text: '不正常' });
    expect(row.find('.picker-row .van-cell__value').text()).toBe('不正常');

    // Confirms at once after reopening. The result is the first entry, not the '2' chosen before,
    // because the picker does not start at the current value.
    await row.find('.picker-row').trigger('click');
    await row.find('.van-picker__confirm').trigger('click');
    expect(row.props()).toMatchObject({ value: '1', text: '正常' });
  });

  it('changes nothing on cancel', async () => {
    const row = mountRow(running, '3', '停运');
    await row.find('.picker-row').trigger('click');
    // Moves the picker to another entry before cancelling, which shows that value and text change
    // on confirm and not on selection.
    await row.findAll('.van-picker-column__item')[0]!.trigger('click');
    await row.find('.van-picker__cancel').trigger('click');
    expect(row.props()).toMatchObject({ value: '3', text: '停运' });
  });

  // Confirming a picker without entries gives no entry to take, and the old answer must survive
  // that.
  it('with an empty table keeps its value and text', async () => {
    const row = mountRow([], '3', '停运');
    await row.find('.picker-row').trigger('click');
    expect(row.findAll('.van-picker-column__item')).toHaveLength(0);
    await row.find('.van-picker__confirm').trigger('click');
    expect(row.props()).toMatchObject({ value: '3', text: '停运' });
  });
});

describe('MultiSelectPanel', () => {
  // Starts closed, so that a test opens the panel by changing show. Only show is written back;
  // value stays as given, and submitted choices are collected instead. As extra is spread last, it
  // can add or replace props.
  const mountPanel = (value: string, extra: Record<string, unknown> = {}) => {
    const submitted: { value: string; text: string }[] = [];
    const panel = withModels(
      MultiSelectPanel,
      { title: '环境应急预案', table: plans, value, show: false, onSubmit: (c: { value: string; text: string }) => submitted.push(c), ...extra },
      ['show'],
    );
    return { panel, submitted };
  };
  const isOpen = (panel: VueWrapper) => (panel.props() as { show?: boolean }).show;
  const boxes = (panel: VueWrapper) => panel.findAll('.van-checkbox');
  const ticked = (panel: VueWrapper) =>
    boxes(panel)
      .filter((box) => box.attributes('aria-checked') === 'true')
      .map((box) => box.text());

  it('ticks what the value holds at every opening, so abandoned ticks do not survive', async () => {
    const { panel } = mountPanel('3,1');
    await panel.setProps({ show: true });
    expect(ticked(panel)).toEqual(['已编制', '已备案']);
    // Box 1 is ticked and box 0 unticked, so '1,3' becomes '2,3' on screen. Closing with the arrow
    // must drop this, and the next opening reads '3,1' again.
    await boxes(panel)[1]!.trigger('click');
    await boxes(panel)[0]!.trigger('click');
    expect(ticked(panel)).toEqual(['未编制', '已备案']);

    await panel.find('.van-nav-bar__left').trigger('click');
    expect(isOpen(panel)).toBe(false);
    await panel.setProps({ show: true });
    expect(ticked(panel)).toEqual(['已编制', '已备案']);
  });

  it('refuses "提交" with nothing ticked and stays open', async () => {
    // The value '9' matches no entry, so the panel opens with nothing ticked although its value is
    // not empty.
    const { panel, submitted } = mountPanel('9');
    await panel.setProps({ show: true });
    expect(ticked(panel)).toEqual([]);
    await panel.find('.van-nav-bar__right').trigger('click');
    expect(await visibleToasts()).toEqual(['请至少选择一项']);
    expect(submitted).toEqual([]);
    expect(isOpen(panel)).toBe(true);
  });

  it('gives the ticked values and texts in table order and closes', async () => {
    const { panel, submitted } = mountPanel('7');
    await panel.setProps({ show: true });
    // The ticks come about in the order 7, 3, 1, yet the submitted value is '1,3,7', because the
    // order of the table decides.
    await boxes(panel)[2]!.trigger('click');
    await boxes(panel)[0]!.trigger('click');
    await panel.find('.van-nav-bar__right').trigger('click');
    expect(submitted).toEqual([{ value: '1,3,7', text: '已编制,已备案,其他' }]);
    expect(isOpen(panel)).toBe(false);
  });

  it('disables the entries excluded by what is ticked, following each tick', async () => {
    // Pairs 1 with 2 and 3 with 4. The entry '7' has no partner, so the fallback to an empty list
    // makes it exclude nothing.
    const partner: Record<string, string> = { 1: '2', 2: '1', 3: '4', 4: '3' };
    const disabledFor = (values: readonly string[]) => values.flatMap((v) => partner[v] ?? []);
    const { panel, submitted } = mountPanel('1,4', { disabledFor });
    await panel.setProps({ show: true });
    const disabled = () => boxes(panel).filter((b) => b.classes('van-checkbox--disabled')).map((b) => b.text());
    // With 1 and 4 ticked, their partners 2 and 3 are disabled.
    expect(disabled()).toEqual(['未编制', '已备案']);

    // A click on a disabled box must change nothing. Unticking 4 then frees 3, and ticking 3
    // disables 4, so the exclusions are worked out anew after each change.
    await boxes(panel)[1]!.trigger('click');
    expect(ticked(panel)).toEqual(['已编制', '未备案']);
    await boxes(panel)[3]!.trigger('click');
    expect(disabled()).toEqual(['未编制']);
    await boxes(panel)[2]!.trigger('click');
    expect(disabled()).toEqual(['未编制', '未备案']);
    await panel.find('.van-nav-bar__right').trigger('click');
    expect(submitted).toEqual([{ value: '1,3', text: '已编制,已备案' }]);
  });
});

describe('SelectionList', () => {
  it('highlights the entry holding the current value and gives the tapped entry', async () => {
    // Two entries share one value, and the current value is a number while the table holds texts.
    // Both matching rows are highlighted, so the comparison ignores the type and does not stop at
    // the first match.
    const regions = [entry('990101', '临川区'), entry('990102', '青石县'), entry('990102', '重复')];
    const list = mount(SelectionList, { props: { table: regions, value: 990102 } });
    expect(list.findAll('.selection-current').map((row) => row.text())).toEqual(['青石县', '重复']);
    await list.findAll('.van-cell')[0]!.trigger('click');
    expect(list.emitted('select')).toEqual([[regions[0]]]);
  });
});
