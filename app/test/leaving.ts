import { expect } from 'vitest';
import { LEAVE_QUESTION } from '../src/shell/leaveGuard';
import { appNavigator, openScreen } from '../src/shell/navigator';
import { topScreen } from './app';
import { visibleDialog } from './dom';

/** Generous: a busy machine may take its time, the condition decides. */
export const EVENTUALLY = { timeout: 10_000 };
/** For the tests that wait so: room for several of those waits. */
export const ROOM_TO_WAIT = { timeout: 60_000 };

/** The ways out of a screen: its back arrow, the system back, and a screen opened over it (the expiry's sign-in). */
export const WAYS_OUT = [
  ['the back arrow', () => backArrowOfTop().click()],
  ['the system back', () => appNavigator.systemBack()],
  ['the sign-in screen opening over it', () => void openScreen('login')],
] as const;

function backArrowOfTop(): HTMLElement {
  const arrow = [...document.querySelectorAll<HTMLElement>('.screen-layer')].at(-1)?.querySelector<HTMLElement>('.app-header .van-nav-bar__left');
  if (!arrow) throw new Error('the top screen has no back arrow');
  return arrow;
}

/** Where each way out leads when nothing holds it. */
export const destinationOf = (way: string, back: string) => (way === WAYS_OUT[2][0] ? 'login' : back);

export const questionShown = async () => (await visibleDialog()) === LEAVE_QUESTION;

/** The buttons of the dialog on show, left to right. */
export const questionButtons = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((dialog) => dialog.style.display !== 'none')
    .flatMap((dialog) => [...dialog.querySelectorAll('.van-dialog__footer button')].map((button) => button.textContent?.trim()));

export async function untilQuestion(shown = true): Promise<void> {
  await expect.poll(questionShown, EVENTUALLY).toBe(shown);
}

export async function untilTop(id: string): Promise<void> {
  await expect.poll(topScreen, EVENTUALLY).toBe(id);
}
