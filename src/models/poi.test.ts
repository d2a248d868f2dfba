/*
 * Checks the two halves of Poi: the label, icon and colour looked up from its type key, and the
 * reading of a database row. The style getters look the key up at each read, and the label also
 * goes through the active translations, which are state shared between tests. Row reading fills in
 * an absent name or type but throws a TypeError for a value of the wrong kind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveTranslations } from '../core/translator';
import { Poi } from './poi';

const at = (type: string) => new Poi({ name: 'x', lat: 49, lon: 20, type });

describe('Poi styles', () => {
  // Puts back an empty translation map, so the Slovak labels expected elsewhere do not depend on
  // test order.
  afterEach(() => setActiveTranslations(new Map()));

  // The last three keys have no style: lookup is case-sensitive, and a Map, unlike a plain object,
  // finds no inherited "constructor".
  it.each([
    ['alpine_hut', 'Chata', 0x1f3e0, 0xffff9800],
    ['viewpoint', 'Výhľad', 0x1f441, 0xff9c27b0],
    ['waterfall', 'Vodopád', 0x1f4a7, 0xff2196f3],
    ['cave', 'Jaskyňa', 0x1f573, 0xff795548],
    ['spring', 'Prameň', 0x1f4a6, 0xff00bcd4],
    ['castle', 'Hrad', 0x1f3f0, 0xffe53935],
    ['ruins', 'Ruiny', 0x1f3da, 0xff9e9e9e],
    ['tower', 'Rozhľadňa', 0x1f5fc, 0xff4caf50],
    ['hut', 'POI', 0x1f4cd, 0xff607d8b],
    ['Viewpoint', 'POI', 0x1f4cd, 0xff607d8b],
    ['constructor', 'POI', 0x1f4cd, 0xff607d8b],
  ])('type %s: label %s, icon U+%s, colour', (type, label, codePoint, color) => {
    const p = at(type);
    expect(p.typeLabel).toBe(label);
    // Spreading splits by code point, not UTF-16 unit, so a single element shows that no variation
    // selector follows.
    expect([...p.icon]).toEqual([String.fromCodePoint(codePoint)]);
    expect(p.colorHex).toBe(color);
  });

  it('translates the label at every read, but never "POI"', () => {
    const hut = at('alpine_hut');
    expect(hut.typeLabel).toBe('Chata');
    // The "POI" entry is there to show that the fallback label skips translation.
    setActiveTranslations(new Map([['Chata', 'Hut'], ['POI', 'Point']]));
    expect(hut.typeLabel).toBe('Hut');
    expect(at('hut').typeLabel).toBe('POI');
  });
});

describe('Poi.fromMap', () => {
  it('fills defaults for a row without name and type', () => {
    const p = Poi.fromMap({ id: 4, lat: 49, lon: 20 });
    expect(p.name).toBe('POI');
    expect(p.type).toBe('viewpoint');
    expect([p.distance, p.bearing, p.elevationAngle]).toEqual([undefined, undefined, undefined]);
  });

  it('maps every column of a full row, turning SQL NULL into absent', () => {
    const p = Poi.fromMap({
      id: 9, name: 'Téryho chata', lat: 49, lon: 20, type: 'alpine_hut', subtype: 'alpine_hut', elevation: 2015,
      description: null, website: 'https://example.org', phone: '+421', opening_hours: 'Mo-Su 08:00-18:00',
    });
    expect(p).toMatchObject({ name: 'Téryho chata', type: 'alpine_hut', elevation: 2015, website: 'https://example.org', phone: '+421', openingHours: 'Mo-Su 08:00-18:00' });
    expect(p.description).toBeUndefined();
    expect(p.lat).toBe(49);
  });

  // The id and subtype are checked although Poi keeps neither.
  it.each([
    ['id missing', { lat: 1, lon: 1 }],
    ['id not an integer', { id: 1.5, lat: 1, lon: 1 }],
    ['id as text', { id: '1', lat: 1, lon: 1 }],
    ['lat as text', { id: 1, lat: '49', lon: 1 }],
    ['lon missing', { id: 1, lat: 1 }],
    ['name as number', { id: 1, lat: 1, lon: 1, name: 5 }],
    ['subtype as number', { id: 1, lat: 1, lon: 1, subtype: 2 }],
    ['elevation as text', { id: 1, lat: 1, lon: 1, elevation: '1200' }],
    ['elevation fractional', { id: 1, lat: 1, lon: 1, elevation: 12.5 }],
  ])('throws a TypeError for %s', (_what, row) => {
    expect(() => Poi.fromMap(row)).toThrow(TypeError);
  });

  // The id only has to pass the integer check, while 20n and 800n are converted to plain numbers.
  it('accepts bigint integers as SQLite may return them', () => {
    const p = Poi.fromMap({ id: 12n, lat: 49, lon: 20n, elevation: 800n });
    expect([p.lon, p.elevation]).toEqual([20, 800]);
  });
});
