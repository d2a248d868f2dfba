import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { fromCameraAngles } from '../../src/core/rotation';
import { artifactsDir, freePort, launchApp, type AppSession } from './harness';

// Start-up to the first labelled frame in headless Chromium: from navigation to the first
// paint of the peak labels, with the emulated fix near Štrbské Pleso and the phone aimed at
// Kriváň. "first run" starts from an empty profile (the database is created and filled);
// "filled database" reuses a profile whose database is already there.
const figures: Record<string, number[]> = { 'first run': [], 'filled database': [] };

async function firstLabelledFrame(app: AppSession): Promise<number> {
  await app.setOrientationQuaternion(fromCameraAngles(310.5, 2, 0));
  await app.setPosition(49.119, 20.063, 1400);
  const t0 = Date.now();
  await app.open();
  await app.page.waitForFunction(() => ((globalThis as { __kordavelLabels?: unknown[] }).__kordavelLabels ?? []).length > 0, null, { timeout: 120000 });
  return Date.now() - t0;
}

describe('start-up in Chromium', () => {
  bench(
    'first run (empty storage) to the first labelled frame',
    async () => {
      const app = await launchApp();
      try {
        figures['first run'].push(await firstLabelledFrame(app));
      } finally {
        await app.close();
      }
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );

  let profile = '';
  let port = 0;
  bench(
    'filled database to the first labelled frame',
    async () => {
      const app = await launchApp({ userDataDir: profile, port });
      try {
        figures['filled database'].push(await firstLabelledFrame(app));
      } finally {
        await app.close();
      }
    },
    {
      iterations: 3,
      time: 0,
      warmupIterations: 0,
      setup: async () => {
        if (profile) return;
        profile = mkdtempSync(join(tmpdir(), 'kordavel-bench-'));
        port = await freePort();
        const app = await launchApp({ userDataDir: profile, port });
        await firstLabelledFrame(app);
        await app.close();
      },
      teardown: async (_t, mode) => {
        if (mode !== 'run') return;
        writeFileSync(join(artifactsDir, 'startup_bench.json'), `${JSON.stringify(figures, null, 2)}\n`);
        console.log('start-up to the first labelled frame (ms):', JSON.stringify(figures));
        rmSync(profile, { recursive: true, force: true });
      },
    },
  );
});
