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
 *
 * The registration's code (`appFilesWorker.ts`) is fetched once the page has loaded, so it is
 * no part of the download before the sign-in; the touches are watched from the start.
 */
import { onPhone } from './native';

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
    import('./appFilesWorker')
      .then(({ registerAppFilesWorker }) => registerAppFilesWorker(() => touched))
      // Without a worker the app still runs; it then needs the network to start.
      .catch(() => undefined);
  // The first install fetches every file of the build: not while the start itself is loading.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
