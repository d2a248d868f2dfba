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

/** The least value of the cubic Bézier y0..y3 over t in 0..1: its ends or where its slope is zero. */
function cubicMin(y0: number, y1: number, y2: number, y3: number): number {
  let min = Math.min(y0, y3);
  // y'(t)/3 = a·t² + b·t + c
  const a = -y0 + 3 * y1 - 3 * y2 + y3;
  const b = 2 * (y0 - 2 * y1 + y2);
  const c = y1 - y0;
  const at = (t: number) => {
    if (t > 0 && t < 1) {
      const u = 1 - t;
      min = Math.min(min, u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3);
    }
  };
  if (Math.abs(a) < 1e-12) {
    if (b !== 0) at(-c / b);
  } else {
    const d = b * b - 4 * a * c;
    if (d >= 0) {
      const r = Math.sqrt(d);
      at((-b + r) / (2 * a));
      at((-b - r) / (2 * a));
    }
  }
  return min;
}

/** The least y of the spline `addCatmullRom` adds through these points. */
export function catmullRomTop(points: readonly ScreenPoint[]): number {
  const n = points.length;
  let top = n > 0 ? points[0].y : Infinity;
  for (let i = 0; i < n - 1; i++) {
    const p0 = points[i === 0 ? 0 : i - 1];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[i + 2 < n ? i + 2 : i + 1];
    top = Math.min(top, cubicMin(p1.y, p1.y + (p2.y - p0.y) / 6, p2.y - (p3.y - p1.y) / 6, p2.y));
  }
  return top;
}

/** The greatest y of the spline `addCatmullRom` adds through these points. */
export function catmullRomBottom(points: readonly ScreenPoint[]): number {
  return -catmullRomTop(points.map((p) => ({ x: p.x, y: -p.y })));
}

/**
 * Boxes around the pieces of the spline `addCatmullRom` adds through these points, four
 * numbers per piece (left, top, right, bottom): across x the hull of its control points,
 * down y its exact reach.
 */
export function catmullRomPieceBoxes(points: readonly ScreenPoint[]): Float64Array {
  const n = points.length;
  const out = new Float64Array(4 * Math.max(0, n - 1));
  for (let i = 0; i < n - 1; i++) {
    const p0 = points[i === 0 ? 0 : i - 1];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[i + 2 < n ? i + 2 : i + 1];
    const x1 = p1.x + (p2.x - p0.x) / 6;
    const x2 = p2.x - (p3.x - p1.x) / 6;
    const y1 = p1.y + (p2.y - p0.y) / 6;
    const y2 = p2.y - (p3.y - p1.y) / 6;
    out[4 * i] = Math.min(p1.x, x1, x2, p2.x);
    out[4 * i + 1] = cubicMin(p1.y, y1, y2, p2.y);
    out[4 * i + 2] = Math.max(p1.x, x1, x2, p2.x);
    out[4 * i + 3] = -cubicMin(-p1.y, -y1, -y2, -p2.y);
  }
  return out;
}
