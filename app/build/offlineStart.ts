// The service worker that keeps the app's own files on the phone, so that a start without
// network shows the app rather than the browser's error page. It keeps nothing else: records,
// photos, signatures and PDFs are the server's and are fetched whenever a screen opens.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Beside index.html; `platform/offlineStart.ts` registers it. */
export const WORKER_FILE = 'sw.js';

/** What the start needs, and only that: the pages, scripts, styles, fonts, icons and manifest. */
const APP_FILES = ['**/*.{html,js,css,woff2,woff,ttf,svg,png,webmanifest}'];

/**
 * Paths that a navigation must take to the server, never to the kept start page: the API
 * (its downloads, the record PDF among them), the privacy statement and the bureau's console.
 */
export const SERVER_PATHS = [/^\/hjzf\//, /^\/privacy\.html(?:$|\?)/, /^\/console(?:\/|$)/];

export function offlineStart(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: WORKER_FILE,
    // The app registers the worker itself, only in a browser (an inline script would break
    // the page's Content-Security-Policy, and the native shell's files are on the phone).
    injectRegister: false,
    // public/manifest.webmanifest is the manifest; the plugin neither writes nor links another.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: APP_FILES,
      // The Brotli and gzip forms beside the files are the server's business.
      globIgnores: ['**/*.br', '**/*.gz'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVER_PATHS,
      runtimeCaching: [],
      // One file: the worker's own runtime is not a second script to keep fresh.
      inlineWorkboxRuntime: true,
      // A new build waits until the page lets it in (at a start before any input) or the app is closed.
      skipWaiting: false,
      // The first install controls the page that installed it, so the next start already works offline.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      sourcemap: false,
    },
  });
}
