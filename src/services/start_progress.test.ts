/*
 * Checks that the start-up progress model follows the log lines the real database code prints,
 * running that code on an in-memory driver with a one-row table set. The helper wires the
 * database's log callback to the progress object and collects the step at each notification, so
 * the lists compared are the order of events. Sharing one driver between two opens stands for a
 * later start, while the failure case feeds log lines by hand.
 */
import { describe, expect, it } from 'vitest';
import { Peak } from '../models/peak';
import { Place } from '../models/place';
import { PlaceType } from '../models/place_type';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import { AppDatabase, type BuiltInTables } from './app_database';
import { START_STEPS, StartProgress } from './start_progress';

/** One row per list, enough for the import to print every one of its lines. */
function tables(): BuiltInTables {
  return {
    buildOsmPeakList: () => [new Peak({ id: 1, name: 'Kriváň', lat: 49.1628, lon: 20.0, elevation: 2494 })],
    buildOsmPlaceList: () => [new Place({ id: 2, name: 'Čadca', lat: 49.4381, lon: 18.7898, type: PlaceType.town })],
    buildOsmPeakCzList: () => [new Peak({ id: 3, name: 'Sněžka', lat: 50.7361, lon: 15.7399, elevation: 1603 })],
    buildOsmPlaceCzList: () => [new Place({ id: 4, name: 'Praha', lat: 50.0755, lon: 14.4378, type: PlaceType.city })],
    buildOsmTrailSkList: () => [{ osmId: 101, name: 'Magistrála', color: 'red', network: 'nwn' }],
    buildOsmPoiSkList: () => [{ name: 'Téryho chata', lat: 49.1861, lon: 20.1742, type: 'hut', subtype: 'alpine_hut' }],
  };
}

async function openWithProgress(driver: MemorySqliteDriver) {
  const progress = new StartProgress();
  const seen: number[] = [];
  progress.addListener(() => seen.push(progress.step));
  // The listener is attached before the database exists, so step 0, printed at the very start of
  // opening, is collected too.
  const db = new AppDatabase({ driver, clock: new FakeClock(), tables: async () => tables(), log: (l) => progress.onLog(l) });
  await db.database;
  return { progress, seen, db };
}

describe('StartProgress', () => {
  it("follows a first start's import through every step of its own log, in order, to the end", async () => {
    const { progress, seen } = await openWithProgress(await MemorySqliteDriver.create());
    // The nine steps must give 0 to 8 without gaps. A changed log text leaves its index out, and
    // so does a line printed too late, because `onLog` ignores an index not above the current one.
    expect(seen).toEqual(START_STEPS.map((_, i) => i));
    expect(progress.importing).toBe(true);
    expect(progress.fraction).toBe(1);
  });

  it('on a later start only opens the database: no import shown', async () => {
    const driver = await MemorySqliteDriver.create();
    const first = await openWithProgress(driver);
    // The second open gets the same driver, so it finds the tables the first one filled.
    await (await first.db.database).close();
    const { progress, seen } = await openWithProgress(driver);
    expect(seen).toEqual([0]);
    expect(progress.importing).toBe(false);
  });

  it('keeps the step a failure happened in, with its message', () => {
    const p = new StartProgress();
    p.onLog('[DB] Otváram databázu: /databases/kordavel.db');
    p.onLog('[DB] Vytváram tabuľky (v1)...');
    p.onLog('[DB] Importujem 3 vrchov...');
    // No pattern matches, so `findIndex` gives −1, which is not above step 2, and the line is
    // dropped.
    p.onLog('[DB] something unrelated');
    p.fail('database or disk is full');
    expect([p.step, p.error, p.importing]).toEqual([2, 'database or disk is full', true]);
  });
});
