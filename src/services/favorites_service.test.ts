/*
 * Exercises the favourites service in two setups: with preferences alone, and with a SQLite
 * database behind it. Each test gets its own in-memory preferences and a silenced `console.log`,
 * through which the service reports its failures, so a test can assert what was or was not
 * printed. The database tests also take a new connection each and look at the rows directly,
 * because the order of commit, star and preference is what they check. A second service built over
 * the same stores stands for the next start of the application.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { SqliteError, type SqliteExecutor } from '../platform/sqlite';
import { freshDatabasePerTest } from './fresh_database.test_helper';
import { FAVORITES_KEY, FavoritesService } from './favorites_service';

let prefs: MemoryPreferences;
/**
 * Holds the spy on `console.log`; the function returned from `beforeEach` runs after the test and
 * restores it.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  prefs = new MemoryPreferences();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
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

  // One bad element discards the whole array: `[1, "2"]` does not keep 1. `null` is valid JSON, so
  // it passes the parser and fails the array check instead.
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
    // The set went {5}, then {5, 9}, then {9}; the refused calls in between left no trace in the
    // stored text.
    expect(prefs.getString(FAVORITES_KEY)).toBe('[9]');
    const again = new FavoritesService(prefs);
    await again.load();
    expect(again.contains(9)).toBe(true);
  });

  it('keeps a change in memory when the store refuses the write', async () => {
    const f = new FavoritesService(prefs);
    // Without a database nothing can refuse the star, so it is already on when the mirror write
    // fails, and `add` still resolves to true.
    vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('quota'));
    await expect(f.add(3)).resolves.toBe(true);
    expect(f.contains(3)).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Favorites\] Chyba pri ukladaní: quota/));
  });
});

describe('FavoritesService with the database', () => {
  const db = freshDatabasePerTest('favorites');

  it('turns the star on only once the row is committed, so a browser that dies after the tap keeps it', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Only `run`, which carries the single-row changes, waits for the gate; `load` uses `exec`,
    // `query` and `batch` and passes freely. The methods are forwarded by name because a spread
    // copies own properties only, not those of a prototype.
    const slow: SqliteExecutor = { ...db(), exec: (s) => db().exec(s), query: (s, p) => db().query(s, p), batch: (s, r) => db().batch(s, r), run: async (s, p) => (await gate, db().run(s, p)), userVersion: () => db().userVersion(), setUserVersion: (v) => db().setUserVersion(v) };
    const f = new FavoritesService(prefs, { database: async () => slow });
    await f.load();
    const adding = f.add(10004);
    // Gives `add` time to get through its queue and reach the gated `run`, so the two checks below
    // see a write under way and not one that has yet to start.
    await new Promise((r) => setTimeout(r, 5));
    expect(f.contains(10004)).toBe(false);
    expect(await db().query('SELECT peak_id FROM favorite_peaks')).toEqual([]);
    release();
    expect(await adding).toBe(true);
    expect(f.contains(10004)).toBe(true);
    // Without the preference (the part a dying browser loses), the database alone brings it back.
    await prefs.remove(FAVORITES_KEY);
    const again = new FavoritesService(prefs, { database: async () => db() });
    await again.load();
    expect([...again.ids]).toEqual([10004]);
  });

  it('leaves the star off and says so when the database refuses the write', async () => {
    const f = new FavoritesService(prefs, { database: async () => db() });
    await f.load();
    // Code 13 maps to `storageFull`, which supplies the end of the text expected below. The
    // refusal applies once, so the second `add` reaches the real database and clears `lastError`.
    vi.spyOn(db(), 'run').mockRejectedValueOnce(new SqliteError(13, 'database or disk is full'));
    expect(await f.add(7)).toBe(false);
    expect(f.contains(7)).toBe(false);
    expect(f.lastError).toBe('Obľúbené sa nepodarilo uložiť: v úložisku nie je miesto');
    expect(await f.add(7)).toBe(true);
    expect(f.lastError).toBeNull();
  });

  it('takes the ids of the preferences into the database on load, and removes from both', async () => {
    // The table starts empty, so both ids count as missing and `load` inserts them in one batch.
    await prefs.setString(FAVORITES_KEY, '[3, 5]');
    const f = new FavoritesService(prefs, { database: async () => db() });
    await f.load();
    expect((await db().query('SELECT peak_id FROM favorite_peaks ORDER BY peak_id')).map((r) => r.peak_id)).toEqual([3, 5]);
    expect(await f.remove(3)).toBe(true);
    expect((await db().query('SELECT peak_id FROM favorite_peaks')).map((r) => r.peak_id)).toEqual([5]);
    expect(prefs.getString(FAVORITES_KEY)).toBe('[5]');
  });
});
