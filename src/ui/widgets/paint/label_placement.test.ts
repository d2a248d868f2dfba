import { describe, expect, it } from 'vitest';
import { anchoredBoxes, leaderEnd, type AnchoredBoxOptions } from './label_placement';

// A 100 × 40 box in a view whose free rows start at 120 (under the bars) and whose free
// lefts run 4..696 (a 800 px wide view).
const OPTIONS: AnchoredBoxOptions = { w: 100, h: 40, gapAbove: 20, gapBeside: 10, left: { min: 4, max: 696 }, top: { min: 120, max: 300 }, clearance: 5 };

describe('anchoredBoxes', () => {
  it.each([
    // Room above: the box stands above its point, centred, however near the bars it comes.
    ['room above', { x: 400, y: 200 }, ['above', 350, 140]],
    ['just room above', { x: 400, y: 180 }, ['above', 350, 120]],
    // Pushed down onto its own point: beside it, right first.
    ['point just under the bars', { x: 400, y: 150 }, ['right', 410, 130]],
    ['no room on the right', { x: 690, y: 150 }, ['left', 580, 130]],
    // A point above the free rows (under the compass strip): below it first.
    ['point above the free rows', { x: 400, y: 100 }, ['below', 350, 120]],
  ] as const)('%s', (_name, anchor, [side, left, top]) => {
    const [first] = anchoredBoxes(anchor, OPTIONS);
    expect(first.side).toBe(side);
    expect(first.box.left).toBeCloseTo(left, 9);
    expect(first.box.top).toBeCloseTo(top, 9);
  });

  it('never gives a place that covers the point or leaves it above the box with the line across the text', () => {
    for (let x = 0; x <= 800; x += 25) {
      for (let y = 60; y <= 360; y += 10) {
        for (const { box, side } of anchoredBoxes({ x, y }, OPTIONS)) {
          const covered = x > box.left - 5 && x < box.right + 5 && y > box.top - 5 && y < box.bottom + 5;
          expect(covered, `${side} at (${x}, ${y})`).toBe(false);
          if (side === 'above') expect(y).toBeGreaterThanOrEqual(box.bottom + 5);
          if (side === 'below') expect(y).toBeLessThanOrEqual(box.top - 5);
        }
      }
    }
  });

  it('offers the other sides in order after the first, and nothing where no side is left', () => {
    expect(anchoredBoxes({ x: 400, y: 150 }, OPTIONS).map((c) => c.side)).toEqual(['right', 'left', 'below']);
    // A view just as wide as the box and as tall: no side fits.
    const tight: AnchoredBoxOptions = { ...OPTIONS, left: { min: 4, max: 4 }, top: { min: 120, max: 120 } };
    expect(anchoredBoxes({ x: 54, y: 140 }, tight)).toEqual([]);
    // Crossed bounds: the label has no room at all.
    expect(anchoredBoxes({ x: 400, y: 150 }, { ...OPTIONS, top: { min: 200, max: 100 } })).toEqual([]);
  });
});

describe('leaderEnd', () => {
  const box = { left: 10, top: 20, right: 110, bottom: 60 };
  it.each([
    ['above', { x: 60, y: 60 }],
    ['below', { x: 60, y: 20 }],
    ['right', { x: 10, y: 40 }],
    ['left', { x: 110, y: 40 }],
  ] as const)('a box %s its point is reached at the middle of the edge that faces the point', (side, end) => {
    expect(leaderEnd({ box, side })).toEqual(end);
  });
});
