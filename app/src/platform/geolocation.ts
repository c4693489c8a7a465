import { onPhone } from './native';

/** Where the phone is: decimal degrees, and the radius in metres that the fix is good to. */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Why there is no fix: the permission was refused, none came in time, or there is no location service. */
export type LocateFailure = 'denied' | 'timeout' | 'unavailable';

export type LocateResult = { fix: Fix } | { failure: LocateFailure };

/** How long the officer waits for a fix; under open sky a phone's GPS has one well within it. */
export const LOCATE_TIMEOUT_MS = 15_000;
/** A fix taken up to 10 s ago is still where the officer stands; an older one may be the last site. */
export const LOCATE_MAX_AGE_MS = 10_000;

const OPTIONS = { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: LOCATE_MAX_AGE_MS };

/**
 * The phone's position, once: the location plugin in the native shell, the browser's geolocation
 * elsewhere. The plugin finds the position through Google Play services, which most phones sold
 * in mainland China lack; where it finds none, the shell's web view asks the phone's own
 * location service.
 */
export async function locate(): Promise<LocateResult> {
  if (!onPhone()) return browserFix();
  const result = await phoneFix();
  return 'failure' in result && result.failure === 'unavailable' ? browserFix() : result;
}

/**
 * Six decimals: 0.000001° is about 0.1 m on the ground, finer than any phone's fix, so nothing
 * the phone knows is lost and no false precision is added. A value that rounds to zero is
 * written without its minus sign.
 */
export function degreesText(degrees: number): string {
  const text = degrees.toFixed(6);
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/** The fix's accuracy in whole metres (at least 1), or undefined when the platform gave none. */
export function accuracyMetres(fix: Fix): number | undefined {
  return Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? Math.max(1, Math.round(fix.accuracy)) : undefined;
}

const fixOf = (coords: { latitude: number; longitude: number; accuracy: number }): Fix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy,
});

// The codes of GeolocationPositionError.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

export function browserFailure(code: number): LocateFailure {
  if (code === PERMISSION_DENIED) return 'denied';
  return code === TIMEOUT ? 'timeout' : 'unavailable';
}

function browserFix(): Promise<LocateResult> {
  const geolocation = navigator.geolocation as Geolocation | null | undefined;
  // Browsers give the position to secure pages only (https, or the loopback); elsewhere they
  // answer "denied", which would send the officer to settings that cannot help.
  if (!geolocation || window.isSecureContext === false) return Promise.resolve({ failure: 'unavailable' });
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (position) => resolve({ fix: fixOf(position.coords) }),
      (error) => resolve({ failure: browserFailure(error.code) }),
      OPTIONS,
    );
  });
}

// Error codes of the location plugin (its README, "Errors").
const PHONE_DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);
const PHONE_TIMEOUT = 'OS-PLUG-GLOC-0010';

export function phoneFailure(error: unknown): LocateFailure {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && PHONE_DENIED.has(code)) return 'denied';
  return code === PHONE_TIMEOUT ? 'timeout' : 'unavailable';
}

/**
 * A little longer than the plugin's own timeout, which reports first where it is honoured: a
 * platform that never answers must not leave the mark busy for good.
 */
const PHONE_DEADLINE_MS = LOCATE_TIMEOUT_MS + 2_000;

function withinDeadline<T>(pending: Promise<T>): Promise<T | 'late'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), PHONE_DEADLINE_MS)));
  return Promise.race([pending, late]).finally(() => clearTimeout(timer));
}

// The plugin is loaded only in the shell, so that browsers never download it.
async function phoneFix(): Promise<LocateResult> {
  const { Geolocation } = await import('@capacitor/geolocation');
  const granted = (status: { location: string; coarseLocation: string }) => status.location === 'granted' || status.coarseLocation === 'granted';
  try {
    // Both throw when the phone's location service is off. An approximate location (Android 12+)
    // is accepted: its accuracy, shown to the officer, says what it is worth.
    let status = await Geolocation.checkPermissions();
    if (!granted(status)) status = await Geolocation.requestPermissions({ permissions: ['location'] });
    if (!granted(status)) return { failure: 'denied' };
    const position = await withinDeadline(Geolocation.getCurrentPosition(OPTIONS));
    return position === 'late' ? { failure: 'timeout' } : { fix: fixOf(position.coords) };
  } catch (error) {
    return { failure: phoneFailure(error) };
  }
}
