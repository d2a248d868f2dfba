/*
 * Checks skyline matching through the worker wrapper against a direct matcher call, using one
 * rendered scene whose camera pose is known. The columns detected in that scene become the request
 * shared by the tests, while each test builds its own wrapper over an inline worker. That worker's
 * records of sent and kept data show when a horizon is transferred, replaced or released.
 */
import { describe, expect, test } from 'vitest';
import { ARProjector } from '../core/ar_projector';
import { detectSkylineColumns, fillMissingColumns, SKYLINE_COLUMNS } from '../core/skyline_detection';
import { SkylineMatcher, skylineWorkerTasks } from '../core/skyline_matcher';
import { podbanskeHorizon, renderScene } from '../core/skyline_matcher.fixture';
import { InlineResidentWorker } from '../platform/memory/inline_worker';
import { SkylineMatchWorker } from './skyline_match_worker';

const horizon = podbanskeHorizon();
const pose = { heading: 330, pitch: 9, roll: -1, hFov: 66, scale: 1 };
const filled = fillMissingColumns(detectSkylineColumns(renderScene(horizon, pose, { width: 640, height: 480, noise: 6 }), 0, undefined))!;
const points = [...filled.ys].map((y, c) => ({ x: (c + 0.5) / SKYLINE_COLUMNS, y }));
const lens = { hFov: 66, vFov: undefined, pitchOffset: 0, roll: 0, scale: 1, k1: 0, k2: 0 };
/**
 * Keeps the rendered frame's 4:3 shape: 400 × 640 / 480 gives a width of about 533.3.
 */
const size = { width: (400 * 640) / 480, height: 400 };
const request = { confidences: [...filled.confidences], lens, size, points, peaks: [], heading: 333, pitch: 8, roll: 0 };

describe('the skyline match worker', () => {
  test('gives the match the matcher gives on the page', async () => {
    const worker = new SkylineMatchWorker(new InlineResidentWorker(skylineWorkerTasks));
    const m = await worker.match(request, horizon);
    const direct = SkylineMatcher.match(request.confidences, horizon, new ARProjector(66), size, points, [], 333, 8, 0)!;
    expect(m).toEqual(direct);
    // The scene was rendered at heading 330 but the request claims 333, so the azimuth correction
    // must be near 330 − 333 = −3.
    expect(Math.abs(m!.dAz + 3)).toBeLessThan(0.3);
  });

  test('the horizon goes over once per change, not with every match', async () => {
    const inline = new InlineResidentWorker(skylineWorkerTasks);
    const worker = new SkylineMatchWorker(inline);
    await worker.match(request, horizon);
    await worker.match(request, horizon);
    expect(inline.sent).toHaveLength(1);
    // The wrapper compares horizons by reference, so a new array counts as a change; the old key
    // is dropped before the new one is kept, leaving one.
    const moved = horizon.map((h) => h + 0.1);
    await worker.match(request, moved);
    expect(inline.sent).toHaveLength(2);
    expect(inline.keptKeys).toHaveLength(1);
  });

  test('a skyline that arrives while a match runs is left out', async () => {
    const worker = new SkylineMatchWorker(new InlineResidentWorker(skylineWorkerTasks));
    const first = worker.match(request, horizon);
    // The busy flag is set before the first await, so it already shows here without awaiting
    // anything.
    expect(worker.matching).toBe(true);
    expect(await worker.match(request, horizon)).toBeUndefined();
    expect(await first).not.toBeNull();
    expect(worker.matching).toBe(false);
  });

  test('stopping ends the worker with what it keeps; the next match starts afresh', async () => {
    const inline = new InlineResidentWorker(skylineWorkerTasks);
    const worker = new SkylineMatchWorker(inline);
    await worker.match(request, horizon);
    worker.stop();
    expect(inline.terminated).toBe(1);
    expect(inline.keptKeys).toHaveLength(0);
    // A null horizon is also kept under its own key, and the real one then replaces it.
    expect(await worker.match(request, null)).toBeNull();
    expect(await worker.match(request, horizon)).not.toBeNull();
  });
});
