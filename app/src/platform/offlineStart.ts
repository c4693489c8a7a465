/**
 * The service worker that keeps the app's own files (`build/offlineStart.ts`), so that a start
 * without network shows the app. Only in a browser's production build: the native shell's files
 * are on the phone already, and a dev server's modules change at every edit.
 *
 * A new build installs beside the running one and waits, so the running page keeps every file it
 * may still load (a screen's code is fetched when it first opens). It takes over at a start the
 * officer has not yet touched: the page reloads into it at once, before anything can be typed.
 * Once the officer has begun, nothing reloads under them; the new build starts when the app is
 * next opened (the browser lets a waiting worker in once no page uses the old one), or at the
 * next untouched start.
 */
import { onPhone } from './native';

const WORKER_URL = './sw.js';
/** What the generated worker listens for before it takes over. */
const TAKE_OVER = { type: 'SKIP_WAITING' } as const;
/** The first of these since the start means the officer is at work on the page. */
const TOUCHES = ['pointerdown', 'keydown', 'input'] as const;

export function keepAppFiles(): void {
  if (!import.meta.env.PROD || onPhone() || !('serviceWorker' in navigator)) return;
  let touched = false;
  const onTouch = () => {
    touched = true;
    for (const kind of TOUCHES) window.removeEventListener(kind, onTouch, true);
  };
  for (const kind of TOUCHES) window.addEventListener(kind, onTouch, { capture: true, passive: true });
  const register = () =>
    navigator.serviceWorker
      .register(WORKER_URL, { scope: './' })
      .then((registration) => letNewBuildIn(registration, () => touched))
      // Without a worker the app still runs; it then needs the network to start.
      .catch(() => undefined);
  // The first install fetches every file of the build: not while the start itself is loading.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

function letNewBuildIn(registration: ServiceWorkerRegistration, touched: () => boolean): void {
  const offer = (worker: ServiceWorker) => {
    // The first install has nothing to replace; it controls the page by itself.
    if (touched() || !navigator.serviceWorker.controller) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    worker.postMessage(TAKE_OVER);
  };
  const whenInstalled = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  // The browser looks for a new build at every start, maybe before the page asks.
  if (registration.waiting) offer(registration.waiting);
  else whenInstalled(registration.installing);
  registration.addEventListener('updatefound', () => whenInstalled(registration.installing));
}
