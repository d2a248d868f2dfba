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

/** Distance from (x, y) to the segment (ax, ay)..(bx, by). */
function toSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len));
  const ex = x - ax - t * dx;
  const ey = y - ay - t * dy;
  return Math.sqrt(ex * ex + ey * ey);
}

/**
 * Adds the cubic Bézier from the current position (x0, y0) as lines, halving it until
 * both control points lie within `tolerance` of a piece's chord: the piece stays within
 * the hull of its control points, so within `tolerance` of its line.
 */
function addCubicLines(canvas: PaintCanvas, x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number, tolerance: number, depth: number): void {
  if (depth >= 10 || Math.max(toSegment(x1, y1, x0, y0, x3, y3), toSegment(x2, y2, x0, y0, x3, y3)) <= tolerance) {
    canvas.lineTo(x3, y3);
    return;
  }
  const ax = (x0 + x1) / 2;
  const ay = (y0 + y1) / 2;
  const bx = (x1 + x2) / 2;
  const by = (y1 + y2) / 2;
  const cx = (x2 + x3) / 2;
  const cy = (y2 + y3) / 2;
  const dx = (ax + bx) / 2;
  const dy = (ay + by) / 2;
  const ex = (bx + cx) / 2;
  const ey = (by + cy) / 2;
  const mx = (dx + ex) / 2;
  const my = (dy + ey) / 2;
  addCubicLines(canvas, x0, y0, ax, ay, dx, dy, mx, my, tolerance, depth + 1);
  addCubicLines(canvas, mx, my, ex, ey, cx, cy, x3, y3, tolerance, depth + 1);
}

/**
 * Adds the spline `addCatmullRom` draws as straight lines that keep within `tolerance`
 * of it, from the current position (which must already be at points[0]). A blurred
 * stroke cannot show a shift far below its blur, and straight lines cost a software
 * rasteriser much less to stroke than curves.
 */
export function addCatmullRomLines(canvas: PaintCanvas, points: readonly ScreenPoint[], tolerance: number): void {
  const n = points.length;
  for (let i = 0; i < n - 1; i++) {
    const p0 = points[i === 0 ? 0 : i - 1];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[i + 2 < n ? i + 2 : i + 1];
    addCubicLines(canvas, p1.x, p1.y, p1.x + (p2.x - p0.x) / 6, p1.y + (p2.y - p0.y) / 6, p2.x - (p3.x - p1.x) / 6, p2.y - (p3.y - p1.y) / 6, p2.x, p2.y, tolerance, 0);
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
