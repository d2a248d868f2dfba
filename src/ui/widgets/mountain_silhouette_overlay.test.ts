/*
 * Checks the skyline painter in its two modes, terrain horizon and peaks, and its repaint rule.
 * Most tests read the projected segments directly and count their points; the others inspect calls
 * recorded on a canvas. Peaks are made by unprojecting a wanted screen x, so distances between
 * summits can be stated in pixels.
 */
import { describe, expect, it } from 'vitest';
import { ARProjector } from '../../core/ar_projector';
import { Peak } from '../../models/peak';
import { SilhouettePainter, type MountainSilhouetteInput } from './mountain_silhouette_overlay';
import { RecordingCanvas } from './paint/recording_canvas';

const SIZE = { width: 400, height: 800 };

function painter(extra: Partial<MountainSilhouetteInput>): SilhouettePainter {
  return new SilhouettePainter({ peaks: [], heading: 0, pitch: 0, projector: new ARProjector(70), nightMode: false, ...extra });
}

/**
 * The angles come from unprojecting (x, 300), so an unrolled painter with heading and pitch 0 and
 * the same view size projects the peak back to x. Negative azimuths wrap into 0 to 360.
 */
function peakAtX(x: number, id = x, size = SIZE): Peak {
  const pr = new ARProjector(70);
  const [az, el] = pr.unproject({ x, y: 300 }, size, 0);
  return new Peak({ id, name: 'p', lat: 0, lon: 0, elevation: 1000, bearing: (az + 360) % 360, elevationAngle: el });
}

const flat = (v: number) => Array.from({ length: 360 }, () => v);

describe('SilhouettePainter terrain horizon', () => {
  it('sweeps the field of view plus 5° each side in 0.5° steps', () => {
    const segs = painter({ horizonByDegree: flat(1) }).demSegments(SIZE, flat(1));
    expect(segs).toHaveLength(1);
    // The half sweep is 70 / 2 + 5 = 40°, and 80 / 0.5 steps plus the starting point make 161.
    expect(segs[0]).toHaveLength(161);
  });

  it('splits the curve where an entry is not a number', () => {
    const h = flat(1);
    // Each sample reads the entries on both sides, so one NaN removes four samples: 9.0 and 9.5
    // meet it as the upper entry, 10.0 and 10.5 as the lower.
    h[10] = NaN; // azimuths 9.0 to 10.5 have no value
    const segs = painter({ horizonByDegree: h }).demSegments(SIZE, h);
    // −40° … 8.5° and 11° … 40°.
    expect(segs.map((s) => s.length)).toEqual([98, 59]);
  });

  it('interpolates across north without a seam', () => {
    const h = flat(0);
    h[359] = 2;
    h[0] = 4;
    const pr = new ARProjector(70);
    // A heading of 359.5° lies midway between entries 359 and 0, so the centre sample, index 80,
    // has elevation (2 + 4) / 2 = 3°.
    const p = painter({ horizonByDegree: h, heading: 359.5 });
    const seg = p.demSegments(SIZE, h)[0];
    const centre = seg[80];
    expect(centre.x).toBeCloseTo(200, 9);
    expect(centre).toEqual(pr.projectExtended(SIZE, 359.5, 0, 359.5, 3));
  });

  it('uses the terrain path for exactly 360 entries, even all NaN, and the peaks otherwise', () => {
    const peaks = [peakAtX(100), peakAtX(200)];
    const nan = new RecordingCanvas();
    painter({ peaks, horizonByDegree: flat(NaN) }).paint(nan, SIZE);
    // An all-NaN horizon yields no segments and does not fall back to the peaks.
    expect(nan.ops).toHaveLength(0);
    for (const len of [359, 361]) {
      const c = new RecordingCanvas();
      painter({ peaks, horizonByDegree: Array.from({ length: len }, () => 1) }).paint(c, SIZE);
      // Arcs tell the modes apart, because summit dots are drawn for peaks and not for the terrain
      // curve.
      expect(c.calls('arc').length).toBeGreaterThan(0);
    }
  });
});

describe('SilhouettePainter peaks', () => {
  it('joins summits left to right and splits where they lie far apart', () => {
    // The list is out of order on purpose, to show the sorting by x. At width 400 the limit is 140
    // px: 200 is too far from 0, while 240 joins 200.
    const segs = painter({ peaks: [peakAtX(200), peakAtX(0), peakAtX(240)] }).peakSegments(SIZE);
    // 0 → 200 is 0.5·W apart: the first stands alone and is dropped.
    expect(segs).toHaveLength(1);
    expect(segs[0].map((p) => Math.round(p.x))).toEqual([200, 240]);
  });

  it('draws nothing for two summits more than 0.35·W apart', () => {
    // The 290 px gap splits them into two groups of one, and a group needs two points to be kept.
    expect(painter({ peaks: [peakAtX(10), peakAtX(300)] }).peakSegments(SIZE)).toEqual([]);
  });

  it('keeps a summit 40 px off the left edge and skips one without angles', () => {
    // This peak has a bearing but no elevation angle, and one missing value is enough to skip it.
    const noAngle = new Peak({ id: 9, name: 'n', lat: 0, lon: 0, elevation: 1, bearing: 0 });
    // On a 1000 px view the label margin reaches 50 px past the edge.
    const wide = { width: 1000, height: 800 };
    const segs = painter({ peaks: [peakAtX(-40, 1, wide), peakAtX(50, 2, wide), noAngle] }).peakSegments(wide);
    expect(segs[0]).toHaveLength(2);
  });

  it('draws a Catmull-Rom curve with clamped ends, then summit dots', () => {
    const c = new RecordingCanvas();
    painter({ peaks: [peakAtX(100), peakAtX(150), peakAtX(200)] }).paint(c, SIZE);
    // At the clamped end P0 stands in for its missing predecessor, so the control point's x is 100
    // + 50 / 6, about 108.33.
    const first = c.calls('bezierCurveTo')[0].args as number[];
    // Control point 1 of the first piece: P0 + (P1 − P0)/6.
    expect(first[0]).toBeCloseTo(100 + 50 / 6, 6);
    // Radius 2.5 selects the dots; the halo around them uses 5.
    expect(c.calls('arc').filter((o) => o.args[2] === 2.5)).toHaveLength(3);
  });
});

describe('SilhouettePainter.shouldRepaint', () => {
  const a = peakAtX(100, 1);
  // Same angles as the first peak but a different record, so a repaint must come from comparing
  // the items, not their number or position.
  const b = peakAtX(100, 2);
  const h = flat(1);
  const old = painter({ peaks: [a], horizonByDegree: h });
  // The heading must differ by more than 0.12°, so exactly 0.12 does not repaint. The horizon list
  // is compared by identity, and a copy with equal values does.
  it.each<[string, Partial<MountainSilhouetteInput>, boolean]>([
    ['same peaks in a new list', { peaks: [a], horizonByDegree: h }, false],
    ['other peaks at the same count', { peaks: [b], horizonByDegree: h }, true],
    ['a new horizon list', { peaks: [a], horizonByDegree: flat(1) }, true],
    ['heading 0.12°', { peaks: [a], horizonByDegree: h, heading: 0.12 }, false],
    ['heading 0.2°', { peaks: [a], horizonByDegree: h, heading: 0.2 }, true],
  ])('%s → %s', (_n, input, want) => {
    expect(painter(input).shouldRepaint(old)).toBe(want);
  });
});
