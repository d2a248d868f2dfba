/*
 * Exercises both steps of reading a region pack: inflating and parsing gzip bytes, then turning
 * the parsed object into rows in column order. The packs are compressed in memory with Node's
 * zlib, not with the library that inflates them in the code under test. The planning tests pass
 * plain objects and so need no compression.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeRegionPack, planRegionPack } from './region_pack';

const gz = (s: string) => new Uint8Array(gzipSync(s));

describe('decodeRegionPack', () => {
  it('returns the object of a gzip JSON pack', () => {
    expect(decodeRegionPack({ bytes: gz('{"code":"at","peaks":[]}'), maxJsonBytes: 1000 })).toEqual({ code: 'at', peaks: [] });
  });

  it('stops inflating at the cap, so a small bomb never fills memory', () => {
    const bomb = gz(`{"code":"at","x":"${'a'.repeat(1 << 20)}"}`);
    // A MiB of repeated letters shrinks below 2000 bytes, so the compressed size says nothing
    // about the output; the refusal has to come from counting inflated bytes against the cap of
    // 65536.
    expect(bomb.length).toBeLessThan(2000);
    expect(() => decodeRegionPack({ bytes: bomb, maxJsonBytes: 64 * 1024 })).toThrow(/väčší ako 65536/);
  });
});

describe('gzip trailer of a pack', () => {
  const pack = gz(JSON.stringify({ code: 'at', peaks: [['Großglockner', 47.0742, 12.6947, 3798, null, 'Hohe Tauern', null]] }));

  it('refuses every single-bit flip past the header that changes the content', () => {
    const original = decodeRegionPack({ bytes: pack, maxJsonBytes: 1 << 20 });
    let refused = 0;
    const accepted: unknown[] = [];
    // Starts after the 10-byte gzip header, where a flip in a field such as the time stamp changes
    // no content. Bit 83, for example, is bit 3 of byte 10.
    for (let bit = 10 * 8; bit < pack.length * 8; bit++) {
      const bad = pack.slice();
      bad[bit >> 3] ^= 1 << (bit & 7);
      try {
        accepted.push(decodeRegionPack({ bytes: bad, maxJsonBytes: 1 << 20 }));
      } catch (e) {
        // Any other error type fails the test here: errors of the inflater must arrive wrapped as
        // FormatError.
        expect((e as Error).name).toBe('FormatError');
        refused++;
      }
    }
    // Only the unused padding bits of the last deflate byte may flip unnoticed: they carry nothing.
    expect(accepted.length).toBeLessThan(8);
    for (const a of accepted) expect(a).toEqual(original);
    // (length - 10) * 8 bits are tried and at most 7 accepted, which leaves more than (length -
    // 11) * 8 refusals.
    expect(refused).toBeGreaterThan((pack.length - 11) * 8);
  });

  it.each([
    ['dropped', pack.subarray(0, pack.length - 8), /neúplný|CRC-32|poškodený/],
    ['with a wrong length', (() => {
      const b = pack.slice();
      // The last four bytes hold the length, lowest byte first, so this changes it by one. The
      // CRC-32 before it stays intact, so the length check is reached.
      b[b.length - 4] ^= 1;
      return b;
    })(), /dĺžka/],
    ['followed by a second member', new Uint8Array([...pack, ...gz('{}')]), /viac častí|poškodený/],
  ])('refuses a pack with its trailer %s', (_n, bytes, message) => {
    expect(() => decodeRegionPack({ bytes, maxJsonBytes: 1 << 20 })).toThrow(message);
  });
});

describe('planRegionPack', () => {
  // Fractions are cut, not rounded: 3798.9 becomes 3798. The eighth peak cell is ignored, the
  // six-cell place row gets a null osm_id, and a null geometry is stored as the JSON text "null".
  it('converts rows by position and fills country and region', () => {
    const plan = planRegionPack(
      {
        code: 'AT',
        peaks: [['Großglockner', 47.07, 12.69, 3798.9, 2423.2, 'Hohe Tauern', 26863037.7, 'extra']],
        places: [['Wien', 48.2, 16.37, 'city', 1900000, 170]],
        pois: [['Hütte', 47, 12, 'alpine_hut', null, 2000, 'https://x', 5]],
        trails: [[null, 'red', null, null, null, 47, 48, 12, 13, null]],
      },
      false,
    );
    expect(plan.code).toBe('at');
    expect(plan.name).toBe('AT');
    expect(plan.version).toBe(1);
    expect(plan.rawVersion).toBe('null');
    expect(plan.peaks).toEqual([['Großglockner', 47.07, 12.69, 3798, 2423, 'Hohe Tauern', 26863037, 'AT', 'at']]);
    expect(plan.places).toEqual([['Wien', 48.2, 16.37, 'city', 1900000, 170, null, 'AT', 'at']]);
    expect(plan.pois).toEqual([['Hütte', 47, 12, 'alpine_hut', null, 2000, 'https://x', 5, 'AT', 'at']]);
    expect(plan.trails).toEqual([[null, 'red', null, null, null, 47, 48, 12, 13, 'null', 'AT', 'at']]);
  });

  // The broken peaks and places raise no error because a built-in import never reads those lists.
  it('takes only the trails of a built-in pack', () => {
    const plan = planRegionPack({ code: 'sk', version: 2.7, peaks: [['x']], places: 'not even an array' }, true);
    expect([plan.peaks, plan.places, plan.pois, plan.trails, plan.version]).toEqual([[], [], [], [], 2]);
  });

  // Each fragment names the failing spot, as pois[0][3] for cell 3 of row 0. That row has the
  // required 7 cells, so it passes the length check and fails on the cell itself.
  it.each([
    ['no code', {}, 'nemá text "code"'],
    ['a code that is no region code', { code: 'sk/../x' }, 'nie je kód regiónu'],
    ['a version that is a text', { code: 'at', version: '2' }, '"version"'],
    ['rows that are no array', { code: 'at', peaks: {} }, '"peaks" nie je pole'],
    ['a row that is no array', { code: 'at', peaks: [{}] }, 'peaks[0]: riadok nie je pole'],
    ['a place row of 5', { code: 'at', places: [['a', 1, 2, null, null]] }, 'places[0]: riadok má 5 prvkov'],
    ['a point of interest without type', { code: 'at', pois: [['a', 1, 2, null, null, null, null]] }, 'pois[0][3]'],
    ['an object where a text belongs', { code: 'at', peaks: [['a', 1, 2, 3, null, { x: 1 }]] }, 'peaks[0][5]'],
    ['a trail without its box', { code: 'at', trails: [['a', 'red', null, null, null, 1, 2, null, 4, []]] }, 'trails[0][7]'],
  ])('refuses %s', (_what, pack, fragment) => {
    expect(() => planRegionPack(pack as Record<string, unknown>, false)).toThrow(fragment);
  });
});
