/*
 * Checks the starting state of a Peak, its two mutable fields, and its distance and height texts.
 */
import { describe, expect, it } from 'vitest';
import { Peak } from './peak';

const base = { id: 7, name: 'Kriváň', lat: 49.1621, lon: 20.0013, elevation: 2495 };

describe('Peak', () => {
  it('starts visible with importance 0 and only those two change', () => {
    const p = new Peak({ ...base, prominence: null, distance: 1200 });
    expect(p.isVisible).toBe(true);
    expect(p.importance).toBe(0);
    expect(p.prominence).toBeUndefined();
    p.isVisible = false;
    p.importance = 3.5;
    expect([p.isVisible, p.importance]).toEqual([false, 3.5]);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres, while exactly
  // 1000 switches to kilometres. Ties are expected to go up, 12.35 km to 12.4.
  it.each([
    [undefined, '?'],
    [12.4, '12 m'],
    [0.5, '1 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [12345, '12.3 km'],
    [12350, '12.4 km'],
  ])('distance %s reads %s', (distance, text) => {
    expect(new Peak({ ...base, distance }).distanceFormatted).toBe(text);
  });

  it('elevation reads in whole metres', () => {
    expect(new Peak({ ...base, elevation: 2655 }).elevationFormatted).toBe('2655 m');
  });
});
