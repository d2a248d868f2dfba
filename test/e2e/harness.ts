// Drives the built app in headless Chromium as a person would: the maker's server on a
// free port, Chromium's fake camera fed from a file, position and orientation set
// through the DevTools protocol.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { expect } from 'vitest';
import { distDir, repoRoot, serverDataDir } from '../../tools/paths';
import { startServer, type RunningServer } from '../../tools/server/server';
import { startShapedLink, type LinkShape, type ShapedLink } from './shaped_link';

export const artifactsDir = resolve(repoRoot, 'test', 'e2e', 'artifacts');

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set $CHROMIUM');
  return found;
}

/**
 * Builds one test page (`input`, an HTML file relative to the repository) with the app's
 * sources into `outDir`, relative paths throughout, workers as modules and JSX as the app
 * compiles it, so that the page runs served from any folder.
 */
export async function buildFixturePage(input: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    base: './',
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(repoRoot, input) } },
  });
}

/** Makes a Y4M clip of a still picture for Chromium's fake camera (ffmpeg). */
export function stillToY4m(imagePath: string, outPath: string, width = 1280, height = 720): string {
  if (existsSync(outPath)) return outPath;
  return writeWhole(outPath, (part) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-loop', '1', '-i', imagePath, '-t', '1', '-r', '10', '-vf', `scale=${width}:${height}`, '-pix_fmt', 'yuv420p', part]));
}

/**
 * Writes a file under a name of this process's own and renames it into place: test files
 * run side by side, and one of them must never read a clip another is still writing.
 */
function writeWhole(path: string, write: (partPath: string) => void): string {
  const part = `${path}.${process.pid}.part.y4m`;
  write(part);
  renameSync(part, path);
  return path;
}

/** A generated test picture (sky above a mountain ridge) as a Y4M clip. */
export function defaultCameraClip(): string {
  mkdirSync(artifactsDir, { recursive: true });
  const out = join(artifactsDir, 'fake_camera.y4m');
  if (existsSync(out)) return out;
  return writeWhole(out, (part) =>
    execFileSync('ffmpeg', [
      '-loglevel', 'error', '-y', '-f', 'lavfi',
      '-i', "color=c=0x6fa8dc:s=1280x720:r=10,geq=r='if(gt(Y,360+60*sin(X/90)),70,110+Y/8)':g='if(gt(Y,360+60*sin(X/90)),90,160+Y/10)':b='if(gt(Y,360+60*sin(X/90)),60,230)'",
      '-t', '1', '-pix_fmt', 'yuv420p', part,
    ]),
  );
}

/** A port that is free now, for sessions that must come back on the same origin. */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

/** A peak label as the live view last placed it (logical pixels). */
export interface PlacedLabel {
  id: number;
  name: string;
  hidden: boolean;
  box: { left: number; top: number; right: number; bottom: number };
  anchor: { x: number; y: number };
}

/** The peak labels of the last painted frame, as the home screen publishes them for tests. */
export async function placedLabels(page: Page): Promise<PlacedLabel[]> {
  return ((await page.evaluate(() => (globalThis as { __kordavelLabels?: unknown }).__kordavelLabels)) as PlacedLabel[] | undefined) ?? [];
}

/** Waits until a label of that name is placed, and gives it. */
export async function waitForPlacedLabel(page: Page, name: string, timeout = 60000): Promise<PlacedLabel> {
  await page.waitForFunction((n) => ((globalThis as { __kordavelLabels?: { name: string }[] }).__kordavelLabels ?? []).some((l) => l.name === n), name, { timeout });
  return (await placedLabels(page)).find((l) => l.name === name)!;
}

/**
 * Waits until the label of that name has come to rest, and gives it. The labels are painted
 * again only once the smoothed heading has moved past a threshold, so the label is at rest
 * once `readings` orientation readings have reached the page since its last paint: the
 * smoothing steps once a reading, and after that many the heading has settled. The readings
 * are counted by a sensor of the test's own beside the app's, so a busy machine that
 * delivers fewer of them only makes the wait longer.
 */
export async function waitForLabelAtRest(page: Page, name: string, options: { readings?: number; timeout?: number } = {}): Promise<PlacedLabel> {
  const { readings = 30, timeout = 60000 } = options;
  const key = `__rest${Math.random().toString(36).slice(2)}`;
  type Watch = { since: number; seen: unknown; error: string | null; stop(): void };
  await page.evaluate(
    ({ key, name }) => {
      const g = globalThis as unknown as Record<string, unknown> & { __kordavelLabels?: PlacedLabel[]; AbsoluteOrientationSensor: new (o: object) => EventTarget & { start(): void; stop(): void } };
      const sensor = new g.AbsoluteOrientationSensor({ frequency: 60 });
      const watch: Watch = { since: 0, seen: undefined, error: null, stop: () => sensor.stop() };
      g[key] = watch;
      sensor.addEventListener('reading', () => {
        const labels = g.__kordavelLabels;
        // Every paint publishes a new list.
        const painted = labels !== watch.seen;
        watch.seen = labels;
        watch.since = painted || !(labels ?? []).some((l) => l.name === name) ? 0 : watch.since + 1;
      });
      sensor.addEventListener('error', (e) => (watch.error = String((e as unknown as { error?: Error }).error ?? 'sensor error')));
      sensor.start();
    },
    { key, name },
  );
  try {
    await page.waitForFunction(
      ({ key, readings }) => {
        const w = (globalThis as unknown as Record<string, Watch>)[key];
        if (w.error) throw new Error(`the orientation sensor failed: ${w.error}`);
        return w.since >= readings;
      },
      { key, readings },
      { timeout },
    );
  } finally {
    await page.evaluate((k) => {
      const g = globalThis as unknown as Record<string, Watch | undefined>;
      g[k]?.stop();
      delete g[k];
    }, key);
  }
  return (await placedLabels(page)).find((l) => l.name === name)!;
}

/**
 * How many device pixels of an overlay's canvas are inked (alpha above `minAlpha`) within
 * the box that overlay drew in its last paint, cut to `within` (logical pixels of the live
 * view) when given; 0 while the overlay is absent or drew nothing. `ratio` is the canvases'
 * device pixels per logical pixel. Overlays share canvases,
 * so the box, which the home screen publishes, tells which pixels are the overlay's.
 */
export async function overlayInk(
  page: Page,
  name: string,
  options: { within?: { left: number; top: number; right: number; bottom: number }; minAlpha?: number } = {},
): Promise<{ inked: number; total: number; ratio: number }> {
  return page.evaluate(
    ({ name, within, minAlpha }) => {
      type Box = { left: number; top: number; right: number; bottom: number };
      const drawn = (globalThis as { __kordavelLayers?: Record<string, Box | null> }).__kordavelLayers?.[name];
      if (!drawn || document.querySelector(`[data-overlay="${name}"]`) === null) return { inked: 0, total: 0, ratio: 1 };
      const box = within
        ? { left: Math.max(drawn.left, within.left), top: Math.max(drawn.top, within.top), right: Math.min(drawn.right, within.right), bottom: Math.min(drawn.bottom, within.bottom) }
        : drawn;
      if (!(box.left < box.right && box.top < box.bottom)) return { inked: 0, total: 0, ratio: 1 };
      let inked = 0;
      let total = 0;
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('[data-boundary="live-view"] [data-overlay-group] canvas')];
      const ratio = canvases.length > 0 ? canvases[0].width / canvases[0].clientWidth : 1;
      const reads = canvases.map((canvas) => {
        const r = ratio;
        // A canvas may cover only a band of the view: its rows start at its own top.
        const shift = Math.round((canvas.getBoundingClientRect().top - canvas.parentElement!.getBoundingClientRect().top) * r);
        const x = Math.floor(box.left * r);
        const y = Math.floor(box.top * r) - shift;
        const w = Math.max(1, Math.ceil(box.right * r) - x);
        const h = Math.max(1, Math.ceil(box.bottom * r) - shift - y);
        return canvas.getContext('2d')!.getImageData(x, y, w, h).data;
      });
      if (reads.length === 0) return { inked: 0, total: 0, ratio: 1 };
      for (let i = 3; i < reads[0].length; i += 4) {
        total++;
        if (reads.some((d) => d[i] > minAlpha)) inked++;
      }
      return { inked, total, ratio };
    },
    { name, within: options.within ?? null, minAlpha: options.minAlpha ?? 0 },
  );
}

/** A point in the page's logical pixels. */
export interface TouchPoint {
  x: number;
  y: number;
}

/**
 * One touch event through the DevTools protocol, with every finger that is down; the call
 * returns once the browser has taken the event, so a sequence arrives whole and in order.
 */
async function touchEvent(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: TouchPoint[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })) } as never);
}

/** A finger put down and lifted at one point. */
export async function touchTap(cdp: CDPSession, at: TouchPoint): Promise<void> {
  await touchEvent(cdp, 'touchStart', [at]);
  await touchEvent(cdp, 'touchEnd', []);
}

/** A finger held at one point until `held` resolves (what the long press opens has appeared), then lifted. */
export async function touchLongPress(cdp: CDPSession, at: TouchPoint, held: () => Promise<unknown>): Promise<void> {
  await touchEvent(cdp, 'touchStart', [at]);
  try {
    await held();
  } finally {
    await touchEvent(cdp, 'touchEnd', []);
  }
}

/**
 * Opens the app at a fix and waits for its home screen. A start before the welcome dialog
 * was ever closed shows it 800 ms after the home screen: it is waited for and closed here,
 * so that it never opens over what the test does next.
 */
export async function openHomeAt(session: AppSession, fix: { lat: number; lon: number; alt: number }): Promise<void> {
  await session.open();
  await session.setPosition(fix.lat, fix.lon, fix.alt);
  await session.page.getByTestId('top-bar').waitFor({ timeout: 120000 });
  const welcomed = await session.page.evaluate(() => (JSON.parse(localStorage.getItem('kv.onboarding_shown') ?? 'null') as { v?: unknown } | null)?.v === true);
  if (!welcomed) await session.page.getByText('Rozumiem').tap({ timeout: 90000 });
}

/**
 * Closes every page, sheet and dialog above the home screen, the topmost first, as a finger
 * would: a tap on the scrim above a sheet or dialog, the back arrow of a page. A test that
 * failed with something open then leaves the next one the bare home screen.
 */
export async function closeOpenRoutes(app: AppSession): Promise<void> {
  const routes = app.page.locator('[data-route]');
  for (let n = await routes.count(); n > 0; n = await routes.count()) {
    const top = routes.nth(n - 1);
    const scrim = top.locator(':scope > .kv-scrim');
    if ((await scrim.count()) > 0) {
      const box = await scrim.boundingBox();
      if (!box) throw new Error('the scrim of the open sheet is not on the screen');
      await touchTap(app.cdp, { x: box.x + box.width / 2, y: box.y + 8 });
    } else {
      await top.locator('.kv-icon-btn').first().tap();
    }
    await expect.poll(() => routes.count(), { message: `route ${n} of ${n} did not close` }).toBeLessThan(n);
  }
}

/** One finger drawn from `from` to `to` in `steps` moves; `afterStep` (the app took the move) is awaited after each. */
export async function touchDrag(cdp: CDPSession, from: TouchPoint, to: TouchPoint, steps: number, afterStep?: (step: number) => Promise<unknown>): Promise<void> {
  await touchEvent(cdp, 'touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    await touchEvent(cdp, 'touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
    await afterStep?.(i);
  }
  await touchEvent(cdp, 'touchEnd', []);
}

/**
 * Two fingers on a level line through `centre`, put down together `fromPx` apart and moved
 * to `toPx` apart in `steps` moves, then lifted together. `afterStep` gets the fingers'
 * distance after each move and is awaited before the next (the app took the step).
 */
export async function touchPinch(cdp: CDPSession, centre: TouchPoint, fromPx: number, toPx: number, steps: number, afterStep?: (distancePx: number) => Promise<unknown>): Promise<void> {
  const fingers = (d: number): TouchPoint[] => [
    { x: centre.x - d / 2, y: centre.y },
    { x: centre.x + d / 2, y: centre.y },
  ];
  await touchEvent(cdp, 'touchStart', fingers(fromPx));
  for (let i = 1; i <= steps; i++) {
    const d = fromPx + ((toPx - fromPx) * i) / steps;
    await touchEvent(cdp, 'touchMove', fingers(d));
    await afterStep?.(d);
  }
  await touchEvent(cdp, 'touchEnd', []);
}

export interface AppSession {
  server: RunningServer;
  /** The address the browser opens: the server's, or the shaped link's in front of it. */
  origin: string;
  /** The slow link the browser reaches the server through, when one was asked for. */
  link: ShapedLink | null;
  /** Where the server stores what it receives (crash uploads, issue reports). */
  storeDir: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  console: string[];
  pageErrors: string[];
  /** Opens the app (again) and waits for the shell. */
  open(path?: string): Promise<void>;
  setPosition(lat: number, lon: number, altitude?: number, accuracy?: number): Promise<void>;
  /** Sets the emulated absolute and relative orientation sensors to one quaternion. */
  setOrientationQuaternion(q: { x: number; y: number; z: number; w: number }): Promise<void>;
  /**
   * Sends `pose(tick)` to the orientation sensors every 50 ms until the returned stop is
   * called, as a phone's sensor reports all the time. Chromium passes a reading on only when
   * it changed, so the pose should alternate a tiny jitter with the tick.
   */
  streamOrientation(pose: (tick: number) => { x: number; y: number; z: number; w: number }): () => void;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The fake camera's clip; null for Chromium's own test pattern, whose lens can zoom. */
  cameraClip?: string | null;
  /** A user-data folder to reuse across launches (keeps OPFS and localStorage); a new one by default. */
  userDataDir?: string;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel; 2 by default. */
  deviceScaleFactor?: number;
  grantPermissions?: string[];
  /** The server's port; storage belongs to the origin, so a reused profile needs the same one. */
  port?: number;
  /** False to let the camera permission decide instead of accepting every camera prompt. */
  acceptCameraPrompts?: boolean;
  /** Reach the server through a shaped link of this kind, shared by the page and its workers. */
  link?: LinkShape;
}

/** Starts the server and Chromium with a phone-sized viewport. */
export async function launchApp(options: LaunchOptions = {}): Promise<AppSession> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('The app is not built: run `vite build` first');
  const storeDir = mkdtempSync(join(tmpdir(), 'kordavel-store-'));
  const server = await startServer({ port: options.port ?? 0, appDir: distDir, dataDir: serverDataDir, storeDir });
  const link = options.link ? await startShapedLink(Number(new URL(server.url).port), options.link) : null;
  const origin = link?.url ?? server.url;
  const ownProfile = !options.userDataDir;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'kordavel-profile-'));
  const clip = options.cameraClip === null ? null : (options.cameraClip ?? defaultCameraClip());
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: options.viewport ?? { width: 412, height: 860 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    isMobile: false,
    hasTouch: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.acceptCameraPrompts === false ? [] : ['--use-fake-ui-for-media-stream']),
      '--use-fake-device-for-media-stream',
      ...(clip ? [`--use-file-for-fake-video-capture=${clip}`] : []),
      '--enable-features=SensorExtraClasses',
    ],
  });
  const browser = context.browser() as Browser;
  await context.grantPermissions(options.grantPermissions ?? ['geolocation', 'camera', 'accelerometer', 'gyroscope', 'magnetometer'], { origin });
  // Third-party services (weather, aircraft, encyclopedia) point at the maker's server, which
  // answers them with 404, unless a test sets its own stand-in: no test reaches a public host.
  await context.addInitScript((own: string) => {
    for (const key of ['kv.weather_host', 'kv.aircraft_host', 'kv.wiki_host']) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ t: 'string', v: own }));
    }
  }, origin);
  const page = context.pages()[0] ?? (await context.newPage());
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  // The camera grant above leaves out the lens zoom, which has a permission of its own.
  if (!options.grantPermissions || options.grantPermissions.includes('camera')) {
    await cdp.send('Browser.setPermission', { permission: { name: 'camera', panTiltZoom: true }, setting: 'granted', origin } as never);
  }
  mkdirSync(artifactsDir, { recursive: true });
  const overridden = new Set<string>();
  const setOrientationQuaternion = async (q: { x: number; y: number; z: number; w: number }) => {
    for (const type of ['absolute-orientation', 'relative-orientation'] as const) {
      if (!overridden.has(type)) {
        await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type } as never);
        overridden.add(type);
      }
      await cdp.send('Emulation.setSensorOverrideReadings', { type, reading: { quaternion: { x: q.x, y: q.y, z: q.z, w: q.w } } } as never);
    }
  };
  return {
    server,
    origin,
    link,
    storeDir,
    browser,
    context,
    page,
    cdp,
    console: consoleLines,
    pageErrors,
    async open(path = '/') {
      await page.goto(origin + path, { waitUntil: 'load' });
    },
    async setPosition(lat, lon, altitude = 0, accuracy = 5) {
      await cdp.send('Emulation.setGeolocationOverride', { latitude: lat, longitude: lon, accuracy, altitude, altitudeAccuracy: 5 } as never);
    },
    setOrientationQuaternion,
    streamOrientation(pose) {
      let tick = 0;
      const send = () => void setOrientationQuaternion(pose(tick++)).catch(() => undefined);
      send();
      const timer = setInterval(send, 50);
      return () => clearInterval(timer);
    },
    async screenshot(name) {
      const file = join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close().catch(() => undefined);
      await link?.close();
      await server.close();
      rmSync(storeDir, { recursive: true, force: true });
      if (ownProfile) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
