// The annotated screenshot in headless Chromium: camera frame, overlay canvas and HTML bar
// composed at three times the logical size, the band painted, PNG encoded and downloaded.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../tools/paths';
import { chromiumPath, defaultCameraClip } from './harness';

/**
 * beforeAll fills these in order, and each step needs the ones before it: bundle, server, address,
 * profile, browser, page. If it throws halfway the later ones stay undefined, which is why
 * afterAll tests them before use.
 */
let out: string;
let server: Server;
let url: string;
let context: BrowserContext;
let page: Page;
let profile: string;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'kordavel-screenshot-page-'));
  // Bundles the fixture entry and its imports into one classic script. The fixed file name is what
  // the read below and the page's script tag rely on, and configFile: false keeps any Vite config
  // in the repo out of the build.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    build: {
      outDir: out,
      emptyOutDir: true,
      lib: { entry: resolve(repoRoot, 'test/e2e/fixtures/screenshot_capture_entry.ts'), formats: ['iife'], name: 'screenshotPage', fileName: () => 'page.js' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  // Read once into memory, so requests are answered without touching the output folder again.
  const script = readFileSync(join(out, 'page.js'));
  server = createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    // Any other path gets the page, so a browser's own request such as a favicon is answered with
    // 200 too.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><html><body><script src="/page.js"></script></body></html>');
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  profile = mkdtempSync(join(tmpdir(), 'kordavel-screenshot-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    acceptDownloads: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${defaultCameraClip()}`],
  });
  // An origin has no trailing slash, so the last character of the URL is cut off.
  await context.grantPermissions(['camera'], { origin: url.slice(0, -1) });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  // The tests call functions that the script puts on the global object, so setup ends only when
  // the first of them exists.
  await page.waitForFunction(() => 'composeAndRead' in globalThis);
});

afterAll(async () => {
  // The browser goes first: server.close calls back only when open connections have ended, and the
  // profile folder is in use until then. A failed close is swallowed so the remaining cleanup
  // still runs.
  await context?.close().catch(() => undefined);
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  if (out) rmSync(out, { recursive: true, force: true });
  if (profile) rmSync(profile, { recursive: true, force: true });
});

type Px = [number, number, number, number];

/**
 * Compares red, green and blue separately and ignores alpha. With tolerance 8, [6, 250, 3] is near
 * [0, 255, 0], but [0, 246, 0] is not, being 9 off in green.
 */
function near(px: Px, rgb: [number, number, number], tolerance: number): boolean {
  return Math.abs(px[0] - rgb[0]) <= tolerance && Math.abs(px[1] - rgb[1]) <= tolerance && Math.abs(px[2] - rgb[2]) <= tolerance;
}

describe('annotated screenshot in Chromium', () => {
  it('composes camera frame, overlay canvas and HTML bar at three times the size, with the band', async () => {
    const r = (await page.evaluate(() => (globalThis as unknown as { composeAndRead(): Promise<unknown> }).composeAndRead())) as {
      size: number[];
      signature: number[];
      bar: Px;
      overlay: Px;
      video: Px;
      ridge: Px;
      band: Px;
      bandTop: number;
      text: number;
      brand: number;
    };
    expect(r.size).toEqual([600, 1200]);
    expect(r.signature).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Colours within 8 levels: the canvases are not colour-managed the same way everywhere.
    expect(near(r.bar, [0, 255, 0], 8)).toBe(true);
    expect(near(r.overlay, [255, 0, 0], 8)).toBe(true);
    // The fake camera's sky: bright and blue, so neither the root's black nor a missing frame.
    expect(r.video[2]).toBeGreaterThan(150);
    // Blue must also exceed red, since a plain white or grey frame would pass the brightness check
    // alone.
    expect(r.video[2]).toBeGreaterThan(r.video[0]);
    // The dark ridge below, where the cover crop puts the clip's lower half.
    expect(r.ridge[2]).toBeLessThan(100);
    // 1200 px high: a band of 66 px, 80 % black over whatever lies beneath.
    expect(r.bandTop).toBeCloseTo(1200 - 66, 9);
    // Even over pure white, 80 % black leaves 255 × 0.2 = 51, under the limit of 60.
    expect(Math.max(r.band[0], r.band[1], r.band[2])).toBeLessThan(60);
    // White text on the left, the green product name on the right.
    expect(r.text).toBeGreaterThan(200);
    expect(r.brand).toBeGreaterThan(150);
  });

  it('saves by download where Web Share with files is missing, and says it was saved', async () => {
    // The download listener is set up before the page starts the capture, so a quick download
    // cannot slip past it.
    const [download, result] = await Promise.all([
      page.waitForEvent('download', { timeout: 30000 }),
      page.evaluate(() => (globalThis as unknown as { captureWithDownload(): Promise<{ outcome: string; snack: string | null; canShare: boolean }> }).captureWithDownload()),
    ]);
    expect(download.suggestedFilename()).toBe('Kordavel_1767225600000.png');
    expect(result.outcome).toBe('saved');
    // The message is checked only where the page reports that it cannot share; the outcome above
    // must be "saved" either way.
    if (!result.canShare) expect(result.snack).toBe('Screenshot uložený');
  });
});
