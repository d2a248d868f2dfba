/*
 * Checks how point-of-interest rows get their text, position and order, using small in-memory
 * inputs. One group passes description pieces straight to `composeDescription` and `clip`, the
 * next sends raw GeoNames cells through `geonamesPoi`, and the last gives finished rows to
 * `mergePois`, with OpenStreetMap and GeoNames rows as separate lists. Tests that count drops
 * create their own `DropLog`, so no count carries over from one to another.
 */
import { describe, expect, it } from 'vitest';
import { DropLog } from './drop_log';
import { clip, compareCodeUnits, composeDescription, geonamesPoi, mergePois, type PoiRow } from './pois';

/**
 * Rows left at the default position share one point, which lies in both boxes, so ordering tests
 * depend on type, name and input order alone.
 */
function poi(name: string, type: string, subtype: string, lat = 49, lon = 19): PoiRow {
  return { name, lat, lon, type, subtype };
}

describe('description', () => {
  it.each([
    ['free text wins, unchanged, without the elevation', ['Mehrere kleine Wasserfälle', 'Verein', 712, '24/7'], 'Mehrere kleine Wasserfälle'],
    ['elevation alone', [undefined, undefined, 712, undefined], '712 m n.m.'],
    ['opening hours alone', [undefined, undefined, undefined, 'Tu-Su 10:00-17:00'], 'Otvorene: Tu-Su 10:00-17:00'],
    ['elevation and opening hours', [undefined, undefined, 367, '24/7'], '367 m n.m., Otvorene: 24/7'],
    ['operator and elevation', [undefined, 'KČT', 340, undefined], 'KČT, 340 m n.m.'],
    ['all three pieces', [undefined, 'SSJ', 764, '24/7'], 'SSJ, 764 m n.m., Otvorene: 24/7'],
    ['operator alone', [undefined, 'Lesy SR;Obec', undefined, undefined], 'Lesy SR;Obec'],
    ['nothing', [undefined, undefined, undefined, undefined], undefined],
  ] as const)('%s', (_what, [free, operator, elevation, hours], expected) => {
    expect(composeDescription(free, operator, elevation, hours)).toBe(expected);
  });

  it('cuts a long text at 255 code units without splitting a character', () => {
    expect(composeDescription('x'.repeat(300), undefined, undefined, undefined)).toHaveLength(255);
    // The emoji takes two code units, making 256 in all, with its high surrogate at index 254. A
    // plain cut at 255 would keep half the pair, so `clip` steps back to 254.
    const withPair = 'a'.repeat(254) + '\u{1F600}';
    expect(clip(withPair, 255)).toBe('a'.repeat(254));
  });
});

describe('GeoNames features', () => {
  it.each([
    ['CSTL', 'castle', 'castle'],
    ['RUIN', 'ruins', 'ruins'],
    ['CAVE', 'cave', 'cave_entrance'],
    ['SPNG', 'spring', 'spring'],
    ['FLLS', 'waterfall', 'waterfall'],
  ])('maps %s to %s/%s', (fcode, type, subtype) => {
    expect(geonamesPoi({ name: 'X', lat: '49.123456', lon: '19.1', fcode }, new DropLog())).toEqual({ name: 'X', lat: 49.12346, lon: 19.1, type, subtype });
  });

  it('ignores other feature codes and drops rows outside both boxes', () => {
    const drops = new DropLog();
    expect(geonamesPoi({ name: 'Hut', lat: '49', lon: '19', fcode: 'HUT' }, drops)).toBeUndefined();
    expect(geonamesPoi({ name: 'Tower', lat: '49', lon: '19', fcode: 'TOWR' }, drops)).toBeUndefined();
    expect(geonamesPoi({ name: 'Far', lat: '47.5', lon: '19', fcode: 'CAVE' }, drops)).toBeUndefined();
    // Only the cave counts: latitude 47.5 is south of both boxes (47.7 and 48.5). The HUT and TOWR
    // rows return before anything is logged.
    expect(drops.count('pois')).toBe(1);
  });
});

describe('order and merging', () => {
  it('sorts by type block, then by UTF-16 code units, a prefix first, no folding', () => {
    const names = ['studánka', 'Studánka', '2015', '2 Zisternen', '10A', '1000m Platzl', '"299"', 'Šarišský prameň', 'Unnamed spring', '\u200EZřícenina', 'S', 'S (x)', 'Три Ведмеді'];
    const rows = names.map((n) => poi(n, 'spring', 'spring'));
    rows.push(poi('Zámok', 'castle', 'castle'), poi('Amor', 'hut', 'alpine_hut'), poi('"am Göhrener Tor"', 'hut', 'wilderness_hut'));
    const merged = mergePois(rows, [], new DropLog());
    // A space (0x20) puts "2 Zisternen" before "2015", and the invisible U+200E mark sorts its
    // name after the Cyrillic one.
    expect(merged.map((r) => r.name)).toEqual([
      '"am Göhrener Tor"', 'Amor', 'Zámok',
      '"299"', '1000m Platzl', '10A', '2 Zisternen', '2015', 'S', 'S (x)', 'Studánka', 'Unnamed spring', 'studánka', 'Šarišský prameň', 'Три Ведмеді', '\u200EZřícenina',
    ]);
    expect(compareCodeUnits('S', 'S (x)')).toBeLessThan(0);
  });

  it('keeps equal rows in source order and drops a GeoNames feature that OpenStreetMap has', () => {
    const drops = new DropLog();
    const a = poi('Unnamed waterfall', 'waterfall', 'waterfall');
    const b = poi('Unnamed waterfall', 'waterfall', 'waterfall');
    const osmCastle = poi('Trenčiansky hrad', 'castle', 'castle', 48.8944, 18.0447);
    // The GeoNames castle is about 70 m from the OpenStreetMap one, inside the 300 m radius, so it
    // is dropped; the ruins share the name but not the type, so they stay.
    const merged = mergePois([a, osmCastle, b], [poi('Trenčiansky hrad', 'castle', 'castle', 48.8950, 18.0450), poi('Trenčiansky hrad', 'ruins', 'ruins', 48.895, 18.045)], drops);
    expect(merged).toHaveLength(4);
    expect(merged.map((r) => r.type)).toEqual(['castle', 'ruins', 'waterfall', 'waterfall']);
    // `a` and `b` have equal fields, so only an identity check can show that their input order
    // survived.
    expect(merged[2]).toBe(a);
    expect(merged[3]).toBe(b);
    expect(drops.count('pois', 'GeoNames feature also in OpenStreetMap')).toBe(1);
  });
});
