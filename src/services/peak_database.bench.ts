// Nearby peaks around the Tatras over the full built-in database. The live loop calls the
// synchronous getter on every fix (about one per metre walked); target: p50 under 2 ms.
// The uncached query (after each 100 m, a new radius or an invalidation) is measured too.
import { afterAll, bench, describe } from 'vitest';
import { SystemClock } from '../platform/browser/system_clock';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import { AppDatabase } from './app_database';
import { PeakDatabase } from './peak_database';

const [LAT, LON] = [49.18, 20.1];
const METRE_LON = 1 / (111320 * Math.cos((LAT * Math.PI) / 180));

const app = new AppDatabase({ driver: await MemorySqliteDriver.create(), clock: new SystemClock(), log: () => {} });
await app.database;

const samples = new Map<string, number[]>();
function timed(name: string, fn: () => unknown): () => Promise<void> {
  const list: number[] = [];
  samples.set(name, list);
  return async () => {
    const t0 = performance.now();
    await fn();
    list.push(performance.now() - t0);
  };
}

afterAll(() => {
  for (const [name, list] of samples) {
    if (list.length === 0) continue;
    const sorted = [...list].sort((a, b) => a - b);
    const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(3);
    console.log(`${name}: p50 ${q(0.5)} ms, p90 ${q(0.9)} ms, p99 ${q(0.99)} ms over ${list.length} calls`);
  }
});

for (const radiusKm of [50, 250]) {
  describe(`peaks within ${radiusKm} km of the Tatras`, async () => {
    const walking = new PeakDatabase(app);
    await walking.getPeaksNearbyAsync(1000, LAT, LON, radiusKm);
    let step = 0;
    bench(
      `getPeaksNearby ${radiusKm} km, one fix per metre walked`,
      timed(`getPeaksNearby ${radiusKm} km`, () => walking.getPeaksNearby(1000, LAT, LON + step++ * METRE_LON, radiusKm)),
      { iterations: 2000, warmupIterations: 100 },
    );

    const fresh = new PeakDatabase(app);
    bench(
      `getPeaksNearbyAsync ${radiusKm} km, uncached`,
      timed(`getPeaksNearbyAsync ${radiusKm} km uncached`, () => {
        fresh.invalidate();
        return fresh.getPeaksNearbyAsync(1000, LAT, LON, radiusKm);
      }),
      { iterations: 100, warmupIterations: 10 },
    );
  });
}
