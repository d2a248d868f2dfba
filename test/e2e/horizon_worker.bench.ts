import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { bench, describe } from 'vitest';
import { startServer } from '../../tools/server/server';
import type { HorizonCase, Spread } from './fixtures/horizon_worker_entry';
import { artifactsDir, buildFixturePage, chromiumPath } from './harness';

// The terrain horizon in headless Chromium as the app runs it: DemService over the resident
// task worker, which keeps the decoded tiles, against the same computation in the page.
// Goals: a call ≤ 1.3× the page's computation, and the main thread never busy for more
// than 2 ms at a stretch during any call: the first, which hands the worker its tiles, one
// after the worker was ended, which hands them again, and the later ones.
const GOAL_RATIO = 1.3;
const GOAL_BLOCK_MS = 2;

const stretch = (s: Spread) => `${s.median.toFixed(1)} ms (median of ${s.count}, highest ${s.max.toFixed(1)})`;

async function measure(): Promise<HorizonCase[]> {
  const work = mkdtempSync(join(tmpdir(), 'kordavel-horizon-'));
  try {
    const app = join(work, 'app');
    await buildFixturePage('test/e2e/fixtures/horizon_worker_page.html', app);
    mkdirSync(join(work, 'data'));
    mkdirSync(join(work, 'store'));
    const server = await startServer({ port: 0, appDir: app, dataDir: join(work, 'data'), storeDir: join(work, 'store') });
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/test/e2e/fixtures/horizon_worker_page.html`);
      await page.waitForFunction(() => 'runHorizonBench' in globalThis);
      return await page.evaluate(() => (globalThis as unknown as { runHorizonBench: (rounds: number, freshStarts: number) => Promise<HorizonCase[]> }).runHorizonBench(15, 5));
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

let cases: HorizonCase[] = [];

describe('terrain horizon in Chromium', () => {
  bench(
    'DemService.computeHorizon on the resident worker against the page',
    async () => {
      cases = await measure();
    },
    {
      iterations: 1,
      time: 0,
      warmupIterations: 0,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        mkdirSync(artifactsDir, { recursive: true });
        writeFileSync(join(artifactsDir, 'horizon_worker_bench.json'), `${JSON.stringify(cases, null, 2)}\n`);
        for (const c of cases) {
          console.log(
            `horizon ${c.name}: first call, tiles sent: main thread busy ≤ ${stretch(c.firstBlockMs)} at a stretch (goal ≤ ${GOAL_BLOCK_MS} ms); ` +
              `after a restart, tiles sent again: ≤ ${stretch(c.resentBlockMs)}; later calls: ≤ ${stretch(c.blockMs)}; ` +
              `a call ${(c.workerMs / c.pageMs).toFixed(2)}× the page (goal ≤ ${GOAL_RATIO}×; ${c.workerMs.toFixed(1)} against ${c.pageMs.toFixed(1)} ms)`,
          );
        }
      },
    },
  );
});
