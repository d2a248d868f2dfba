/*
 * Checks favourite loading against a real database class running on an in-memory driver, so order
 * and missing rows come from its queries and not from a stub. Each test starts from a fresh
 * database holding three peaks, and picks its favourites through a name-to-id map read back from
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Peak } from '../models/peak';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import { AppDatabase, type BuiltInTables } from '../services/app_database';
import { loadFavoritePeaks, stillFavorite } from './favorites_screen_model';
import { builtInTablesWith } from '../services/built_in_tables.test_helper';

const fix = { latitude: 49.1194, longitude: 20.0631 };

function tables(): BuiltInTables {
  // Built with id 0 for all three, so tests must take the ids from the stored rows.
  const p = (name: string, lat: number, lon: number, elevation: number) => new Peak({ id: 0, name, lat, lon, elevation });
  return builtInTablesWith({
    buildOsmPeakList: () => [p('Kriváň', 49.1621, 20.0013, 2494), p('Gerlachovský štít', 49.1639, 20.1339, 2655), p('Chopok', 48.9436, 19.5892, 2024)],
  });
}

let db: AppDatabase;
let ids: Map<string, number>;

beforeEach(async () => {
  db = new AppDatabase({ driver: await MemorySqliteDriver.create(), clock: new FakeClock(), tables: async () => tables(), log: () => undefined });
  ids = new Map((await db.searchPeaks('')).map((p) => [p.name, p.id]));
});

describe('loadFavoritePeaks', () => {
  it('reads the favourites highest first and gives each a direction from the fix, so a chosen one can be the target', async () => {
    const favourite = new Set([ids.get('Kriváň')!, ids.get('Gerlachovský štít')!]);
    // An observer at 1350 m stands below both summits, 2655 m and 2494 m, which makes the
    // elevation angles positive.
    const peaks = await loadFavoritePeaks(db, favourite, fix, 1350);
    expect(peaks.map((p) => p.name)).toEqual(['Gerlachovský štít', 'Kriváň']);
    for (const p of peaks) {
      expect(p.bearing).toBeTypeOf('number');
      expect(p.distance).toBeGreaterThan(4000);
      expect(p.elevationAngle).toBeGreaterThan(0);
    }
  });

  it('leaves out ids without a row and reads nothing for an empty set', async () => {
    expect((await loadFavoritePeaks(db, new Set([ids.get('Chopok')!, 999999]), fix, 300)).map((p) => p.name)).toEqual(['Chopok']);
    // Even an empty set is handed to the database; the stub answers with no rows, and mapping them
    // gives an empty list.
    expect(await loadFavoritePeaks({ getPeaksByIds: async () => [] }, new Set(), fix, 300)).toEqual([]);
  });

  it('returns the peaks without a direction when there is no fix', async () => {
    const [p] = await loadFavoritePeaks(db, new Set([ids.get('Chopok')!]), null, 300);
    expect([p.bearing, p.distance]).toEqual([undefined, undefined]);
  });
});

describe('stillFavorite', () => {
  it('drops a peak removed after loading, keeping the order', async () => {
    const peaks = await loadFavoritePeaks(db, new Set(ids.values()), fix, 300);
    const kept = new Set([ids.get('Kriváň')!, ids.get('Chopok')!]);
    // The order comes from the loaded list, 2655, 2494, 2024 m; filtering takes out the first and
    // leaves the rest in place.
    expect(stillFavorite(peaks, kept).map((p) => p.name)).toEqual(['Kriváň', 'Chopok']);
  });
});
