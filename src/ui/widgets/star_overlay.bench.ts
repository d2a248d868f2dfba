import { bench, describe } from 'vitest';
import { ARProjector } from '../../core/ar_projector';
import { SkyCatalog } from '../../core/sky/sky_catalog';
import { RecordingCanvas } from './paint/recording_canvas';
import { StarOverlay } from './star_overlay';

// One frame of the star layer looking up at the northern sky on a winter evening: every
// catalogue star and figure projected, the visible ones drawn, with a target guide. The
// sky itself is turned once per 10 s, so most frames reuse it; the second case turns it
// every frame.
const size = { width: 412, height: 860, pixelRatio: 2 };
const canvas = new RecordingCanvas();
canvas.record = false;
const projector = new ARProjector(70);
const target = SkyCatalog.deepSky().find((d) => d.id === 'dso:M31')!;
const t0 = Date.parse('2026-01-20T19:00:00Z');
let frame = 0;

describe('star overlay, one frame', () => {
  bench('paint, sky reused', () => {
    const heading = (frame++ % 90) * 0.5;
    new StarOverlay({ lat: 48.7, lon: 19.1, now: t0, heading, pitch: 35, projector, nightMode: true, showStars: true, target }).paint(canvas, size);
  });
  bench('paint, sky turned', () => {
    frame++;
    new StarOverlay({ lat: 48.7, lon: 19.1, now: t0 + frame * 10000, heading: 20, pitch: 35, projector, nightMode: true, showStars: true, target }).paint(canvas, size);
  });
});
