import type { VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { settle } from './dom';

type Coords = { latitude: number; longitude: number; accuracy: number };

/**
 * The browser's geolocation, answered by the test: each request waits until `answer` gives it a
 * position or the code of a GeolocationPositionError (1 denied, 2 unavailable, 3 timeout).
 */
export function fakeGeolocation(): { requests: number; answer(with_: Coords | number): Promise<void> } {
  const waiting: Array<{ success: PositionCallback; failure: PositionErrorCallback }> = [];
  let requests = 0;
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback) {
      requests++;
      waiting.push({ success, failure });
    },
  };
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geolocation as unknown as Geolocation);
  return {
    get requests() {
      return requests;
    },
    async answer(with_) {
      const request = waiting.shift();
      if (!request) throw new Error('no position was asked for');
      if (typeof with_ === 'number') request.failure({ code: with_, message: '' } as GeolocationPositionError);
      else request.success({ coords: with_, timestamp: Date.now() } as GeolocationPosition);
      await settle();
    },
  };
}

/** The "定位" mark of the enterprise fields on show. */
export function locateMark(app: VueWrapper) {
  const mark = app.findAll('button').find((b) => b.isVisible() && b.text() === '定位');
  if (!mark) throw new Error('no "定位" mark');
  return mark;
}

/** The texts of the status notes on show, such as the accuracy under the coordinates. */
export const statusNotes = (app: VueWrapper) => app.findAll('.enterprise-group [role="status"]').filter((s) => s.isVisible()).map((s) => s.text()).filter((text) => text !== '');
