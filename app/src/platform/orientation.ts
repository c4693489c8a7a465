import { onPhone } from './native';

/** Keeps the app in portrait, either way up, where the platform allows it. */
export async function lockPortrait(): Promise<void> {
  if (onPhone()) {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
    return;
  }
  // Browsers allow the lock only in full screen or an installed app, and refuse it elsewhere.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (type: string) => Promise<void> };
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // The manifest's "portrait" still holds for the installed app.
  }
}
