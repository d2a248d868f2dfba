/*
 * Tests the short history of camera orientations and the two angle helpers it relies on. Histories
 * are built by pushing samples in time order, then either asked for a pose at some moment or
 * inspected for what was kept.
 */
import { describe, expect, it } from 'vitest';
import { PoseHistory, wrap180, wrap360, type PoseSample } from './pose_history';

const pose = (timeMs: number, heading: number, pitch = 0, roll = 0): PoseSample => ({ timeMs, heading, pitch, roll });

/**
 * Samples pass through `push`, so a refused or aged-out one is silently missing from the result.
 */
function historyOf(...samples: PoseSample[]): PoseHistory {
  const h = new PoseHistory();
  for (const s of samples) h.push(s);
  return h;
}

describe('PoseHistory.at', () => {
  // The headings straddle north: the shorter way from 350 to 10 is +20, so halfway gives 360,
  // wrapped to 0, not the plain average of 180. The last two times below lie outside the history
  // and get the nearest end.
  const h = historyOf(pose(1000, 350, 2, -4), pose(1100, 10, 4, 0));

  it.each<[number, number, number, number]>([
    [1050, 0, 3, -2],
    [1025, 355, 2.5, -3],
    [1000, 350, 2, -4],
    [1100, 10, 4, 0],
    [900, 350, 2, -4],
    [5000, 10, 4, 0],
  ])('at %d ms: heading %d, pitch %d, roll %d', (t, heading, pitch, roll) => {
    const p = h.at(t) as PoseSample;
    expect(p.heading).toBeCloseTo(heading, 9);
    expect(p.pitch).toBeCloseTo(pitch, 9);
    expect(p.roll).toBeCloseTo(roll, 9);
  });

  it('stamps an interpolated pose with the time asked for', () => {
    expect(h.at(1050)?.timeMs).toBe(1050);
  });

  it('finds the right pair in a longer history', () => {
    // The samples span 0 to 1980 ms, so none ages out. Time 1010 is halfway between samples 50 and
    // 51.
    const long = historyOf(...Array.from({ length: 100 }, (_, i) => pose(i * 20, i, -i)));
    expect(long.at(1010)).toMatchObject({ heading: 50.5, pitch: -50.5 });
    expect(long.at(30)).toMatchObject({ heading: 1.5 });
  });

  it('is empty before the first sample', () => {
    expect(new PoseHistory().at(0)).toBeUndefined();
  });

  it('has no pose for a time that is not a number', () => {
    // Comparisons with NaN are all false, so without the check `at` would interpolate by a NaN
    // fraction.
    expect(h.at(Number.NaN)).toBeUndefined();
  });
});

describe('PoseHistory.push', () => {
  it('ignores a sample that is not later than the newest', () => {
    const h = historyOf(pose(1000, 1));
    expect(h.push(pose(1000, 2))).toBe(false);
    // Half a millisecond back is far less than the history span, so it is refused, not taken for a
    // clock that was set back.
    expect(h.push(pose(999.5, 2))).toBe(false);
    expect(h.samples).toEqual([pose(1000, 1)]);
  });

  it('drops samples older than 2.5 s but always keeps the two newest', () => {
    const h = historyOf(pose(0, 0), pose(3000, 1));
    expect(h.samples.map((s) => s.timeMs)).toEqual([0, 3000]);
    // The limit becomes 510 ms, and with three samples held the one at 0 can go.
    h.push(pose(3010, 2));
    expect(h.samples.map((s) => s.timeMs)).toEqual([3000, 3010]);
  });

  it('keeps a sample exactly 2500 ms older than the newest', () => {
    const h = historyOf(pose(0, 0), pose(1000, 0), pose(2500, 0));
    expect(h.samples.map((s) => s.timeMs)).toEqual([0, 1000, 2500]);
  });

  it('starts over after the clock was set back by more than the history span', () => {
    const h = historyOf(pose(10_000, 1), pose(10_020, 2));
    // 5020 ms back exceeds the 2500 ms span, so the old samples are dropped and the new one is
    // accepted.
    expect(h.push(pose(5000, 3))).toBe(true);
    expect(h.samples).toEqual([pose(5000, 3)]);
  });
});

describe('angle wrapping', () => {
  // Both ends are valid results and keep their sign: 540 leaves 180 and −540 leaves −180.
  it.each([[190, -170], [-190, 170], [180, 180], [-180, -180], [540, 180], [-540, -180], [0, 0]])('wrap180(%d) = %d', (a, b) => {
    expect(wrap180(a)).toBe(b);
  });
  it('wrap180 of a huge angle ends within −180..180', () => {
    // Subtracting 360 from 1e300 changes nothing in floating point, so without the remainder the
    // loop would not end.
    const d = wrap180(1e300);
    expect(d).toBeGreaterThanOrEqual(-180);
    expect(d).toBeLessThanOrEqual(180);
  });
  // `toBe` tells −0 from 0, which matters for −720. Adding 360 to −1e-15 rounds to exactly 360,
  // which must become 0.
  it.each([[-30, 330], [360, 0], [725, 5], [-720, 0], [359.5, 359.5], [-1e-15, 0]])('wrap360(%d) = %d', (a, b) => {
    expect(wrap360(a)).toBe(b);
  });
});
