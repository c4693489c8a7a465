/*
 * Checks the arithmetic behind a signature picture on plain data, with pixel arrays filled by hand
 * and strokes written out as points. The first cases find the box around the ink and widen it by a
 * margin that stops at the pad's edges. The next scale a picture's size to what may be sent. The
 * last fit strokes already drawn into a pad of another size, with their proportions kept.
 */
import { describe, expect, it } from 'vitest';
import type { PointGroup } from 'signature_pad';
import { fittedStrokes, inkBounds, sentSize, SIGNATURE_MAX_HEIGHT, SIGNATURE_MAX_WIDTH, withMargin } from '../src/screens/huanjingzhifa/qiyelvli/signaturePicture';

/** A white RGBA picture with the given pixels painted [x, y, grey, alpha]. */
function picture(width: number, height: number, painted: Array<[number, number, number, number?]> = [], paper: [number, number, number, number] = [255, 255, 255, 255]) {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let at = 0; at < pixels.length; at += 4) pixels.set(paper, at);
  // Painted after the paper, so these values replace it. Pixels lie row by row, four bytes each:
  // [5, 2] in a picture 8 wide starts at (2 * 8 + 5) * 4 = 84.
  for (const [x, y, grey, alpha = 255] of painted) pixels.set([grey, grey, grey, alpha], (y * width + x) * 4);
  return pixels;
}

describe('the ink of a pad', () => {
  it.each([
    ['an empty pad', picture(8, 6), null],
    ['a transparent pad', picture(8, 6, [], [0, 0, 0, 0]), null],
    ['only the faint edge of a stroke', picture(8, 6, [[3, 3, 245]]), null],
    ['one dot', picture(8, 6, [[5, 2, 0]]), { x: 5, y: 2, width: 1, height: 1 }],
    ['a soft grey stroke', picture(8, 6, [[1, 4, 200], [2, 4, 120]]), { x: 1, y: 4, width: 2, height: 1 }],
    ['two strokes far apart', picture(8, 6, [[6, 0, 0], [0, 5, 30], [3, 2, 0]]), { x: 0, y: 0, width: 7, height: 6 }],
    ['ink that is not opaque', picture(8, 6, [[2, 1, 0, 0], [4, 3, 0, 40]]), { x: 4, y: 3, width: 1, height: 1 }],
  ])('is bounded for %s', (_, pixels, box) => {
    expect(inkBounds(pixels, 8, 6)).toEqual(box);
  });

  it('keeps its margin inside the pad', () => {
    expect(withMargin({ x: 10, y: 10, width: 20, height: 5 }, 6, 100, 50)).toEqual({ x: 4, y: 4, width: 32, height: 17 });
    // Clipped on three sides: left 2 - 6 becomes 0, right 104 becomes 100 and bottom 56 becomes
    // 50, so the height is 50 - 34 = 16.
    expect(withMargin({ x: 2, y: 40, width: 96, height: 10 }, 6, 100, 50)).toEqual({ x: 0, y: 34, width: 100, height: 16 });
  });
});

describe('the size of the picture sent', () => {
  it.each([
    // Whole pads of phones of ratio 2 and 3, portrait, and a landscape one of ratio 4.
    [736, 1380, 160, 300],
    [1104, 2070, 160, 300],
    [3376, 1000, 800, 237],
    // Ink cut out of a pad.
    [700, 260, 700, 260],
    [1200, 300, 800, 200],
    [2000, 100, 800, 40],
    [3, 900, 1, 300],
    [1, 1, 1, 1],
  ])('%i × %i is sent at %i × %i', (width, height, sentWidth, sentHeight) => {
    // One factor serves both sides, and small pictures are not enlarged: 3376 × 1000 shrinks by
    // 800 / 3376, which takes the height to 236.97, rounded to 237.
    const size = sentSize(width, height);
    expect(size).toEqual({ width: sentWidth, height: sentHeight });
    expect(size.width).toBeLessThanOrEqual(SIGNATURE_MAX_WIDTH);
    expect(size.height).toBeLessThanOrEqual(SIGNATURE_MAX_HEIGHT);
  });
});

describe('the strokes after the pad changes size', () => {
  const stroke = (points: Array<[number, number]>): PointGroup => ({
    penColor: 'black',
    dotSize: 0,
    minWidth: 0.5,
    maxWidth: 2.5,
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over',
    points: points.map(([x, y], time) => ({ x, y, pressure: 0.5, time })),
  });
  const bounds = (groups: PointGroup[]) => {
    const points = groups.flatMap((g) => g.points);
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
  };
  // Drawn across a portrait pad of 366 × 600 CSS px.
  const drawn = [stroke([[70, 180], [150, 300], [220, 420]]), stroke([[110, 200], [290, 480]])];

  it('stay as drawn where they still fit', () => {
    // The strokes reach x 290 and y 480, so they fit into 820 × 500 even with 8 px kept free at
    // the edges.
    expect(fittedStrokes(drawn, 820, 500)).toEqual(drawn);
    expect(fittedStrokes([], 820, 200)).toEqual([]);
  });

  it.each([
    ['turned sideways', 820, 230],
    ['a narrow window', 200, 600],
    ['a small square', 120, 120],
  ])('shrink into the pad when %s, proportions and pen kept', (_, width, height) => {
    // The ink measures 220 × 300. The square of 120 leaves 104 between its margins, so there the
    // scale can be at most 104 / 300.
    const before = bounds(drawn);
    const fitted = fittedStrokes(drawn, width, height);
    const after = bounds(fitted);
    expect(after.left).toBeGreaterThanOrEqual(8);
    expect(after.top).toBeGreaterThanOrEqual(8);
    expect(after.right).toBeLessThanOrEqual(width - 8 + 1e-9);
    expect(after.bottom).toBeLessThanOrEqual(height - 8 + 1e-9);
    const scale = (after.right - after.left) / (before.right - before.left);
    expect(scale).toBeLessThan(1);
    expect((after.bottom - after.top) / (before.bottom - before.top)).toBeCloseTo(scale, 9);
    expect(fitted.map((g) => [g.minWidth, g.maxWidth])).toEqual(drawn.map((g) => [g.minWidth * scale, g.maxWidth * scale]));
    // Times must stay as they were: signature_pad works out a line's thickness from the speed
    // between points.
    expect(fitted.map((g) => g.points.map((p) => p.time))).toEqual(drawn.map((g) => g.points.map((p) => p.time)));
  });
});
