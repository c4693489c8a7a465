/**
 * The native shell injects its bridge as `window.Capacitor` before the app's scripts run, and it
 * answers true; Capacitor's web side answers false. Read from the window rather than through
 * `@capacitor/core`, so that a browser's start does not download the plugin runtime.
 */
type CapacitorWindow = { Capacitor?: { isNativePlatform?: () => boolean } };

/** True inside the Android/iOS shell; false in a phone's or a desktop's browser. */
export function onPhone(): boolean {
  return (globalThis as CapacitorWindow).Capacitor?.isNativePlatform?.() === true;
}
