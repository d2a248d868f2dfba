/*
 * Drives a skyline detector with a fake camera and a hand-moved clock, then reads the points,
 * quality, log lines and notification count it leaves behind. In the first group detection runs on
 * the page, so a result can be checked as soon as pushFrame returns. In the second it runs through
 * an inline worker, so the tests let pending promises finish before they look. Starting and
 * stopping a stream notify listeners as well as published frames, which is why the expected counts
 * are one or more above the number of frames. The tests build their own detectors and share
 * nothing that changes; the rendered scene is copied into fresh frames.
 */
import { describe, expect, it } from 'vitest';
import { podbanskeHorizon, renderScene } from '../core/skyline_matcher.fixture';
import { scaledLuma } from '../platform/browser/video_frame_luma';
import type { LumaFrame } from '../platform/camera';
import { FakeCameraController, fakeLumaFrame } from '../platform/memory/fake_camera';
import { FakeClock } from '../platform/memory/fake_clock';
import { InlineResidentWorker } from '../platform/memory/inline_worker';
import { SkylineDetector, type SkylineDetectorOptions } from './skyline_detector';
import { skylineDetectionWorkerTasks, SkylineMatchWorker } from './skyline_match_worker';

/**
 * Without `detect` the detector analyses on the page. The listener is attached before any start,
 * so the count includes the notification a start gives.
 */
function setup(options: { sensorOrientation?: number; viewSize?: { width: number; height: number }; detect?: SkylineDetectorOptions['detect'] } = {}) {
  const clock = new FakeClock();
  const lines: string[] = [];
  const detector = new SkylineDetector({ clock, log: (l) => lines.push(l), viewSize: options.viewSize ? () => options.viewSize! : undefined, detect: options.detect });
  const camera = new FakeCameraController(
    { name: '0', lensDirection: 'back', sensorOrientation: options.sensorOrientation ?? 90 },
    { resolution: 'high', audio: false },
    { open: 'ok', focus: 'ok', maxZoom: 4, zoom: 'ok', previewSize: { width: 640, height: 480 } },
  );
  let notified = 0;
  detector.addListener(() => notified++);
  return { clock, lines, detector, camera, notifications: () => notified };
}

/** A frame stamped now on the wall clock. */
function frameAt(clock: FakeClock, w = 320, h = 240): LumaFrame {
  // Frames carry wall-clock stamps, while the detector reports `lastFrameMs` on the monotonic
  // clock. Tests that compare the two rely on the detector converting between them.
  return fakeLumaFrame(w, h, clock.nowMs());
}

describe('SkylineDetector', () => {
  it('starts in its initial state', () => {
    const d = new SkylineDetector();
    expect([d.running, d.quality, d.lastFrameMs, d.points.length, d.confidences.length]).toEqual([false, 0, 0, 0, 0]);
  });

  it('publishes 64 points in ascending x with confidences, a new list each time, stamped on the monotonic base', async () => {
    const { clock, detector, camera, notifications } = setup();
    await detector.startDetection(camera, true);
    expect(detector.running).toBe(true);
    expect(camera.streaming).toBe(true);
    expect(notifications()).toBe(1);

    // Taken 40 ms before it arrives.
    camera.pushFrame(fakeLumaFrame(320, 240, clock.nowMs() - 40));
    expect(notifications()).toBe(2);
    const first = detector.points;
    expect(first).toHaveLength(64);
    // The x values are the middles of 64 equal columns: (0 + 0.5) / 64 = 0.0078 for the first and
    // 63.5 / 64 = 0.9922 for the last, so neither edge of the picture is touched.
    expect(first.map((p) => p.x)).toEqual(Array.from({ length: 64 }, (_, c) => (c + 0.5) / 64));
    for (const p of first) expect(p.y).toBeCloseTo(0.5, 2);
    expect(detector.confidences).toHaveLength(64);
    expect(detector.quality).toBe(1);
    // The 40 ms between taking the frame and its arrival must survive the change of clock;
    // stamping the frame on arrival would fail here.
    expect(detector.lastFrameMs).toBe(clock.monotonicMs() - 40);

    clock.advance(330);
    camera.pushFrame(frameAt(clock));
    expect(detector.points).not.toBe(first);
    expect(detector.lastFrameMs).toBe(clock.monotonicMs());
  });

  it('analyses at most one frame every 330 ms', async () => {
    const { clock, detector, camera, notifications } = setup();
    await detector.startDetection(camera, true);
    const sunk: number[] = [];
    detector.frameSink = () => sunk.push(clock.monotonicMs());
    // Ten frames arrive 110 ms apart. Those at 110 and 220 ms come too soon after the one at 0,
    // the one at 330 is taken, and the pattern repeats from there.
    for (let t = 0; t < 1000; t += 110) {
      camera.pushFrame(frameAt(clock));
      clock.advance(110);
    }
    // Frames at 0, 110, … 990 ms: analysed at 0, 330, 660 and 990.
    expect(sunk.map((t) => t - sunk[0])).toEqual([0, 330, 660, 990]);
    expect(notifications()).toBe(1 + 4);
  });

  it('asks the camera for frames at its own pace, and a frame of that pace that comes a little early still counts', async () => {
    const { clock, detector, camera } = setup();
    await detector.startDetection(camera, true);
    expect(camera.streamIntervalMs).toBe(330);
    const sunk: number[] = [];
    detector.frameSink = () => sunk.push(clock.monotonicMs());
    // The gaps of 326 and 329 ms are shorter than the nominal 330 and must still pass. A strict
    // limit would drop those frames and halve the pace whenever the camera runs slightly early.
    for (const step of [0, 326, 333, 329]) {
      clock.advance(step);
      camera.pushFrame(frameAt(clock));
    }
    expect(sunk.map((t) => t - sunk[0])).toEqual([0, 326, 659, 988]);
  });

  it.each([
    ['landscape', true, 0],
    ['portrait', false, 90],
  ])('hands every analysed frame to the sink with the frame orientation (%s)', async (_name, landscape, orientation) => {
    const { clock, detector, camera } = setup({ sensorOrientation: 90 });
    const calls: unknown[][] = [];
    detector.frameSink = (...args) => calls.push(args);
    await detector.startDetection(camera, landscape);
    // The 336-byte rows hold 320 pixels and 16 bytes of padding, so the sink has to receive the
    // stride separately from the width.
    const frame = fakeLumaFrame(320, 240, clock.nowMs(), 336);
    camera.pushFrame(frame);
    expect(calls).toEqual([[frame.bytes, 320, 240, 336, orientation]]);
  });

  it('a failing sink is printed and the frame is still analysed', async () => {
    const { clock, detector, camera, lines } = setup();
    // The sink is called inside the frame's handling, so an exception escaping from it would cost
    // the frame its analysis. The 64 points below show that it does not.
    detector.frameSink = () => {
      throw new Error('disk full');
    };
    await detector.startDetection(camera, true);
    camera.pushFrame(frameAt(clock));
    expect(lines).toContain('[SKYLINE] frameSink chyba: disk full');
    expect(detector.points).toHaveLength(64);
  });

  it('publishes nothing below quality 0.12 but reports the quality', async () => {
    const { clock, detector, camera, notifications } = setup();
    await detector.startDetection(camera, true);
    camera.pushFrame(frameAt(clock));
    const published = detector.points;
    // Only 7 of 64 columns (0.109) have an edge.
    const frame = fakeLumaFrame(640, 240, clock.nowMs());
    // One of the 64 columns is 640 / 64 = 10 pixels wide. Painting everything from pixel 70 a flat
    // 40 removes the edge from columns 7 to 63 and leaves it in columns 0 to 6.
    for (let y = 0; y < 240; y++) frame.bytes.fill(40, y * 640 + 70, y * 640 + 640);
    // The frame keeps the stamp it got before this step and is pushed twice with it. It is
    // analysed both times, so the pace depends on when frames arrive and not on their stamps.
    clock.advance(330);
    camera.pushFrame(frame);
    expect(detector.quality).toBeCloseTo(7 / 64, 9);
    expect(detector.points).toBe(published);
    expect(notifications()).toBe(2);
    // 8 columns (0.125) publish, with the gaps filled at confidence 0.2.
    for (let y = 0; y < 240; y++) frame.bytes.fill(y < 120 ? 200 : 40, y * 640 + 70, y * 640 + 80);
    clock.advance(330);
    camera.pushFrame(frame);
    // Pixels 70 to 79 have their edge back, which adds column 7: 8 / 64 = 0.125 passes the 0.12
    // limit, and the other 56 columns are filled in.
    expect(detector.quality).toBeCloseTo(8 / 64, 9);
    expect(detector.points).not.toBe(published);
    expect(detector.confidences.filter((c) => c === 0.2)).toHaveLength(56);
  });

  it('smooths small changes over frames and follows a jump at once', async () => {
    const { clock, detector, camera } = setup();
    await detector.startDetection(camera, true);
    // Builds a frame that is bright above `row` and dark from it down, so the true skyline is row
    // / 240 in all columns: 120 gives 0.5 and 126 gives 0.525.
    const step = (row: number) => {
      const f = fakeLumaFrame(320, 240, clock.nowMs());
      for (let y = 0; y < 240; y++) f.bytes.fill(y < row ? 200 : 40, y * 320, y * 320 + 320);
      return f;
    };
    camera.pushFrame(step(120));
    clock.advance(330);
    camera.pushFrame(step(126));
    // 0.5 → 0.525 moves half-way.
    expect(detector.points[10].y).toBeCloseTo(0.5125, 3);
    clock.advance(330);
    camera.pushFrame(step(200));
    // From 0.5125 to 200 / 240 = 0.833 is too large a change to smooth. Going half-way would give
    // about 0.673 and fail.
    expect(detector.points[10].y).toBeCloseTo(200 / 240, 3);
  });

  it('reports the skyline as fractions of the cover-cropped picture on the screen', async () => {
    // A 640 × 480 frame on a square screen shows its middle 480 columns; a step there sits at half height.
    const { clock, detector, camera } = setup({ viewSize: { width: 300, height: 300 } });
    await detector.startDetection(camera, true);
    const f = fakeLumaFrame(640, 480, clock.nowMs());
    // The square view cuts (640 − 480) / 2 = 80 pixels from either side. The left strip gets a
    // false edge at 360 / 480 = 0.75, so a column read from outside the visible part would pull a
    // point away from 0.5.
    for (let y = 0; y < 480; y++) f.bytes.fill(y < 360 ? 200 : 40, y * 640, y * 640 + 80);
    camera.pushFrame(f);
    for (const p of detector.points) expect(p.y).toBeCloseTo(0.5, 2);
  });

  it('stop empties the skyline, resets the quality, stops the stream and notifies', async () => {
    const { clock, detector, camera, notifications } = setup();
    await detector.startDetection(camera, true);
    camera.pushFrame(frameAt(clock));
    await detector.stopDetection(camera);
    expect([detector.running, detector.quality, detector.points.length, detector.confidences.length]).toEqual([false, 0, 0, 0]);
    expect(camera.streaming).toBe(false);
    expect(notifications()).toBe(3);
    // Stopping a detector that is already stopped must stay silent, so the count remains at start,
    // frame and stop.
    await detector.stopDetection(camera);
    expect(notifications()).toBe(3);
    // A restart forgets the smoothing history.
    await detector.startDetection(camera, true);
    const f = fakeLumaFrame(320, 240, clock.nowMs());
    for (let y = 0; y < 240; y++) f.bytes.fill(y < 130 ? 200 : 40, y * 320, y * 320 + 320);
    // A full interval passes, so pacing cannot be what holds this frame back. With the old 0.5
    // still remembered, 130 / 240 = 0.542 would be smoothed to about 0.521.
    clock.advance(330);
    camera.pushFrame(f);
    expect(detector.points[0].y).toBeCloseTo(130 / 240, 3);
  });

  it('a second start does nothing; a failed start is printed and leaves it stopped', async () => {
    const { detector, camera, lines, notifications } = setup();
    await detector.startDetection(camera, true);
    await detector.startDetection(camera, true);
    expect(notifications()).toBe(1);
    await detector.stopDetection(camera);

    camera.startImageStream = () => Promise.reject(new Error('camera busy'));
    await detector.startDetection(camera, true);
    expect(detector.running).toBe(false);
    expect(lines).toContain('[SKYLINE] start chyba: camera busy');
    // Start and stop account for two notifications and the failed start adds one, so listeners
    // hear of it even though the detector ends up stopped as before.
    expect(notifications()).toBe(3);
  });

  it('a failed stop of the stream is printed; the detector is stopped anyway', async () => {
    const { detector, camera, lines } = setup();
    await detector.startDetection(camera, true);
    camera.stopImageStream = () => Promise.reject(new Error('gone'));
    await detector.stopDetection(camera);
    expect(detector.running).toBe(false);
    expect(lines).toContain('[SKYLINE] stop chyba: gone');
  });

  it('after dispose it is stopped and frames still in flight change nothing', async () => {
    const { clock, detector, camera } = setup();
    await detector.startDetection(camera, true);
    detector.dispose();
    camera.pushFrame(frameAt(clock));
    expect(detector.running).toBe(false);
    expect(detector.points).toHaveLength(0);
  });
});

/** A 1280 × 720 camera picture of the Tatras as a video frame's luma plane, rows padded and after a header. */
const scene = renderScene(podbanskeHorizon(), { heading: 330, pitch: 9, roll: -1, hFov: 66, scale: 1 }, { width: 1280, height: 720, noise: 6 });
/**
 * The offset and the 16 spare bytes per row (1296 − 1280) make code that assumes tightly packed
 * rows starting at byte 0 read the wrong pixels.
 */
const PLANE_OFFSET = 64;
const PLANE_STRIDE = 1296;

/**
 * Builds new buffers on each call because handing a frame to the worker detaches them; the shared
 * scene is only copied from. `bytes` starts out blank and is the room the 1280 × 720 picture gets
 * scaled into. `recycle` notes which buffers come back.
 */
function cameraFrame(timestampMs: number, recycled: [Uint8Array, Uint8Array | undefined][] = []): LumaFrame {
  const data = new Uint8Array(PLANE_OFFSET + PLANE_STRIDE * 720 + 640 * 360 * 2);
  for (let y = 0; y < 720; y++) data.set(scene.bytes.subarray(y * 1280, (y + 1) * 1280), PLANE_OFFSET + y * PLANE_STRIDE);
  const picture = { plane: { data, offset: PLANE_OFFSET, stride: PLANE_STRIDE, width: 1280, height: 720 }, kind: 'luma' as const };
  return { bytes: new Uint8Array(480 * 270), width: 480, height: 270, bytesPerRow: 480, timestampMs, picture, recycle: (b, p) => void recycled.push([b, p]) };
}

/**
 * Waits on a real zero-delay timer, not the fake clock. Promise callbacks already queued run
 * before it fires, which gives the inline worker's answer time to reach the detector.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SkylineDetector with the detection in a worker', () => {
  const inWorker = (view?: { width: number; height: number }) => {
    const worker = new InlineResidentWorker(skylineDetectionWorkerTasks);
    const matcher = new SkylineMatchWorker(worker);
    return { worker, matcher, ...setup({ viewSize: view, detect: (request) => matcher.detect(request) }) };
  };

  it.each([
    ['landscape', true, undefined],
    ['cut for a phone screen', true, { width: 915, height: 412 }],
  ])('publishes what detection on the page publishes, the picture scaled there, and gives both buffers back (%s)', async (_name, landscape, view) => {
    const page = setup({ viewSize: view });
    const off = inWorker(view);
    await page.detector.startDetection(page.camera, landscape);
    await off.detector.startDetection(off.camera, landscape);
    for (let i = 0; i < 3; i++) {
      const recycled: [Uint8Array, Uint8Array | undefined][] = [];
      // The stamp comes from the page's clock but the frame goes to the worker's camera. That
      // works because both clocks are advanced together at the end of each round.
      const frame = cameraFrame(page.clock.nowMs() - 20, recycled);
      // Read before the push, since a moved buffer reports length 0 afterwards.
      const pictureBytes = frame.picture!.plane.data.length;
      page.camera.pushFrame(cameraFrame(page.clock.nowMs() - 20));
      off.camera.pushFrame(frame);
      // Moved, not copied: the page holds neither buffer while the worker reads them.
      expect([frame.bytes.byteLength, frame.picture!.plane.data.byteLength]).toEqual([0, 0]);
      await settled();
      expect(off.detector.points).toEqual(page.detector.points);
      expect(off.detector.confidences).toEqual(page.detector.confidences);
      expect([off.detector.quality, off.detector.lastFrameMs, off.detector.lastFrameGeometry]).toEqual([page.detector.quality, page.detector.lastFrameMs, page.detector.lastFrameGeometry]);
      expect(recycled.map(([b, p]) => [b.length, p?.length])).toEqual([[480 * 270, pictureBytes]]);
      page.clock.advance(330);
      off.clock.advance(330);
    }
    expect(off.notifications()).toBe(page.notifications());
    // Equal results would also come from two detectors that found nothing, so this makes sure a
    // skyline was really detected.
    expect(page.detector.quality).toBeGreaterThan(0.9);
  });

  it('leaves out the frames that come while one is in the worker and gives them straight back', async () => {
    const { clock, detector, camera, notifications } = inWorker();
    await detector.startDetection(camera, true);
    const sunk: number[] = [];
    detector.frameSink = () => sunk.push(clock.monotonicMs());
    camera.pushFrame(cameraFrame(clock.nowMs()));
    // With a full interval gone by, the next frame is refused because the worker is busy and not
    // because it comes too early.
    clock.advance(330);
    const recycled: [Uint8Array, Uint8Array | undefined][] = [];
    const early = cameraFrame(clock.nowMs(), recycled);
    camera.pushFrame(early);
    expect(recycled).toHaveLength(1);
    // The very same buffers come back, at once and still usable, so a frame that is left out was
    // never moved to the worker.
    expect(recycled[0][0]).toBe(early.bytes);
    expect(recycled[0][1]).toBe(early.picture!.plane.data);
    await settled();
    expect(notifications()).toBe(2);
    // The next frame is analysed as soon as the worker has answered.
    camera.pushFrame(cameraFrame(clock.nowMs()));
    await settled();
    expect(notifications()).toBe(3);
    // Three frames were pushed, but the one left out did not reach the sink. It did not use up the
    // interval either: the last frame was taken with no further time passed.
    expect(sunk).toHaveLength(2);
  });

  it('offers the recording the frame scaled down from the camera picture, on the page and from the worker alike', async () => {
    const expected = Buffer.from(scaledLuma(cameraFrame(0).picture!.plane, 'luma', 480, 270));
    for (const { detector, camera, clock } of [setup(), inWorker()]) {
      const calls: unknown[][] = [];
      // The bytes are compared during the call and just the outcome is kept, so the check does not
      // depend on what happens to the buffer later.
      detector.frameSink = (bytes, ...rest) => calls.push([expected.equals(bytes), ...rest]);
      await detector.startDetection(camera, true);
      camera.pushFrame(cameraFrame(clock.nowMs()));
      await settled();
      expect(calls).toEqual([[true, 480, 270, 480, 0]]);
    }
  });

  it('a frame answered after a stop publishes nothing; a failed detection is printed and the next frame is analysed', async () => {
    const { clock, detector, camera, notifications, lines } = inWorker();
    await detector.startDetection(camera, true);
    camera.pushFrame(cameraFrame(clock.nowMs()));
    // The stop comes while the answer is still pending. The two notifications counted below are
    // the start and the stop, with none for the late answer.
    await detector.stopDetection(camera);
    await settled();
    expect([detector.points.length, notifications()]).toEqual([0, 2]);

    await detector.startDetection(camera, true);
    const bad = cameraFrame(clock.nowMs());
    // 270 rows spaced 500 bytes apart do not fit into the 480 × 270 = 129,600 bytes of `bytes`, so
    // scaling fails. The detector must then count the worker as free again, or the good frame that
    // follows would be left out.
    camera.pushFrame({ ...bad, bytesPerRow: 500 });
    await settled();
    expect(lines.some((l) => l.startsWith('[SKYLINE] snímka chyba: no room to scale a picture'))).toBe(true);
    clock.advance(330);
    camera.pushFrame(cameraFrame(clock.nowMs()));
    await settled();
    expect(detector.points).toHaveLength(64);
  });
});
