import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { startServer } from '../../tools/server/server';
import type { BareRun, ImportRun } from './fixtures/db_import_entry';
import { artifactsDir, buildFixturePage, chromiumPath } from './harness';

// The first-run import in headless Chromium, through the real database worker and OPFS,
// against a bare insert of the same rows by the same sqlite-wasm build and VFS on a worker of
// its own (one exclusive transaction of C-level binds). Every run gets a new profile, so the
// database file is new each time. Target: import / bare at most 1.3 (medians).

// Seven pairs: the figures of one run of a shared machine spread by a tenth or more.
const ITERATIONS = 7;
const TARGET_RATIO = 1.3;

const work = mkdtempSync(join(tmpdir(), 'kordavel-db-import-'));
const appDir = join(work, 'app');
await buildFixturePage('test/e2e/fixtures/db_import_page.html', appDir);
// The page needs nothing of the maker's data, only its own files.
for (const dir of ['data', 'store']) mkdirSync(join(work, dir));
const server = await startServer({ port: 0, appDir, dataDir: join(work, 'data'), storeDir: join(work, 'store') });

interface ImportFigures extends ImportRun {
  /** The database worker's wasm memory (buffer byteLength) after the import. */
  wasmHeapBytes: number | null;
}

let imports: ImportFigures[] = [];
let bares: BareRun[] = [];

async function inNewProfile<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}/test/e2e/fixtures/db_import_page.html`);
    await page.waitForFunction(() => 'dbImportBench' in globalThis);
    const result = await fn(page);
    if (errors.length) throw new Error(`The page failed: ${errors.join('; ')}`);
    return result;
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

// What the fixture page puts on its global object.
type PageGlobal = { dbImportBench: { runImport(): Promise<ImportRun>; runBare(): Promise<BareRun> } };

async function importOnce(): Promise<void> {
  imports.push(
    await inNewProfile(async (page) => {
      const run = await page.evaluate(() => (globalThis as unknown as PageGlobal).dbImportBench.runImport());
      const worker = page.workers().find((w) => w.url().includes('db_import_app_worker'));
      const wasmHeapBytes = worker
        ? await worker.evaluate(() => (globalThis as { __dbImportWasmMemory?: WebAssembly.Memory }).__dbImportWasmMemory?.buffer.byteLength ?? null)
        : null;
      return { ...run, wasmHeapBytes };
    }),
  );
}

async function bareOnce(): Promise<void> {
  bares.push(await inNewProfile((page) => page.evaluate(() => (globalThis as unknown as PageGlobal).dbImportBench.runBare())));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The median of the values that were measured; null when none was (no such browser API). */
function medianOf(values: (number | null)[]): number | null {
  const known = values.filter((x): x is number => x !== null);
  return known.length ? median(known) : null;
}

const round1 = (x: number) => Math.round(x * 10) / 10;
const mib = (bytes: number | null) => (bytes === null ? null : round1(bytes / 2 ** 20));

/** The import's own stopwatch over the data (after the schema): "… za 812ms". */
function importDataMs(log: string[]): number | null {
  const m = /za (\d+)ms$/.exec(log.find((l) => l.startsWith('[DB] Import dokončený')) ?? '');
  return m ? Number(m[1]) : null;
}

function report(): void {
  const last = imports[imports.length - 1];
  const importMs = median(imports.map((r) => r.importMs));
  const bareMs = median(bares.map((r) => r.bareMs));
  const figures = {
    rows: bares[0].rows,
    iterations: ITERATIONS,
    median: {
      importMs: round1(importMs),
      bareMs: round1(bareMs),
      ratio: Math.round((importMs / bareMs) * 100) / 100,
      targetRatio: TARGET_RATIO,
      pairRatio: Math.round(median(imports.map((r, i) => r.importMs / bares[i].bareMs)) * 100) / 100,
      ratioWithWorkerStart:
        Math.round((median(imports.map((r) => r.workerStartMs + r.importMs)) / median(bares.map((r) => r.workerStartMs + r.bareMs))) * 100) / 100,
      importDataMs: medianOf(imports.map((r) => importDataMs(r.log))),
      importWorkerStartMs: round1(median(imports.map((r) => r.workerStartMs))),
      bareWorkerStartMs: round1(median(bares.map((r) => r.workerStartMs))),
      tablesLoadMs: round1(median(imports.map((r) => r.tablesLoadMs))),
      bareRowsBuildMs: round1(median(bares.map((r) => r.rowsBuildMs))),
    },
    memoryMiB: {
      pageJsHeapAfterImport: mib(medianOf(imports.map((r) => r.heap.usedBytes))),
      pageJsHeapAfterImportAndGc: mib(medianOf(imports.map((r) => r.heap.usedAfterGcBytes))),
      importWorkerWasmHeap: mib(medianOf(imports.map((r) => r.wasmHeapBytes))),
      bareWorkerWasmHeap: mib(median(bares.map((r) => r.wasmHeapBytes))),
    },
    samples: {
      importMs: imports.map((r) => round1(r.importMs)),
      bareMs: bares.map((r) => round1(r.bareMs)),
    },
    counts: last.counts,
    importLog: last.log,
    meaning: {
      importMs: 'page: await AppDatabase.database on a new "kordavel.db" over SqliteWorkerDriver (open, schema, building the lists, dedup, batches posted to the worker, regions rows, version stamp, commit); the worker was started beforehand and the table modules were loaded beforehand',
      bareMs: 'inside a worker with the same sqlite-wasm build and "opfs-sahpool" VFS: open a new "kordavel.db", the same schema, the same ready rows in one BEGIN EXCLUSIVE … COMMIT with prepare/bind/step/reset over the C functions; rows were built and posted before the clock started',
      pairRatio: 'median over the iterations of import / bare insert of the same iteration (run back to back)',
      ratioWithWorkerStart: 'median of (worker start + import) over median of (worker start + bare insert)',
      importDataMs: "the import's own stopwatch from its \"[DB] Import dokončený\" line: the data after the schema",
      importWorkerStartMs: 'page: first open of a throw-away file (worker start, wasm load, pool install), not in importMs',
      bareWorkerStartMs: 'bare worker: wasm load and pool install, not in bareMs',
      tablesLoadMs: 'page: fetch, parse and evaluation of the generated table modules, not in importMs',
      pageJsHeapAfterImport: 'performance.memory.usedJSHeapSize of the page right after the import (--enable-precise-memory-info)',
      pageJsHeapAfterImportAndGc: 'the same after gc() (--js-flags=--expose-gc)',
      importWorkerWasmHeap: "byteLength of the database worker's wasm memory buffer after the import",
      bareWorkerWasmHeap: "byteLength of the bare worker's wasm memory buffer after its commit",
    },
  };
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, 'db_import_bench.json'), `${JSON.stringify(figures, null, 2)}\n`);
  console.log(
    `first-run import in Chromium, ${figures.rows} rows (median of ${ITERATIONS}): import ${figures.median.importMs} ms, ` +
      `bare insert ${figures.median.bareMs} ms, ratio ${figures.median.ratio} (target ≤ ${TARGET_RATIO}; per pair ${figures.median.pairRatio}); ` +
      `memory after import: page JS heap ${figures.memoryMiB.pageJsHeapAfterImport} MiB ` +
      `(${figures.memoryMiB.pageJsHeapAfterImportAndGc} MiB after GC), worker wasm heap ${figures.memoryMiB.importWorkerWasmHeap} MiB`,
  );
}

describe('first-run database import in Chromium', () => {
  bench(
    'import through the database worker and bare insert, each in a new profile',
    async () => {
      // Alternating the order spreads any drift of the machine over both figures.
      if (imports.length % 2 === 0) {
        await importOnce();
        await bareOnce();
      } else {
        await bareOnce();
        await importOnce();
      }
      // A first run that wrote less than every row would pass for a fast one.
      const { counts } = imports[imports.length - 1];
      const written = counts.peaks + counts.places + counts.trails + counts.pois;
      const expected = bares[bares.length - 1].rows;
      if (written !== expected || counts.userVersion !== 1) {
        throw new Error(`The import wrote ${written} of ${expected} rows and left user version ${counts.userVersion}`);
      }
    },
    {
      iterations: ITERATIONS,
      time: 0,
      warmupIterations: 1,
      warmupTime: 0,
      setup: (_task, mode) => {
        if (mode !== 'run') return;
        imports = [];
        bares = [];
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        try {
          // Nothing to report when a run failed before both kinds were measured.
          if (imports.length && bares.length) report();
        } finally {
          void server.close().finally(() => rmSync(work, { recursive: true, force: true }));
        }
      },
    },
  );
});
