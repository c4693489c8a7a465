import { onPhone } from './native';

/** Height of the band kept free under an immersive status bar. */
export const STATUS_BAND_PX = 25;

/**
 * On a phone the screens extend under a transparent status bar and keep a band free at the
 * top. A browser draws its own bar above the page, so there is no band there.
 */
export async function makeStatusBarImmersive(): Promise<void> {
  const band = onPhone() ? STATUS_BAND_PX : 0;
  document.documentElement.style.setProperty('--status-band', `${band}px`);
  if (!onPhone()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // Each call stands alone: iOS lacks some of them and always draws the page under the bar.
  const ignore = () => undefined;
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(ignore);
  await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(ignore);
  await StatusBar.setStyle({ style: Style.Dark }).catch(ignore);
}
