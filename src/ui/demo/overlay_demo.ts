import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { OverlayCanvas } from '../widgets/overlay_canvas';
import { COMPASS_STRIP_HEIGHT, COMPASS_STRIP_TOP } from '../widgets/compass_strip';
import type { CompassStripPainter } from '../widgets/compass_strip';
import { loadCanvasFonts } from '../widgets/paint/canvas_fonts';
import { DrawnLabels } from '../widgets/paint/drawn_labels';
import { StackPainter, type StackMember } from '../widgets/paint/stack_painter';
import { buildDemoScene, demoPainters, demoSkyline, paintDemoBackground, type DemoPainters } from './demo_scene';

/**
 * Every overlay over a still picture from a fixed pose, for looking at ("?night=1" for the
 * night palette, "?busy=1" for the benchmark scene). "?bench=N" paints N frames of a slow
 * turn and leaves the timings in `window.overlayBench`.
 */

export interface OverlayBenchResult {
  /** Measured frames of each kind, after one warm-up frame per heading step. */
  frames: number;
  /** Which of the two frames the live view can show (with the expected silhouette or the detected skyline) costs more. */
  dearer: 'expected' | 'detected';
  /** Build and paint of all layers per frame of the dearer kind, ms: the drawing commands only. */
  p50: number;
  p95: number;
  /** The same frames with every layer's canvas rasterised (a pixel read back from each), ms. */
  rasterP50: number;
  rasterP95: number;
  /** Rasterised figures of each kind; "both" draws both skylines, as the demo's picture does. */
  raster: Record<'expected' | 'detected' | 'both', { p50: number; p95: number }>;
  /** The slowest warm-up frame (the first, which lays out every text), ms. */
  warmupMax: number;
  /**
   * Frames as the screen shows them: each `requestAnimationFrame` callback builds and
   * paints a busy frame, and the time from one callback to the next holds its raster and
   * the compositing of every layer, ms.
   */
  screenP50: number;
  screenP95: number;
  measureTextPerFrame: number;
  measureTextFirstFrame: number;
  /** Median per layer, build excluded, rasterised, ms. */
  layerP50: Record<string, number>;
}

declare global {
  interface Window {
    overlayBench?: OverlayBenchResult | { error: string };
    /** In bench mode: builds and paints one frame of the next heading step, returns its ms. */
    overlayFrame?: () => number;
  }
}

const params = new URLSearchParams(location.search);
const scene = buildDemoScene({ busy: params.has('busy') || params.has('bench'), nightMode: params.get('night') === '1' });

const root = document.getElementById('demo')!;
root.style.cssText = 'position:fixed;inset:0;overflow:hidden;background:#000';
const background = document.createElement('canvas');
background.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
root.appendChild(background);

const manual = () => undefined;
type StackKey = Exclude<keyof DemoPainters, 'compass'>;
/**
 * The layers bottom first, in canvases as the live view shares them: the detector's
 * skyline, which follows the detector and not the pose, has one of its own.
 */
const STACKS: readonly (readonly StackKey[])[] = [
  ['horizon'],
  ['cameraSkyline'],
  ['silhouette', 'peaks', 'places', 'pois', 'sun', 'moon', 'planets', 'stars', 'aircraft', 'trail'],
];
const stacks = STACKS.map(() => new OverlayCanvas<StackPainter>(root, manual));
const band = document.createElement('div');
band.style.cssText = `position:absolute;left:0;right:0;top:${COMPASS_STRIP_TOP}px;height:${COMPASS_STRIP_HEIGHT}px`;
root.appendChild(band);
const compass = new OverlayCanvas<CompassStripPainter>(band, manual);

function size() {
  return { width: root.clientWidth, height: root.clientHeight };
}

/** Painters of one frame; a layer the frame leaves out is null. */
type FramePainters = { [K in keyof DemoPainters]: DemoPainters[K] | null };

/**
 * The live view shows either the skyline its detector found in the camera picture or the
 * expected silhouette from the terrain, never both; the benchmark measures each of the
 * two frames, and the demo's picture (and the "both" frame) shows both.
 */
type FrameKind = 'expected' | 'detected' | 'both';
const FRAME_KINDS: readonly FrameKind[] = ['expected', 'detected', 'both'];

function ofKind(p: DemoPainters, kind: FrameKind): FramePainters {
  if (kind === 'expected') return { ...p, cameraSkyline: null };
  if (kind === 'detected') return { ...p, silhouette: null };
  return p;
}

function members(p: FramePainters, keys: readonly StackKey[]): StackMember[] {
  return keys.flatMap((k) => {
    const painter = p[k];
    return painter === null ? [] : [{ name: k, painter }];
  });
}

/** Canvases the last `setAll` gave something to draw; a canvas without layers is left as it is. */
let drawing: OverlayCanvas<never>[] = [];

/** The texts the layers drew, as the live view keeps them: each layer keeps clear of those below it. */
const drawnLabels = new DrawnLabels();

function setAll(p: FramePainters): void {
  drawing = [];
  drawnLabels.setLayers(STACKS.flatMap((keys) => members(p, keys).map((m) => m.name)));
  STACKS.forEach((keys, i) => {
    const m = members(p, keys);
    if (m.length === 0) return;
    stacks[i].setPainter(new StackPainter(m, undefined, drawnLabels));
    drawing.push(stacks[i] as OverlayCanvas<never>);
  });
  compass.setPainter(p.compass!);
  drawing.push(compass as OverlayCanvas<never>);
}

function paintAll(force = false): void {
  for (const l of drawing) {
    if (force) l.repaint();
    l.paintNow();
  }
}

/** One canvas per layer, out of sight, to see where a frame's time goes; removed after use. */
function separateLayers() {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none';
  document.body.appendChild(host);
  const keys = STACKS.flat();
  const canvases = Object.fromEntries(keys.map((k) => [k, new OverlayCanvas<StackPainter>(host, manual)])) as Record<StackKey, OverlayCanvas<StackPainter>>;
  const ownBand = document.createElement('div');
  ownBand.style.cssText = band.style.cssText;
  host.appendChild(ownBand);
  const own = new OverlayCanvas<CompassStripPainter>(ownBand, manual);
  return {
    /** Paints each layer of `p` alone and rasterises it; gives the ms of each. */
    time(p: DemoPainters): Record<string, number> {
      const times: Record<string, number> = {};
      for (const k of keys) {
        const c = canvases[k];
        c.setPainter(new StackPainter(members(p, [k])));
        c.repaint();
        const t = performance.now();
        c.paintNow();
        c.element.getContext('2d')!.getImageData(0, 0, 1, 1);
        times[k] = performance.now() - t;
      }
      own.setPainter(p.compass);
      own.repaint();
      const t = performance.now();
      own.paintNow();
      own.element.getContext('2d')!.getImageData(0, 0, 1, 1);
      times.compass = performance.now() - t;
      return times;
    },
    dispose(): void {
      for (const c of [...Object.values(canvases), own]) c.dispose();
      host.remove();
    },
  };
}

function rasterise(): void {
  for (const c of root.querySelectorAll('canvas')) c.getContext('2d')!.getImageData(0, 0, 1, 1);
}

function drawBackground(): void {
  const s = size();
  const ratio = devicePixelRatio || 1;
  background.width = Math.round(s.width * ratio);
  background.height = Math.round(s.height * ratio);
  const ctx = background.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintDemoBackground(ctx, scene, s);
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Heading steps of the slow turn the benchmark paints, 0.5° apart. */
const BENCH_STEPS = 40;

function benchOffset(step: number): number {
  return (step % BENCH_STEPS) * 0.5 - 10;
}

async function bench(frames: number): Promise<OverlayBenchResult> {
  let measures = 0;
  const measureText = CanvasRenderingContext2D.prototype.measureText;
  CanvasRenderingContext2D.prototype.measureText = function (this: CanvasRenderingContext2D, text: string) {
    measures++;
    return measureText.call(this, text);
  };
  const s = size();
  const skyline = demoSkyline(scene, s);
  const frame = (step: number, kind: FrameKind = 'both') => {
    setAll(ofKind(demoPainters(scene, s, benchOffset(step), skyline), kind));
    // Every layer paints, as on a turn past all thresholds with a new skyline.
    paintAll(true);
  };
  // Warm-up: each heading step once, so every text image the turn needs exists, as it
  // does a few seconds into a session.
  const perFrame: number[] = [];
  let warmupMax = 0;
  for (let i = 0; i < BENCH_STEPS; i++) {
    const before = measures;
    const t0 = performance.now();
    frame(i);
    rasterise();
    warmupMax = Math.max(warmupMax, performance.now() - t0);
    perFrame.push(measures - before);
    if (i % 20 === 19) await new Promise((r) => setTimeout(r, 0));
  }
  // The three kinds of frame take turns, so a busy machine slows them alike.
  const times = { expected: [] as number[], detected: [] as number[], both: [] as number[] };
  const rasterTimes = { expected: [] as number[], detected: [] as number[], both: [] as number[] };
  const perLayer: Record<string, number[]> = {};
  const separate = separateLayers();
  for (let i = 0; i < FRAME_KINDS.length * frames; i++) {
    const kind = FRAME_KINDS[i % FRAME_KINDS.length];
    const step = Math.floor(i / FRAME_KINDS.length);
    const before = measures;
    const t0 = performance.now();
    frame(step, kind);
    const t1 = performance.now();
    rasterise();
    const t2 = performance.now();
    times[kind].push(t1 - t0);
    rasterTimes[kind].push(t2 - t0);
    perFrame.push(measures - before);
    if (kind !== 'both') continue;
    // A second pass, one layer at a time on canvases of their own, to see where the time goes.
    for (const [key, ms] of Object.entries(separate.time(demoPainters(scene, s, benchOffset(step) + 0.25, skyline)))) (perLayer[key] ??= []).push(ms);
    if (i % 20 === 19) await new Promise((r) => setTimeout(r, 0));
  }
  CanvasRenderingContext2D.prototype.measureText = measureText;
  separate.dispose();
  const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
  const figures = (v: number[]) => ({ p50: percentile(sorted(v), 0.5), p95: percentile(sorted(v), 0.95) });
  const raster = { expected: figures(rasterTimes.expected), detected: figures(rasterTimes.detected), both: figures(rasterTimes.both) };
  // The headline is the dearer of the two frames the live view can show.
  const dearer: FrameKind = raster.expected.p95 >= raster.detected.p95 ? 'expected' : 'detected';
  const screen = await screenFrames((step) => frame(step, dearer), Math.min(frames, 150));
  const steady = perFrame.slice(BENCH_STEPS);
  return {
    frames,
    dearer,
    p50: figures(times[dearer]).p50,
    p95: figures(times[dearer]).p95,
    rasterP50: raster[dearer].p50,
    rasterP95: raster[dearer].p95,
    raster,
    warmupMax,
    screenP50: percentile(sorted(screen), 0.5),
    screenP95: percentile(sorted(screen), 0.95),
    measureTextFirstFrame: perFrame[0],
    layerP50: Object.fromEntries(Object.entries(perLayer).map(([k, v]) => [k, percentile(sorted(v), 0.5)])),
    measureTextPerFrame: steady.length ? steady.reduce((a, b) => a + b, 0) / steady.length : perFrame[0],
  };
}

/** Paints a busy frame in each of `count` animation frames; gives the times between them, ms. */
function screenFrames(frame: (step: number) => void, count: number): Promise<number[]> {
  return new Promise((resolve) => {
    const gaps: number[] = [];
    let last = -1;
    let step = 0;
    const tick = (now: number) => {
      if (last >= 0) gaps.push(now - last);
      last = now;
      if (gaps.length >= count) {
        resolve(gaps);
        return;
      }
      frame(step++);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function start(): Promise<void> {
  // The faces the app loads before its first labels, so the frames measured are the app's.
  await loadCanvasFonts(document.fonts);
  drawBackground();
  const frames = Number(params.get('bench') ?? 0);
  if (params.has('bench')) {
    const s = size();
    const skyline = demoSkyline(scene, s);
    let step = 0;
    window.overlayFrame = () => {
      const t0 = performance.now();
      setAll(demoPainters(scene, s, benchOffset(step++), skyline));
      paintAll(true);
      return performance.now() - t0;
    };
  }
  if (frames > 0) {
    try {
      window.overlayBench = await bench(frames);
    } catch (e) {
      window.overlayBench = { error: String(e) };
    }
    return;
  }
  setAll(demoPainters(scene, size()));
  paintAll();
  document.body.dataset.painted = '1';
}

void start();
