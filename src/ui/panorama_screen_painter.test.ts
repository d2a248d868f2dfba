/*
 * Checks the panorama painter without a browser. A recording canvas stands in for the real one and
 * keeps the drawing calls, so the tests can read back texts, strokes and coordinates; label
 * positions are read from the layout step directly. Most cases use a made-up horizon whose angles
 * are easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { Peak } from '../models/peak';
import { angleRange, horizonAngleAt, knownHorizonAngleAt, PANORAMA_PX_PER_DEG, PanoramaPainter } from './panorama_screen_painter';
import { RecordingCanvas } from './widgets/paint/recording_canvas';

/**
 * The Slovak directions clockwise from north in steps of 45°: "S" is north and "J" is south.
 */
const CARDINALS = ['S', 'SV', 'V', 'JV', 'J', 'JZ', 'Z', 'SZ'];
const size = { width: 720, height: 400 };

/**
 * The id also shifts height and distance, so peak 1 is labelled "2001 m · 10.0 km".
 */
function peak(id: number, name: string, bearing: number, angle: number, importance: number, visible = true): Peak {
  const p = new Peak({ id, name, lat: 49, lon: 20, elevation: 2000 + id, distance: 10_000 + id, bearing, elevationAngle: angle });
  p.importance = importance;
  p.isVisible = visible;
  return p;
}

/**
 * The angle is the bearing divided by 100. It climbs to 3.59° at 359 and drops to 0° at north, so
 * a wrong wrap there shows clearly.
 */
function ramp(): number[] {
  return Array.from({ length: 360 }, (_, i) => i / 100);
}

describe('horizon angle between whole degrees', () => {
  // 359.5° lies between the last entry and the first, giving the mean of 3.59 and 0, which is
  // 1.795. −0.5° is the same bearing, and 740° is 20°.
  it.each([
    [10, 0.1],
    [10.5, 0.105],
    [359.5, (3.59 + 0) / 2],
    [-0.5, (3.59 + 0) / 2],
    [720 + 20, 0.2],
  ])('at %f° is %f°', (az, angle) => {
    expect(horizonAngleAt(ramp(), az)).toBeCloseTo(angle, 9);
  });

  it('has no known value next to a gap', () => {
    const gaps = ramp();
    gaps[10] = NaN;
    // 9.5° needs the entries 9 and 10, and one unknown neighbour is enough for null. 11.5° uses 11
    // and 12 only.
    expect(knownHorizonAngleAt(gaps, 9.5)).toBeNull();
    expect(knownHorizonAngleAt(gaps, 11.5)).toBeCloseTo(0.115, 9);
    expect(knownHorizonAngleAt(null, 11.5)).toBeNull();
  });

  it('is a flat 0° without terrain, for a list of another length and for entries without value', () => {
    expect(horizonAngleAt(null, 10)).toBe(0);
    // A list of 359 entries does not cover the circle and is treated like no terrain.
    expect(horizonAngleAt(ramp().slice(1), 10)).toBe(0);
    const gaps = ramp();
    gaps[10] = NaN;
    expect(horizonAngleAt(gaps, 10)).toBe(0);
    // Here the gap counts as 0°, so halfway to 0.11 the value is 0.055; the stricter function
    // above gives null beside a gap.
    expect(horizonAngleAt(gaps, 10.5)).toBeCloseTo(0.055, 9);
  });
});

describe('panorama painter', () => {
  it('puts the opening heading at the centre and wraps around north', () => {
    const p = new PanoramaPainter({ horizon: ramp(), peaks: [], center: 10, heading: 10, cardinals: CARDINALS });
    expect(p.xOf(10, 720)).toBe(360);
    // 350° is drawn 20° to the left of 10°, not 340° to the right.
    expect(p.xOf(350, 720)).toBe(360 - 20 * PANORAMA_PX_PER_DEG);
    expect(p.xOf(370, 720)).toBe(360);
    expect(p.xOf(25, 720)).toBe(360 + 15 * PANORAMA_PX_PER_DEG);
  });

  it('labels the more important of two crowded summits first and moves the other to the next row', () => {
    const a = peak(1, 'Kriváň', 100, 5, 3);
    const b = peak(2, 'Malý Kriváň', 100.5, 4, 9);
    // Has the highest importance of the three but is not visible, so it must get no label at all.
    const c = peak(3, 'Skrytý', 101, 3, 20, false);
    const p = new PanoramaPainter({ horizon: ramp(), peaks: [a, b, c], center: 100, heading: 100, cardinals: CARDINALS });
    const labels = p.layoutLabels(new RecordingCanvas(), size);
    expect(labels.map((l) => l.peak.name)).toEqual(['Malý Kriváň', 'Kriváň']);
    expect(labels[0].box.top).toBeLessThan(labels[1].box.top);
  });

  it('keeps the labels of summits at the edges whole inside the screen (the right-most one was cut)', () => {
    // Half the screen in degrees; the two summits sit 0.2° inside the edges, where a label centred
    // on its summit would run off the screen.
    const halfWidthDeg = size.width / 2 / PANORAMA_PX_PER_DEG;
    const right = peak(1, 'Veľký Choč na okraji', 100 + halfWidthDeg - 0.2, 3, 5);
    const left = peak(2, 'Ľavý okraj s dlhým menom', 100 - halfWidthDeg + 0.2, 3, 4);
    const p = new PanoramaPainter({ horizon: null, peaks: [right, left], center: 100, heading: 100, cardinals: CARDINALS });
    const labels = p.layoutLabels(new RecordingCanvas(), size);
    expect(labels).toHaveLength(2);
    for (const l of labels) {
      expect(l.box.left).toBeGreaterThanOrEqual(0);
      expect(l.box.right).toBeLessThanOrEqual(size.width);
      // The leader still ends at the summit itself.
      expect(l.x).toBeCloseTo(p.xOf(l.peak.bearing!, size.width), 9);
    }
    const c = new RecordingCanvas();
    p.paint(c, size);
    // The second argument of fillText is x, and dx is the recorded offset added to it; the sum
    // must not lie left of the canvas.
    for (const t of c.calls('fillText')) expect(t.dx + (t.args[1] as number)).toBeGreaterThanOrEqual(0);
  });

  it('leaves out summits far off screen and those without bearing or angle', () => {
    // 280° is directly behind a view centred on 100°.
    const behind = peak(1, 'Za chrbtom', 280, 2, 5);
    // Its bearing is exactly the centre, so only the absent elevation angle can keep it out.
    const noAngle = new Peak({ id: 2, name: 'Bez uhla', lat: 49, lon: 20, elevation: 900, bearing: 100 });
    const p = new PanoramaPainter({ horizon: null, peaks: [behind, noAngle], center: 100, heading: 100, cardinals: CARDINALS });
    expect(p.layoutLabels(new RecordingCanvas(), size)).toEqual([]);
  });

  it('draws terrain, labels and the compass with no point that is not a number', () => {
    const horizon = ramp();
    // The gap lies inside the drawn view. A real canvas silently ignores calls with NaN
    // coordinates, so the recorded arguments are checked instead.
    horizon[95] = NaN;
    const c = new RecordingCanvas();
    new PanoramaPainter({ horizon, peaks: [peak(1, 'Kriváň', 100, 5, 3)], center: 100, heading: 90, cardinals: CARDINALS }).paint(c, size);
    for (const op of c.ops) for (const a of op.args) if (typeof a === 'number') expect(Number.isFinite(a), `${op.op} ${JSON.stringify(op.args)}`).toBe(true);
    expect(c.texts()).toEqual(expect.arrayContaining(['Kriváň', '2001 m · 10.0 km', 'V', '75°', 'JV']));
  });

  it('draws no ridge where the terrain has no value, only where it has', () => {
    // Counts the strokes in the ridge colour, one for each unbroken stretch of known terrain in
    // these cases.
    const ridgeStrokes = (horizon: number[]) => {
      const c = new RecordingCanvas();
      new PanoramaPainter({ horizon, peaks: [], center: 0, heading: 0, cardinals: CARDINALS }).paint(c, size);
      return c.calls('stroke').filter((o) => o.strokeStyle === 'rgb(76,175,80)').length;
    };
    expect(ridgeStrokes(new Array(360).fill(NaN))).toBe(0);
    expect(ridgeStrokes(ramp())).toBe(1);
    // Seen from north, only the right half of the view has values, so a single stroke remains.
    const half = ramp().map((v, i) => (i < 180 ? v : NaN));
    expect(ridgeStrokes(half)).toBe(1);
  });

  it('scales from just below the lowest to just above the highest angle', () => {
    // The hidden peak at 30° must not stretch the scale; the top follows the visible one at 8°.
    // The lowest angle is 0°, so the bottom falls below it.
    const r = angleRange(ramp(), [peak(1, 'A', 0, 8, 1), peak(2, 'B', 0, 30, 1, false)]);
    expect(r.top).toBeGreaterThan(8);
    expect(r.top).toBeLessThan(10);
    expect(r.bottom).toBeLessThan(0);
  });

  it('names the direction at the centre', () => {
    expect(new PanoramaPainter({ horizon: null, peaks: [], center: 134.6, heading: 0, cardinals: CARDINALS }).centerText()).toBe('135° JV');
    // 359.7 rounds to 360, which must be shown as 0° and named north.
    expect(new PanoramaPainter({ horizon: null, peaks: [], center: 359.7, heading: 0, cardinals: CARDINALS }).centerText()).toBe('0° S');
  });
});
