import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { OverlayCanvas } from '../widgets/overlay_canvas';
import { COMPASS_STRIP_HEIGHT, COMPASS_STRIP_TOP } from '../widgets/compass_strip';
import { loadCanvasFonts } from '../widgets/paint/canvas_fonts';
import type { OverlayPainter } from '../widgets/paint/paint_canvas';
import { buildDemoScene, demoPainters, demoSkyline, paintDemoBackground, type DemoPainters } from './demo_scene';

/**
 * Every overlay over a still picture from a fixed pose, for looking at ("?night=1" for the
 * night palette, "?busy=1" for the benchmark scene). "?bench=N" paints N frames of a slow
 * turn and leaves the timings in `window.overlayBench`.
 */

export interface OverlayBenchResult {
  frames: number;
  /** Build and paint of all layers per frame, ms (commands only, and with the canvases rasterised). */
  p50: number;
  p95: number;
  rasterP50: number;
  rasterP95: number;
  /** p95 after the first 40 frames, once the text images of every heading step exist. */
  steadyP95: number;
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
type Layers = { [K in keyof DemoPainters]: OverlayCanvas<NonNullable<DemoPainters[K]> & OverlayPainter<never>> };
const layer = () => new OverlayCanvas(root, manual);
const layers = {
  horizon: layer(),
  cameraSkyline: layer(),
  silhouette: layer(),
  peaks: layer(),
  places: layer(),
  pois: layer(),
  sun: layer(),
  moon: layer(),
  planets: layer(),
  stars: layer(),
  aircraft: layer(),
  trail: layer(),
} as Omit<Layers, 'compass'>;
const band = document.createElement('div');
band.style.cssText = `position:absolute;left:0;right:0;top:${COMPASS_STRIP_TOP}px;height:${COMPASS_STRIP_HEIGHT}px`;
root.appendChild(band);
const compass = new OverlayCanvas(band, manual) as Layers['compass'];

function size() {
  return { width: root.clientWidth, height: root.clientHeight };
}

function setAll(p: DemoPainters): void {
  // Keys follow the layer order, bottom first.
  (Object.keys(layers) as (keyof typeof layers)[]).forEach((k) => (layers[k] as OverlayCanvas<never>).setPainter(p[k] as never));
  compass.setPainter(p.compass);
}

function paintAll(force = false): void {
  for (const l of [...Object.values(layers), compass]) {
    if (force) l.repaint();
    l.paintNow();
  }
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

async function bench(frames: number): Promise<OverlayBenchResult> {
  let measures = 0;
  const measureText = CanvasRenderingContext2D.prototype.measureText;
  CanvasRenderingContext2D.prototype.measureText = function (this: CanvasRenderingContext2D, text: string) {
    measures++;
    return measureText.call(this, text);
  };
  const s = size();
  const skyline = demoSkyline(scene, s);
  const times: number[] = [];
  const rasterTimes: number[] = [];
  const perFrame: number[] = [];
  const perLayer: Record<string, number[]> = {};
  for (let i = 0; i < frames; i++) {
    const offset = (i % 40) * 0.5 - 10;
    const before = measures;
    const t0 = performance.now();
    setAll(demoPainters(scene, s, offset, skyline));
    // Every layer paints, as on a turn past all thresholds with a new skyline.
    paintAll(true);
    const t1 = performance.now();
    rasterise();
    const t2 = performance.now();
    times.push(t1 - t0);
    rasterTimes.push(t2 - t0);
    perFrame.push(measures - before);
    // A second pass, one layer at a time, to see where the time goes.
    const painters = demoPainters(scene, s, offset + 0.25, skyline);
    setAll(painters);
    const all: Record<string, { repaint(): void; paintNow(): boolean; element: HTMLCanvasElement }> = { ...layers, compass };
    for (const [key, l] of Object.entries(all)) {
      l.repaint();
      const t = performance.now();
      l.paintNow();
      l.element.getContext('2d')!.getImageData(0, 0, 1, 1);
      (perLayer[key] ??= []).push(performance.now() - t);
    }
    if (i % 20 === 19) await new Promise((r) => setTimeout(r, 0));
  }
  CanvasRenderingContext2D.prototype.measureText = measureText;
  const sorted = [...times].sort((a, b) => a - b);
  const rsorted = [...rasterTimes].sort((a, b) => a - b);
  const steady = perFrame.slice(40);
  return {
    frames,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    rasterP50: percentile(rsorted, 0.5),
    rasterP95: percentile(rsorted, 0.95),
    steadyP95: percentile(times.slice(40).sort((a, b) => a - b), 0.95),
    measureTextFirstFrame: perFrame[0],
    layerP50: Object.fromEntries(Object.entries(perLayer).map(([k, v]) => [k, percentile([...v].sort((a, b) => a - b), 0.5)])),
    measureTextPerFrame: steady.length ? steady.reduce((a, b) => a + b, 0) / steady.length : perFrame[0],
  };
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
      setAll(demoPainters(scene, s, (step++ % 40) * 0.5 - 10, skyline));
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
