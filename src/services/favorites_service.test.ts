/*
 * Drives the favourites through an in-memory preference store: loading the stored JSON array,
 * refusing damaged text, and writing back after a change. beforeEach gives each case a fresh
 * store, and each case builds its own service on it, so no ids carry over. console.log is silenced
 * and watched because the service catches load and save failures and reports them there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { FAVORITES_KEY, FavoritesService } from './favorites_service';

let prefs: MemoryPreferences;
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  prefs = new MemoryPreferences();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach after the test, so the real console.log comes
  // back even when a case fails.
  return () => log.mockRestore();
});

describe('FavoritesService', () => {
  it('starts empty; load reads the stored JSON array and notifies', async () => {
    await prefs.setString(FAVORITES_KEY, '[10004, 20031, 7]');
    const f = new FavoritesService(prefs);
    expect(f.count).toBe(0);
    const notes = vi.fn();
    f.addListener(notes);
    await f.load();
    expect([...f.ids]).toEqual([10004, 20031, 7]);
    expect(f.count).toBe(3);
    expect(notes).toHaveBeenCalledTimes(1);
  });

  // The text null parses to JSON null, which is no array, so it is reported as damaged, unlike a
  // missing value.
  it.each(['not json', '{"a":1}', '[1, "2"]', '[1.5]', '[-1]', 'null'])('keeps an empty set for the stored text %s and prints the error', async (text) => {
    await prefs.setString(FAVORITES_KEY, text);
    const f = new FavoritesService(prefs);
    await f.load();
    expect(f.count).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Favorites\] Chyba pri načítaní: /));
  });

  it('loads an empty set without a stored value and prints nothing', async () => {
    const f = new FavoritesService(prefs);
    await f.load();
    expect(f.count).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });

  it('stores every change and reads it back', async () => {
    const f = new FavoritesService(prefs);
    await f.load();
    expect(await f.add(5)).toBe(true);
    expect(await f.add(5)).toBe(false);
    expect(await f.add(-1)).toBe(false);
    expect(await f.toggle(9)).toBe(true);
    expect(await f.remove(5)).toBe(true);
    expect(await f.remove(5)).toBe(false);
    // 5 was added and removed again and −1 was refused, so 9 alone is left.
    expect(prefs.getString(FAVORITES_KEY)).toBe('[9]');
    const again = new FavoritesService(prefs);
    await again.load();
    expect(again.contains(9)).toBe(true);
  });

  it('keeps a change in memory when the store refuses the write', async () => {
    const f = new FavoritesService(prefs);
    // Just the first write fails.
    vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('quota'));
    await expect(f.add(3)).resolves.toBe(true);
    expect(f.contains(3)).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Favorites\] Chyba pri ukladaní: quota/));
  });
});
