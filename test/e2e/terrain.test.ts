// Terrain tiles in headless Chromium: download from the maker's server into OPFS, inflate
// through DecompressionStream, the horizon on a module worker, and the panorama page.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEM_NO_DATA, tileElevationAt, type DemTile } from '../../src/core/dem_tile';
import { computeHorizonProfile } from '../../src/core/horizon';
import { buildDemTiles } from '../../tools/dem/build_dem';
import { dataDir } from '../../tools/paths';
import { startServer, type RunningServer } from '../../tools/server/server';
import type { TerrainRun } from './fixtures/terrain_page_entry';
import { artifactsDir, buildFixturePage, chromiumPath, touchDrag } from './harness';

let work: string;
let server: RunningServer;
let browser: Browser;
let page: Page;
/**
 * Filled by the listener that is attached before navigation, so an uncaught error during loading
 * or the terrain run also fails the last test, which expects this list to be empty.
 */
const pageErrors: string[] = [];
/**
 * One run in the page feeds every test: beforeAll fills it once and the tests only compare its
 * fields. The panorama test also drives the live page.
 */
let run: TerrainRun;

/**
 * The point lies inside N49E019, but only 0.09° (about 6.5 km) from its east edge, so the 12 km
 * range runs past the tile on that side.
 */
const LAT = 49.14;
const LON = 19.91;
const RANGE = 12_000;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kordavel-terrain-'));
  const app = join(work, 'app');
  await buildFixturePage('test/e2e/fixtures/terrain_page.html', app);
  buildDemTiles(resolve(dataDir(), 'srtm3'), join(work, 'data', 'dem'));
  mkdirSync(join(work, 'store'));
  // Port 0 lets the system pick a free port, so the address is known only from `server.url`
  // afterwards.
  server = await startServer({ port: 0, appDir: app, dataDir: join(work, 'data'), storeDir: join(work, 'store') });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage({ viewport: { width: 412, height: 800 }, hasTouch: true });
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.goto(`${server.url}/test/e2e/fixtures/terrain_page.html`);
  await page.waitForFunction(() => 'runTerrain' in globalThis);
  // The function runs inside the page and can't see this module's constants, so they travel as one
  // serialised tuple.
  run = await page.evaluate(
    ([lat, lon, range]) => (globalThis as unknown as { runTerrain: (a: number, b: number, c: number) => Promise<TerrainRun> }).runTerrain(lat, lon, range),
    [LAT, LON, RANGE] as const,
  );
});

afterAll(async () => {
  // Setup may have failed part-way, hence the optional calls. A failed browser close is swallowed
  // so that the server and the work directory are still cleaned up.
  await browser?.close().catch(() => undefined);
  await server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The raw SRTM tile as published, read in Node. */
function rawTatra(): DemTile {
  const bytes = readFileSync(resolve(dataDir(), 'srtm3', 'N49E019.hgt'));
  // One degree at 3 arc seconds is 1200 steps, so 1201 samples with both edges. They are read one
  // by one as big-endian, because an Int16Array view would use the machine's own byte order.
  const samples = new Int16Array(1201 * 1201);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16BE(i * 2);
  return { lat0: 49, lon0: 19, cols: 1201, rows: 1201, noData: DEM_NO_DATA, samples };
}

describe('terrain in the browser', () => {
  it('installs the Tatra tile from the maker\'s server', () => {
    expect(run.lastError).toBeNull();
    expect(run.install).toBe(true);
    expect(run.installed).toEqual(['N49E019']);
  });

  it('reads the same elevation as the raw SRTM tile', () => {
    expect(run.ground).toBeCloseTo(tileElevationAt(rawTatra(), LAT, LON), 6);
  });

  it('computes on the module worker the horizon that Node computes from the raw tile', () => {
    const node = computeHorizonProfile({ lat: LAT, lon: LON, observerElevation: run.ground! + 1.6, maxDistance: RANGE, tiles: [rawTatra()] });
    expect(run.steps).toBe(node.steps);
    expect(run.covered).toEqual([...node.covered]);
    let worst = 0;
    // A missing or NaN angle makes `worst` NaN, which Math.max then keeps, so the limit below
    // fails instead of passing unnoticed.
    for (let i = 0; i < node.angles.length; i++) worst = Math.max(worst, Math.abs(run.angles[i] - node.angles[i]));
    expect(worst).toBeLessThan(1e-4);
  });

  it('draws the panorama at the heading and turns it by dragging', async () => {
    const direction = page.getByTestId('panorama-direction');
    await expect.poll(() => direction.textContent()).toBe('300° SZ');
    const canvas = await page.locator('canvas').boundingBox();
    expect(canvas!.width).toBeGreaterThan(300);
    // A finger drawn 160 px to the left in four moves turns the view 5° with each move.
    const cdp = await page.context().newCDPSession(page);
    // Each move is 40 px, so 8 px turn one degree, and the callback waits for 305°, 310°, 315° and
    // 320° in turn.
    await touchDrag(cdp, { x: 300, y: 400 }, { x: 140, y: 400 }, 4, (i) => expect.poll(() => direction.textContent()).toBe(`${300 + 5 * i}° SZ`));
    await cdp.detach();
    await expect.poll(() => direction.textContent()).toBe('320° SZ');
    mkdirSync(artifactsDir, { recursive: true });
    await page.screenshot({ path: join(artifactsDir, 'panorama.png') });
    expect(run.visible).toContain('Bystrá');
    expect(pageErrors).toEqual([]);
  });
});
