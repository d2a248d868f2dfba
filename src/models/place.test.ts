/*
 * Checks the population and distance texts of Place, then the order, lookup and text form of
 * PlaceType.
 */
import { describe, expect, it } from 'vitest';
import { Place } from './place';
import { PlaceType } from './place_type';

describe('Place', () => {
  const make = (population?: number) => new Place({ id: 1, name: 'Poprad', lat: 49.06, lon: 20.3, type: PlaceType.town, population });

  // Zero is a known population; only an absent one gives "?". Thousands start at exactly 10000,
  // and 10050 becomes 10.05, a tie expected to round up to 10.1.
  it.each([
    [undefined, '?'],
    [0, '0'],
    [9999, '9999'],
    [10000, '10.0k'],
    [10050, '10.1k'],
    [12345, '12.3k'],
    [432801, '432.8k'],
  ])('population %s reads %s', (population, text) => {
    expect(make(population).populationFormatted).toBe(text);
  });

  it('distance follows the metre/kilometre rule', () => {
    expect(new Place({ id: 1, name: 'x', lat: 0, lon: 0, type: PlaceType.city, distance: 999.6 }).distanceFormatted).toBe('1000 m');
  });
});

describe('PlaceType', () => {
  // Each member's index is passed by hand, so it is checked against the order of the list.
  it('keeps the order city, town, village', () => {
    expect(PlaceType.values.map((t) => t.name)).toEqual(['city', 'town', 'village']);
    expect(PlaceType.values.map((t) => t.index)).toEqual([0, 1, 2]);
  });

  // The comparison is exact, so a capital or a leading space misses, and a miss falls back to
  // village, as null does.
  it.each([
    ['city', PlaceType.city],
    ['town', PlaceType.town],
    ['village', PlaceType.village],
    ['hamlet', PlaceType.village],
    ['City', PlaceType.village],
    [' town', PlaceType.village],
    ['', PlaceType.village],
    [null, PlaceType.village],
    [undefined, PlaceType.village],
  ])('stored text %j reads back as %s', (text, type) => {
    expect(PlaceType.fromName(text)).toBe(type);
  });

  it('writes its text form with the enumeration name', () => {
    expect(String(PlaceType.city)).toBe('PlaceType.city');
    expect(`${PlaceType.village}`).toBe('PlaceType.village');
  });
});
