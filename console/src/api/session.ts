/**
 * The signed-in officer as the page knows it. The cookie itself is HttpOnly: the page holds
 * only what the server answered (name, role, CSRF token), and forgets it at any 401.
 */
import { reactive } from 'vue';
import type { ConsoleSession } from './types';

interface SessionState {
  current: ConsoleSession | null;
  /** Why the sign-in shows again: the server's words at the 401 that ended the session. */
  notice: string;
}

const state = reactive<SessionState>({ current: null, notice: '' });

export const session = {
  get current(): ConsoleSession | null {
    return state.current;
  },
  get notice(): string {
    return state.notice;
  },
  begin(signedIn: ConsoleSession): void {
    state.current = signedIn;
    state.notice = '';
  },
  /** Ends the page's session; the notice is shown only to someone who was signed in. */
  end(notice = ''): void {
    state.notice = state.current ? notice : '';
    state.current = null;
  },
};
