/*
 * Pins down when a run of skyline matches becomes one agreed alignment: three good, recent matches
 * that lie close together. Each test feeds matches with a time in milliseconds to a new
 * SkylineConsensus and looks at what the last add returns, which is null until there is agreement.
 */
import { describe, expect, test } from 'vitest';
import { SkylineMatch } from '../models/skyline_match';
import { SkylineConsensus } from './skyline_consensus';

/**
 * The argument order differs from the constructor's: n comes before res here, and roll and scale
 * come last. The defaults pass both quality limits.
 */
const m = (dAz: number, dEl: number, conf = 0.8, n = 30, res = 0.5, dRoll = 0, scale = 1) => new SkylineMatch(dAz, dEl, dRoll, scale, conf, res, n);

describe('SkylineConsensus', () => {
  test('three agreeing matches give the medians, the least confidence and count, the largest residual', () => {
    const c = new SkylineConsensus();
    expect(c.add(m(2.0, 1.0, 0.9, 40, 0.3, 1, 1.02), 0)).toBeNull();
    expect(c.add(m(2.4, 0.8, 0.7, 20, 0.6, 2, 1.0), 300)).toBeNull();
    const r = c.add(m(2.2, 1.1, 0.8, 30, 0.4, 0, 1.04), 600);
    expect(r).not.toBeNull();
    // Each median is taken on its own: 2.2 comes from the third match and 1.0 from the first, so
    // the result need not equal any single match.
    expect(r!.dAz).toBeCloseTo(2.2, 12);
    expect(r!.dEl).toBeCloseTo(1.0, 12);
    expect(r!.dRoll).toBe(1);
    expect(r!.scale).toBeCloseTo(1.02, 12);
    expect(r!.conf).toBe(0.7);
    expect(r!.res).toBe(0.6);
    expect(r!.n).toBe(20);
  });

  test.each([
    ['confidence below 0.55', m(1, 1, 0.54)],
    ['15 points or fewer', m(1, 1, 0.9, 15)],
  ])('ignores a match with %s', (_why, bad) => {
    const c = new SkylineConsensus();
    c.add(m(1, 1), 0);
    c.add(m(1, 1), 10);
    expect(c.add(bad, 20)).toBeNull();
    expect(c.size).toBe(2);
  });

  test('a spread over 1.2 degrees in heading or elevation gives no consensus', () => {
    const c = new SkylineConsensus();
    c.add(m(0, 0), 0);
    c.add(m(1.3, 0), 10);
    // The third value lies between the others, within 0.8 of both, yet the full range of 1.3
    // decides.
    expect(c.add(m(0.5, 0), 20)).toBeNull();
    const e = new SkylineConsensus();
    e.add(m(0, 0), 0);
    e.add(m(0, 1.21), 10);
    expect(e.add(m(0, 0.5), 20)).toBeNull();
  });

  test('matches that agree on heading and elevation but fitted focal scales more than 10 % apart give no consensus', () => {
    const c = new SkylineConsensus();
    c.add(m(1, 1, 0.8, 30, 0.5, 0, 1.5), 0);
    c.add(m(1, 1, 0.8, 30, 0.5, 0, 4.5), 10);
    // A median alone would give 1.5 here and hide the 4.5.
    expect(c.add(m(1, 1, 0.8, 30, 0.5, 0, 1.5), 20)).toBeNull();
    const near = new SkylineConsensus();
    near.add(m(1, 1, 0.8, 30, 0.5, 0, 1.5), 0);
    near.add(m(1, 1, 0.8, 30, 0.5, 0, 1.64), 10);
    expect(near.add(m(1, 1, 0.8, 30, 0.5, 0, 1.55), 20)?.scale).toBe(1.55);
  });

  test('entries older than 4 s drop out and at most 6 are kept', () => {
    const c = new SkylineConsensus();
    c.add(m(1, 1), 0);
    c.add(m(1, 1), 100);
    // The earlier entries are now 4200 and 4100 ms old, so only the new one remains.
    expect(c.add(m(1, 1), 4200)).toBeNull();
    expect(c.size).toBe(1);
    for (let i = 0; i < 10; i++) c.add(m(1, 1), 4300 + i);
    expect(c.size).toBe(6);
  });

  test('clear drops every entry so the next alignment needs fresh matches', () => {
    const c = new SkylineConsensus();
    c.add(m(1, 1), 0);
    c.add(m(1, 1), 1);
    c.clear();
    // Without the clear this would be the third agreeing match and would give a result.
    expect(c.add(m(1, 1), 2)).toBeNull();
  });
});
