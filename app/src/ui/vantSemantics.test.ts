/*
 * Draws real Vant pickers, dialogs and toasts in the document and checks the ARIA attributes that
 * describeVantMarkup gives them. One test starts it after the markup exists and reads the result
 * of its immediate pass; the other starts it first and waits for the observer. Both keep the
 * returned disconnect function in a shared variable for the hook that cleans up.
 */
import { mount } from '@vue/test-utils';
import { closeDialog, Picker, Popup, showConfirmDialog, showToast } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { CLOSE_LABEL, describeVantMarkup } from './vantSemantics';

/**
 * Value 2 is the second entry, so the picker opened with it expects aria-selected false, then
 * true.
 */
const COLUMNS = [{ text: '正常运行', value: '1' }, { text: '未运行', value: '2' }];

/** A picker in a bottom popup, as a picker row opens it. */
const OpenPicker = defineComponent(() => () =>
  h(Popup, { show: true, position: 'bottom', 'aria-label': '运行状况' }, () => h(Picker, { columns: COLUMNS, modelValue: ['2'] })),
);

let stop: (() => void) | undefined;
afterEach(() => {
  // Disconnects before the page is cleared, so that the clearing queues no further pass.
  stop?.();
  closeDialog();
  document.body.innerHTML = '';
});

describe('what Vant draws, described for a screen reader', () => {
  it('makes a picker column a named listbox of options with the chosen one selected, and its overlay a close button', async () => {
    mount(OpenPicker, { attachTo: document.body });
    await nextTick();
    stop = describeVantMarkup(document.body);
    const column = document.querySelector('.van-picker-column__wrapper')!;
    expect([column.getAttribute('role'), column.getAttribute('aria-label')]).toEqual(['listbox', '运行状况']);
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((o) => [o.textContent, o.getAttribute('role'), o.getAttribute('aria-selected')]);
    expect(options).toEqual([['正常运行', 'option', 'false'], ['未运行', 'option', 'true']]);
    expect(document.querySelector('.van-popup')!.getAttribute('aria-modal')).toBe('true');
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe(CLOSE_LABEL);
  });

  it('names a confirmation by its message instead of an id that does not exist, and makes a toast a status message', async () => {
    stop = describeVantMarkup(document.body);
    void showConfirmDialog({ message: '请确认是否提交！' });
    showToast('保存成功');
    await nextTick();
    // The observer leaves its pass to an animation frame, so the attributes are not there yet
    // after nextTick.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const dialog = document.querySelector('.van-dialog')!;
    expect([dialog.getAttribute('aria-labelledby'), dialog.getAttribute('aria-label'), dialog.getAttribute('aria-modal')]).toEqual([null, '请确认是否提交！', 'true']);
    const toast = document.querySelector('.van-toast')!;
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.hasAttribute('aria-modal')]).toEqual(['status', 'polite', false]);
  });
});
