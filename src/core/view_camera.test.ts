/*
 * Checks two promises of the view camera: it keeps the values its frame was built with, and
 * `viewChanged` reports a difference from an earlier camera only past the pose tolerance. Cameras
 * are built through `ViewCamera.of` from a projector made by `lens`, then compared by value, by
 * identity or through `viewChanged`. The comparison cases share one base camera, so nothing may
 * modify it.
 */
import { describe, expect, test } from 'vitest';
import { ARProjector } from './ar_projector';
import { POSE_TOLERANCE, viewChanged, ViewCamera } from './view_camera';

/**
 * Each call builds a new projector, so a change made for one case cannot reach another. `set` runs
 * last and can therefore undo the 90° override, as the vertical field of view case does.
 */
const lens = (set: (p: ARProjector) => void = () => undefined) => {
  const p = new ARProjector(70);
  p.vFovOverride = 90;
  set(p);
  return p;
};

describe('ViewCamera', () => {
  test('holds the values of its frame: a projector changed afterwards changes neither the camera nor its projector', () => {
    const shared = lens();
    const view = ViewCamera.of(shared, 10, 2);
    // These writes must follow `ViewCamera.of`: made earlier, they would simply become the
    // camera's own values.
    shared.pitchOffset = 5;
    shared.k1 = 0.2;
    shared.hFov = 50;
    shared.roll = 3;
    expect([view.pitchOffset, view.k1, view.hFov, view.roll]).toEqual([0, 0, 70, 0]);
    const size = { width: 400, height: 800 };
    expect(view.projector.project(size, 10, 2, 10, 2)).toEqual(ViewCamera.of(lens(), 10, 2).projector.project(size, 10, 2, 10, 2));
  });

  test('painters of one frame share its camera: its own projector with the same pose gives the same camera back', () => {
    const view = ViewCamera.of(lens(), 10, 2, { width: 400, height: 800 });
    // `toBe` asks for the same object; an equal copy would fail.
    expect(ViewCamera.of(view.projector, 10, 2)).toBe(view);
    expect(ViewCamera.of(view.projector, 10.5, 2)).not.toBe(view);
  });
});

describe('viewChanged', () => {
  const base = ViewCamera.of(lens(), 100, 5, { width: 400, height: 800 });
  // Each row after the first alters one aspect of the base. The heading rows differ by 0.11° and
  // 0.13°, either side of the 0.12° limit, so rounding cannot decide them.
  test.each<[string, ViewCamera, boolean]>([
    ['the same values', ViewCamera.of(lens(), 100, 5, { width: 400, height: 800 }), false],
    ['heading within 0.12°', ViewCamera.of(lens(), 100.11, 5, { width: 400, height: 800 }), false],
    ['heading past 0.12°', ViewCamera.of(lens(), 100.13, 5, { width: 400, height: 800 }), true],
    ['pitch within 0.08°', ViewCamera.of(lens(), 100, 5.07, { width: 400, height: 800 }), false],
    ['pitch past 0.08°', ViewCamera.of(lens(), 100, 5.09, { width: 400, height: 800 }), true],
    ['any roll', ViewCamera.of(lens((p) => (p.roll = 0.01)), 100, 5, { width: 400, height: 800 }), true],
    ['pitch offset', ViewCamera.of(lens((p) => (p.pitchOffset = 5)), 100, 5, { width: 400, height: 800 }), true],
    ['lens scale', ViewCamera.of(lens((p) => (p.scale = 1.01)), 100, 5, { width: 400, height: 800 }), true],
    ['horizontal field of view', ViewCamera.of(lens((p) => (p.hFov = 50)), 100, 5, { width: 400, height: 800 }), true],
    ['vertical field of view', ViewCamera.of(lens((p) => (p.vFovOverride = undefined)), 100, 5, { width: 400, height: 800 }), true],
    ['distortion k1', ViewCamera.of(lens((p) => (p.k1 = 0.2)), 100, 5, { width: 400, height: 800 }), true],
    ['distortion k2', ViewCamera.of(lens((p) => (p.k2 = -0.01)), 100, 5, { width: 400, height: 800 }), true],
    ['view size', ViewCamera.of(lens(), 100, 5, { width: 800, height: 400 }), true],
  ])('%s → %s', (_name, next, want) => {
    expect(viewChanged(next, base)).toBe(want);
  });

  test('a wider tolerance of its own keeps small turns', () => {
    // The roll difference equals its custom tolerance of 0.1, so a difference exactly at the limit
    // must count as unchanged.
    const next = ViewCamera.of(lens((p) => (p.roll = 0.1)), 100.3, 5, { width: 400, height: 800 });
    expect(viewChanged(next, base, { ...POSE_TOLERANCE, heading: 0.3, roll: 0.1 })).toBe(false);
    expect(viewChanged(next, base)).toBe(true);
  });
});
