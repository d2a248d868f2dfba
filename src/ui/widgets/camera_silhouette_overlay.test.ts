/*
 * Checks when the skyline layer appears, what it draws at a given quality, and how it follows a
 * detector. Painting goes to a RecordingCanvas, whose recorded strokes, fills and texts are
 * compared with values worked out from the frame size. Translations are shared state, so they are
 * reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { setActiveTranslations } from '../../core/translator';
import { CameraSilhouettePainter } from './camera_silhouette_overlay';
import { RecordingCanvas } from './paint/recording_canvas';

const SIZE = { width: 400, height: 800 };
/**
 * A level skyline with points at the centres of n equal columns: with 64 the first x is 0.5 / 64,
 * not 0.
 */
const ridge = (y: number, n = 64) => Array.from({ length: n }, (_, i) => ({ x: (i + 0.5) / n, y }));

function paint(p: CameraSilhouettePainter): RecordingCanvas {
  const c = new RecordingCanvas();
  p.paint(c, SIZE);
  return c;
}

afterEach(() => setActiveTranslations(new Map()));

describe('CameraSilhouettePainter', () => {
  // Three points are the minimum, and paint keeps to it too when a painter is built directly.
  it('shows nothing while the detector is stopped or holds two points', () => {
    expect(CameraSilhouettePainter.forDetector({ running: false, points: ridge(0.4), quality: 1 }, false)).toBeNull();
    expect(CameraSilhouettePainter.forDetector({ running: true, points: ridge(0.4, 2), quality: 1 }, false)).toBeNull();
    expect(paint(new CameraSilhouettePainter(ridge(0.4, 2), 1, false)).ops).toHaveLength(0);
  });

  // Strength is 1.5 times the quality, held to 0.3..1: 10 / 64 would give 0.23 and is raised to
  // 0.3, while 2 / 3 just reaches 1.
  it.each([
    [10 / 64, 0.3, 'SKY 16%'],
    [0.5, 0.75, 'SKY 50%'],
    [2 / 3, 1, 'SKY 67%'],
  ])('quality %d draws at strength %d and labels %s', (quality, strength, label) => {
    const c = paint(new CameraSilhouettePainter(ridge(0.4), quality, false));
    expect(c.texts()).toEqual([label]);
    const line = c.calls('stroke')[0];
    // At strength 0.75 the line's alpha is 45 × 0.75 = 33.75, rounded to 34 of 255.
    expect(line.strokeStyle).toBe(`rgba(255,255,255,${+(Math.round(45 * strength) / 255).toFixed(4)})`);
  });

  // The ridge lies at 0.9 × 800 = 720. The gradient starts 10 px above it, and its end at 720 +
  // 200 is cut to the frame's 800.
  it('runs the path 10 px past both edges and ends the shade at the bottom edge', () => {
    const c = paint(new CameraSilhouettePainter(ridge(0.9), 1, false));
    expect(c.calls('moveTo')[0].args).toEqual([-10, 720]);
    expect(c.calls('lineTo')[1].args).toEqual([410, 720]);
    const gradient = c.calls('fill')[0].fillStyle as unknown as { y0: number; y1: number; stops: [number, string][] };
    expect(gradient.y0).toBe(710);
    expect(gradient.y1).toBe(800);
    expect(gradient.stops.map((s) => s[0])).toEqual([0, 0.4, 1]);
  });

  // Quality 1 gives full strength, so the alphas are the plain 45 and 60.
  it('switches to the red palette at night but keeps the label white', () => {
    const c = paint(new CameraSilhouettePainter(ridge(0.4), 1, true));
    expect(c.calls('stroke')[0].strokeStyle).toBe(`rgba(255,68,68,${+(45 / 255).toFixed(4)})`);
    expect(c.calls('fillText')[0].fillStyle).toBe(`rgba(255,255,255,${+(60 / 255).toFixed(4)})`);
  });

  it('formats the label through the translation', () => {
    setActiveTranslations(new Map([['SKY {0}%', 'Skyline {0} %']]));
    expect(paint(new CameraSilhouettePainter(ridge(0.4), 0.25, false)).texts()).toEqual(['Skyline 25 %']);
  });

  // The first painter comes from follow itself, before any notification. New points and the stop
  // add two more entries, and the count stays at three after unsubscribing.
  it('follows the detector: a painter per notification, nothing after a stop, none after unsubscribing', () => {
    class Detector extends ChangeNotifier {
      running = true;
      points = ridge(0.4);
      quality = 0.5;
    }
    const detector = new Detector();
    const shown: (CameraSilhouettePainter | null)[] = [];
    const stop = CameraSilhouettePainter.follow(detector, { setPainter: (p) => shown.push(p) }, false);
    expect(shown[0]?.points).toBe(detector.points);
    detector.points = ridge(0.5);
    detector.notifyListeners();
    expect(shown[1]!.shouldRepaint(shown[0]!)).toBe(true);
    detector.running = false;
    detector.notifyListeners();
    expect(shown[2]).toBeNull();
    stop();
    detector.notifyListeners();
    expect(shown).toHaveLength(3);
  });

  // ridge builds a new array with equal values, which still counts as a change because the lists
  // are compared by identity.
  it('repaints for a new points list or night mode, not for quality alone', () => {
    const pts = ridge(0.4);
    const old = new CameraSilhouettePainter(pts, 0.5, false);
    expect(new CameraSilhouettePainter(pts, 0.9, false).shouldRepaint(old)).toBe(false);
    expect(new CameraSilhouettePainter(ridge(0.4), 0.5, false).shouldRepaint(old)).toBe(true);
    expect(new CameraSilhouettePainter(pts, 0.5, true).shouldRepaint(old)).toBe(true);
  });
});
