/**
 * The picture of a signature as it is sent: the ink cut out of the pad with a small margin,
 * scaled down to what the printed record needs, as a PNG. The pad itself draws at the
 * screen's density, so its canvas is as large as the phone's pixels (1104 × 2070 on a phone
 * of ratio 3); sending that would be megabytes of white.
 */
import type { PointGroup } from 'signature_pad';

/**
 * The record prints a signature at most 160 × 50 pt (2.2 × 0.7 in); 800 × 300 px keeps it at
 * 360 dpi or more in either direction, sharp on any office printer, in a PNG of a few dozen KB.
 */
export const SIGNATURE_MAX_WIDTH = 800;
export const SIGNATURE_MAX_HEIGHT = 300;
/** White around the ink, in CSS px of the pad: the strokes' soft edges stay whole. */
export const SIGNATURE_MARGIN = 8;
/** A pixel darker than this in every channel is ink; the pad's paper is white. */
const PAPER = 240;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The bounding box of the ink in RGBA pixels (row by row, 4 bytes each), or null on an empty pad. */
export function inkBounds(pixels: Uint8ClampedArray, width: number, height: number): Box | null {
  let left = width;
  let right = -1;
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < height; y += 1) {
    const row = y * width * 4;
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x += 1) {
      const at = row + x * 4;
      const ink = pixels[at + 3]! > 0 && Math.min(pixels[at]!, pixels[at + 1]!, pixels[at + 2]!) < PAPER;
      if (ink) {
        if (first < 0) first = x;
        last = x;
      }
    }
    if (first < 0) continue;
    if (top < 0) top = y;
    bottom = y;
    left = Math.min(left, first);
    right = Math.max(right, last);
  }
  return top < 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** The box grown by `margin` on each side, within the picture. */
export function withMargin(box: Box, margin: number, width: number, height: number): Box {
  const x = Math.max(0, box.x - margin);
  const y = Math.max(0, box.y - margin);
  return { x, y, width: Math.min(width, box.x + box.width + margin) - x, height: Math.min(height, box.y + box.height + margin) - y };
}

/** The size a picture of `width` × `height` is sent at: within the bounds, proportions kept, never enlarged. */
export function sentSize(width: number, height: number, maxWidth = SIGNATURE_MAX_WIDTH, maxHeight = SIGNATURE_MAX_HEIGHT): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))), height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))) };
}

/**
 * The strokes moved into a pad of `width` × `height` (CSS px) after it changed size: where
 * they still fit they stay as drawn; else they shrink, proportions and pen kept, and move
 * only as far as needed to lie whole inside the pad with `margin` around them.
 */
export function fittedStrokes(groups: readonly PointGroup[], width: number, height: number, margin = SIGNATURE_MARGIN): PointGroup[] {
  const points = groups.flatMap((group) => group.points);
  if (points.length === 0) return [...groups];
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const room = (size: number) => Math.max(1, size - 2 * margin);
  const scale = Math.min(1, room(width) / Math.max(maxX - minX, 1), room(height) / Math.max(maxY - minY, 1));
  const place = (start: number, extent: number, size: number) =>
    start >= 0 && start + extent <= size ? start : Math.min(Math.max(start, margin), Math.max(margin, size - margin - extent));
  const left = place(minX, (maxX - minX) * scale, width);
  const top = place(minY, (maxY - minY) * scale, height);
  return groups.map((group) => ({
    ...group,
    dotSize: group.dotSize * scale,
    minWidth: group.minWidth * scale,
    maxWidth: group.maxWidth * scale,
    points: group.points.map((p) => ({ ...p, x: left + (p.x - minX) * scale, y: top + (p.y - minY) * scale })),
  }));
}

/** The PNG data URL of the ink on the pad, or null when nothing is drawn. `ratio` is the pad's pixels per CSS px. */
export function signaturePicture(pad: HTMLCanvasElement, ratio: number): string | null {
  const context = pad.getContext('2d');
  if (!context || pad.width === 0 || pad.height === 0) return null;
  const ink = inkBounds(context.getImageData(0, 0, pad.width, pad.height).data, pad.width, pad.height);
  if (!ink) return null;
  const box = withMargin(ink, Math.round(SIGNATURE_MARGIN * ratio), pad.width, pad.height);
  const size = sentSize(box.width, box.height);
  const picture = document.createElement('canvas');
  picture.width = size.width;
  picture.height = size.height;
  const out = picture.getContext('2d');
  if (!out) return null;
  out.fillStyle = '#ffffff';
  out.fillRect(0, 0, size.width, size.height);
  out.imageSmoothingEnabled = true;
  out.imageSmoothingQuality = 'high';
  out.drawImage(pad, box.x, box.y, box.width, box.height, 0, 0, size.width, size.height);
  return picture.toDataURL('image/png');
}
