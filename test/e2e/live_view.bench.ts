import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import geomagnetism from 'geomagnetism';
import type { CDPSession, Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { fromCameraAngles } from '../../src/core/rotation';
import { PODBANSKE } from '../../src/core/skyline_matcher.fixture';
import { downloadSlovakTerrain, estimatedFov, writeTatraClip } from './fixtures/tatra_view';
import { artifactsDir, launchApp, type AppSession } from './harness';

// The live view as a person uses it, in the built app: the real home screen at Podbanské
// with the Slovak terrain installed, Chromium's fake camera showing the Tatras, on a
// 412×915 phone at pixel ratio 2.6, the phone turning while its orientation sensor reports
// at about 60 Hz. Each scenario runs at the page's full speed and with the main thread
// slowed 4× (CDP Emulation.setCPUThrottlingRate: a mid-range phone has about a quarter
// of a quick machine's CPU). It prints frames a second, main-thread milliseconds per frame
// that painted (p50/p95/p99, from a trace), long tasks, and the renderer's memory before,
// during and 30 s after the camera skyline (its proportional set size; before and after
// follow a garbage collection). Figures go to artifacts/live_view_bench.json; with
// KORDAVEL_BENCH_TRACES=1 each scenario's trace goes there too.
const SCREEN = { width: 412, height: 915 };
const FRAME = { width: 1280, height: 720 };
const HEADING = 317;
const PITCH = 6;
const SCENARIO_MS = 8000;
const GOALS = { p95Ms: 12, fps: 60, skylineFps: 58, longTaskMs: 50, skylineOnMb: 60, skylineAfterMb: 20 };

interface Figures {
  name: string;
  cpu: number;
  fps: number;
  paintingFrames: number;
  p50: number;
  p95: number;
  p99: number;
  longTasks: number;
  longestTaskMs: number;
  /** Of the main thread's ms per painting frame, those outside the page's script: style, layout, canvas raster, hand-off. */
  browserP50: number;
  browserP95: number;
  /** Main-thread ms a second by trace event, its own time less that of the events nested in it, the largest first. */
  busiest: [string, number][];
}

let session: AppSession | undefined;
let profile = '';
const results: { scenarios: Figures[]; memoryMb?: { before: number; during: number; after: number } } = { scenarios: [] };

/** The profile folder's renderer processes: their proportional set size in MB (native and JS memory alike). */
function rendererMb(): number {
  let kb = 0;
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmd.includes('--type=renderer') || !belongsToProfile(pid)) continue;
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return kb / 1024;
}

/** Whether a process descends from the browser started with this bench's own profile folder. */
function belongsToProfile(pid: string): boolean {
  let p = pid;
  for (let i = 0; i < 6 && p !== '0' && p !== '1'; i++) {
    try {
      if (readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`)) return true;
      p = /^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? '0';
    } catch {
      return false;
    }
  }
  return false;
}

/** A change in MB with its sign ("+15 MB", "−14 MB"). */
const signedMb = (mb: number) => `${mb < 0 ? '−' : '+'}${Math.abs(mb).toFixed(0)} MB`;

const pct = (sorted: number[], q: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number; type?: string } };
}

/** The main thread's top-level tasks: everything it runs happens inside one of them. */
function topTasks(mine: TraceEvent[]): TraceEvent[] {
  return mine.filter((e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'));
}

/**
 * The main-thread tasks over 50 ms, each with the events that took most of it: what made
 * a long task, for the one who has to shorten it.
 */
function longTasks(mine: TraceEvent[]): string[] {
  const tasks = topTasks(mine).filter((t) => (t.dur ?? 0) > 50000);
  return tasks.map((t) => {
    const inner = mine.filter((e) => e !== t && e.ph === 'X' && e.dur && e.ts >= t.ts && e.ts + e.dur <= t.ts + (t.dur ?? 0) && e.dur > 2000);
    const what = inner
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 6)
      .map((e) => {
        const d = e.args?.data;
        const where = d?.functionName || d?.url ? ` ${d.functionName ?? ''}@${(d.url ?? '').split('/').pop()}:${d.lineNumber ?? ''}` : d?.type ? ` ${d.type}` : '';
        return `${e.name}${where} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      });
    return `${((t.dur ?? 0) / 1000).toFixed(0)} ms: ${what.join(', ')}`;
  });
}

/**
 * Main-thread time per frame that painted: the renderer's main thread's top-level tasks,
 * summed from one main frame's start to the next, for the frames in which a canvas handed
 * a new picture to the compositor.
 */
function mainThread(events: TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((f) => f.pid === e.pid && f.tid === e.tid && f.name === 'FireAnimationFrame'));
  return main ? events.filter((e) => e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts) : [];
}

/**
 * Time by event name less the events nested in it (its own time), ms a second of the
 * window, the largest first: where the main thread's time goes.
 */
function busiest(mine: TraceEvent[], seconds: number): [string, number][] {
  const spans = mine.filter((e) => e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const by = new Map<string, number>();
  const open: { e: TraceEvent; end: number; own: number }[] = [];
  const close = (until: number) => {
    while (open.length > 0 && open[open.length - 1].end <= until) {
      const s = open.pop()!;
      by.set(s.e.name, (by.get(s.e.name) ?? 0) + s.own / 1000);
    }
  };
  for (const e of spans) {
    close(e.ts);
    const end = e.ts + (e.dur ?? 0);
    if (open.length > 0) open[open.length - 1].own -= Math.min(end, open[open.length - 1].end) - e.ts;
    open.push({ e, end, own: e.dur ?? 0 });
  }
  close(Infinity);
  return [...by].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, ms]) => [n, Math.round((ms / seconds) * 10) / 10]);
}

/** Trace events that run the page's own script; nested ones lie inside others of them. */
const SCRIPT_EVENTS = new Set(['FireAnimationFrame', 'FunctionCall', 'EventDispatch', 'TimerFire', 'FireIdleCallback', 'RunMicrotasks', 'v8.callFunction', 'v8.run', 'V8.Execute']);

/** Microseconds covered by the union of these intervals (sorted by their start) within [a, b). */
function coveredUs(spans: [number, number][], a: number, b: number): number {
  let us = 0;
  let end = a;
  for (const [s, e] of spans) {
    // The spans come by their start: none after this one reaches into [a, b).
    if (s >= b) break;
    const from = Math.max(s, end, a);
    const to = Math.min(e, b);
    if (to > from) us += to - from;
    end = Math.max(end, e);
  }
  return us;
}

/**
 * For each frame that painted: the main thread's busy ms, and the part of them outside the
 * page's script (the browser's style, layout, canvas raster and hand-off to the compositor).
 */
function paintingFrames(mine: TraceEvent[]): { total: number[]; browser: number[] } {
  const tasks = topTasks(mine);
  const script = mine
    .filter((e) => e.ph === 'X' && e.dur && SCRIPT_EVENTS.has(e.name))
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((x, y) => x[0] - y[0]);
  // A frame starts with the task that runs its main frame (its animation frame callbacks, style, layout, paint).
  const starts = mine
    .filter((e) => e.name === 'WebFrameWidgetImpl::BeginMainFrame')
    .map((f) => tasks.find((t) => t.ts <= f.ts && f.ts < t.ts + (t.dur ?? 0))?.ts ?? f.ts);
  // A frame painted when a canvas handed a new picture to the compositor.
  const painting = mine.filter((e) => e.name === 'Canvas2DResourceProvider::ProduceCanvasResource');
  const total: number[] = [];
  const browser: number[] = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    const [a, b] = [starts[i], starts[i + 1]];
    if (!painting.some((e) => e.ts >= a && e.ts < b)) continue;
    let us = 0;
    let scriptUs = 0;
    for (const t of tasks) {
      if (t.ts < a || t.ts >= b) continue;
      us += t.dur ?? 0;
      scriptUs += coveredUs(script, t.ts, t.ts + (t.dur ?? 0));
    }
    total.push(us / 1000);
    browser.push((us - scriptUs) / 1000);
  }
  return { total: total.sort((x, y) => x - y), browser: browser.sort((x, y) => x - y) };
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (m: { value: TraceEvent[] }) => void events.push(...m.value);
  cdp.on('Tracing.dataCollected', onData as never);
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline.frame,blink', transferMode: 'ReportEvents' } as never);
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete' as never, () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData as never);
  return events;
}

/** Frames a second and long tasks in the page over `ms`, while the phone turns. */
async function pageWindow(page: Page, ms: number): Promise<{ fps: number; longTasks: number; longestTaskMs: number }> {
  return page.evaluate(
    (ms) =>
      new Promise<{ fps: number; longTasks: number; longestTaskMs: number }>((resolve) => {
        const long: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) long.push(e.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        let frames = 0;
        const start = performance.now();
        const tick = (t: number) => {
          if (t - start < ms) {
            frames++;
            requestAnimationFrame(tick);
            return;
          }
          observer.disconnect();
          resolve({ fps: (frames * 1000) / (t - start), longTasks: long.filter((d) => d > 50).length, longestTaskMs: Math.max(0, ...long) });
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

async function measure(name: string, cpu: number): Promise<Figures> {
  const { page, cdp } = session!;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  // Let the page settle at this speed before measuring.
  await page.waitForTimeout(1500);
  let windowFigures = { fps: 0, longTasks: 0, longestTaskMs: 0 };
  const events = await trace(cdp, async () => {
    windowFigures = await pageWindow(page, SCENARIO_MS);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // KORDAVEL_BENCH_TRACES=1 keeps each scenario's whole trace, for the trace viewer.
  if (process.env.KORDAVEL_BENCH_TRACES === '1') {
    writeFileSync(join(artifactsDir, `live_view_${name.replace(/\W+/g, '_')}_${cpu}x.trace.json`), JSON.stringify({ traceEvents: events }));
  }
  const mine = mainThread(events);
  const { total: frames, browser } = paintingFrames(mine);
  const f: Figures = {
    name,
    cpu,
    ...windowFigures,
    paintingFrames: frames.length,
    p50: pct(frames, 0.5),
    p95: pct(frames, 0.95),
    p99: pct(frames, 0.99),
    browserP50: pct(browser, 0.5),
    browserP95: pct(browser, 0.95),
    busiest: busiest(mine, SCENARIO_MS / 1000),
  };
  results.scenarios.push(f);
  console.log(
    `${name} at ${cpu}× CPU: ${f.fps.toFixed(1)} frames/s, main thread per painting frame p50 ${f.p50.toFixed(1)} / p95 ${f.p95.toFixed(1)} / p99 ${f.p99.toFixed(1)} ms over ${f.paintingFrames} frames, long tasks ${f.longTasks} (longest ${f.longestTaskMs.toFixed(0)} ms)`,
  );
  console.log(`  of which the browser's own work outside the page's script: p50 ${f.browserP50.toFixed(1)} / p95 ${f.browserP95.toFixed(1)} ms`);
  for (const line of longTasks(mine)) console.log(`  long task ${line}`);
  console.log(`  main-thread ms a second by event, nested events not counted in their parents: ${f.busiest.map(([n, ms]) => `${n} ${ms}`).join(', ')}`);
  return f;
}

const setting = (page: Page, key: string, v: boolean) => page.evaluate(([k, value]) => localStorage.setItem(`kv.${k}`, JSON.stringify({ t: 'bool', v: value })), [key, v] as const);

async function start(): Promise<void> {
  if (session) return;
  const clip = join(artifactsDir, 'live_view_bench.y4m');
  writeTatraClip(clip, { heading: HEADING, pitch: PITCH, screen: SCREEN, frame: FRAME, ...estimatedFov(SCREEN, FRAME) });
  profile = mkdtempSync(join(tmpdir(), 'kordavel-bench-'));
  const app = await launchApp({ cameraClip: clip, viewport: SCREEN, deviceScaleFactor: 2.6, userDataDir: profile });
  session = app;
  const decl = geomagnetism.model(new Date()).point([PODBANSKE.lat, PODBANSKE.lon]).decl;
  // A hand turning the phone ±8° over four seconds, reported about 60 times a second.
  const t0 = Date.now();
  const pose = () => fromCameraAngles(HEADING - decl + 8 * Math.sin(((Date.now() - t0) / 4000) * 2 * Math.PI), PITCH, 0);
  await app.setOrientationQuaternion(pose());
  await app.open();
  await app.setPosition(PODBANSKE.lat, PODBANSKE.lon, 950);
  await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
  await app.page.getByText(/GPS: 49\.1400/).waitFor({ timeout: 60000 });
  await downloadSlovakTerrain(app.page);
  const timer = setInterval(() => void app.setOrientationQuaternion(pose()).catch(() => undefined), 16);
  try {
    await app.page.waitForFunction(() => ((globalThis as { __kordavelLabels?: unknown[] }).__kordavelLabels ?? []).length > 0, null, { timeout: 60000 });
    await measure('default + terrain', 1);
    await measure('default + terrain', 4);

    // Every overlay: all layer chips, the terrain silhouette, hidden peaks, the sun, the trail HUD and the night sky.
    for (const key of ['layer_villages', 'layer_poi', 'layer_trails', 'layer_weather', 'layer_aircraft', 'beta_silhouette', 'set_show_hidden', 'set_sun']) await setting(app.page, key, true);
    await app.page.reload({ waitUntil: 'load' });
    await app.page.getByText(/GPS: 49\.1400/).waitFor({ timeout: 60000 });
    await app.page.getByText(/Alt: \d+ m \(DEM\)/).waitFor({ timeout: 90000 });
    const panel = app.page.getByTestId('trail-info-panel');
    if (await panel.isVisible().catch(() => false)) await panel.getByLabel(/Zavrieť|Zavriet|close/i).first().tap().catch(() => undefined);
    await app.page.locator('[data-label="Trasa HUD"]').tap();
    await app.page.locator('[data-label="Night Sky"]').tap();
    await app.page.locator('[data-label="Planety"]').tap({ timeout: 30000 });
    await app.page.locator('[data-overlay="mountain-silhouette"]').waitFor({ timeout: 60000 });
    await measure('every overlay', 1);
    await measure('every overlay', 4);

    // Retained memory, not garbage the collector has yet to take: each sample out of the skyline follows a collection.
    const settled = async () => {
      await app.cdp.send('HeapProfiler.collectGarbage');
      await app.page.waitForTimeout(500);
      return rendererMb();
    };
    const before = await settled();
    await app.page.locator('[data-label="Silueta"]').tap();
    await app.page.locator('[data-overlay="camera-silhouette"]').waitFor({ timeout: 60000 });
    await app.page.waitForTimeout(3000);
    await measure('every overlay + camera skyline', 4);
    // The skyline keeps running: its memory over 40 s of it, sampled every 2 s.
    let during = rendererMb();
    for (let i = 0; i < 14; i++) {
      await app.page.waitForTimeout(2000);
      during = Math.max(during, rendererMb());
    }
    await app.page.locator('[data-label="Kamera"]').tap();
    await app.page.locator('[data-overlay="camera-silhouette"]').waitFor({ state: 'detached', timeout: 30000 });
    await app.page.waitForTimeout(30000);
    const after = await settled();
    results.memoryMb = { before, during, after };
    console.log(
      `renderer memory: ${before.toFixed(0)} MB before the skyline, at most ${during.toFixed(0)} MB while on (${signedMb(during - before)}, goal ≤ ${GOALS.skylineOnMb}), ${after.toFixed(0)} MB 30 s after it stopped (${signedMb(after - before)}, goal ≤ ${GOALS.skylineAfterMb})`,
    );
  } finally {
    clearInterval(timer);
  }
  const all = results.scenarios.find((s) => s.name === 'every overlay' && s.cpu === 4);
  const sky = results.scenarios.find((s) => s.name === 'every overlay + camera skyline');
  if (all) {
    console.log(
      `goal, every overlay at 4×: p95 ${all.p95.toFixed(1)} ms (≤ ${GOALS.p95Ms}; the browser's own work outside the page's script alone p50 ${all.browserP50.toFixed(1)} / p95 ${all.browserP95.toFixed(1)}), ${all.fps.toFixed(1)} frames/s (${GOALS.fps})`,
    );
  }
  if (sky) console.log(`goal, with the camera skyline at 4×: longest task ${sky.longestTaskMs.toFixed(0)} ms (no long task over ${GOALS.longTaskMs}: ${sky.longTasks} over), ${sky.fps.toFixed(1)} frames/s (≥ ${GOALS.skylineFps})`);
  writeFileSync(join(artifactsDir, 'live_view_bench.json'), `${JSON.stringify(results, null, 2)}\n`);
}

describe('the live view in Chromium', () => {
  bench(
    'one animation frame of the live view with every overlay (page round trip included)',
    async () => {
      await session!.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    },
    {
      time: 3000,
      setup: start,
      teardown: async (_task, mode) => {
        if (mode === 'run') {
          await session?.close();
          session = undefined;
          rmSync(profile, { recursive: true, force: true });
        }
      },
    },
  );
});
