/*
 * Drives one LensScaleSearch at a time through applied corrections and checks what range returns
 * afterwards: the calibration range times the zoom, or undefined once the lens counts as found.
 */
import { describe, expect, it } from 'vitest';
import { LensScaleSearch } from './lens_scale_search';
import { ESTIMATED_LENS_SCALE } from './visible_fov';

const match = (scale: number, conf = 0.8, n = 40) => ({ scale, conf, n });

describe('which focal scales the skyline match searches', () => {
  it('searches every lens, times the zoom, until a confident correction finds the camera model right, then only near it', () => {
    const s = new LensScaleSearch();
    expect(s.range(ESTIMATED_LENS_SCALE, 2)).toEqual({ min: 1.1, max: 9 });
    // The match found a lens 55 % narrower: the calibration is on its way, not there.
    s.noteApplied(match(1.55), 1.0);
    // 1.55 / 1.0 is 55 % off, beyond the 5 % share, so the wide range stays; against 1.49 the same
    // match is about 4 % off and ends it.
    expect(s.range(ESTIMATED_LENS_SCALE, 1)).toEqual(ESTIMATED_LENS_SCALE);
    s.noteApplied(match(1.55), 1.49);
    expect(s.lensFound).toBe(true);
    expect(s.range(ESTIMATED_LENS_SCALE, 1)).toBeUndefined();
  });

  // Each row fails just one of the three conditions, so dropping any single check breaks a row.
  it.each([
    ['confidence below 0.55', match(1.0, 0.54)],
    ['23 points or fewer', match(1.0, 0.9, 23)],
    ['a scale 6 % off the camera model', match(1.06)],
  ])('a correction with %s does not count as finding the lens', (_why, m) => {
    const s = new LensScaleSearch();
    s.noteApplied(m, 1.0);
    expect(s.lensFound).toBe(false);
  });

  it('a lens the platform reports is searched near the camera model at once; a reset searches every lens again', () => {
    const s = new LensScaleSearch();
    expect(s.range(null, 1)).toBeUndefined();
    // Finds the lens first, so that the reset has a state to clear.
    s.noteApplied(match(1.0), 1.0);
    s.reset();
    expect(s.range(ESTIMATED_LENS_SCALE, 1)).toEqual(ESTIMATED_LENS_SCALE);
  });
});
