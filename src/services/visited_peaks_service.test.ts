/*
 * Tests how VisitedPeaksService records nearby peaks, using an in-memory SQLite driver and a
 * hand-moved clock. One driver serves all tests, but each opens a database under a new name, so no
 * rows carry over. Services made within a test normally share its connection, which lets a second
 * service stand for a restart of the app. Most tests load, pass peaks at known distances to
 * checkNearby(), and then compare its count with the records or the table.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Peak } from '../models/peak';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import type { SqliteConnection } from '../platform/sqlite';
import { VisitedPeaksService } from './visited_peaks_service';

let driver: MemorySqliteDriver;
let db: SqliteConnection;
let clock: FakeClock;
let log: ReturnType<typeof vi.spyOn>;
let fileNo = 0;

beforeAll(async () => {
  driver = await MemorySqliteDriver.create();
});
beforeEach(async () => {
  db = await driver.open(`/databases/visited${fileNo++}.db`);
  clock = new FakeClock();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return async () => {
    log.mockRestore();
    await db.close().catch(() => undefined);
  };
});

const make = () => new VisitedPeaksService({ database: async () => db, clock });
/** A peak `m` metres north of 49° N, 20° E. */
const peak = (id: number, m: number, elevation = 1500) => new Peak({ id, name: `Vrch ${id}`, lat: 49 + m / 111_195, lon: 20, elevation });

describe('VisitedPeaksService', () => {
  it('creates its table on load, once per process, and notifies', async () => {
    const s = make();
    const notes = vi.fn();
    s.addListener(notes);
    // The two overlapping calls share the `loading` promise, and the third returns early because
    // `loaded` is set, so the table is read once.
    await Promise.all([s.load(), s.load()]);
    await s.load();
    expect(s.loaded).toBe(true);
    expect(notes).toHaveBeenCalledTimes(1);
    const cols = await db.query("SELECT name FROM pragma_table_info('visited_peaks')");
    expect(cols.map((c) => c.name)).toEqual(['id', 'peak_id', 'name', 'elevation', 'lat', 'lon', 'visited_at']);
  });

  it('records the peaks within 150 m that were not visited, each once, newest first', async () => {
    const s = make();
    await s.load();
    const notes = vi.fn();
    s.addListener(notes);
    // Only peak 1 counts: peak 2 is 1 m too far, and the negative id is skipped even at distance
    // 0.
    expect(await s.checkNearby([peak(1, 149), peak(2, 151), peak(-1, 0)], 49, 20)).toBe(1);
    clock.advance(60_000);
    expect(await s.checkNearby([peak(1, 10), peak(3, 50)], 49, 20)).toBe(1);
    expect(await s.checkNearby([peak(1, 10)], 49, 20)).toBe(0);
    // Listeners hear once per check that recorded something; the third check recorded nothing.
    expect(notes).toHaveBeenCalledTimes(2);
    expect(s.records.map((r) => r.peakId)).toEqual([3, 1]);
    // A new service has no memory of the visits, so this order comes from the query's sort on
    // `visited_at`, not from records being put in front.
    const again = make();
    await again.load();
    expect(again.records.map((r) => [r.peakId, r.name])).toEqual([
      [3, 'Vrch 3'],
      [1, 'Vrch 1'],
    ]);
  });

  it('regression: overlapping checks of the same peak record it once', async () => {
    const s = make();
    await s.load();
    // The queue starts each check after the previous one ends, so the second and third already
    // find id 7 in the set. Run in parallel, all three would pass that test before the first
    // insert.
    const results = await Promise.all([s.checkNearby([peak(7, 5)], 49, 20), s.checkNearby([peak(7, 5)], 49, 20), s.checkNearby([peak(7, 5)], 49, 20)]);
    expect(results).toEqual([1, 0, 0]);
    expect(await db.query('SELECT COUNT(*) AS n FROM visited_peaks')).toEqual([{ n: 1 }]);
  });

  it('loads before its first check when nobody loaded it', async () => {
    const s = make();
    expect(await s.checkNearby([peak(4, 0)], 49, 20)).toBe(1);
    expect(s.loaded).toBe(true);
  });

  it('stays unloaded when the database fails, and tries again on the next call', async () => {
    let fail = true;
    const s = new VisitedPeaksService({ database: async () => (fail ? Promise.reject(new Error('disk I/O error')) : db), clock });
    await expect(s.load()).resolves.toBeUndefined();
    expect(s.loaded).toBe(false);
    // The check tries to load again by itself, fails, and records nothing rather than work without
    // knowing the earlier visits.
    expect(await s.checkNearby([peak(1, 0)], 49, 20)).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[DB\] .*disk I\/O error/));
    fail = false;
    await s.load();
    expect(s.loaded).toBe(true);
  });

  it('keeps going when one insert fails', async () => {
    const s = make();
    await s.load();
    // Bound before the spy replaces it, so the mock can pass other inserts on to the real method
    // without calling itself.
    const run = db.run.bind(db);
    // The first parameter of the insert is the peak's id, so only peak 1 fails. Its id joins the
    // visited set only after a successful run, which leaves it open to a later check.
    vi.spyOn(db, 'run').mockImplementation((sql, params) => ((params?.[0] as number) === 1 ? Promise.reject(new Error('full')) : run(sql, params)));
    expect(await s.checkNearby([peak(1, 0), peak(2, 0)], 49, 20)).toBe(1);
    expect(s.isVisited(1)).toBe(false);
    expect(s.isVisited(2)).toBe(true);
  });

  it('gives the badges of its records', async () => {
    const s = make();
    await s.checkNearby([peak(1, 0, 2655), peak(2, 10, 900)], 49, 20);
    const earned = s.badges.filter((b) => b.earned).map((b) => b.key);
    expect(earned).toEqual(['count_1', 'height_1000', 'height_1500', 'height_2000', 'height_2500']);
  });
});
