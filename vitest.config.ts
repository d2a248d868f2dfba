import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Every browser test file starts its own Chromium and server, and a starting page keeps
// about two cores busy: one file at a time for every four cores (two on an 8-core machine)
// leaves room for the browsers' own processes, so a loaded start never runs out of time.
const e2eWorkers = Math.max(1, Math.floor(availableParallelism() / 4));

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
          benchmark: { include: ['src/**/*.bench.ts', 'tools/**/*.bench.ts'] },
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/browser_version.setup.ts'],
          // Benchmarks still run one file at a time: that is Vitest's default for them.
          benchmark: { include: ['test/e2e/**/*.bench.ts'] },
          testTimeout: 240000,
          hookTimeout: 240000,
          // A poll waits on the page's state, which a loaded machine takes longer to reach.
          expect: { poll: { timeout: 30000 } },
          maxWorkers: e2eWorkers,
          // After the unit tests when both projects run together, with a pool of its own size.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
