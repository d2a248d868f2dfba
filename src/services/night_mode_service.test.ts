/*
 * Checks the night palette flag against an in-memory store: how it loads, flips and is written
 * back, and how often listeners hear of it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { NightModeService } from './night_mode_service';

describe('NightModeService', () => {
  // Null stands for a store without the key, which must load as false. Loading notifies once even
  // when the flag keeps its initial value.
  it.each([
    { stored: true, expected: true },
    { stored: false, expected: false },
    { stored: null, expected: false },
  ])('loads $stored as $expected and notifies', async ({ stored, expected }) => {
    const prefs = new MemoryPreferences();
    if (stored !== null) await prefs.setBool('night_mode', stored);
    const night = new NightModeService({ prefs });
    let notes = 0;
    night.addListener(() => notes++);
    await night.load();
    expect(night.enabled).toBe(expected);
    expect(notes).toBe(1);
  });

  it('toggle twice gives back the stored value it started from, notifying twice', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setBool('night_mode', true);
    const night = new NightModeService({ prefs });
    await night.load();
    let notes = 0;
    // Added after load, so only the notifications of the two toggles are counted.
    night.addListener(() => notes++);
    await night.toggle();
    expect(prefs.getBool('night_mode')).toBe(false);
    await night.toggle();
    expect(prefs.getBool('night_mode')).toBe(true);
    expect(night.enabled).toBe(true);
    expect(notes).toBe(2);
  });

  it('keeps the flipped flag for the run when the store refuses the write', async () => {
    const prefs = new MemoryPreferences();
    // Replaces the write on this one instance. toggle must catch the rejection: otherwise the
    // await below would throw and the listeners would not be told of the flipped flag.
    prefs.setBool = () => Promise.reject(new Error('quota'));
    const night = new NightModeService({ prefs });
    let notes = 0;
    night.addListener(() => notes++);
    await night.toggle();
    expect(night.enabled).toBe(true);
    expect(notes).toBe(1);
  });
});
