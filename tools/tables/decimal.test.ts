/*
 * Checks the rounding, key and distance helpers against worked values. Rounding is compared with
 * `toBe`, so the result must be the very same double, not merely a close one.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, hasAtMostDecimals, positionKey, roundDecimal } from './decimal';

describe('roundDecimal', () => {
  it.each([
    // value, places, expected: halves of the written decimal go away from zero
    [49.1640319, 4, 49.164],
    [20.0000452, 4, 20],
    [49.16405, 4, 49.1641],
    [49.16404999, 4, 49.164],
    [1.00005, 4, 1.0001],
    [-1.00005, 4, -1.0001],
    [9.99995, 4, 10],
    [0.00005, 4, 0.0001],
    [18.000004, 5, 18],
    [50.660725, 5, 50.66073],
    [13.5, 4, 13.5],
    [2.675, 2, 2.68],
  ])('rounds %d to %d places as %d', (value, places, expected) => {
    expect(roundDecimal(value, places)).toBe(expected);
  });

  it('gives the double nearest to the decimal, the one its text reads back as', () => {
    for (let units = 491000; units < 492000; units++) {
      const decimal = units / 10000;
      // The expected value is read from the digits themselves: 491628 becomes '49.1628'. The added
      // 0.00000001 scales to about 0.0001, far from a half, so this loop exercises the integer
      // division and not the digit path.
      expect(roundDecimal(decimal + 0.00000001, 4)).toBe(Number(`${String(units).slice(0, 2)}.${String(units).slice(2)}`));
    }
  });

  it('refuses values that are no numbers', () => {
    // Without the finite check NaN would pass through the digit path and come back as NaN, with no
    // error.
    expect(() => roundDecimal(Number.NaN, 4)).toThrow(RangeError);
  });
});

describe('positionKey and precision', () => {
  it.each([
    [49.1628, 20, '49.1628_20.0000'],
    [49, 21.2392, '49.0000_21.2392'],
    [48.1517, 17.1093, '48.1517_17.1093'],
  ])('keys %d, %d as %s', (lat, lon, key) => {
    expect(positionKey(lat, lon)).toBe(key);
  });

  it('tells four-decimal doubles from longer ones', () => {
    expect(hasAtMostDecimals(49.1628, 4)).toBe(true);
    expect(hasAtMostDecimals(20, 4)).toBe(true);
    expect(hasAtMostDecimals(49.16283, 4)).toBe(false);
    // Multiplying by 0.0001 may land on a neighbouring double, so the expectation follows whether
    // product and quotient are equal.
    expect(hasAtMostDecimals(491628 * 0.0001, 4)).toBe(hasAtMostDecimals(491628 / 10000, 4) && 491628 * 0.0001 === 491628 / 10000);
  });

  it('measures ground distances of a few hundred metres', () => {
    // 0.001° of latitude is 111.2 m on the mean sphere.
    expect(distanceMetres(49, 20, 49.001, 20)).toBeCloseTo(111.195, 2);
    // A degree of longitude shrinks with the cosine of the latitude: about 72.95 m here.
    expect(distanceMetres(49, 20, 49, 20.001)).toBeCloseTo(111.195 * Math.cos((49 * Math.PI) / 180), 2);
  });
});
