/*
 * Checks simplifiedPolyline by its promise rather than by fixed output: the result is a
 * subsequence of the input, and no input point lies farther from it than the tolerance. The
 * courses are chosen to turn, double back and wind, where a single pass along the points could go
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenPoint } from '../../../core/ar_projector';
import { simplifiedPolyline } from './polyline';

function toSegment(p: ScreenPoint, a: ScreenPoint, b: ScreenPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  // Clamping to 0..1 measures to the segment's ends, not to the endless line, so a point beyond an
  // end counts as far away. A zero-length segment falls back to its start.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

/** Checks that the kept points are some of the points, in order, and that every point lies near the line between the kept points around it. */
function expectWithin(points: readonly ScreenPoint[], kept: readonly ScreenPoint[], tolerance: number): void {
  expect(kept[0]).toBe(points[0]);
  expect(kept.at(-1)).toBe(points.at(-1));
  let k = 0;
  points.forEach((p, i) => {
    // Points are matched by identity, so the kept ones must be the input objects themselves, not
    // copies.
    if (k + 1 < kept.length && p === kept[k + 1] && i > 0) k++;
    const a = kept[k];
    const b = kept[Math.min(k + 1, kept.length - 1)];
    expect(toSegment(p, a, b), `point ${i}`).toBeLessThanOrEqual(tolerance + 1e-9);
  });
  // Every kept point was met in input order; a reordered or invented one would leave k short.
  expect(k).toBe(kept.length - 1);
}

describe('simplifiedPolyline', () => {
  const wiggle = Array.from({ length: 500 }, (_, i) => ({ x: i * 0.4, y: 100 + 6 * Math.sin(i * 0.05) + 0.3 * Math.sin(i * 1.3) }));
  // The way back runs only 0.4 to 0.449 above the way out, inside the 0.5 tolerance, so sideways
  // distance alone would not reveal the turn at x = 49.
  const hairpin = [
    ...Array.from({ length: 50 }, (_, i) => ({ x: i, y: 0 })),
    ...Array.from({ length: 50 }, (_, i) => ({ x: 49 - i, y: 0.4 + i * 0.001 })),
  ];
  const spiral = Array.from({ length: 400 }, (_, i) => ({ x: 200 + (i / 4) * Math.cos(i * 0.1), y: 200 + (i / 4) * Math.sin(i * 0.1) }));
  it.each([
    ['a dense wiggly course', wiggle, 0.5],
    ['a course that turns back on itself', hairpin, 0.5],
    ['a spiral', spiral, 1],
    ['a spiral, tolerance zero', spiral, 0],
  ])('keeps every point within the tolerance of the line: %s', (_name, points, tolerance) => {
    const kept = simplifiedPolyline(points, tolerance);
    expectWithin(points, kept, tolerance);
  });

  it('keeps only the ends of a straight run, and fewer points of a gentle curve', () => {
    const line = Array.from({ length: 100 }, (_, i) => ({ x: i * 2, y: i }));
    expect(simplifiedPolyline(line, 0.5)).toEqual([line[0], line[99]]);
    expect(simplifiedPolyline(wiggle, 0.5).length).toBeLessThan(wiggle.length / 5);
  });

  it('keeps the turning point of a course that doubles back', () => {
    const kept = simplifiedPolyline(hairpin, 0.5);
    expect(kept.some((p) => p.x === 49)).toBe(true);
  });

  it('returns short lines as they are', () => {
    const two = [{ x: 0, y: 0 }, { x: 5, y: 5 }];
    expect(simplifiedPolyline(two, 1)).toEqual(two);
    expect(simplifiedPolyline([], 1)).toEqual([]);
  });
});
