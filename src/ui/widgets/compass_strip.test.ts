/*
 * Checks the compass strip by painting onto a recording canvas and reading back the operations, so
 * no pixels are compared. The paint helper builds a painter for a 400 × 24 strip, which puts the
 * centre index at x 200 with 3 px per degree; the expected positions below follow from that. The
 * rest covers the repaint decision and the choice of peaks that become marks. Translations are
 * state shared by the whole module, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveTranslations } from '../../core/translator';
import { Peak } from '../../models/peak';
import { cardinalLabels, CompassStripPainter, degreeAt, peakMarksFor } from './compass_strip';
import { RecordingCanvas } from './paint/recording_canvas';

const SIZE = { width: 400, height: 24 };

function paint(heading: number, marks = [] as { bearing: number; selected: boolean }[], nightMode = false): RecordingCanvas {
  const c = new RecordingCanvas();
  new CompassStripPainter(heading, nightMode, marks).paint(c, SIZE);
  return c;
}

/** x of the centre of a drawn label (the measurer gives 0.5 × size per character). */
function labelX(c: RecordingCanvas, text: string): number | undefined {
  // Finds the first label with this text; one skipped by the painter gives undefined instead of a
  // position.
  const op = c.calls('fillText').find((o) => o.args[0] === text);
  if (!op) return undefined;
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(op.font)![1]);
  return (op.args[1] as number) + (text.length * size * 0.5) / 2;
}

afterEach(() => setActiveTranslations(new Map()));

describe('CompassStripPainter', () => {
  // Labels sit on whole-degree offsets, so north jumps in steps of 3 px. At heading 0.6 the centre
  // rounds to 1° and offset −1 gives 359.6, which rounds to 360 and wraps to 0, hence 200 − 3 =
  // 197.
  it.each([
    [0.4, 200],
    [0.6, 197],
    [359.6, 200],
    [90, 200 - 270],
  ])('heading %d puts north at x %d', (heading, x) => {
    const c = paint(heading);
    // At heading 90 north would lie at −70, beyond the painter's 50 px margin, so no label is
    // drawn.
    if (x < -50) expect(labelX(c, 'S')).toBeUndefined();
    else expect(labelX(c, 'S')).toBeCloseTo(x, 9);
  });

  // Wrapping comes before rounding: −0.5 becomes 359.5, rounds to 360 and wraps to 0.
  it.each([
    [0.5, 0, 1],
    [-0.5, 0, 0],
    [359.5, 0, 0],
    [10, -11, 359],
  ])('rounds the shown degree away from zero: heading %d offset %d → %d', (heading, offset, k) => {
    expect(degreeAt(heading, offset)).toBe(k);
  });

  it('draws north in red, other points in the base colour and ticks every 10°', () => {
    const c = paint(0);
    expect(c.calls('fillText').find((o) => o.args[0] === 'S')!.fillStyle).toBe('rgb(255,82,82)');
    expect(c.calls('fillText').find((o) => o.args[0] === 'SV')!.fillStyle).toBe(`rgba(255,255,255,${+(150 / 255).toFixed(4)})`);
    // Width 0.5 is used by the minor ticks alone, so it separates them from the other lines.
    const minor = c.ops.filter((o) => o.op === 'moveTo' && o.lineWidth === 0.5);
    // Offsets −83 … 83 fit into 400 + 2·50 px: the multiples of 10 from −80 to 80 but 0.
    expect(minor).toHaveLength(16);
  });

  it('falls back to the built-in letters when a translation has not 8 parts', () => {
    for (const t of ['N,NE,E,SE,S,SW,W', 'N,NE,E,SE,S,SW,W,NW,X']) {
      setActiveTranslations(new Map([['S,SV,V,JV,J,JZ,Z,SZ', t]]));
      expect(cardinalLabels()).toEqual(['S', 'SV', 'V', 'JV', 'J', 'JZ', 'Z', 'SZ']);
    }
    setActiveTranslations(new Map([['S,SV,V,JV,J,JZ,Z,SZ', 'N,NE,E,SE,S,SW,W,NW']]));
    expect(paint(0).texts()).toContain('N');
  });

  it('places marks by the wrapped bearing and skips those off the strip', () => {
    const c = paint(1, [
      { bearing: 359, selected: false },
      { bearing: 171, selected: true },
      { bearing: 31, selected: true },
    ]);
    // With H = 24 a tip lies at y 18, or 15 when selected; no other line starts at these heights.
    // Bearing 359 at heading 1 wraps to −2°, so x = 194.
    const tips = c.ops.filter((o) => o.op === 'moveTo' && (o.args[1] === 15 || o.args[1] === 18)).map((o) => o.args);
    expect(tips).toEqual([
      [194, 18],
      [290, 15],
    ]);
  });

  it('repaints when marks move at equal count', () => {
    const old = new CompassStripPainter(10, false, [{ bearing: 20, selected: false }]);
    // A turn of exactly 0.5° is still tolerated; only a larger one repaints.
    expect(new CompassStripPainter(10.5, false, [{ bearing: 20, selected: false }]).shouldRepaint(old)).toBe(false);
    expect(new CompassStripPainter(10.6, false, [{ bearing: 20, selected: false }]).shouldRepaint(old)).toBe(true);
    expect(new CompassStripPainter(10, false, [{ bearing: 25, selected: false }]).shouldRepaint(old)).toBe(true);
    expect(new CompassStripPainter(10, false, [{ bearing: 20, selected: true }]).shouldRepaint(old)).toBe(true);
  });
});

describe('peakMarksFor', () => {
  const peak = (id: number, importance: number, bearing?: number) => {
    const p = new Peak({ id, name: `P${id}`, lat: 0, lon: 0, elevation: 1, bearing });
    p.importance = importance;
    return p;
  };

  it('takes the 12 most important and drops those without bearing after the cut', () => {
    const peaks = Array.from({ length: 13 }, (_, i) => peak(i, i, i));
    // The top peak has no bearing yet uses up a place: peak 0 is cut, then peak 12 is dropped,
    // leaving 11. Filtering first would leave 12.
    peaks[12] = peak(12, 100);
    const marks = peakMarksFor(peaks, true, undefined);
    expect(marks).toHaveLength(11);
  });

  it('marks the navigation target; −1 and a layer switched off mark nothing', () => {
    // One peak really has id −1, which proves that a target of −1 selects nothing even on an equal
    // id.
    const peaks = [peak(1, 1, 10), peak(-1, 0, 20)];
    expect(peakMarksFor(peaks, true, 1).map((m) => m.selected)).toEqual([true, false]);
    expect(peakMarksFor(peaks, true, -1).some((m) => m.selected)).toBe(false);
    expect(peakMarksFor(peaks, false, 1)).toEqual([]);
  });
});
