/*
 * Damages an in-memory SQLite file in several ways and checks how much of the user's favourites,
 * visited peaks and tracks can be read back. The data is written through the real services, the
 * connection is closed, and the raw bytes are changed and put back under the same path. The last
 * case follows the whole rescue: read, save to a file, set the database aside, open a fresh one,
 * restore. All state hangs on a driver that is replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemoryFileStore } from '../platform/memory/memory_file_store';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import { AppDatabase, DatabaseFileError } from './app_database';
import { readUserRecords, rescueCounts, rescueText, RESCUE_FILE, restorePendingRecords, savePendingRecords } from './database_rescue';
import { FavoritesService } from './favorites_service';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { TrackService } from './track_service';
import { VisitedPeaksService } from './visited_peaks_service';
import { Peak } from '../models/peak';
import { builtInTablesWith } from './built_in_tables.test_helper';

/**
 * Must equal the path AppDatabase opens, since the data is seeded through AppDatabase but damaged
 * and read by this path.
 */
const PATH = '/databases/kordavel.db';
/** The page size of the sqlite-wasm build. */
const PAGE = 8192;
const noTables = builtInTablesWith();

let driver: MemorySqliteDriver;
let clock: FakeClock;
let lines: string[];

/**
 * A new AppDatabase over the same driver sees the bytes as they now are, much like an app restart.
 */
const appDb = () => new AppDatabase({ driver, clock, tables: async () => noTables, log: (l) => lines.push(l) });

/**
 * A database as the app leaves it: the user's records, then (as the built-in rows would be
 * in a real file) many pages of other rows after them.
 */
async function seed(): Promise<void> {
  const app = appDb();
  const db = await app.database;
  const favorites = new FavoritesService(new MemoryPreferences(), { database: async () => db });
  await favorites.load();
  await favorites.add(11);
  await favorites.add(12);
  const visited = new VisitedPeaksService({ database: async () => db, clock });
  // The position passed is the peak's own, so the distance is zero and the visit counts.
  await visited.checkNearby([new Peak({ id: 11, name: 'Kriváň', lat: 49.1622, lon: 19.9996, elevation: 2494 })], 49.1622, 19.9996);
  const tracks = new TrackService({ clock, files: new MemoryFileStore(), share: { shareFiles: async () => 'shared' }, database: async () => db });
  await tracks.load();
  tracks.start('Kriváň');
  for (let i = 0; i < 30; i++) tracks.addPoint(49.15 + i * 0.001, 19.99, 1500 + i);
  // Points must reach the database before it is closed. The track is never stopped, which the last
  // test relies on.
  await tracks.flush();
  await db.exec('CREATE TABLE filler (x BLOB)');
  await db.batch('INSERT INTO filler VALUES (randomblob(3000))', Array.from({ length: 200 }, () => []));
  await db.close();
}

/**
 * Needs an existing file with no open connection. Returns the bytes as written, so a test can
 * later prove that the rescue did not alter them.
 */
function damage(fn: (b: Uint8Array) => Uint8Array): Uint8Array {
  const bytes = fn(driver.fileBytes(PATH)!);
  driver.putFile(PATH, bytes);
  return bytes;
}

beforeEach(async () => {
  driver = await MemorySqliteDriver.create();
  clock = new FakeClock();
  lines = [];
});

describe('a damaged database', () => {
  it.each([
    ['a header overwritten', (b: Uint8Array) => (b.fill(0x41, 0, 100), b)],
    ['a file cut short', (b: Uint8Array) => b.slice(0, b.length - 150 * PAGE - 1000)],
  ])('with %s is refused at the open, and its records can still be read from it', async (_n, how) => {
    await seed();
    const bytes = damage(how);
    // Turns the rejection into a value; if the open succeeded, the database itself would fail the
    // instance check.
    const err = await appDb().database.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseFileError);
    expect((err as DatabaseFileError).reason).toBe('not-a-database');

    const r = await readUserRecords(driver, PATH, (l) => lines.push(l));
    expect(r.favorite_peaks.map((f) => f.peak_id)).toEqual([11, 12]);
    expect(r.visited_peaks.map((v) => [v.peak_id, v.name])).toEqual([[11, 'Kriváň']]);
    expect(r.tracks.map((t) => t.name)).toEqual(['Kriváň']);
    expect(r.track_points).toHaveLength(30);
    // The damaged file itself is left as it was, and the copy read from is gone.
    expect(driver.fileBytes(PATH)).toEqual(bytes);
    expect(driver.fileBytes('/databases/kordavel.rescue.db')).toBeUndefined();
  });

  it('gives the rows around a damaged page of a table', async () => {
    await seed();
    const db = await driver.open(PATH);
    // Uses track id 1 because points whose track was not read are dropped from the result.
    await db.batch('INSERT INTO track_points (track_id, seq, lat, lon, alt, time) VALUES (1, ?, 49, 20, NULL, 0)', Array.from({ length: 2000 }, (_, i) => [100 + i]));
    await db.close();
    // Scribbles over a page near the end of the file, where the points written last are.
    damage((b) => {
      // Zero-based index of the fourth page from the end: in a file of 120 pages it is 116,
      // starting at byte 950272.
      const page = b.length / PAGE - 4;
      return (b.fill(0xee, page * PAGE, page * PAGE + PAGE), b);
    });
    const r = await readUserRecords(driver, PATH, (l) => lines.push(l));
    expect(r.favorite_peaks).toHaveLength(2);
    expect(r.track_points.length).toBeGreaterThan(0);
    // The table held 30 + 2000 = 2030 points. Fewer shows the damage hit it; more than none shows
    // the row-by-row fallback worked.
    expect(r.track_points.length).toBeLessThan(2030);
  });

  it('reads nothing from a file that holds no database, without failing', async () => {
    driver.putFile(PATH, new TextEncoder().encode('<html>not a database</html>'));
    const r = await readUserRecords(driver, PATH, (l) => lines.push(l));
    expect(rescueCounts(r)).toEqual({ favorites: 0, visited: 0, tracks: 0 });
    expect(rescueText(rescueCounts(r))).toBe('Zo starej databázy sa nedali prečítať žiadne tvoje záznamy.');
  });

  it('puts the saved records into the fresh database once, after the old file was set aside', async () => {
    await seed();
    // Wipes only the 16-byte signature that opens every SQLite file; the pages stay intact.
    damage((b) => (b.fill(0, 0, 16), b));
    const files = new MemoryFileStore();
    // Reading has to come before setting aside, which takes the file away from this path.
    const r = await readUserRecords(driver, PATH, (l) => lines.push(l));
    await savePendingRecords(files, r);
    await AppDatabase.setAsideFile(driver, clock.nowMs(), null);

    const db = await appDb().database;
    const counts = await restorePendingRecords(files, db, (l) => lines.push(l));
    expect(counts).toEqual({ favorites: 2, visited: 1, tracks: 1 });
    expect(rescueText(counts!)).toBe('Zo starej databázy zachránené do novej: obľúbené vrcholy 2, navštívené vrcholy 1, trasy 1.');
    expect(await files.exists('support', RESCUE_FILE)).toBe(false);
    // The first restore deleted the file after writing, so a second finds nothing waiting and
    // gives null.
    expect(await restorePendingRecords(files, db)).toBeNull();

    // Empty preferences, so the ids below can only come from the restored table.
    const favorites = new FavoritesService(new MemoryPreferences(), { database: async () => db });
    await favorites.load();
    expect([...favorites.ids]).toEqual([11, 12]);
    const visited = new VisitedPeaksService({ database: async () => db, clock });
    await visited.load();
    expect(visited.isVisited(11)).toBe(true);
    const tracks = new TrackService({ clock, files, share: { shareFiles: async () => 'shared' }, database: async () => db });
    await tracks.load();
    // The seeded track had no stop time, and the restored null brings it back as unfinished.
    expect(tracks.state).toBe('paused');
    expect(tracks.points).toHaveLength(30);
  });
});
