import { bench, describe } from 'vitest';
import { buildDemoScene, demoPainters, demoSkyline } from '../../demo/demo_scene';
import type { OverlayPainter } from './paint_canvas';
import { RecordingCanvas } from './recording_canvas';

// Building and painting every overlay for one frame of the busy scene (200 visible and 50
// hidden peaks, 100 points of interest, 50 places, 20 aircraft, a 5000-point trail, the
// terrain silhouette and the compass strip) into recording canvases: the painters' own
// cost, without the browser's rasteriser. The browser figure comes from the demo page's
// bench mode (test/e2e/overlays.bench.ts).
const size = { width: 412, height: 860, pixelRatio: 2 };
const strip = { width: 412, height: 24, pixelRatio: 2 };
const scene = buildDemoScene({ busy: true });
const skyline = demoSkyline(scene, size);
const layers = Array.from({ length: 9 }, () => {
  const c = new RecordingCanvas();
  c.record = false;
  return c;
});
let frame = 0;

describe('overlays, one busy frame', () => {
  bench(
    'build and paint all layers',
    () => {
      const offset = (frame++ % 40) * 0.5 - 10;
      const p = demoPainters(scene, size, offset, skyline);
      const list: (OverlayPainter | null)[] = [p.horizon, p.cameraSkyline, p.silhouette, p.peaks, p.places, p.pois, p.aircraft, p.trail];
      list.forEach((painter, i) => painter?.paint(layers[i], size));
      p.compass.paint(layers[8], strip);
    },
    { time: 2000 },
  );
});
