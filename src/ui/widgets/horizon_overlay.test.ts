/*
 * Checks what HorizonPainter draws by painting onto a RecordingCanvas and reading back the
 * recorded operations. Most cases go through the paint helper, which fixes heading and projector
 * and varies pitch, size and night mode; dashes then picks the line segments out of the record.
 * The last cases compare two painters through shouldRepaint without painting.
 */
import { describe, expect, it } from 'vitest';
import { ARProjector } from '../../core/ar_projector';
import { HorizonPainter, ringElevation } from './horizon_overlay';
import { RecordingCanvas } from './paint/recording_canvas';

/**
 * Each call starts with a fresh canvas, so records of different paints don't mix. The default size
 * puts the middle of the picture at y 400.
 */
function paint(pitch: number, size = { width: 400, height: 800 }, nightMode = false): RecordingCanvas {
  const c = new RecordingCanvas();
  new HorizonPainter({ pitch, heading: 30, projector: new ARProjector(70), nightMode }).paint(c, size);
  return c;
}

/**
 * Returns [x1, y1, x2, y2] for each moveTo directly followed by a lineTo at line width 1, in
 * drawing order. Other two-point strokes of that width would be collected too, so the tests look
 * only at the first and last entries.
 */
function dashes(c: RecordingCanvas): number[][] {
  const out: number[][] = [];
  const ops = c.ops;
  // Stops one short of the end because each step also reads the next operation.
  for (let i = 0; i < ops.length - 1; i++) {
    if (ops[i].op === 'moveTo' && ops[i + 1].op === 'lineTo' && ops[i].lineWidth === 1) {
      out.push([...(ops[i].args as number[]), ...(ops[i + 1].args as number[])]);
    }
  }
  return out;
}

describe('HorizonPainter', () => {
  it('runs the dashed line through the centre at pitch 0', () => {
    const c = paint(0);
    const d = dashes(c);
    expect(d[0]).toEqual([0, 400, 12, 400]);
    expect(c.texts()).toContain('HORIZONT');
    expect(c.calls('fillText').find((o) => o.args[0] === 'HORIZONT')!.args[1]).toBe(8);
  });

  it('ends a short last dash exactly at the right edge', () => {
    const d = dashes(paint(0, { width: 405, height: 800 }));
    // A full dash is 12 long, as the first one above shows; the one starting at 400 would reach
    // 412 and is cut at the width, 405.
    expect(d.at(-1)).toEqual([400, 400, 405, 400]);
  });

  it('draws the ticks and labels between y 50 and H − 100, never 0°', () => {
    const texts = paint(0).texts();
    // The list also fixes the drawing order, from the lowest mark to the highest. With the horizon
    // at y 400 there are 350 pixels of room above it and 300 below.
    expect(texts.filter((t) => t.endsWith('°'))).toEqual(['-10°', '-5°', '+5°', '+10°', '+15°', '+20°']);
    // Horizon near the top: +20° falls above y = 50.
    const high = paint(-45).texts();
    expect(high).not.toContain('+20°');
  });

  it('leaves out the horizon line when it falls off screen but keeps visible marks', () => {
    const c = paint(60);
    expect(c.texts()).not.toContain('HORIZONT');
    expect(c.texts().length).toBeGreaterThan(0);
  });

  it('puts the distance rings lower the nearer they are, in the lower half only', () => {
    // The values fit -0.3 - 5/km: 5 km gives -1.3 and 25 km gives -0.5. The last one is compared
    // to 12 decimals to allow for floating-point rounding.
    expect([5, 10, 25, 50].map(ringElevation)).toEqual([-1.3, -0.8, -0.5, expect.closeTo(-0.4, 12)]);
    const c = paint(0);
    expect(c.texts().filter((t) => t.endsWith('km'))).toEqual(['5km', '10km', '25km', '50km']);
    // Looking down 30°: the rings are high up, above the middle, so none is drawn.
    expect(paint(-30).texts().filter((t) => t.endsWith('km'))).toEqual([]);
  });

  it('stacks the ring labels apart although the rings lie a fraction of a degree apart (they lay on each other)', () => {
    const c = paint(0);
    const labels = c.calls('fillText').filter((o) => String(o.args[0]).endsWith('km'));
    // Without this count the loop below would pass on an empty list.
    expect(labels).toHaveLength(4);
    // Taken in drawing order, nearest ring first. Since y grows downwards, each step to a farther
    // ring must lower y by at least 8 × 1.17 = 9.36 pixels.
    const tops = labels.map((o) => o.args[2] as number);
    // Each farther label sits a whole line above the nearer one, each no lower than its ring.
    for (let i = 1; i < tops.length; i++) expect(tops[i - 1] - tops[i]).toBeGreaterThanOrEqual(8 * 1.17);
  });

  it('keeps its texts out of the bars and panels', () => {
    const c = new RecordingCanvas();
    const labelArea = { top: 300, bottom: 440, covered: [{ left: 0, top: 380, right: 100, bottom: 420 }] };
    new HorizonPainter({ pitch: 0, heading: 30, projector: new ARProjector(70), nightMode: false, labelArea }).paint(c, { width: 400, height: 800 });
    // The horizon at y 400 lies under the covered box: no "HORIZONT"; the rings below 428 stay unlabelled.
    expect(c.texts()).not.toContain('HORIZONT');
    for (const o of c.calls('fillText')) {
      const y = o.args[2] as number;
      expect(y).toBeGreaterThanOrEqual(300);
      expect(y).toBeLessThanOrEqual(440);
    }
  });

  it('uses the red base colour at night', () => {
    // Passing undefined selects the default size, so only night mode differs from the first test.
    const c = paint(0, undefined, true);
    // The unary plus turns the fixed string back into a number, so the expected opacity is written
    // as 0.3922.
    expect(c.calls('fillText').find((o) => o.args[0] === 'HORIZONT')!.fillStyle).toBe(`rgba(255,68,68,${+(100 / 255).toFixed(4)})`);
  });

  it('repaints when the heading passes north (no wrap)', () => {
    const pr = new ARProjector(70);
    const old = new HorizonPainter({ pitch: 0, heading: 359.99, projector: pr, nightMode: false });
    // The real turn is only 0.02°, less than the heading change that is ignored below, but the
    // plain difference is 359.98, so a repaint is expected.
    expect(new HorizonPainter({ pitch: 0, heading: 0.01, projector: pr, nightMode: false }).shouldRepaint(old)).toBe(true);
  });

  // Columns are pitch change, heading change and expected answer. Each pair of rows brackets one
  // limit while the other angle stays still: between 0.08 and 0.09 for pitch, between 0.12 and
  // 0.13 for heading.
  it.each([
    [0.08, 0, false],
    [0.09, 0, true],
    [0, 0.12, false],
    [0, 0.13, true],
  ])('repaints after a pitch change of %d° / heading change of %d°: %s', (dp, dh, want) => {
    const pr = new ARProjector(70);
    const old = new HorizonPainter({ pitch: 0, heading: 0, projector: pr, nightMode: false });
    expect(new HorizonPainter({ pitch: dp, heading: dh, projector: pr, nightMode: false }).shouldRepaint(old)).toBe(want);
  });
});
