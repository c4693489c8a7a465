import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { nextTick } from 'vue';

/** On show: not hidden, and not in the transition that closes it. */
function onShow(el: HTMLElement): boolean {
  return el.style.display !== 'none' && !/-leave-/.test(el.className);
}

/** Texts of the toasts on show; a closed toast stays in the DOM, hidden. */
export async function visibleToasts(): Promise<string[]> {
  await nextTick();
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(onShow).map((el) => el.textContent?.trim() ?? '');
}

/** The message of the alert dialog on show, if any. */
export async function visibleDialog(): Promise<string | undefined> {
  await nextTick();
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(onShow);
  return dialog?.querySelector('.van-dialog__message')?.textContent?.trim();
}

/** Lets pending answers and the renders they cause settle. */
export async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

/** Presses the button of the dialog on show that carries `text`. */
export async function pressDialogButton(text: string): Promise<void> {
  await nextTick();
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(onShow);
  const button = [...(dialog?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no dialog on show has a button "${text}"`);
  button.click();
  await settle();
}

/** Row height and view height of a phone, for lists that draw only the rows in view (the test DOM has no layout). */
export const PHONE_LAYOUT = { view: 700, width: 390, row: 44 };

/**
 * Gives the scrolling content of the screens a phone's size and every enterprise row its
 * one-line height; scrolling is by `scrollContentTo`.
 */
export function phoneLayout(): void {
  const isView = (el: Element) => el.classList.contains('screen-content');
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return isView(this) ? PHONE_LAYOUT.view : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: Element) {
    return isView(this) ? PHONE_LAYOUT.width : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: Element) {
    // A row is drawn as an item of its list, which the list window measures.
    return this.classList.contains('enterprise-item') ? PHONE_LAYOUT.row : 0;
  });
}

/** Scrolls the content of the top screen as a finger would, and lets the rows redraw. */
export async function scrollContentTo(top: number): Promise<void> {
  const views = document.querySelectorAll<HTMLElement>('.screen-content');
  const view = views[views.length - 1];
  if (!view) throw new Error('no screen content');
  Object.defineProperty(view, 'scrollTop', { configurable: true, value: top });
  view.dispatchEvent(new Event('scroll'));
  await settle();
}
