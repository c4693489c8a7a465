import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { abandonExchanges } from '../src/net/transport';
import { cancelPendingExpiry } from '../src/shell/expiry';
import { appNavigator, setTransitionClock } from '../src/shell/navigator';
import { installPresenter } from '../src/shell/presenter';
import { closeOpenAlert, loadMessageBoxes } from '../src/ui/messages';
import { signedOut } from '../src/shell/signInScope';

// As the start of the app does.
installPresenter();

// A screen's transition ends when a test moves its fake clock on, never by itself in real time:
// what a check sees then does not hang on how busy the machine is.
setTransitionClock((end, ms) => {
  if (vi.isFakeTimers()) setTimeout(end, ms);
});
// As the sign-in screen does while the officer types: from then on messages show at once.
beforeAll(() => loadMessageBoxes());

enableAutoUnmount(afterEach);

afterEach(async () => {
  // A request the test held and never answered stays unanswered, rather than timing out in a later test.
  abandonExchanges();
  // Timers a test left behind (an expiry, a transition) run out here rather than leak into the next test.
  if (vi.isFakeTimers()) {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  }
  // An expiry under real time would open its sign-in screen 1.5 s later, in whatever test runs then.
  cancelPendingExpiry();
  // Screens still being opened (a sign-in screen after an expiry) arrive before the stack is emptied.
  await flushPromises();
  await vi.dynamicImportSettled();
  closeToast(true);
  // An alert a test left open would otherwise take the next test's first system back.
  closeOpenAlert();
  closeDialog();
  appNavigator.releaseAll();
  // What a test's sign-in held in memory (typed hub texts) is not the next test's.
  signedOut();
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Vant's nav and tab bars measure their height again 100, 200 and 300 ms after mounting and
// do not cancel it on unmount: let those timers run out while the page still exists, or the
// last test of a file can end in "window is not defined" once the page is gone.
afterAll(async () => {
  if (vi.isFakeTimers()) vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 350));
});
