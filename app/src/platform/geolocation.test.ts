/*
 * Runs `locate` against simulated platforms and checks the two helpers that turn a fix into
 * display values. The mocked `onPhone` picks the path: the browser cases swap
 * `navigator.geolocation` for a fake, the shell cases program the plugin's three calls. Both paths
 * are held to the same options and the same fix. Vitest hoists the `vi.mock` calls above the
 * imports, so `geolocation.ts` gets the mocks as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Geolocation } from '@capacitor/geolocation';
import { accuracyMetres, degreesText, locate, type LocateFailure, type LocateResult } from './geolocation';
import { onPhone } from './native';

vi.mock('./native', () => ({ onPhone: vi.fn(() => false) }));
// The dynamic import in `phoneFix` resolves to this same object, so what a test programs on
// `Geolocation` is what `locate` calls.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
}));

/**
 * Written out rather than built from the exported constants, so that changing a limit there fails
 * here.
 */
const OPTIONS = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 };
/**
 * More than six decimals: `locate` must hand the degrees on unrounded, since only `degreesText`
 * shortens them.
 */
const COORDS = { latitude: 40.8412345678, longitude: 111.6601234567, accuracy: 12.4 };
const FIX: LocateResult = { fix: { latitude: COORDS.latitude, longitude: COORDS.longitude, accuracy: 12.4 } };

type Answer = { coords: typeof COORDS } | { code: number };

/** A browser's geolocation that answers every request with `answer`, keeping the options it was given. */
function fakeBrowser(answer: Answer | null): { options: unknown[] } {
  const options: unknown[] = [];
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback, given: PositionOptions) {
      options.push(given);
      // With a null answer neither callback runs, and a `locate` that got this far would stay
      // pending.
      if (answer && 'coords' in answer) success({ coords: answer.coords, timestamp: Date.now() } as GeolocationPosition);
      else if (answer) failure({ code: answer.code, message: '' } as GeolocationPositionError);
    },
  };
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geolocation as unknown as Geolocation);
  return { options };
}

describe('the position in a browser', () => {
  beforeEach(() => void vi.mocked(onPhone).mockReturnValue(false));

  // Code 2 has no constant of its own in `browserFailure`; it reaches 'unavailable' as the
  // remaining case.
  it.each<[string, Answer, LocateResult]>([
    ['a fix', { coords: COORDS }, FIX],
    ['a refused permission', { code: 1 }, { failure: 'denied' }],
    ['no position', { code: 2 }, { failure: 'unavailable' }],
    ['no fix in time', { code: 3 }, { failure: 'timeout' }],
  ])('%s, asked with high accuracy, 15 s and a fix at most 10 s old', async (_case, answer, result) => {
    const browser = fakeBrowser(answer);
    expect(await locate()).toEqual(result);
    expect(browser.options).toEqual([OPTIONS]);
  });

  it('is unavailable where the browser has no geolocation, or the page is not secure', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(null as unknown as Geolocation);
    expect(await locate()).toEqual({ failure: 'unavailable' });
    // This fake would answer "denied". Getting 'unavailable' with no options recorded shows that
    // the secure-context check comes before any request.
    const browser = fakeBrowser({ code: 1 });
    vi.stubGlobal('isSecureContext', false);
    expect([await locate(), browser.options]).toEqual([{ failure: 'unavailable' }, []]);
  });
});

describe('the position in the native shell', () => {
  const plugin = vi.mocked(Geolocation);
  // With one argument both permissions agree; `status('denied', 'granted')` is a phone that allows
  // only the approximate location.
  const status = (location: string, coarseLocation = location) => ({ location, coarseLocation }) as Awaited<ReturnType<typeof Geolocation.checkPermissions>>;
  const pluginError = (code: string) => Object.assign(new Error('plugin'), { code });

  beforeEach(() => {
    vi.mocked(onPhone).mockReturnValue(true);
    // The mocks are shared by all the cases, so answers and call counts are cleared first; the
    // default position must be set after this, or the reset would erase it.
    for (const call of Object.values(plugin)) call.mockReset();
    plugin.getCurrentPosition.mockResolvedValue({ coords: { ...COORDS, altitude: null, altitudeAccuracy: null, speed: null, heading: null }, timestamp: 0 });
  });

  it.each([
    ['already granted', status('granted'), undefined],
    ['granted when asked', status('prompt'), status('granted')],
    ['granted as an approximate location', status('prompt'), status('denied', 'granted')],
  ])('%s gives the fix', async (_case, checked, requested) => {
    plugin.checkPermissions.mockResolvedValue(checked);
    if (requested) plugin.requestPermissions.mockResolvedValue(requested);
    expect(await locate()).toEqual(FIX);
    // A permission already granted must not bring up a request; otherwise there is exactly one,
    // for 'location'.
    expect(plugin.requestPermissions.mock.calls).toEqual(requested ? [[{ permissions: ['location'] }]] : []);
    expect(plugin.getCurrentPosition.mock.calls).toEqual([[OPTIONS]]);
  });

  it('asks for the permission first, and a refusal asks for no position', async () => {
    plugin.checkPermissions.mockResolvedValue(status('prompt-with-rationale'));
    plugin.requestPermissions.mockResolvedValue(status('denied'));
    expect(await locate()).toEqual({ failure: 'denied' });
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  // `where` says which plugin call rejects. The rows ending in 'unavailable' also pass through the
  // web view's geolocation, which must find nothing either.
  it.each<[string, 'check' | 'position', string, LocateFailure]>([
    ['the location service off', 'check', 'OS-PLUG-GLOC-0007', 'unavailable'],
    ['no fix in time', 'position', 'OS-PLUG-GLOC-0010', 'timeout'],
    ['the permission withdrawn meanwhile', 'position', 'OS-PLUG-GLOC-0003', 'denied'],
    ['location restricted on the phone', 'position', 'OS-PLUG-GLOC-0008', 'denied'],
    ['the service refusing to be turned on', 'position', 'OS-PLUG-GLOC-0009', 'unavailable'],
    ['no position', 'position', 'OS-PLUG-GLOC-0002', 'unavailable'],
  ])('maps %s to its failure', async (_case, where, code, failure) => {
    plugin.checkPermissions.mockResolvedValue(status('granted'));
    if (where === 'check') plugin.checkPermissions.mockRejectedValue(pluginError(code));
    else plugin.getCurrentPosition.mockRejectedValue(pluginError(code));
    expect(await locate()).toEqual({ failure });
  });

  it("asks the web view's geolocation where the plugin finds no position", async () => {
    plugin.checkPermissions.mockResolvedValue(status('granted'));
    // This code maps to 'unavailable', the one failure after which `locate` goes on to
    // `browserFix`.
    plugin.getCurrentPosition.mockRejectedValue(pluginError('OS-PLUG-GLOC-0002'));
    const webView = fakeBrowser({ coords: COORDS });
    expect(await locate()).toEqual(FIX);
    expect(webView.options).toEqual([OPTIONS]);
    // A refusal stands: the web view would only ask the officer again.
    plugin.getCurrentPosition.mockRejectedValue(pluginError('OS-PLUG-GLOC-0003'));
    expect(await locate()).toEqual({ failure: 'denied' });
    // Still the single request from the first `locate`: the denied one added none.
    expect(webView.options).toHaveLength(1);
  });

  it('gives up as a timeout when the platform never answers', async () => {
    // The fake clock has to be in place before `locate` starts, or its deadline would run on real
    // time.
    vi.useFakeTimers();
    plugin.checkPermissions.mockResolvedValue(status('granted'));
    plugin.getCurrentPosition.mockReturnValue(new Promise(() => {}));
    const result = locate();
    await vi.advanceTimersByTimeAsync(15_000);
    // A settled `result` would win the race because it stands first, so 'waiting' proves it is
    // still pending at 15 s. The deadline is 15 000 + 2 000 ms, which the next step reaches
    // exactly.
    expect(await Promise.race([result, 'waiting'])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await result).toEqual({ failure: 'timeout' });
  });
});

describe('the fix as the fields show it', () => {
  // -0.0000001 becomes "-0.000000" at six decimals and loses its sign, while -73.9856789 keeps it
  // because its digits are not all zero.
  it.each([
    [111.66012345, '111.660123'],
    [40.8, '40.800000'],
    [-73.9856789, '-73.985679'],
    [-0.0000001, '0.000000'],
    [180, '180.000000'],
  ])('%s° is written as %s', (degrees, text) => {
    expect(degreesText(degrees)).toBe(text);
  });

  // 0.3 rounds to 0 and is raised to 1; NaN is not finite, so no accuracy is shown.
  it.each([
    [12.4, 12],
    [0.3, 1],
    [1499.5, 1500],
    [Number.NaN, undefined],
  ])('an accuracy of %s m is shown as %s', (accuracy, metres) => {
    expect(accuracyMetres({ latitude: 0, longitude: 0, accuracy })).toBe(metres);
  });
});
