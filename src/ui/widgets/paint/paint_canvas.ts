import type { ViewSize } from '../../../core/ar_projector';
import type { DrawnLabels } from './drawn_labels';

/**
 * The part of CanvasRenderingContext2D the overlay painters draw with. Keeping it narrow
 * lets tests paint into a recording canvas under Node.
 */
export type PaintCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'closePath'
  | 'arc'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'letterSpacing'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

/**
 * The view a painter fills, in logical pixels. `pixelRatio` (device pixels per logical
 * pixel, 1 when absent) is needed because canvas shadows are sized in device pixels.
 */
export interface PaintSize extends ViewSize {
  readonly pixelRatio?: number;
}

/**
 * One painter per overlay layer: it draws a frame and decides whether a newer painter must
 * draw again. `labels`, given by a stack of layers, holds the texts the layers below drew.
 */
export interface OverlayPainter<Self = unknown> {
  paint(canvas: PaintCanvas, size: PaintSize, labels?: DrawnLabels): void;
  /** True when this painter would draw something other than `old` did. */
  shouldRepaint(old: Self): boolean;
}
