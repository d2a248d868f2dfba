/*
 * Checks the texts and rules behind the peak sheet: directions, signed numbers, the list of rows,
 * country names and what a sheet allows. Most cases are tables of input and expected Slovak text,
 * chosen at the points where rounding or a sector changes. The others build a peak with a few
 * extra fields and look at the rows or permissions that follow.
 */
import { describe, expect, it } from 'vitest';
import { Peak } from '../../models/peak';
import { bearingText, canBeFavorite, canNavigateTo, cardinalOf, countryName, elevationAngleText, heightDifferenceText, peakDetailRows } from './peak_detail_sheet_model';

/**
 * The extras are spread last, so they can also replace a base field, as the test with id -1 does.
 */
const krivan = (extra: Partial<ConstructorParameters<typeof Peak>[0]> = {}) =>
  new Peak({ id: 7, name: 'Kriváň', lat: 49.1621, lon: 20.0013, elevation: 2494, ...extra });

describe('cardinalOf and bearingText', () => {
  // Sectors are 45° wide and centred on their direction, so 22.5 already belongs to SV and 337.5
  // to S (north). Angles wrap into one turn, also after rounding: 359.6 reads 0°, not 360°.
  it.each([
    [0, 'S', '0° S'],
    [22.4, 'S', '22° S'],
    [22.5, 'SV', '23° SV'],
    [90, 'V', '90° V'],
    [202.5, 'JZ', '203° JZ'],
    [337.5, 'S', '338° S'],
    [359.6, 'S', '0° S'],
    [-45, 'SZ', '315° SZ'],
    [720.2, 'S', '0° S'],
  ])('%f° reads %s, %j', (deg, cardinal, text) => {
    expect(cardinalOf(deg)).toBe(cardinal);
    expect(bearingText(deg)).toBe(text);
  });
});

describe('signed texts', () => {
  // A value that rounds to zero loses its sign, so -0.04 reads without a minus.
  it.each([
    [1.25, '+1.3°'],
    [0.04, '0.0°'],
    [-0.04, '0.0°'],
    [-0.45, '-0.5°'],
    [0, '0.0°'],
  ])('elevation angle %f reads %j', (deg, text) => expect(elevationAngleText(deg)).toBe(text));

  // Halves round away from zero: -56.5 gives -57, where Math.round alone would give -56.
  it.each([
    [1681.4, '+1681 m'],
    [0.3, '0 m'],
    [-0.4, '0 m'],
    [-56.5, '-57 m'],
  ])('height difference %f reads %j', (m, text) => expect(heightDifferenceText(m)).toBe(text));
});

describe('peakDetailRows', () => {
  it('lists every value a peak from the live view carries, in order', () => {
    const p = krivan({ prominence: 210, rangeName: 'Vysoké Tatry', country: 'SK', distance: 12345, bearing: 247.6, elevationAngle: 6.54 });
    // The height difference is 2494 − 812.6 = 1681.4, shown as +1681 m; 247.6° lies just past the
    // 247.5° edge, hence Z.
    expect(peakDetailRows(p, 812.6).map((r) => [r.label, r.value])).toEqual([
      ['Nadmorská výška', '2494 m'],
      ['Prominencia', '210 m'],
      ['Prevýšenie od teba', '+1681 m'],
      ['Vzdialenosť', '12.3 km'],
      ['Azimut', '248° Z'],
      ['Výškový uhol', '+6.5°'],
      ['Pohorie', 'Vysoké Tatry'],
      ['Krajina', 'Slovensko'],
    ]);
  });

  it('leaves out what a peak read from the database lacks', () => {
    expect(peakDetailRows(krivan()).map((r) => r.label)).toEqual(['Nadmorská výška']);
    // Empty strings and an altitude that is not a number count as missing.
    expect(peakDetailRows(krivan({ rangeName: '', country: '' }), Number.NaN).map((r) => r.label)).toEqual(['Nadmorská výška']);
  });
});

describe('countryName', () => {
  it.each([
    ['SK', 'Slovensko'],
    ['cz', 'Česko'],
    ['XX', 'XX'],
  ])('%s reads %s', (code, name) => expect(countryName(code)).toBe(name));
});

describe('what a sheet allows', () => {
  it('navigates only with a direction and keeps synthetic targets out of the favourites', () => {
    expect(canNavigateTo(krivan())).toBe(false);
    // A bearing of 0 is due north and a real direction, so it must not be treated like a missing
    // one.
    expect(canNavigateTo(krivan({ bearing: 0 }))).toBe(true);
    expect(canBeFavorite(krivan())).toBe(true);
    expect(canBeFavorite(krivan({ id: -1 }))).toBe(false);
  });
});
