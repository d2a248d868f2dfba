import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { artifactsDir, launchApp, type AppSession } from './harness';

// One frame of the busy overlay scene (200 visible and 50 hidden peaks, 100 points of
// interest, 50 places, 20 aircraft, a 5000-point trail, the terrain silhouette or the
// camera skyline (the live view shows one of the two; both are measured, and both at
// once), the sun, the moon, the planets and the stars, compass strip) built, painted and
// rasterised in headless Chromium (software raster) on a 412×915 view at device pixel
// ratio 2.6. The page's own run measures the frame without the round trip, after one
// warm-up frame per heading step: build, paint and the raster of every layer's canvas
// (forced by reading a pixel back); then frames driven by requestAnimationFrame, whose
// spacing holds the compositing too. Its figures go to artifacts/overlays_bench.json.
const GOAL_P95_MS = 10;
let session: AppSession | undefined;

async function start(): Promise<void> {
  if (session) return;
  session = await launchApp({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6 });
  await session.open('/demo.html?bench=300');
  await session.page.waitForFunction(() => window.overlayBench !== undefined, null, { timeout: 170000 });
  const result = await session.page.evaluate(() => window.overlayBench);
  writeFileSync(join(artifactsDir, 'overlays_bench.json'), `${JSON.stringify(result, null, 2)}\n`);
  if (result && 'rasterP95' in result) {
    const names = { expected: 'the expected silhouette', detected: 'the detected skyline' } as const;
    const other = result.dearer === 'expected' ? 'detected' : 'expected';
    const line = (f: { p50: number; p95: number }) => `p95 ${f.p95.toFixed(1)} ms, p50 ${f.p50.toFixed(1)} ms`;
    console.log(
      `busy frame, rasterised, with ${names[result.dearer]} (the dearer of the two the live view shows): p95 ${result.rasterP95.toFixed(1)} ms (goal ≤ ${GOAL_P95_MS} ms), p50 ${result.rasterP50.toFixed(1)} ms over ${result.frames} frames`,
    );
    console.log(`  with ${names[other]}: ${line(result.raster[other])}; with both skylines at once, as the demo draws them: ${line(result.raster.both)}`);
    console.log(`busy frame on screen (requestAnimationFrame to the next): p95 ${result.screenP95.toFixed(1)} ms, p50 ${result.screenP50.toFixed(1)} ms`);
    console.log(`drawing commands alone: p95 ${result.p95.toFixed(1)} ms; slowest warm-up frame (first text layout) ${result.warmupMax.toFixed(0)} ms`);
  }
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
