/*
 * Runs PlaceDatabase against an AppDatabase on an in-memory SQLite driver, filled once with four
 * places around a fixed observer. The tests share that database, but each builds its own
 * PlaceDatabase, so no cached list carries over from one to the next. Spies sit on the shared
 * database object and are restored at the end of the test that set them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Place } from '../models/place';
import { PlaceType } from '../models/place_type';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import { AppDatabase } from './app_database';
import { PlaceDatabase } from './place_database';
import { builtInTablesWith } from './built_in_tables.test_helper';

const [LAT, LON] = [49.0594, 20.2976];

let app: AppDatabase;

beforeAll(async () => {
  // The id 0 is a placeholder: the first test expects Poprad to come back with id 1.
  const place = (name: string, lat: number, lon: number, type: PlaceType, population?: number, elevation?: number) =>
    new Place({ id: 0, name, lat, lon, type, population, elevation });
  const sk = [
    place('Poprad', 49.0594, 20.2976, PlaceType.town, 51000, 672),
    place('Kežmarok', 49.1383, 20.4292, PlaceType.town, 16000),
    place('Košice', 48.7164, 21.2611, PlaceType.city, 229000),
    // Inside the 60 km box, but about 69 km away across its corner.
    place('Roh', 49.0594 + 0.44, 20.2976 + 0.65, PlaceType.village),
  ];
  app = new AppDatabase({
    driver: await MemorySqliteDriver.create(),
    clock: new FakeClock(),
    log: () => {},
    tables: async () => builtInTablesWith({ buildOsmPlaceList: () => sk }),
  });
  await app.database;
});

describe('PlaceDatabase', () => {
  it('serves the places of the circle nearest first with distance and bearing, after one refresh', async () => {
    const cache = new PlaceDatabase(app);
    const onUpdated = vi.fn();
    cache.onUpdated = onUpdated;
    expect(cache.getPlacesNearby(LAT, LON, 60)).toEqual([]);
    // Each turn yields to the timer queue so that the background query can finish.
    while (cache.isLoading) await new Promise((r) => setTimeout(r, 0));
    expect(onUpdated).toHaveBeenCalledTimes(1);
    const list = cache.getPlacesNearby(LAT, LON, 60);
    expect(list.map((p) => p.name)).toEqual(['Poprad', 'Kežmarok']);
    const [poprad, kezmarok] = list;
    expect([poprad.id, poprad.type, poprad.population, poprad.elevation, poprad.distance]).toEqual([1, PlaceType.town, 51000, 672, 0]);
    // About 8.8 km north and 9.6 km east give roughly 13 km at a bearing near 48°.
    expect(kezmarok.distance).toBeGreaterThan(12000);
    expect(kezmarok.distance).toBeLessThan(13500);
    expect(kezmarok.bearing).toBeGreaterThan(40);
    expect(kezmarok.bearing).toBeLessThan(60);
  });

  it('answers the asynchronous request from the cache while it is valid', async () => {
    const cache = new PlaceDatabase(app);
    const spy = vi.spyOn(app, 'getPlacesInBbox');
    await cache.getPlacesNearbyAsync(LAT, LON, 150);
    // 0.0005° of latitude is about 56 m, under the 100 m that would cause a new query.
    const again = await cache.getPlacesNearbyAsync(LAT + 0.0005, LON, 150);
    expect(spy).toHaveBeenCalledTimes(1);
    // Roh (about 69 km) precedes Košice (about 80 km) although it was listed after it, so the
    // order comes from sorting.
    expect(again.map((p) => p.name)).toEqual(['Poprad', 'Kežmarok', 'Roh', 'Košice']);
    spy.mockRestore();
  });

  it('counts the places', async () => {
    const spy = vi.spyOn(app, 'placeCount');
    await new PlaceDatabase(app).loadCount();
    // `loadCount` returns nothing, so the number is read from the promise the spy recorded.
    expect(await spy.mock.results[0].value).toBe(4);
    spy.mockRestore();
  });
});
