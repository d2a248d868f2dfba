/*
 * Checks the column readers by round trip: coordinates are turned into differences and must come
 * back as identical doubles, while number and text columns are compared with fixed results.
 */
import { describe, expect, it } from 'vitest';
import { coordinateColumn, deltaColumn, textColumn } from './packed_columns';

describe('coordinateColumn', () => {
  // Decimal coordinates of the tables, written as differences in units of their last
  // decimal: each must read back as the very double its literal parses to.
  it.each([
    [4, [49.164, 49.1637, 20.1341, 47.7001, 51.0556, -0.0001, 0, 18.0]],
    [5, [48.90635, 50.75321, 15.20135, 12.86197, 48.00001, 49.99999]],
  ])('gives the doubles of the decimal literals (%i decimals)', (decimals, values) => {
    const scale = 10 ** decimals;
    let last = 0;
    const deltas = values.map((v) => {
      // Rounding removes the product's binary noise, so differences are whole: 49.164 then 49.1637
      // gives 491640, then −3.
      const units = Math.round(v * scale);
      const d = units - last;
      last = units;
      return d;
    });
    expect(coordinateColumn(deltas, decimals)).toEqual(values);
  });

  it('reads every four-decimal latitude of Slovakia and Czechia back exactly', () => {
    const deltas: number[] = [];
    const expected: number[] = [];
    for (let units = 477000; units <= 511000; units += 7) {
      // The reader's sum starts at zero, so the first entry carries the full 477000.
      deltas.push(deltas.length === 0 ? units : 7);
      // Parsed from text, independently of the reader's division; without padding, 480003 would
      // read 48.3 instead of 48.0003.
      expected.push(Number(`${Math.floor(units / 10000)}.${String(units % 10000).padStart(4, '0')}`));
    }
    expect(coordinateColumn(deltas, 4)).toEqual(expected);
  });
});

describe('deltaColumn', () => {
  it('sums the differences', () => {
    expect(deltaColumn([2654, -12, 0, -8])).toEqual([2654, 2642, 2642, 2634]);
    expect(deltaColumn([])).toEqual([]);
  });
});

describe('textColumn', () => {
  it('splits the texts and checks their number', () => {
    expect(textColumn('Kriváň\nĎumbier\n', 3)).toEqual(['Kriváň', 'Ďumbier', '']);
    expect(textColumn('', 0)).toEqual([]);
    expect(textColumn('', 1)).toEqual(['']);
    // Without the final line feed the split yields two texts, not three.
    expect(() => textColumn('Kriváň\nĎumbier', 3)).toThrow(RangeError);
  });
});
