import { afterEach, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { appNavigator } from '../src/shell/navigator';
import { installPresenter } from '../src/shell/presenter';

// As the start of the app does.
installPresenter();

enableAutoUnmount(afterEach);

afterEach(async () => {
  // Timers a test left behind (an expiry, a transition) run out here rather than leak into the next test.
  if (vi.isFakeTimers()) {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  }
  // Screens still being opened (a sign-in screen after an expiry) arrive before the stack is emptied.
  await flushPromises();
  await vi.dynamicImportSettled();
  closeToast(true);
  closeDialog();
  appNavigator.releaseAll();
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
