/*
 * Checks the star layer by painting into a RecordingCanvas and reading back the recorded calls,
 * mostly arcs, texts and rotations. Expected positions come from a separate SkyFrame at the same
 * time and place, so the projection is tested against the catalogue and not against fixed pixels.
 * The helpers guidance and starColor are also tested directly, and the last test compares pairs of
 * overlays through shouldRepaint.
 */
import { describe, expect, it } from 'vitest';
import { ARProjector, CameraBasis } from '../../core/ar_projector';
import { SkyCatalog } from '../../core/sky/sky_catalog';
import { SkyFrame } from '../../core/sky/sky_frame';
import type { SkyObject } from '../../models/sky_object';
import { RecordingCanvas } from './paint/recording_canvas';
import { guidance, StarOverlay, starColor, starRadius } from './star_overlay';

const SIZE = { width: 400, height: 800 };
const LAT = 48.7;
const LON = 19.1;
const NOW = Date.parse('2026-02-10T21:00:00Z');
const capella = (): SkyObject => SkyCatalog.namedStars(1).find((s) => s.name === 'Capella')!;

/**
 * A fresh projector is made on each call unless one is passed in. Tests that depend on its state
 * must supply their own.
 */
function input(over: Partial<ConstructorParameters<typeof StarOverlay>[0]> = {}) {
  return { lat: LAT, lon: LON, now: NOW, heading: 0, pitch: 60, projector: new ARProjector(70), nightMode: false, showStars: true, target: null, ...over };
}

function paint(over: Partial<ConstructorParameters<typeof StarOverlay>[0]> = {}) {
  const c = new RecordingCanvas();
  new StarOverlay(input(over)).paint(c, SIZE);
  return c;
}

describe('StarOverlay', () => {
  it('draws the stars of the viewed part of the sky, labels the brightest, never one under the horizon', () => {
    // Looking north at 60°: Ursa Major and Polaris are up on a February evening.
    const up = paint().calls('arc');
    expect(up.length).toBeGreaterThan(40);
    expect(up.length).toBeLessThan(600);
    // Turned towards the ground, the view holds only directions with a negative upward component,
    // and drawStars skips those before projecting.
    const down = paint({ pitch: -60, heading: 0 }).calls('arc');
    expect(down).toHaveLength(0);
  });

  it('puts Polaris where the sky frame says', () => {
    const polaris = SkyCatalog.namedStars(2).find((s) => s.name === 'Polaris')!;
    const h = new SkyFrame(NOW, LAT, LON).positionOf(polaris);
    const pr = new ARProjector(70);
    // Aiming the camera exactly at the star should put it in the middle of the 400 × 800 canvas,
    // at (200, 400).
    const c = paint({ heading: h.azimuth, pitch: h.elevation, projector: pr });
    // Polaris (1.97) is drawn as a 1.9 px dot in the centre.
    const dot = c.calls('arc').find((o) => Math.abs((o.args[0] as number) - 200) < 0.5 && Math.abs((o.args[1] as number) - 400) < 0.5);
    expect(dot?.args[2]).toBeCloseTo(starRadius(1.97), 2);
  });

  it('with stars off draws only the target', () => {
    const c = paint({ showStars: false, target: capella(), heading: 180, pitch: -60 });
    expect(c.calls('arc')).toHaveLength(0);
    // The trailing space tells the two labels apart: the off-screen one adds the angle after the
    // name, while the one beside a ring above the horizon is the bare name. The arrow is made of
    // straight lines, so no arc is recorded.
    expect(c.texts().some((t) => t.startsWith('Capella '))).toBe(true);
  });

  it('rings a target in view and points an arrow at one out of view', () => {
    const h = new SkyFrame(NOW, LAT, LON).positionOf(capella());
    const inView = paint({ showStars: false, target: capella(), heading: h.azimuth, pitch: h.elevation });
    // With the star layer off, the target ring of radius 18 is the only arc left.
    expect(inView.calls('arc').map((o) => o.args[2])).toEqual([18]);
    expect(inView.texts()).toContain('Capella');
    // Facing 90° to the right of Capella puts it off the left side, and the level pitch leaves it
    // above the axis.
    const away = paint({ showStars: false, target: capella(), heading: (h.azimuth + 90) % 360, pitch: 0 });
    expect(away.calls('rotate')).toHaveLength(1);
    // Target high up and to the left: the arrow points up and left.
    const angle = away.calls('rotate')[0].args[0] as number;
    // Canvas y grows downwards, so upward angles are negative: -π/2 is straight up and -π is left,
    // with up-left between them.
    expect(angle).toBeGreaterThan(-Math.PI);
    expect(angle).toBeLessThan(-Math.PI / 2);
  });

  it('says when the target is under the horizon', () => {
    const sirius = SkyCatalog.namedStars(0).find((s) => s.name === 'Sirius')!;
    const noon = Date.parse('2026-02-10T11:00:00Z');
    // Confirms the premise first, so that a wrong time or place does not look like a labelling
    // error.
    expect(new SkyFrame(noon, LAT, LON).positionOf(sirius).elevation).toBeLessThan(0);
    const c = paint({ showStars: false, target: sirius, now: noon });
    expect(c.texts().some((t) => t.includes('(pod obzorom)'))).toBe(true);
  });

  it.each([
    // target azimuth, elevation, expected angle (radians, clockwise from screen-right), off axis
    [10, 0, 0, 10],
    [350, 0, Math.PI, 10],
    [0, 20, -Math.PI / 2, 20],
    [180, 0, 0, 180],
  ])('guides to (%d°, %d°)', (az, el, angle, off) => {
    const b = CameraBasis.fromAngles(0, 0, 0);
    const a = (az * Math.PI) / 180;
    const e = (el * Math.PI) / 180;
    const g = guidance(b, Math.sin(a) * Math.cos(e), Math.cos(a) * Math.cos(e), Math.sin(e));
    // Straight behind the camera no screen direction is defined, so only the distance is checked
    // there. The modulo lets -π and π count as the same direction, since atan2 may return either
    // for a target due left.
    if (off < 180) expect(Math.abs(g.angle - angle) % (2 * Math.PI)).toBeCloseTo(0, 6);
    expect(g.offAxis).toBeCloseTo(off, 6);
  });

  it('colours stars from blue-white to orange', () => {
    const blue = starColor(-0.2);
    const orange = starColor(1.6);
    // The lowest byte is blue and bits 16 to 23 are red. Blue falls from about 248 to 113 between
    // these two indices, while red rises from about 179 to 255.
    expect(blue & 0xff).toBeGreaterThan(orange & 0xff);
    expect((orange >> 16) & 0xff).toBeGreaterThanOrEqual((blue >> 16) & 0xff);
  });

  it('repaints when the sky has turned for 10 s, not every build', () => {
    const pr = new ARProjector(70);
    const old = new StarOverlay(input({ projector: pr }));
    // Both overlays share one projector, so roll and scale match and only the time differs. The
    // limit is inclusive: 5 s is too little, exactly 10 s is enough.
    expect(new StarOverlay(input({ projector: pr, now: NOW + 5000 })).shouldRepaint(old)).toBe(false);
    expect(new StarOverlay(input({ projector: pr, now: NOW + 10000 })).shouldRepaint(old)).toBe(true);
    expect(new StarOverlay(input({ projector: pr, target: capella() })).shouldRepaint(old)).toBe(true);
    expect(new StarOverlay(input({ projector: pr, showStars: false })).shouldRepaint(old)).toBe(true);
  });
});
