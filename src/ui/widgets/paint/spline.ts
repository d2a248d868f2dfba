import type { ScreenPoint } from '../../../core/ar_projector';
import type { PaintCanvas } from './paint_canvas';

/**
 * Adds a Catmull-Rom spline through every point, with clamped ends, as cubic Béziers
 * from the current position (which must already be at points[0]).
 */
export function addCatmullRom(canvas: PaintCanvas, points: readonly ScreenPoint[]): void {
  const n = points.length;
  for (let i = 0; i < n - 1; i++) {
    const p0 = points[i === 0 ? 0 : i - 1];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[i + 2 < n ? i + 2 : i + 1];
    canvas.bezierCurveTo(
      p1.x + (p2.x - p0.x) / 6,
      p1.y + (p2.y - p0.y) / 6,
      p2.x - (p3.x - p1.x) / 6,
      p2.y - (p3.y - p1.y) / 6,
      p2.x,
      p2.y,
    );
  }
}
