import { css } from './color';
import type { PaintCanvas, PaintSize } from './paint_canvas';

/** Far enough that the shape itself lies outside any view while its shadow lands in place. */
const AWAY = 100000;

/**
 * Draws only the Gaussian-blurred image of a shape (sigma in logical pixels): the shape is
 * drawn far outside the view and its shadow, carrying the blur, is offset back onto the
 * spot. Canvas shadows blur in device pixels, hence the pixel ratio. `draw` builds and
 * strokes or fills the shape without setting colours (an opaque shape gives the shadow
 * exactly `color`); the canvas must not be rotated.
 */
export function paintBlurred(
  canvas: PaintCanvas,
  size: PaintSize,
  color: number,
  sigma: number,
  draw: (canvas: PaintCanvas) => void,
): void {
  const ratio = size.pixelRatio ?? 1;
  canvas.save();
  canvas.translate(-AWAY, 0);
  canvas.shadowColor = css(color);
  canvas.shadowBlur = 2 * sigma * ratio;
  canvas.shadowOffsetX = AWAY * ratio;
  canvas.shadowOffsetY = 0;
  canvas.fillStyle = '#000';
  canvas.strokeStyle = '#000';
  draw(canvas);
  canvas.restore();
}
