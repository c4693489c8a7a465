// The registration of the worker that keeps the app's files and the hand-over to a new build:
// see offlineStart.ts, which fetches this once the page has loaded.

const WORKER_URL = './sw.js';
/** What the generated worker listens for before it takes over. */
const TAKE_OVER = { type: 'SKIP_WAITING' } as const;

/** Registers the worker; `touched` says whether the officer has begun on the page. */
export async function registerAppFilesWorker(touched: () => boolean): Promise<void> {
  const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: './' });
  letNewBuildIn(registration, touched);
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
