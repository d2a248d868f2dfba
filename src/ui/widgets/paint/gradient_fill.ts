import { css } from './color';
import type { PaintCanvas } from './paint_canvas';

/** Colour stops of a vertical gradient: offset 0..1 and ARGB colour. */
export type GradientStops = readonly (readonly [number, number])[];

interface ClippingImageTarget {
  clip(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

const STRIP_HEIGHT = 256;
const MAX_STRIPS = 64;
const strips = new Map<string, CanvasImageSource>();

function canUseStrips(canvas: PaintCanvas): canvas is PaintCanvas & ClippingImageTarget {
  const c = canvas as Partial<ClippingImageTarget>;
  return typeof OffscreenCanvas !== 'undefined' && typeof c.drawImage === 'function' && typeof c.clip === 'function';
}

function stripFor(stops: GradientStops): CanvasImageSource | null {
  const key = stops.map(([o, c]) => `${o}:${c}`).join(',');
  let strip = strips.get(key);
  if (strip === undefined) {
    const image = new OffscreenCanvas(1, STRIP_HEIGHT);
    const ctx = image.getContext('2d');
    if (ctx === null) return null;
    const g = ctx.createLinearGradient(0, 0, 0, STRIP_HEIGHT);
    for (const [offset, color] of stops) g.addColorStop(offset, css(color));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 1, STRIP_HEIGHT);
    if (strips.size >= MAX_STRIPS) strips.clear();
    strips.set(key, image);
    strip = image;
  }
  return strip;
}

/** What the caller knows of the path's shape, so the fill costs less. */
export interface GradientShape {
  /** The least y the path reaches. */
  top?: number;
  /**
   * The shape continues under the path as the rectangle left..right × from..to: the
   * path's bottom edge lies along y = `from`, which must fall on a device pixel boundary.
   */
  below?: { from: number; to: number };
}

/**
 * Fills the current path with a vertical linear gradient from y0 to y1 (colours padded
 * beyond both ends), across x from `left` to `right`. In the browser the path is used as a
 * clip and a one-pixel-wide gradient image is stretched over it: software rasterisers
 * draw that at about half the cost of a gradient fill. Every draw within a curved clip
 * costs about as much as building its mask, which grows with the path's box: `shape.top`
 * spares the first colour's fill above y0 when the path stays below it, and a rectangle
 * `shape.below` is drawn within a rectangular clip, which needs no mask.
 */
export function fillVerticalGradient(
  canvas: PaintCanvas,
  left: number,
  right: number,
  y0: number,
  y1: number,
  stops: GradientStops,
  shape: GradientShape = {},
): void {
  const below = shape.below !== undefined && shape.below.to > shape.below.from ? shape.below : undefined;
  const rectangle = () => {
    canvas.beginPath();
    canvas.moveTo(left, below!.from);
    canvas.lineTo(right, below!.from);
    canvas.lineTo(right, below!.to);
    canvas.lineTo(left, below!.to);
    canvas.closePath();
  };
  const strip = canUseStrips(canvas) && y1 > y0 ? stripFor(stops) : null;
  if (strip === null || !canUseStrips(canvas)) {
    const g = canvas.createLinearGradient(0, y0, 0, y1);
    for (const [offset, color] of stops) g.addColorStop(offset, css(color));
    canvas.fillStyle = g;
    canvas.fill();
    if (below !== undefined) {
      rectangle();
      canvas.fill();
    }
    return;
  }
  const target = canvas;
  const first = stops[0][1];
  const last = stops[stops.length - 1][1];
  const far = 100000;
  const paint = (top: number) => {
    if (first >>> 24 !== 0 && top < y0) {
      target.fillStyle = css(first);
      target.fillRect(left, y0 - far, right - left, far);
    }
    target.drawImage(strip, left, y0, right - left, y1 - y0);
    if (last >>> 24 !== 0) {
      target.fillStyle = css(last);
      target.fillRect(left, y1, right - left, far);
    }
  };
  canvas.save();
  canvas.clip();
  paint(shape.top ?? -Infinity);
  canvas.restore();
  if (below === undefined) return;
  canvas.save();
  rectangle();
  target.clip();
  paint(below.from);
  canvas.restore();
}
