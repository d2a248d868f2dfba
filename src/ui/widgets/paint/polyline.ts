import type { ScreenPoint } from '../../../core/ar_projector';

/**
 * A polyline through some of `points` (the first and the last among them) that keeps
 * every point within `tolerance` of it. Each line runs from the last kept point as far
 * as a cone of directions still passes within `tolerance` of every point in between, so
 * one pass along the points suffices however they turn. A blurred stroke cannot show
 * the difference, and a long, dense course costs a software rasteriser per point.
 */
export function simplifiedPolyline(points: readonly ScreenPoint[], tolerance: number): ScreenPoint[] {
  const n = points.length;
  if (n <= 2) return [...points];
  const out = [points[0]];
  let anchor = 0;
  while (anchor < n - 1) {
    const a = points[anchor];
    // Directions (radians from the first point beyond the tolerance) a line from the
    // anchor may take and still pass near every point so far.
    let lo = -Infinity;
    let hi = Infinity;
    let reference = NaN;
    let farthest = 0;
    let end = anchor + 1;
    for (let i = anchor + 1; i < n; i++) {
      const dx = points[i].x - a.x;
      const dy = points[i].y - a.y;
      const d = Math.sqrt(dx * dx + dy * dy);
      if (d > tolerance) {
        const angle = Math.atan2(dy, dx);
        if (Number.isNaN(reference)) reference = angle;
        let t = angle - reference;
        if (t > Math.PI) t -= 2 * Math.PI;
        else if (t < -Math.PI) t += 2 * Math.PI;
        if (t < lo || t > hi) break;
        const spread = Math.asin(tolerance / d);
        lo = Math.max(lo, t - spread);
        hi = Math.min(hi, t + spread);
      }
      // A line may end only at the farthest point so far, so that every point before it
      // lies alongside the line, not beyond its end.
      if (d >= farthest) {
        farthest = d;
        end = i;
      }
    }
    out.push(points[end]);
    anchor = end;
  }
  return out;
}
