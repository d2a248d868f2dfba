/*
 * Checks that a pulse reaches `navigator.vibrate` as a single duration and that the browser's
 * answer is handed back.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorVibration } from './navigator_vibration';

describe('NavigatorVibration', () => {
  it('gives a medium pulse as one short vibration and passes on the browser answer', () => {
    const calls: unknown[] = [];
    const nav = { vibrate(pattern: number) { calls.push(pattern); return true; } } as unknown as Navigator;
    expect(new NavigatorVibration(nav).pulse('medium')).toBe(true);
    expect(calls).toEqual([35]);
  });

  // Both cases must end in a plain false, so a caller needs no check or try block of its own.
  it.each([
    ['a browser without navigator.vibrate (iOS Safari)', {} as Navigator],
    ['a vibrate that throws', { vibrate: () => { throw new Error('blocked'); } } as unknown as Navigator],
  ])('answers false for %s', (_name, nav) => {
    expect(new NavigatorVibration(nav).pulse('heavy')).toBe(false);
  });
});
