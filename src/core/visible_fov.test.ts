import { describe, expect, it } from 'vitest';
import { ESTIMATED_LENS_SCALE, visibleFov } from './visible_fov';

const DEG = Math.PI / 180;

describe('field of view shown on a covered screen', () => {
  // Tolerance 0.05°. Expected values worked out by hand: t = tan(40°) = 0.8391 for an 80°
  // lens; the long side spans t, the short side t·short/long; the covered axis shows
  // all of it, the other axis the share of it that fits.
  it.each([
    // name, frame, view, hFov, vFov
    ['landscape frame, landscape phone wider than 16:9: full width, height cut to 0.8', { width: 1280, height: 720 }, { width: 915, height: 412 }, 80, 41.37],
    ['portrait frame, portrait phone: width cut to 0.8, full height', { width: 720, height: 1280 }, { width: 412, height: 915 }, 41.37, 80],
    ['landscape frame on a portrait screen (a desktop camera): the middle 27 % of the width', { width: 1280, height: 720 }, { width: 412, height: 860 }, 25.47, 50.54],
    ['4:3 portrait frame on a 1080×2280 screen: enlarged 1.583× past fitting, 63 % of the width', { width: 480, height: 640 }, { width: 1080, height: 2280 }, 43.31, 80],
    ['frame of the screen\'s own shape: all of it', { width: 640, height: 480 }, { width: 1280, height: 960 }, 80, 64.37],
  ])('%s', (_name, frame, view, hFov, vFov) => {
    const f = visibleFov(80, frame, view);
    expect(f.hFov).toBeCloseTo(hFov, 1);
    expect(f.vFov).toBeCloseTo(vFov, 1);
    // Square pixels: the two angles keep the screen's proportions.
    expect(Math.tan((f.hFov / 2) * DEG) / Math.tan((f.vFov / 2) * DEG)).toBeCloseTo(view.width / view.height, 9);
  });

  it.each([
    [0, { width: 1280, height: 720 }, { width: 400, height: 800 }],
    [80, { width: 0, height: 720 }, { width: 400, height: 800 }],
    [80, { width: 1280, height: 720 }, { width: Number.NaN, height: 800 }],
    [180, { width: 1280, height: 720 }, { width: 400, height: 800 }],
  ])('refuses a lens of %d° or a frame or view without a size', (fov, frame, view) => {
    expect(() => visibleFov(fov, frame, view)).toThrow(RangeError);
  });

  it.each([
    // lens, 35 mm-equivalent focal length, its angle across the long side of a 4:3 picture (34.6 mm equivalent)
    ['12 mm ultra-wide', 12],
    ['26 mm main lens', 26],
    ['90 mm 3× tele', 90],
  ])('the estimated-lens scale range reaches a %s', (_name, focalMm) => {
    const across = 2 * Math.atan(17.3 / focalMm);
    const scale = Math.tan(40 * DEG) / Math.tan(across / 2);
    expect(scale).toBeGreaterThanOrEqual(ESTIMATED_LENS_SCALE.min);
    expect(scale).toBeLessThanOrEqual(ESTIMATED_LENS_SCALE.max);
  });
});
