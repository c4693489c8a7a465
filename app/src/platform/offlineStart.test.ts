/*
 * Checks when `keepAppFiles` registers the worker and when a new build may take over the page. The
 * fakes are event targets, so the real registration code runs against them and the tests play the
 * browser's part by dispatching events. Each case prepares the registration, calls `keepAppFiles`,
 * and waits for `settle` before it looks at the outcome or sends further events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPhone } from './native';
import { keepAppFiles } from './offlineStart';

vi.mock('./native', () => ({ onPhone: vi.fn(() => false) }));

/** A worker of the registration, which records what the page tells it. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event because the listener reads `worker.state` when it fires.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
}

/** The browser's service-worker container with a build already in control (or none). */
function fakeBrowser(controlled: boolean) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker() : null,
    register: vi.fn(async () => registration),
  });
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { serviceWorker: container }));
  const reload = vi.fn();
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
  return { registration, container, reload };
}

// The registration's code is fetched when the page has loaded: let that import arrive.
const settle = async () => {
  // First the import itself, then one timer turn, in which the promises chained to it finish and
  // the listeners get attached.
  await vi.dynamicImportSettled();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the worker that keeps the app files', () => {
  beforeEach(() => {
    // `keepAppFiles` does nothing outside a production build, so the cases start from one.
    vi.stubEnv('PROD', true);
    vi.mocked(onPhone).mockReturnValue(false);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Each row breaks just one condition: the first is a production build on a phone, the second a
  // browser without one.
  it.each([
    ['in the native shell', true, true],
    ['in a development build', false, false],
  ])('is not registered %s', async (_case, phone, production) => {
    vi.mocked(onPhone).mockReturnValue(phone);
    vi.stubEnv('PROD', production);
    const browser = fakeBrowser(false);
    keepAppFiles();
    await settle();
    expect(browser.container.register).not.toHaveBeenCalled();
  });

  it('is registered beside the page, for the page and what lies below it', async () => {
    const browser = fakeBrowser(false);
    keepAppFiles();
    await settle();
    expect(browser.container.register.mock.calls).toEqual([['./sw.js', { scope: './' }]]);
  });

  it('lets a waiting build in at an untouched start, and the page reloads into it', async () => {
    const browser = fakeBrowser(true);
    const waiting = new FakeWorker();
    // Assigned directly: a worker already waiting is offered at once, with no 'statechange' to
    // wait for.
    waiting.state = 'installed';
    browser.registration.waiting = waiting;
    keepAppFiles();
    await settle();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // The message alone must not reload; the page waits until the new worker controls it.
    expect(browser.reload).not.toHaveBeenCalled();
    browser.container.dispatchEvent(new Event('controllerchange'));
    expect(browser.reload).toHaveBeenCalledOnce();
  });

  it('lets a build found later in only while the officer has not touched the page', async () => {
    const browser = fakeBrowser(true);
    keepAppFiles();
    await settle();
    const first = new FakeWorker();
    // Must be set before 'updatefound', whose listener reads `installing` at that moment.
    browser.registration.installing = first;
    browser.registration.dispatchEvent(new Event('updatefound'));
    first.become('installed');
    expect(first.messages).toEqual([{ type: 'SKIP_WAITING' }]);

    // Any one of the watched events marks the page as touched, so the second build gets no message
    // though it arrives just like the first.
    window.dispatchEvent(new Event('keydown'));
    const second = new FakeWorker();
    browser.registration.installing = second;
    browser.registration.dispatchEvent(new Event('updatefound'));
    second.become('installed');
    expect(second.messages).toEqual([]);
  });

  it('leaves the first install alone: there is no page to replace', async () => {
    const browser = fakeBrowser(false);
    const installing = new FakeWorker();
    browser.registration.installing = installing;
    keepAppFiles();
    await settle();
    installing.become('installed');
    expect(installing.messages).toEqual([]);
    expect(browser.reload).not.toHaveBeenCalled();
  });
});
