import { toast } from '../ui/messages';
import { openScreen } from './navigator';

export const EXPIRED_MESSAGE = '登录超时，请重新登录';
export const EXPIRY_DELAY_MS = 1500;

let pending: ReturnType<typeof setTimeout> | undefined;

/**
 * The reaction to a token the server no longer accepts. The stored token stays until the next
 * sign-in replaces it; the screen that got the answer stays beneath the sign-in screen.
 */
export function handleExpiry(): void {
  toast(EXPIRED_MESSAGE);
  // Several calls of one screen can expire together: they open one sign-in screen.
  if (pending !== undefined) return;
  pending = setTimeout(() => {
    pending = undefined;
    void openScreen('login');
  }, EXPIRY_DELAY_MS);
}

/** Forgets an expiry whose sign-in screen has not opened yet: the app's state is being put aside. */
export function cancelPendingExpiry(): void {
  clearTimeout(pending);
  pending = undefined;
}
