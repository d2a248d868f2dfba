/*
 * Checks which badges a list of visits earns, in what order they come and how progress is worked
 * out. The visits helper turns plain elevations into records for badgesFor.
 */
import { describe, expect, it } from 'vitest';
import { VisitedPeak } from './visited_peak';
import { badgesFor } from './visited_peak_badge';

/**
 * The index gives each record its own peakId (100, 101, …), so the count of distinct peaks equals
 * the number of elevations passed in.
 */
const visits = (elevations: number[]) => elevations.map((e, i) => new VisitedPeak(i + 1, 100 + i, `P${i}`, e, 49, 20, i));

describe('badgesFor', () => {
  it('with no visits earns nothing and lists every badge in order', () => {
    const b = badgesFor([]);
    expect(b.map((x) => x.key)).toEqual(['count_1', 'count_5', 'count_10', 'count_25', 'count_50', 'count_100', 'height_1000', 'height_1500', 'height_2000', 'height_2500']);
    expect(b.every((x) => !x.earned && x.progress === 0)).toBe(true);
  });

  it.each([
    [[800], ['count_1']],
    [[999.9, 1000], ['count_1', 'height_1000']],
    [[2499, 300, 300, 300, 300], ['count_1', 'count_5', 'height_1000', 'height_1500', 'height_2000']],
    [Array.from({ length: 100 }, () => 400), ['count_1', 'count_5', 'count_10', 'count_25', 'count_50', 'count_100']],
  ])('visits at %j earn %j', (elevations, keys) => {
    expect(badgesFor(visits(elevations)).filter((b) => b.earned).map((b) => b.key)).toEqual(keys);
  });

  it('tells progress: visits over the count, highest peak over the height', () => {
    const b = new Map(badgesFor(visits([1000, 500, 500, 500, 500, 500, 500])).map((x) => [x.key, x]));
    // Seven distinct peaks give 7/10 = 0.7, and the highest, 1000 m, gives 1000/2000 = 0.5; 7/5 is
    // capped at 1.
    expect(b.get('count_10')?.progress).toBeCloseTo(0.7, 12);
    expect(b.get('height_2000')?.progress).toBeCloseTo(0.5, 12);
    expect(b.get('count_5')?.progress).toBe(1);
    expect(b.get('count_1')?.title).toBe('Prvý vrchol');
  });
});
