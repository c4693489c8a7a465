import { onPhone } from './native';

/** The splash stays this long after the first screen is ready. */
export const SPLASH_CLOSE_DELAY_MS = 2000;

/** Closes the splash screen (native, or the HTML one of index.html) after its close delay. */
export function closeSplashLater(): void {
  const htmlSplash = document.getElementById('splash');
  if (onPhone()) {
    // The native splash covers the page; the HTML one would only flash once it lifts.
    htmlSplash?.remove();
    setTimeout(() => {
      void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
    }, SPLASH_CLOSE_DELAY_MS);
    return;
  }
  setTimeout(() => htmlSplash?.remove(), SPLASH_CLOSE_DELAY_MS);
}
