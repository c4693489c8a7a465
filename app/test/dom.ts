import { flushPromises } from '@vue/test-utils';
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
