/*
 * Pins the texts that formatFixed and formatShortest produce, through tables of inputs and
 * expected strings. The rows sit on the edges: exact halves, values whose binary form lies just
 * off a half, results that round to zero, numbers past the safe integers and non-finite input.
 */
import { describe, expect, it } from 'vitest';
import { formatFixed, formatShortest } from './number_format';

describe('formatFixed', () => {
  // 1.005 with 2 decimals scales to 100.49999999999999; cut to 15 significant digits that is
  // 100.5, which rounds to 101 and reads 1.01.
  it.each([
    [0, 0, '0'],
    [2655, 0, '2655'],
    [12.4, 0, '12'],
    [12.5, 0, '13'],
    [-12.5, 0, '-13'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [2.5, 0, '3'],
    [-0.4, 0, '0'],
    [-0, 0, '0'],
    [-0, 2, '0.00'],
    [-0.04, 1, '0.0'],
    [-0.05, 1, '-0.1'],
    [12.345, 1, '12.3'],
    [12.35, 1, '12.4'],
    [0.15, 1, '0.2'],
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [-2.675, 2, '-2.68'],
    [0.05, 2, '0.05'],
    [0.001, 2, '0.00'],
    [10, 1, '10.0'],
    [432.801, 1, '432.8'],
    [123456789, 0, '123456789'],
    [1e20, 0, '100000000000000000000'],
    [Number.NaN, 1, 'NaN'],
    [Number.POSITIVE_INFINITY, 0, 'Infinity'],
  ])('%s with %s decimals reads %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });

  it('never groups digits or uses a comma, whatever the locale', () => {
    expect(formatFixed(1234567.891, 2)).toBe('1234567.89');
  });

  // 13 is one past the accepted maximum of 12.
  it.each([-1, 1.5, 13])('refuses %s decimals', (d) => {
    expect(() => formatFixed(1, d)).toThrow(RangeError);
  });
});

describe('formatShortest', () => {
  it.each([
    [5, '5'],
    [0.1, '0.1'],
    [-0, '0'],
    [-2.5, '-2.5'],
    [1 / 3, '0.3333333333333333'],
  ])('%s reads %s', (value, text) => {
    expect(formatShortest(value)).toBe(text);
  });
});
