/*
 * Checks the arithmetic behind the one-tap compass correction: the offset from a bearing and a
 * heading, the compass letter of a bearing, and the choice of peaks to list. The functions are
 * called directly, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Peak } from '../../models/peak';
import { compassLetter, tapCalibrationCandidates, tapCalibrationOffset } from './tap_calibration_overlay';

describe('tapCalibrationOffset', () => {
  // The difference is taken the short way round, then clamped: 350 − 10 = 340 becomes −20, while
  // 200 − 60 = 140 is cut to 90.
  it.each([
    // bearing, heading without offset, offset
    [350, 10, -20],
    [10, 350, 20],
    [200, 60, 90],
    [60, 200, -90],
    [100, 100, 0],
    [0, 0, 0],
    [180, 0, 90],
    [0, 180, -90],
    [45.5, 40, 5.5],
    [359.9, 0.1, -0.2],
    // Headings outside [0, 360) are normalised first.
    [10, -10, 20],
    [10, 710, 20],
  ])('bearing %d, heading %d → %d', (bearing, heading, offset) => {
    expect(tapCalibrationOffset(bearing, heading)).toBeCloseTo(offset, 9);
  });

  it('makes the displayed heading equal the bearing whenever the correction lies within ±90°', () => {
    for (let h = 0; h < 360; h += 7.3) {
      for (let d = -89; d <= 89; d += 11) {
        const b = (((h + d) % 360) + 360) % 360;
        const shown = (((h + tapCalibrationOffset(b, h)) % 360) + 360) % 360;
        // Folds the difference into [−180, 180), so values on either side of north compare as
        // close: 359 against 1 gives −2, not 358.
        expect(Math.abs(((shown - b + 540) % 360) - 180)).toBeLessThan(1e-9);
      }
    }
  });
});

describe('compassLetter', () => {
  // Each letter covers 45° centred on its direction, lower edge included: 22.5 already belongs to
  // the second sector.
  it.each([
    [0, 'S'],
    [22.4, 'S'],
    [22.5, 'SV'],
    [90, 'V'],
    [135, 'JV'],
    [180, 'J'],
    [225, 'JZ'],
    [270, 'Z'],
    [315, 'SZ'],
    [337.4, 'SZ'],
    [359, 'S'],
  ])('%d° → %s', (bearing, letter) => {
    expect(compassLetter(bearing)).toBe(letter);
  });
});

describe('tapCalibrationCandidates', () => {
  const peak = (id: number, bearing?: number, distance?: number) => new Peak({ id, name: `P${id}`, lat: 0, lon: 0, elevation: 1000, bearing, distance });

  it('lists only peaks with bearing and distance, at most ten, in list order', () => {
    const list = [peak(1, 10, 100), peak(2, undefined, 200), peak(3, 30, undefined)];
    // Eleven more qualifying peaks make twelve with peak 1, so 13 and 14 fall past the limit.
    for (let i = 4; i <= 14; i++) list.push(peak(i, i, i * 100));
    const ids = tapCalibrationCandidates(list).map((p) => p.id);
    expect(ids).toEqual([1, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('is empty when no peak qualifies', () => {
    expect(tapCalibrationCandidates([peak(1, undefined, 5)])).toEqual([]);
  });
});
