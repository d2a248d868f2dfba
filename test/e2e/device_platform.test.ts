// The browser side of the device services in headless Chromium: the fake camera from a
// Y4M clip, a position set through the DevTools protocol, speech and share.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../tools/paths';
import { chromiumPath, defaultCameraClip } from './harness';

/**
 * One browser page serves every test here, so whatever a test leaves behind (a geolocation
 * override, globals, an open watch) is still there for the next one. These are filled in by
 * beforeAll and torn down by afterAll.
 */
let out: string;
let server: Server;
let url: string;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let profile: string;

// The steps build on each other: the bundle must exist before the server reads it, the port must
// be known before permissions are granted for its origin, and the grants come before the page
// loads. The page is served from loopback because browsers expose camera and geolocation only to
// secure contexts, and loopback counts as one.
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'kordavel-device-page-'));
  // The entry becomes one classic script that a plain script tag can run. An IIFE build puts
  // exports under `devicePlatform`, yet the tests read the classes straight from globalThis, so
  // the entry has to put them there itself.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    build: {
      outDir: out,
      emptyOutDir: true,
      lib: { entry: resolve(repoRoot, 'test/e2e/fixtures/device_platform_entry.ts'), formats: ['iife'], name: 'devicePlatform', fileName: () => 'page.js' },
    },
  });
  const script = readFileSync(join(out, 'page.js'));
  server = createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    // Every path other than the script gets the page, so a browser's own request such as a favicon
    // gets an answer too.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><html><body><script src="/page.js"></script></body></html>');
  });
  // Port 0 lets the system choose a free port; address() gives the real number only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  profile = mkdtempSync(join(tmpdir(), 'kordavel-device-profile-'));
  // The first of the two media flags accepts the camera prompt, the second replaces real cameras
  // with a fake one, and the clip becomes its picture. defaultCameraClip() runs ffmpeg if the clip
  // is not on disk yet.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${defaultCameraClip()}`],
  });
  // An origin has no trailing slash, so the last character of `url` is cut off.
  await context.grantPermissions(['geolocation', 'camera'], { origin: url.slice(0, -1) });
  page = context.pages()[0] ?? (await context.newPage());
  cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction(() => 'MediaDevicesCamera' in globalThis);
});

// The browser goes first: it holds connections that server.close() may wait for, and it writes to
// the profile folder until it has exited.
afterAll(async () => {
  await context?.close().catch(() => undefined);
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  rmSync(out, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

describe('browser device platform', () => {
  it('lists the fake camera, opens it and reads luminance frames of the sky-over-ridge picture', async () => {
    // This function is serialised and runs in the page, so it can use nothing from the test's
    // scope except types, which are erased. Its result must be serialisable, which is why the
    // frame is reduced to a few numbers.
    const result = await page.evaluate(async () => {
      const g = globalThis as unknown as {
        MediaDevicesCamera: new (m?: MediaDevices, o?: object) => import('../../src/platform/camera').CameraPlatform;
        scaledLuma: typeof import('../../src/platform/browser/video_frame_luma').scaledLuma;
      };
      const camera = new g.MediaDevicesCamera(navigator.mediaDevices, { frameIntervalMs: 50 });
      const list = await camera.availableCameras();
      const c = camera.createController(list[0], { resolution: 'high', audio: false });
      await c.initialize();
      // The first frame settles the promise; frames arriving before the stream stops call resolve
      // again without effect.
      const frame = await new Promise<import('../../src/platform/camera').LumaFrame>((resolve) => void c.startImageStream(resolve));
      await c.stopImageStream();
      // A camera that hands over its picture leaves the scaling to the reader (the skyline's worker).
      if (frame.picture) g.scaledLuma(frame.picture.plane, frame.picture.kind, frame.width, frame.height, frame.bytes);
      // Rejections are turned into text, so a failing zoom call shows its message in the result
      // instead of aborting the whole evaluation.
      const zoom = await c.getMaxZoomLevel().then(String, (e: Error) => `error: ${e.message}`);
      const noZoom = await c.setZoomLevel(1).then(() => 'ok', (e: Error) => `error: ${e.message}`);
      const size = c.previewSize;
      const initialized = c.isInitialized;
      // Rows are addressed through bytesPerRow, which may differ from the width if rows are
      // padded.
      const rowMean = (y: number) => {
        let s = 0;
        for (let x = 0; x < frame.width; x++) s += frame.bytes[y * frame.bytesPerRow + x];
        return s / frame.width;
      };
      // For a frame 270 rows high these are rows 13 and 256, close to the edges and well clear of
      // the ridge line.
      const top = rowMean(Math.floor(frame.height * 0.05));
      const bottom = rowMean(Math.floor(frame.height * 0.95));
      // Size and state were read above because disposing must turn isInitialized false, which
      // `after` records.
      await c.dispose();
      return { count: list.length, first: list[0], size, initialized, after: c.isInitialized, w: frame.width, h: frame.height, len: frame.bytes.length, top, bottom, zoom, noZoom };
    });
    expect(result.count).toBeGreaterThanOrEqual(1);
    expect(result.first.sensorOrientation).toBe(0);
    expect(result.initialized).toBe(true);
    expect(result.after).toBe(false);
    expect(result.size).toEqual({ width: 1280, height: 720 });
    // The 1280×720 preview scaled by 0.375, keeping its proportions.
    expect([result.w, result.h]).toEqual([480, 270]);
    // One luminance byte per pixel and no padding: 129,600 bytes.
    expect(result.len).toBe(480 * 270);
    // The clip is a bright sky above a dark ridge.
    expect(result.top).toBeGreaterThan(result.bottom + 40);
    expect(result.noZoom).toBe('ok');
  });

  it('reports the emulated position through the permission check, first fix and stream', async () => {
    await cdp.send('Emulation.setGeolocationOverride', { latitude: 49.1795, longitude: 20.0881, accuracy: 5, altitude: 2700 } as never);
    const first = await page.evaluate(async () => {
      const g = globalThis as unknown as {
        BrowserGeolocation: new () => import('../../src/platform/location').LocationProvider;
        streamed: unknown[];
        watch: import('../../src/platform/location').LocationSubscription;
      };
      const loc = new g.BrowserGeolocation();
      const enabled = await loc.isServiceEnabled();
      const permission = await loc.checkPermission();
      const fix = await loc.getCurrentPosition({ accuracy: 'bestForNavigation', distanceFilterM: 0 });
      // Kept on globalThis so that the list and the subscription outlive this evaluation; later
      // calls into the page read one and cancel the other.
      g.streamed = [];
      g.watch = loc.watchPosition({ accuracy: 'bestForNavigation', distanceFilterM: 1 }, (f) => g.streamed.push(f.latitude), () => undefined);
      return { enabled, permission, fix };
    });
    expect(first.enabled).toBe(true);
    expect(first.permission).toBe('whileInUse');
    // The provider passes the altitude on as the browser gave it; the height correction shows only
    // in the services test below.
    expect(first.fix).toMatchObject({ latitude: 49.1795, longitude: 20.0881, accuracy: 5, altitude: 2700 });
    // Chromium's emulation hands a watch only the positions set after it started.
    await cdp.send('Emulation.setGeolocationOverride', { latitude: 49.2, longitude: 20.0881, accuracy: 5, altitude: 2700 } as never);
    // The move from 49.1795 to 49.2 is over 2 km, far beyond the 1 m distance filter.
    await page.waitForFunction(() => (globalThis as unknown as { streamed: number[] }).streamed.includes(49.2), undefined, { timeout: 30000 });
    // An open watch keeps Chromium's emulation from answering later one-shot requests.
    await page.evaluate(() => (globalThis as unknown as { watch: { cancel(): void } }).watch.cancel());
  });

  it('starts the camera and position services over the browser', async () => {
    await cdp.send('Emulation.setGeolocationOverride', { latitude: 48.7, longitude: 19.1, accuracy: 8, altitude: 900 } as never);
    const r = await page.evaluate(() => (globalThis as unknown as { startServices(): Promise<{ camera: Record<string, unknown>; location: Record<string, unknown> }> }).startServices());
    expect(r.camera).toEqual({ initialized: true, error: null, name: 'Hlavná', lenses: 1, maxZoom: 1, hasStream: true });
    expect(r.location.tracking).toBe(true);
    // The position is passed through unchanged, but the altitude is not: 900 m should come out
    // near 857 m, and anything strictly between 854 and 860 passes.
    expect(r.location.latitude).toBe(48.7);
    // About 43 m of geoid undulation here (EGM96).
    expect(Math.abs((r.location.altitude as number) - (900 - 43))).toBeLessThan(3);
  });

  it('speaks without failing and downloads a share where Web Share with files is missing', async () => {
    const result = await page.evaluate(async () => {
      const g = globalThis as unknown as {
        WebSpeechEngine: new () => import('../../src/platform/speech').SpeechEngine;
        WebShareSheet: new () => import('../../src/platform/share').ShareSheet;
      };
      const tts = new g.WebSpeechEngine();
      const languages = await tts.getLanguages();
      await tts.setLanguage('sk-SK');
      await tts.setSpeechRate(0.5);
      // Only a resolved promise gives 'ok'; a rejection yields its message, which the assertion
      // then prints.
      const spoke = await tts.speak('Gerlachovský štít').then(() => 'ok', (e: Error) => e.message);
      await tts.stop();
      const share = new g.WebShareSheet();
      const outcome = await share.shareFiles([{ name: 'session.jsonl', mimeType: 'text/plain', data: new TextEncoder().encode('{}\n') }], 'x');
      // Whether canShare exists is known only in the page, so it is returned for the test to
      // choose its expectation by.
      return { languages: Array.isArray(languages), spoke, outcome, canShare: typeof navigator.canShare === 'function' };
    });
    expect(result.languages).toBe(true);
    expect(result.spoke).toBe('ok');
    // With canShare present the outcome depends on the browser, so any of the three is accepted;
    // without it the file must have been downloaded.
    expect(result.outcome).toBe(result.canShare ? expect.stringMatching(/shared|downloaded|cancelled/) : 'downloaded');
  });
});
