/*
 * Drives the home screen state against in-memory doubles and checks the order and limits of its
 * start-up, announcements and removal. The first case builds the state by hand so that it can hold
 * start-up half way; the others take theirs from started(). Time moves by clock.advance(), and
 * flushMicrotasks() lets pending promises run before the result is read.
 */
import { describe, expect, test } from 'vitest';
import { flushMicrotasks } from '../../platform/memory/fake_clock';
import { Peak } from '../../models/peak';
import { FakeCameraController } from '../../platform/memory/fake_camera';
import { SkylineDetector } from '../../services/skyline_detector';
import { HomeScreenState } from './home_screen_state';
import { makeDeps, started } from './home_test_doubles';

describe('start-up order', () => {
  test('regression: the orientation starts while the position still waits for its prompt or first fix', async () => {
    const t = makeDeps();
    let finishLocation = () => undefined as void;
    // This promise stays pending until finishLocation() is called, so attach() is held at the
    // point where it waits for the position.
    t.location.trackingStart = new Promise<void>((resolve) => (finishLocation = resolve));
    const s = new HomeScreenState(t.deps);
    const attached = s.attach();
    await flushMicrotasks();
    expect(t.sensor.trackingStarts).toBe(1);
    finishLocation();
    await attached;
  });

  test('coming back to the foreground looks at the position permission again', async () => {
    const { s, location } = await started();
    s.onResumed();
    expect(location.rechecks).toBe(1);
  });
});

describe('spoken announcements', () => {
  const centred = (id: number, bearing: number) => new Peak({ id, name: `P${id}`, lat: 49, lon: 20, elevation: 2000, distance: 5000, bearing, elevationAngle: 0 });

  test('of two peaks 10 px either side of the centre the earlier one is announced', async () => {
    const { s, announced, sensor } = await started();
    sensor.heading = 0;
    const px = s.projector.focalPx({ width: 1080, height: 2280 })[0];
    const deg = (Math.atan(10 / px) * 180) / Math.PI;
    // −deg rather than 360 − deg: sine and cosine are exactly odd and even, so the two lie exactly 10 px either side.
    s.visiblePeaks = [centred(1, -deg), centred(2, deg)];
    // Both offsets are 10 px, and voiceCheck() replaces its candidate only for a strictly smaller
    // one, so the first in the list stays.
    s.voiceCheck();
    expect(announced.at(-1)?.id).toBe(1);
  });

  test('a moving phone announces nothing; motion 1.0 exactly still does', async () => {
    const { s, announced, sensor } = await started();
    sensor.heading = 0;
    s.visiblePeaks = [centred(1, 0)];
    sensor.motionLevel = 1.01;
    s.voiceCheck();
    expect(announced).toHaveLength(0);
    sensor.motionLevel = 1.0;
    s.voiceCheck();
    expect(announced).toHaveLength(1);
  });
});

describe('removing the screen', () => {
  test('a screen removed within 800 ms never opens the welcome dialog nor stores the flag', async () => {
    const { s, clock, onboardingCount, prefs } = await started();
    // The timer is set for 800 ms: 500 stops short of it, and the 1000 after detach() would carry
    // the clock past it.
    clock.advance(500);
    s.detach();
    clock.advance(1000);
    expect(onboardingCount()).toBe(0);
    expect(prefs.getBool('onboarding_shown')).toBeNull();
  });

  test('regression: removing the screen (a change of language) stops the camera frame stream of its skyline detection', async () => {
    const controller = new FakeCameraController(
      { name: '0', lensDirection: 'back', sensorOrientation: 90 },
      { resolution: 'high', audio: false },
      { open: 'ok', focus: 'ok', maxZoom: 4, zoom: 'ok', previewSize: { width: 640, height: 480 } },
    );
    await controller.initialize();
    const detector = new SkylineDetector();
    const { s } = await started(({ deps }) => {
      deps.skylineDetector = detector;
      deps.cameraController = () => controller;
    });
    // The test starts detection itself, so detach() has to stop a stream that the screen did not
    // begin.
    await detector.startDetection(controller, false);
    expect(controller.streaming).toBe(true);
    s.detach();
    // detach() does not wait for stopDetection(), so the stopped stream can be seen only after the
    // pending promises have run.
    await flushMicrotasks();
    expect(controller.streaming).toBe(false);
    expect(detector.running).toBe(false);
  });
});
