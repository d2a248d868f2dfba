/*
 * Checks the moon painter and its two geometry helpers. The helpers are tested on plain numbers;
 * the painter draws on a RecordingCanvas, and the tests then search the recorded calls for known
 * radii, angles and texts. The defaults put the moon exactly on the camera's axis, so each test
 * overrides just what it examines.
 */
import { describe, expect, it } from 'vitest';
import { ARProjector } from '../../core/ar_projector';
import type { MoonPosition } from '../../models/sky_moon_position';
import { MoonRiseSet } from '../../models/sky_moon_rise_set';
import type { SkyPos } from '../../models/sky_pos';
import { MoonOverlay, phaseOutline, trajectoryAt } from './moon_overlay';
import { RecordingCanvas } from './paint/recording_canvas';

const SIZE = { width: 400, height: 800 };
/**
 * Azimuth 120 and elevation 20 equal the default heading and pitch in paint below, which puts the
 * disc at the centre of the view, (200, 400).
 */
const moon = (over: Partial<MoonPosition> = {}): MoonPosition => ({
  azimuth: 120,
  elevation: 20,
  timeMs: 0,
  illumination: 0.5,
  phaseAngle: 90,
  brightLimbAngle: 90,
  semidiameter: 0.26,
  distanceKm: 384400,
  ...over,
});

function paint(input: Partial<ConstructorParameters<typeof MoonOverlay>[0]> = {}) {
  const c = new RecordingCanvas();
  new MoonOverlay({ moon: moon(), trajectory: [], riseSet: MoonRiseSet.empty(), heading: 120, pitch: 20, projector: new ARProjector(70), nightMode: false, locked: false, ...input }).paint(c, SIZE);
  return c;
}

/**
 * Shoelace formula: the modulo joins the last point to the first, and the absolute value makes the
 * winding direction irrelevant.
 */
function area(pts: [number, number][]): number {
  let a = 0;
  for (let i = 0; i < pts.length; i++) {
    const [x0, y0] = pts[i];
    const [x1, y1] = pts[(i + 1) % pts.length];
    a += x0 * y1 - x1 * y0;
  }
  return Math.abs(a) / 2;
}

describe('phaseOutline', () => {
  // Lit area of a disc of radius 10 for a lit fraction k is k·π·100 (to the polygon's 1 %).
  it.each([0, 0.25, 0.5, 0.75, 1])('lit fraction %d', (k) => {
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.58, which is half a percent
    // of the full disc's 314.
    expect(area(phaseOutline(10, k, 96))).toBeCloseTo(k * Math.PI * 100, -0.5);
  });
  it('keeps the bright limb on +x', () => {
    const xs = phaseOutline(10, 0.2).map((p) => p[0]);
    expect(Math.max(...xs)).toBeCloseTo(10, 9);
    // The crescent's tips pass because cos(±π/2) is a tiny positive double, not exactly 0.
    expect(Math.min(...xs)).toBeGreaterThan(0);
  });
});

describe('trajectoryAt', () => {
  // The path crosses north, so the turn must be +20° and not -340°: at 750 ms, 350 + 15 = 365
  // becomes 5°.
  const path: SkyPos[] = [
    { azimuth: 350, elevation: 0, timeMs: 0 },
    { azimuth: 10, elevation: 10, timeMs: 1000 },
  ];
  it.each([
    [0, 350, 0],
    [500, 0, 5],
    [750, 5, 7.5],
  ])('at %d ms: %d°, %d°', (t, az, el) => {
    const p = trajectoryAt(path, t)!;
    expect(p.azimuth).toBeCloseTo(az, 9);
    expect(p.elevation).toBeCloseTo(el, 9);
  });
  it('is null outside the day', () => {
    expect(trajectoryAt(path, 1001)).toBeNull();
  });
});

describe('MoonOverlay', () => {
  it('draws the disc in the centre with the lit side towards the sun and the lit percentage', () => {
    const c = paint();
    // The disc is picked out by its radius, 14; the lock ring has 20.
    const disc = c.calls('arc').find((o) => o.args[2] === 14)!;
    expect(disc.args[0]).toBeCloseTo(200, 6);
    expect(disc.args[1]).toBeCloseTo(400, 6);
    // Bright limb 90° clockwise from up: to the right on an unrolled screen.
    expect(c.calls('rotate')[0].args[0] as number).toBeCloseTo(0, 2);
    expect(c.texts()).toContain('Mesiac 50 %');
  });

  it('follows the camera roll with the bright limb', () => {
    const pr = new ARProjector(70);
    // The roll turns the moon's projected up direction from -90° to -120°; adding the limb angle
    // of 90° gives the expected -30°.
    pr.roll = 30;
    const c = paint({ projector: pr });
    // A positive roll turns the picture anticlockwise.
    expect(c.calls('rotate')[0].args[0] as number).toBeCloseTo((-30 * Math.PI) / 180, 2);
  });

  it('rings a locked moon', () => {
    expect(paint({ locked: true }).calls('arc').some((o) => o.args[2] === 20)).toBe(true);
    expect(paint().calls('arc').some((o) => o.args[2] === 20)).toBe(false);
  });

  it('marks the rise on the trajectory with its time and peak', () => {
    // Built from local time parts, so that the expected clock text does not depend on the
    // machine's time zone.
    const t0 = new Date(2026, 2, 16, 18, 0).getTime();
    const trajectory: SkyPos[] = [0, 1, 2, 3].map((i) => ({ azimuth: 110 + 3 * i, elevation: -2 + 4 * i, timeMs: t0 + i * 600000 }));
    // The rise falls halfway between the first two samples, at azimuth 111.5° and elevation 0°,
    // which is inside the view.
    const c = paint({ trajectory, riseSet: new MoonRiseSet({ rise: t0 + 300000, risePeak: 'Kriváň', hasTerrain: true }) });
    expect(c.texts()).toContain('↑18:05 Kriváň');
  });

  it('repaints for a new moon or lock, not for a tiny turn', () => {
    const pr = new ARProjector(70);
    const m = moon();
    const rs = MoonRiseSet.empty();
    // Sharing these objects matters, since the painter compares the moon, trajectory and rise/set
    // by identity; moon() with equal fields counts as new.
    const base = { moon: m, trajectory: [], riseSet: rs, heading: 120, pitch: 20, projector: pr, nightMode: false, locked: false };
    const old = new MoonOverlay(base);
    expect(new MoonOverlay({ ...base, heading: 120.1 }).shouldRepaint(old)).toBe(false);
    expect(new MoonOverlay({ ...base, locked: true }).shouldRepaint(old)).toBe(true);
    expect(new MoonOverlay({ ...base, moon: moon() }).shouldRepaint(old)).toBe(true);
  });
});

describe('MoonOverlay limits', () => {
  it('draws the disc within the label limits but the trajectory within the long-line ones', () => {
    // 80° off the axis: z = 0.17, under the label limit 0.2 and over the line limit 0.12.
    const trajectory: SkyPos[] = [0, 1].map((i) => ({ azimuth: 199 + 2 * i, elevation: 0, timeMs: i }));
    const c = new RecordingCanvas();
    // The 170° field reaches 85° to each side, so 80° is rejected for its depth and not for its
    // angle.
    new MoonOverlay({ moon: moon({ azimuth: 200, elevation: 0 }), trajectory, riseSet: MoonRiseSet.empty(), heading: 120, pitch: 0, projector: new ARProjector(170), nightMode: false, locked: false }).paint(c, SIZE);
    expect(c.calls('arc').some((o) => o.args[2] === 14)).toBe(false);
    // With no disc there is no phase outline adding lineTo calls, so the single call is the dash
    // between the two samples.
    expect(c.calls('lineTo')).toHaveLength(1);
  });
});
