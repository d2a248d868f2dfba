/*
 * Checks PeakDatabase from two sides. The first group runs it over an in-memory SQLite database
 * holding six peaks placed by bearing and distance, so distances, bearings, angles and refresh
 * limits can be compared with numbers worked out by hand. The second group swaps the database for
 * a stub whose queries stay open until a test resolves or rejects them, which makes it possible to
 * choose the order in which answers arrive. Each test builds its own PeakDatabase, so no cached
 * list carries over, while the first group shares one database.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoMath } from '../core/geo_math';
import { Peak } from '../models/peak';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import { AppDatabase, type BuiltInTables } from './app_database';
import { PeakDatabase } from './peak_database';
import { builtInTablesWith } from './built_in_tables.test_helper';

const DEG = Math.PI / 180;
const [LAT, LON] = [49.18, 20.1];

/** The point `m` metres from (lat, lon) along `brg` degrees, on the 6371 km sphere. */
function offset(lat: number, lon: number, brg: number, m: number): [number, number] {
  // Angle at the sphere's centre in radians: 100000 m gives about 0.0157.
  const d = m / 6371000;
  const p1 = lat * DEG;
  const t = brg * DEG;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 = lon * DEG + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [p2 / DEG, l2 / DEG];
}

function tables(peaks: Peak[]): BuiltInTables {
  return builtInTablesWith({ buildOsmPeakList: () => peaks });
}

/**
 * The id 0 is only a placeholder: the peaks come back from the database numbered from 1 in list
 * order.
 */
function at(name: string, brg: number, m: number, elevation: number): Peak {
  const [lat, lon] = offset(LAT, LON, brg, m);
  return new Peak({ id: 0, name, lat, lon, elevation });
}

/**
 * Waits in timer turns, so pending promise callbacks run between checks. It ends only when no
 * refresh is running: a stub query left unanswered, or a callback that keeps starting refreshes,
 * would hold it here.
 */
async function settle(cache: PeakDatabase): Promise<void> {
  while (cache.isLoading) await new Promise((r) => setTimeout(r, 0));
}

let app: AppDatabase;

beforeAll(async () => {
  // The order matters, because the ids expected below follow it. The corner peak, 60 km away at
  // 45°, lies about 42.4 km north and 42.4 km east, so both offsets are under 50 km though the
  // distance is not.
  const peaks = [
    at('Tu', 0, 0, 1500),
    at('Sever 100 km', 0, 100000, 1000),
    at('Východ 49.9 km', 90, 49900, 2000),
    at('Roh mimo kruhu', 45, 60000, 1800),
    at('Juh 20 km', 180, 20000, 2500),
    at('Západ 5 km', 270, 5000, 900),
  ];
  app = new AppDatabase({ driver: await MemorySqliteDriver.create(), clock: new FakeClock(), tables: async () => tables(peaks), log: () => {} });
  await app.database;
});

describe('PeakDatabase with the database', () => {
  it('answers empty first, then calls back and serves the peaks of the circle nearest first', async () => {
    const cache = new PeakDatabase(app);
    const onUpdated = vi.fn();
    cache.onUpdated = onUpdated;
    expect(cache.getPeaksNearby(1000, LAT, LON, 50)).toEqual([]);
    expect(cache.isReady).toBe(false);
    await settle(cache);
    expect(onUpdated).toHaveBeenCalledTimes(1);
    const list = cache.getPeaksNearby(1000, LAT, LON, 50);
    expect(cache.isReady).toBe(true);
    // The corner peak lies in the box but 60 km away; the eastern one is inside only with a box wide enough.
    expect(list.map((p) => p.name)).toEqual(['Tu', 'Západ 5 km', 'Juh 20 km', 'Východ 49.9 km']);
    expect(list.map((p) => p.id)).toEqual([1, 6, 5, 3]);
    const [here, west] = list;
    expect(here.distance).toBe(0);
    // Although this peak is 500 m above the observer, zero distance gives an angle of 0, not the
    // 90° that a plain arctangent would return.
    expect(here.elevationAngle).toBe(0);
    expect(west.distance).toBeCloseTo(5000, 3);
    expect(west.bearing).toBeCloseTo(270, 1);
    // The peak is 100 m below the observer, and the distance term lowers it by about another 1.71
    // m (25,000,000 / 14,645,977), which gives roughly -1.165°.
    expect(west.elevationAngle).toBeCloseTo(Math.atan2(-100 - 5000 ** 2 / 14645977.011494253, 5000) / DEG, 9);
    expect(list.every((p) => p.isVisible && p.importance === 0)).toBe(true);
  });

  it('gives a peak 100 km away at the observer height the published drop of -0.391°', async () => {
    const cache = new PeakDatabase(app);
    // A radius of 101 km keeps the peak at 100 km clear of the circle's edge. With no height
    // difference the angle comes from the drop alone: about 682.8 m over 100 km, or -0.3912°.
    const list = await cache.getPeaksNearbyAsync(1000, LAT, LON, 101);
    const north = list.find((p) => p.name === 'Sever 100 km')!;
    expect(north.distance).toBeCloseTo(100000, 3);
    expect(north.elevationAngle).toBeCloseTo(-0.391, 3);
  });

  it('loads the peak count', async () => {
    const cache = new PeakDatabase(app);
    await cache.loadCount();
    expect(cache.peakCount).toBe(6);
  });

  it('refreshes after a move of 100 m or a new radius, not after 99 m or a new altitude', async () => {
    const cache = new PeakDatabase(app);
    const spy = vi.spyOn(app, 'getPeaksInBbox');
    cache.getPeaksNearby(1000, LAT, LON, 50);
    await settle(cache);
    expect(spy).toHaveBeenCalledTimes(1);

    const [lat99, lon99] = offset(LAT, LON, 30, 99);
    // Position and altitude change together here, so the absence of a refresh covers both. The
    // loading flag is set synchronously, so it can be checked without waiting.
    cache.getPeaksNearby(1500, lat99, lon99, 50);
    expect(cache.isLoading).toBe(false);

    // The extra centimetre keeps rounding in the computed distance from landing just under the 100
    // m limit.
    const [lat100, lon100] = offset(LAT, LON, 30, 100.01);
    cache.getPeaksNearby(1000, lat100, lon100, 50);
    expect(cache.isLoading).toBe(true);
    await settle(cache);

    cache.getPeaksNearby(1000, lat100, lon100, 60);
    expect(cache.isLoading).toBe(true);
    await settle(cache);
    // One query each for the first call, the move and the new radius.
    expect(spy).toHaveBeenCalledTimes(3);
    spy.mockRestore();
  });
});

/** An `AppDatabase` whose box queries answer only when the test says so. */
function controlledDb() {
  // Queries are kept in call order, so `pending[i]` is the i-th one issued and the length counts
  // how many were started.
  const pending: { lat: number; resolve: (p: Peak[]) => void; reject: (e: Error) => void }[] = [];
  const db = {
    getPeaksInBbox: (lat: number) => new Promise<Peak[]>((resolve, reject) => pending.push({ lat, resolve, reject })),
    peakCount: async () => 0,
  } as unknown as AppDatabase;
  return { db, pending };
}

const peakAt = (name: string, lat: number) => new Peak({ id: 1, name, lat, lon: LON, elevation: 1000 });

describe('PeakDatabase states', () => {
  let ctl: ReturnType<typeof controlledDb>;
  let cache: PeakDatabase;

  beforeEach(() => {
    ctl = controlledDb();
    cache = new PeakDatabase(ctl.db);
  });

  // The extra timer turn after the refresh has ended lets remaining promise callbacks finish
  // before the test goes on.
  async function answer(i: number, peaks: Peak[]): Promise<void> {
    ctl.pending[i].resolve(peaks);
    await settle(cache);
    await new Promise((r) => setTimeout(r, 0));
  }

  it('runs one background refresh at a time and serves the previous list meanwhile', async () => {
    cache.getPeaksNearby(0, LAT, LON, 50);
    await answer(0, [peakAt('A', LAT)]);
    // 0.01° of latitude is about 1.1 km, well past the 100 m limit, so this starts the second
    // query; the next call finds it running and starts none.
    cache.getPeaksNearby(0, LAT + 0.01, LON, 50);
    expect(cache.getPeaksNearby(0, LAT + 0.02, LON, 50).map((p) => p.name)).toEqual(['A']);
    expect(ctl.pending).toHaveLength(2);
  });

  it('keeps the old list through invalidate, and an empty one after clear, until the refresh ends', async () => {
    cache.getPeaksNearby(0, LAT, LON, 50);
    await answer(0, [peakAt('A', LAT)]);
    cache.invalidate();
    expect(cache.getPeaksNearby(0, LAT, LON, 50).map((p) => p.name)).toEqual(['A']);
    expect(ctl.pending).toHaveLength(2);
    await answer(1, [peakAt('B', LAT)]);
    cache.clear();
    expect(cache.getPeaksNearby(0, LAT, LON, 50)).toEqual([]);
    expect(cache.isReady).toBe(false);
    // An empty answer still counts as a held list, so the cache becomes ready and the next call
    // has nothing to refresh.
    await answer(2, []);
    expect(cache.getPeaksNearby(0, LAT, LON, 50)).toEqual([]);
    expect(cache.isReady).toBe(true);
  });

  it('keeps its list when a refresh fails and tries again on the next call', async () => {
    const onUpdated = vi.fn();
    cache.onUpdated = onUpdated;
    cache.getPeaksNearby(0, LAT, LON, 50);
    await answer(0, [peakAt('A', LAT)]);
    cache.getPeaksNearby(0, LAT + 0.01, LON, 50);
    ctl.pending[1].reject(new Error('disk I/O error'));
    await settle(cache);
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(cache.getPeaksNearby(0, LAT + 0.01, LON, 50).map((p) => p.name)).toEqual(['A']);
    // The failed refresh left the old position in place, so the call just above was still about
    // 1.1 km off and issued a third query.
    expect(ctl.pending).toHaveLength(3);
  });

  it('regression: an older request that answers late never replaces a newer answer', async () => {
    cache.getPeaksNearby(0, LAT, LON, 50);
    // A direct request does not wait for the background refresh, so two queries are open at once
    // and the later one can answer first.
    const direct = cache.getPeaksNearbyAsync(0, LAT + 0.05, LON, 50);
    ctl.pending[1].resolve([peakAt('Nový', LAT + 0.05)]);
    await direct;
    await answer(0, [peakAt('Starý', LAT)]);
    expect(cache.getPeaksNearby(0, LAT + 0.05, LON, 50).map((p) => p.name)).toEqual(['Nový']);
    expect(ctl.pending).toHaveLength(2);
  });

  it('regression: a refresh still running when the regions change does not bring their old peaks back', async () => {
    const onUpdated = vi.fn(() => cache.getPeaksNearby(0, LAT, LON, 50));
    cache.onUpdated = onUpdated;
    cache.getPeaksNearby(0, LAT, LON, 50);
    cache.clear();
    ctl.pending[0].resolve([peakAt('Odstránený', LAT)]);
    // `settle` would never return here: the callback starts another refresh at once, and its query
    // is still unanswered.
    await new Promise((r) => setTimeout(r, 0));
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(cache.isReady).toBe(false);
    // The owner's callback asked again, which started a refresh over the new data.
    expect(ctl.pending).toHaveLength(2);
    await answer(1, [peakAt('Nový', LAT)]);
    expect(cache.getPeaksNearby(0, LAT, LON, 50).map((p) => p.name)).toEqual(['Nový']);
  });

  it('answers a direct request from a still valid cache without a query', async () => {
    cache.getPeaksNearby(0, LAT, LON, 50);
    await answer(0, [peakAt('A', LAT)]);
    const list = await cache.getPeaksNearbyAsync(0, LAT, LON, 50);
    expect(list.map((p) => p.name)).toEqual(['A']);
    expect(ctl.pending).toHaveLength(1);
  });

  it('sorts by distance whatever order the rows come in', async () => {
    cache.getPeaksNearby(0, LAT, LON, 50);
    // The offsets are about 33.4, 1.1 and 11.1 km, all inside the 50 km radius, so only the order
    // is under test.
    await answer(0, [peakAt('far', LAT + 0.3), peakAt('near', LAT + 0.01), peakAt('mid', LAT - 0.1)]);
    const list = cache.getPeaksNearby(0, LAT, LON, 50);
    expect(list.map((p) => p.name)).toEqual(['near', 'mid', 'far']);
    expect(list[0].distance).toBeCloseTo(GeoMath.distance(LAT, LON, LAT + 0.01, LON), 6);
  });
});
