/*
 * Checks the arithmetic that fits a photo to a canvas and to an upload limit, and the list that
 * holds a screen's photos. The size functions are called directly with plain numbers. The list
 * needs an effect scope because it runs here without a component, and stopping that scope stands
 * for the screen going away.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { canvasLimit, DEFAULT_CANVAS_LIMIT, IOS_CANVAS_LIMIT, sizeForBytes, sizeWithin } from '../src/photos/encode';
import { usePhotoList } from '../src/photos/photoList';
import { visibleToasts } from './dom';
import { picture } from './photoFakes';

describe('canvas limit', () => {
  // Both the area and the side length can bind. 8064 x 6048 exceeds the iOS area, so both sides
  // shrink by about 0.5865 and round down to 4729 x 3547. The panorama is within the area but too
  // wide: 32767 / 40000 turns 2000 into 1638.
  it.each([
    ['a 12-megapixel photo on iOS', { width: 4032, height: 3024 }, IOS_CANVAS_LIMIT, { width: 4032, height: 3024 }],
    ['exactly the iOS area', { width: 4096, height: 4096 }, IOS_CANVAS_LIMIT, { width: 4096, height: 4096 }],
    ['a 48-megapixel photo on iOS', { width: 8064, height: 6048 }, IOS_CANVAS_LIMIT, { width: 4729, height: 3547 }],
    ['a 48-megapixel photo elsewhere', { width: 8064, height: 6048 }, DEFAULT_CANVAS_LIMIT, { width: 8064, height: 6048 }],
    ['a panorama longer than a side may be', { width: 40_000, height: 2_000 }, DEFAULT_CANVAS_LIMIT, { width: 32_767, height: 1_638 }],
  ])('keeps %s within it, scaling only as far as needed', (_, size, limit, expected) => {
    const fitted = sizeWithin(size, limit);
    expect(fitted).toEqual(expected);
    expect(fitted.width * fitted.height).toBeLessThanOrEqual(limit.area);
  });

  // The iPad and the Mac send the same user agent here, so only the touch points (5 against 0)
  // tell them apart.
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 5, IOS_CANVAS_LIMIT],
    ['an iPad asking for desktop pages', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, IOS_CANVAS_LIMIT],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, DEFAULT_CANVAS_LIMIT],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile', 5, DEFAULT_CANVAS_LIMIT],
  ])('on %s is the one of its platform', (_, userAgent, maxTouchPoints, expected) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(maxTouchPoints);
    expect(canvasLimit()).toBe(expected);
  });
});

describe('bytes the server takes', () => {
  it('leave a photo that fits at its size and scale one that does not by the excess with a tenth to spare', () => {
    const size = { width: 12_000, height: 9_000 };
    expect(sizeForBytes(size, 10 * 2 ** 20, 10 * 2 ** 20)).toBeNull();
    // The file is four times too big, so each side shrinks by the square root, 0.5, times 0.9:
    // 12000 * 0.45 = 5400 and 9000 * 0.45 = 4050.
    const smaller = sizeForBytes(size, 40 * 2 ** 20, 10 * 2 ** 20)!;
    expect(smaller).toEqual({ width: 5_400, height: 4_050 });
    expect(smaller.width / smaller.height).toBeCloseTo(size.width / size.height, 3);
  });
});

describe('photo list', () => {
  it('shows every stored photo the server holds, even past the limit, and then takes no more', async () => {
    const scope = effectScope();
    const list = scope.run(() => usePhotoList())!;
    // The separator after the last name must not count as a fifth photo.
    list.showStored('/yy/a.jpg == /yy/b.jpg == /yy/c.jpg == /yy/d.jpg == ');
    expect(list.count.value).toBe(4);
    expect(list.add(picture('x'))).toBe(false);
    expect(await visibleToasts()).toEqual(['最多上传3张图片']);
    // Four stored photos are one past the limit of three, so two must go before a new one fits: 4
    // - 2 + 1 = 3.
    list.remove(list.entries.value[0]!);
    list.remove(list.entries.value[0]!);
    expect(list.add(picture('x'))).toBe(true);
    expect(list.count.value).toBe(3);
    scope.stop();
  });

  it('gives back the pictures held for its thumbnails when removed and when its screen goes', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const scope = effectScope();
    const list = scope.run(() => usePhotoList())!;
    list.showStored('/yy/a.jpg == ');
    list.add(picture('one'));
    list.add(picture('two'));
    // The object URLs are read before the removal, while both pending entries are still listed.
    // The stored photo has a name instead and is never revoked.
    const [, one, two] = list.entries.value.map((e) => (e.kind === 'pending' ? e.url : e.name));
    list.remove(list.entries.value[1]!);
    expect(revoke.mock.calls).toEqual([[one]]);
    scope.stop();
    expect(revoke.mock.calls).toEqual([[one], [two]]);
  });
});
