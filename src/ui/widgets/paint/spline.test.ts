/*
 * Tests the spline helpers against the curve that addCatmullRom really draws. Each check records
 * the Bézier pieces on a RecordingCanvas, evaluates them at many small steps, and compares the
 * samples with the computed top, boxes or line vertices. addCatmullRom is thus the reference: a
 * change to its control points moves the expected values of the other helpers with it. Pieces
 * carry no start point of their own, so every loop passes the end of one on to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenPoint } from '../../../core/ar_projector';
import { addCatmullRom, addCatmullRomLines, catmullRomPieceBoxes, catmullRomTop } from './spline';
import { RecordingCanvas } from './recording_canvas';

/** The least y of the drawn spline, sampled finely along every Bézier piece. */
function sampledTop(points: readonly ScreenPoint[]): number {
  const c = new RecordingCanvas();
  c.beginPath();
  c.moveTo(points[0].x, points[0].y);
  addCatmullRom(c, points);
  let top = points[0].y;
  let y0 = points[0].y;
  for (const op of c.calls('bezierCurveTo')) {
    // Takes just the y values from the arguments c1x, c1y, c2x, c2y, x, y.
    const [, y1, , y2, , y3] = op.args as number[];
    for (let k = 0; k <= 2000; k++) {
      const t = k / 2000;
      const u = 1 - t;
      // The cubic Bézier formula in one coordinate: at t = 0 it gives y0, at t = 1 it gives y3.
      top = Math.min(top, u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3);
    }
    y0 = y3;
  }
  return top;
}

describe('catmullRomTop', () => {
  it.each([
    ['a sharp peak, where the curve rises above its highest point', [{ x: 0, y: 50 }, { x: 10, y: 10 }, { x: 12, y: 0 }, { x: 30, y: 60 }, { x: 40, y: 55 }]],
    ['a flat line', [{ x: 0, y: 20 }, { x: 10, y: 20 }, { x: 20, y: 20 }]],
    ['a jagged ridge', Array.from({ length: 40 }, (_, i) => ({ x: i * 3, y: 100 + 20 * Math.sin(i * 1.7) + 9 * Math.sin(i * 0.4) }))],
  ])('is the top of the drawn curve: %s', (_name, points) => {
    const top = catmullRomTop(points);
    const sampled = sampledTop(points);
    // Samples can miss the true peak but never rise above it, so the computed top may lie slightly
    // higher (a smaller y) than the sampled one. The next check limits that gap to 0.01.
    expect(top).toBeLessThanOrEqual(sampled + 1e-9);
    expect(sampled - top).toBeLessThan(0.01);
  });
});

describe('catmullRomPieceBoxes', () => {
  it('holds every piece of the drawn curve, each as tall as the piece reaches', () => {
    const points = Array.from({ length: 30 }, (_, i) => ({ x: i * 3 + Math.sin(i) , y: 100 + 20 * Math.sin(i * 1.7) }));
    const boxes = catmullRomPieceBoxes(points);
    // 30 points are joined by 29 pieces, and each piece takes four numbers in the order left, top,
    // right, bottom.
    expect(boxes).toHaveLength(4 * 29);
    const c = new RecordingCanvas();
    c.beginPath();
    c.moveTo(points[0].x, points[0].y);
    addCatmullRom(c, points);
    let from = points[0];
    c.calls('bezierCurveTo').forEach((op, i) => {
      const [x1, y1, x2, y2, x3, y3] = op.args as number[];
      let top = Infinity;
      let bottom = -Infinity;
      for (let k = 0; k <= 1000; k++) {
        const t = k / 1000;
        const u = 1 - t;
        const x = u * u * u * from.x + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3;
        const y = u * u * u * from.y + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3;
        // Across x the box only has to contain the piece; nothing here asks for a tight fit. Top
        // and bottom are held to within 0.01 below.
        expect(x).toBeGreaterThanOrEqual(boxes[4 * i] - 1e-9);
        expect(x).toBeLessThanOrEqual(boxes[4 * i + 2] + 1e-9);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
      expect(top - boxes[4 * i + 1]).toBeGreaterThanOrEqual(-1e-9);
      expect(top - boxes[4 * i + 1]).toBeLessThan(0.01);
      expect(boxes[4 * i + 3] - bottom).toBeGreaterThanOrEqual(-1e-9);
      expect(boxes[4 * i + 3] - bottom).toBeLessThan(0.01);
      from = { x: x3, y: y3 };
    });
  });
});

/** Distance from (x, y) to the segment a..b. */
function toSegment(x: number, y: number, a: ScreenPoint, b: ScreenPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  // t is the nearest position along the segment, held to 0..1 so that distances past an end are
  // measured to that end. When a and b coincide, it stays 0.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / len));
  return Math.hypot(x - a.x - t * dx, y - a.y - t * dy);
}

describe('addCatmullRomLines', () => {
  const ridge = Array.from({ length: 40 }, (_, i) => ({ x: i * 3, y: 100 + 20 * Math.sin(i * 1.7) + 9 * Math.sin(i * 0.4) }));
  // Long gaps between points make any bulge of the curve large compared with the tolerance, so
  // pieces need splitting where the curve bends.
  const wide = [{ x: 0, y: 50 }, { x: 40, y: 0 }, { x: 60, y: 90 }, { x: 200, y: 20 }];
  it.each([
    ['a jagged ridge, tolerance 2', ridge, 2],
    ['a jagged ridge, tolerance 0.1', ridge, 0.1],
    ['far-apart points with sharp bends, tolerance 0.5', wide, 0.5],
  ])('keeps every point of the curve within the tolerance of the lines: %s', (_name, points, tolerance) => {
    const curve = new RecordingCanvas();
    curve.moveTo(points[0].x, points[0].y);
    addCatmullRom(curve, points);
    const lines = new RecordingCanvas();
    addCatmullRomLines(lines, points, tolerance);
    // Only lineTo calls are collected, so the starting point is put in front by hand.
    const vertices = [points[0], ...lines.calls('lineTo').map((op) => ({ x: op.args[0] as number, y: op.args[1] as number }))];
    // The lines end at every point the curve passes through, in order.
    expect(vertices.at(-1)).toEqual(points.at(-1));
    let from = points[0];
    let v = 0;
    for (const op of curve.calls('bezierCurveTo')) {
      const [x1, y1, x2, y2, x3, y3] = op.args as number[];
      // The match is exact, without rounding, so the lines must land on the very coordinates where
      // the piece ends. Searching only past v keeps the vertices in order and gives each piece at
      // least one line.
      const end = vertices.findIndex((p, i) => i > v && p.x === x3 && p.y === y3);
      expect(end).toBeGreaterThan(v);
      for (let k = 0; k <= 400; k++) {
        const t = k / 400;
        const u = 1 - t;
        const x = u * u * u * from.x + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3;
        const y = u * u * u * from.y + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3;
        let near = Infinity;
        // Only the lines belonging to this piece are tried; closeness to a neighbouring piece's
        // lines does not count.
        for (let i = v; i < end; i++) near = Math.min(near, toSegment(x, y, vertices[i], vertices[i + 1]));
        expect(near).toBeLessThanOrEqual(tolerance + 1e-9);
      }
      from = { x: x3, y: y3 };
      v = end;
    }
  });

  it('draws a straight run as one line per piece', () => {
    const c = new RecordingCanvas();
    addCatmullRomLines(c, [{ x: 0, y: 0 }, { x: 10, y: 5 }, { x: 20, y: 10 }], 0.01);
    // The middle point stays although all three lie on one straight line: lines are not merged
    // across the points the curve passes through.
    expect(c.calls('lineTo').map((op) => op.args)).toEqual([
      [10, 5],
      [20, 10],
    ]);
  });
});
