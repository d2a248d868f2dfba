import { defineConfig } from 'vitest/config';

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
          benchmark: { include: ['test/e2e/**/*.bench.ts'] },
          testTimeout: 180000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
