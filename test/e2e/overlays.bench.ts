import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { artifactsDir, launchApp, type AppSession } from './harness';

// One frame of the busy overlay scene (200 visible and 50 hidden peaks, 100 points of
// interest, 50 places, 20 aircraft, a 5000-point trail, terrain and camera silhouettes,
// compass strip) built and painted in headless Chromium on a phone-sized view at device
// pixel ratio 2. The page's own run measures p50/p95 and measureText calls per frame
// without the round trip; its figures go to artifacts/overlays_bench.json.
let session: AppSession | undefined;

async function start(): Promise<void> {
  if (session) return;
  session = await launchApp();
  await session.open('/demo.html?bench=300');
  await session.page.waitForFunction(() => window.overlayBench !== undefined, null, { timeout: 170000 });
  const result = await session.page.evaluate(() => window.overlayBench);
  writeFileSync(join(artifactsDir, 'overlays_bench.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.log('overlay frame in Chromium:', JSON.stringify(result));
}

describe('overlays in Chromium', () => {
  bench(
    'build and paint one busy frame (page round trip included)',
    async () => {
      await session!.page.evaluate(() => window.overlayFrame!());
    },
    {
      time: 5000,
      setup: start,
      teardown: async (_task, mode) => {
        if (mode === 'run') {
          await session?.close();
          session = undefined;
        }
      },
    },
  );
});
