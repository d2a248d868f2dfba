/*
 * Checks the sun layer through the calls it leaves on a RecordingCanvas: the disc, its label, the
 * hour marks on the daily path and the colours. The default view looks straight at the sun, so
 * each test changes only the inputs it cares about. Repainting is tested by comparing overlays,
 * and skyPathRuns is tested separately on a hand-made path.
 */
import { describe, expect, it } from 'vitest';
import { ARProjector } from '../../core/ar_projector';
import type { SkyPos } from '../../models/sky_pos';
import type { SunPosition } from '../../models/sky_sun_position';
import { RecordingCanvas } from './paint/recording_canvas';
import { skyPathRuns, SunOverlay } from './sun_overlay';

const SIZE = { width: 400, height: 800 };
/**
 * Returns a new object each time, which the repaint test uses to present equal values under a
 * different identity.
 */
const sun = (azimuth: number, elevation: number, timeMs = Date.UTC(2026, 5, 1, 10, 7)): SunPosition => ({ azimuth, elevation, timeMs, semidiameter: 0.26 });

function paint(input: Partial<ConstructorParameters<typeof SunOverlay>[0]> = {}) {
  const c = new RecordingCanvas();
  new SunOverlay({ sun: sun(180, 30), path: [], heading: 180, pitch: 30, projector: new ARProjector(70), nightMode: false, ...input }).paint(c, SIZE);
  return c;
}

describe('SunOverlay', () => {
  it('draws the sun in the view centre with its elevation', () => {
    const c = paint();
    // The radius of 12 picks out the sun's disc among any other arcs on the canvas.
    const disc = c.calls('arc').find((o) => o.args[2] === 12)!;
    expect(disc.args[0]).toBeCloseTo(200, 6);
    expect(disc.args[1]).toBeCloseTo(400, 6);
    expect(c.texts()).toContain('☀ 30.0°');
  });

  it('draws nothing of a sun behind the camera', () => {
    expect(paint({ heading: 0 }).calls('arc')).toHaveLength(0);
  });

  it('uses the long-line limits: a sun 80° off the axis still projects', () => {
    // At 80° the optical-axis component is 0.17: under the label limit 0.2, over 0.12.
    const c = paint({ sun: sun(260, 0), heading: 180, pitch: 0, projector: new ARProjector(170) });
    expect(c.calls('arc').some((o) => o.args[2] === 12)).toBe(true);
  });

  it('marks whole hours on the path above the horizon', () => {
    // Built from local time so that the expected hour labels hold in any time zone. The four
    // points fall at 11:00, 11:30, 12:00 and 12:30, the last one 5° under the horizon.
    const t0 = new Date(2026, 5, 1, 11, 0).getTime();
    const path: SkyPos[] = [0, 1, 2, 3].map((i) => ({ azimuth: 170 + 5 * i, elevation: i === 3 ? -5 : 30, timeMs: t0 + i * 1800000 }));
    const c = paint({ path });
    expect(c.texts()).toEqual(expect.arrayContaining(['11h', '12h']));
    expect(c.texts()).not.toContain('12h30');
    // Three points remain above the horizon, and joining them takes two segments.
    expect(c.calls('lineTo')).toHaveLength(2);
  });

  it('uses the night palette', () => {
    const c = paint({ nightMode: true });
    expect(c.calls('arc').find((o) => o.args[2] === 12)!.fillStyle).toBe('rgb(255,107,107)');
  });

  it('repaints for a new position or path, not for a tiny turn', () => {
    const pr = new ARProjector(70);
    // Sun and path are shared between the overlays because a new object alone counts as a change,
    // even with identical numbers.
    const s = sun(180, 30);
    const path: SkyPos[] = [];
    const old = new SunOverlay({ sun: s, path, heading: 180, pitch: 30, projector: pr, nightMode: false });
    expect(new SunOverlay({ sun: s, path, heading: 180.1, pitch: 30.05, projector: pr, nightMode: false }).shouldRepaint(old)).toBe(false);
    expect(new SunOverlay({ sun: sun(180, 30), path, heading: 180, pitch: 30, projector: pr, nightMode: false }).shouldRepaint(old)).toBe(true);
    expect(new SunOverlay({ sun: s, path: [], heading: 180, pitch: 30, projector: pr, nightMode: false }).shouldRepaint(old)).toBe(true);
    // Changes the projector that old was built with, so this passes only if old remembers the roll
    // it had at construction. It comes last because overlays built afterwards would pick up the
    // new roll.
    pr.roll = 2;
    expect(new SunOverlay({ sun: s, path, heading: 180, pitch: 30, projector: pr, nightMode: false }).shouldRepaint(old)).toBe(true);
  });
});

describe('skyPathRuns', () => {
  it('breaks the path under the horizon and where it leaves the view', () => {
    const pr = new ARProjector(70);
    const basis = pr.basisFor(180, 0);
    const path: SkyPos[] = [
      { azimuth: 170, elevation: 5, timeMs: 0 },
      { azimuth: 175, elevation: 6, timeMs: 1 },
      { azimuth: 180, elevation: -3, timeMs: 2 },
      { azimuth: 185, elevation: 6, timeMs: 3 },
      { azimuth: 190, elevation: 5, timeMs: 4 },
      { azimuth: 0, elevation: 5, timeMs: 5 },
      { azimuth: 195, elevation: 5, timeMs: 6 },
    ];
    // Times double as point indexes. Point 2 is under the horizon and point 5 is behind the
    // camera, so each ends a run. Point 6 is in view but stands alone, and a single point makes no
    // run.
    expect(skyPathRuns(pr, basis, SIZE, path).map((r) => r.times)).toEqual([[0, 1], [3, 4]]);
  });
});
