/*
 * Covers the way from manifest JSON to RegionInfo objects and the size text shown for them. The
 * tables separate three outcomes for odd input: a field falls back to a default, an entry is
 * skipped, or the whole manifest is refused.
 */
import { describe, expect, it } from 'vitest';
import { parseRegionManifest, RegionInfo, regionInfoFromJson } from './region_pack_manifest';

describe('regionInfoFromJson', () => {
  // Counts accept numbers only, so the text '3' gives 0, while 674.5 is cut to 674. Code and
  // checksum come out in lower case.
  it('converts every field of a full entry', () => {
    const info = regionInfoFromJson(
      {
        code: 'SK-Tatry',
        url: '/data/regions/sk-tatry.json.gz',
        name: 'Tatry',
        flag: '🇸🇰',
        version: 2.9,
        peaks: 674.5,
        places: '3',
        pois: 12,
        trails: 345,
        size: 81920,
        sha256: 'ABCDEF',
        bbox: [49.1, 19.7, 49.4, 20.3],
      },
      0,
    )!;
    // The spread copies own fields only, which leaves out the sizeFormatted getter.
    expect({ ...info }).toEqual({
      code: 'sk-tatry',
      name: 'Tatry',
      flag: '🇸🇰',
      version: 2,
      peaks: 674,
      places: 0,
      pois: 12,
      trails: 345,
      size: 81920,
      sha256: 'abcdef',
      url: '/data/regions/sk-tatry.json.gz',
      bbox: [49.1, 19.7, 49.4, 20.3],
    });
  });

  it.each([
    ['no url', { code: 'at' }],
    ['a code that is not a text', { code: 5, url: '/x' }],
    ['a code that is no region code', { code: '../etc', url: '/x' }],
  ])('skips an entry with %s', (_what, entry) => {
    expect(regionInfoFromJson(entry, 0)).toBeUndefined();
  });

  // A box of three elements is dropped without an error; only a box of four is checked for
  // non-numbers.
  it('takes the code unchanged as name, no flag and no box where they are missing or short', () => {
    const info = regionInfoFromJson({ code: 'AT', url: '/a', name: null, flag: 7, bbox: [1, 2, 3] }, 0)!;
    expect([info.code, info.name, info.flag, info.bbox, info.sha256, info.version]).toEqual(['at', 'AT', '7', undefined, undefined, 0]);
  });

  // Goes through parseRegionManifest to show that one malformed entry loses the whole list, unlike
  // a skipped one.
  it.each([
    ['an entry that is not an object', 'x'],
    ['a "sha256" that is a number', { code: 'at', url: '/a', sha256: 12 }],
    ['a 4-element box with a text', { code: 'at', url: '/a', bbox: [1, 2, '3', 4] }],
  ])('fails the manifest on %s', (_what, entry) => {
    expect(() => parseRegionManifest({ regions: [entry] })).toThrow();
  });
});

describe('parseRegionManifest', () => {
  it.each([
    [{ regions: null }, []],
    [{}, []],
    [{ regions: [{ code: 'at', url: '/a' }, { code: 'pl' }], other: 1 }, ['at']],
  ])('%j lists %j', (json, codes) => {
    expect(parseRegionManifest(json).map((r) => r.code)).toEqual(codes);
  });

  it('fails on a document that is no object or a "regions" that is no array', () => {
    expect(() => parseRegionManifest([])).toThrow();
    expect(() => parseRegionManifest({ regions: 'at' })).toThrow();
  });
});

describe('RegionInfo.sizeFormatted', () => {
  // The unit is chosen from the byte count before rounding, so 1048575 reads 1024 kB and not 1.0
  // MB. 1536 bytes are exactly 1.5 kB and round up to 2.
  it.each([
    [0, '0 kB'],
    [1536, '2 kB'],
    [1048575, '1024 kB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [10 * 1048576 + 52429, '10.1 MB'],
  ])('%i bytes read %s', (size, text) => {
    expect(new RegionInfo({ code: 'at', url: '/a', size }).sizeFormatted).toBe(text);
  });
});
