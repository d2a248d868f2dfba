/*
 * Checks how the sensor service turns host orientation events, compass, accelerometer and
 * gyroscope readings into heading, pitch and roll. Scripted sources push the readings and a fake
 * clock moves by command, so time limits are tested to the millisecond. Early groups fix single
 * rules with hand-computed numbers; the last ones run a simulated rotation through the whole
 * service and bound the error against the known truth. Tests that need a service build a fresh
 * one, either idle or already tracking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../platform/clock';
import { FakeClock } from '../platform/memory/fake_clock';
import { ScriptedMotionSensors } from '../platform/memory/scripted_motion_sensors';
import { ScriptedNativeHost } from '../platform/memory/scripted_native_host';
import { ScriptedScreenOrientation } from '../platform/memory/scripted_screen_orientation';
import { NativeBridge } from './native_bridge';
import { wrap180 } from './pose_history';
import { DEFAULT_CARDINALS, SensorService, smoothAngle } from './sensor_service';
import { RotationSimulator, runSimulation } from './sensor_service_simulator';

/**
 * Bridge and service log into the same `lines`. `counter` is an object because callers destructure
 * the result: a plain number would be copied and stop counting. The returned clock is typed as
 * FakeClock even when a caller passes another Clock, so such a caller must keep using its own.
 */
function setup(clock: Clock = new FakeClock(), screen = new ScriptedScreenOrientation()) {
  const host = new ScriptedNativeHost();
  const motion = new ScriptedMotionSensors();
  const lines: string[] = [];
  const bridge = new NativeBridge(host, clock, (l) => lines.push(l));
  const svc = new SensorService({ bridge, motion, screen, clock, log: (l) => lines.push(l) });
  const counter = { notes: 0 };
  svc.addListener(() => counter.notes++);
  return { clock: clock as FakeClock, host, motion, lines, svc, counter, screen };
}

/**
 * Starting notifies the listener once, which is why tests that count notifications take a base
 * value after this call.
 */
async function tracking(clock: Clock = new FakeClock(), screen = new ScriptedScreenOrientation()) {
  const s = setup(clock, screen);
  await s.svc.startTracking();
  return s;
}

/** Host event list: [magnetic, pitch, roll, accuracy, game, event ns, sent ns]. */
function ev(heading: number, pitch = 0, roll = 0, accuracy = 3, game?: number): number[] {
  // Four elements make a plain sample; a fifth, the game heading, makes a hybrid one. The two time
  // stamps are left out, so the sample is placed at the current clock time.
  return game === undefined ? [heading, pitch, roll, accuracy] : [heading, pitch, roll, accuracy, game];
}

describe('smoothAngle', () => {
  // The blend follows the shorter way round and the result is wrapped. From 350 towards 10 the
  // difference is +20, half of it gives 360, reported as 0; from 5 towards 355 with k = 1 it is
  // −10, giving 355.
  it.each([
    [350, 10, 0.5, 0],
    [10, 350, 0.5, 0],
    [0, 180, 1, 180],
    [90, 100, 0.25, 92.5],
    [5, 355, 1, 355],
  ])('from %d towards %d with %d gives %d', (cur, target, k, out) => {
    expect(smoothAngle(cur, target, k)).toBeCloseTo(out, 12);
  });
});

describe('adaptive smoothing', () => {
  // At rest a host sample weighs three times as much as a compass reading, 0.36 against 0.12. Both
  // weights grow with motion, so the pose steadies when held still and lags less when moving.
  it.each([
    [0.3, 0.36],
    [1.0, 0.6],
    [1.5, 0.95],
  ])('a host sample at motion level %d is blended with k = %d', async (level, k) => {
    const { svc, host } = await tracking();
    // The first sample is taken over unsmoothed. Starting from pitch 0 and moving towards 10, the
    // result reads directly as 10 · k.
    host.emitOrientation(ev(0, 0));
    svc.motionLevel = level;
    host.emitOrientation(ev(0, 10));
    expect(svc.currentPitch).toBeCloseTo(10 * k, 12);
  });

  it.each([
    [0.3, 0.12],
    [1.0, 0.2],
    [2.0, 0.32],
  ])('a compass reading at motion level %d is blended with k = %d', async (level, k) => {
    const { svc, motion, clock } = await tracking();
    // The compass is subscribed once the host has been silent for 1.5 s; before that the pushed
    // readings would reach nobody.
    clock.advance(1500);
    motion.pushCompass(100);
    svc.motionLevel = level;
    motion.pushCompass(110);
    // The first reading sets 100 and the second pulls towards 110: at level 0.3 the result is 100
    // + 10 · 0.12 = 101.2.
    expect(svc.fusedHeading).toBeCloseTo(100 + 10 * k, 12);
  });

  it('clamps the smoothing setting into 0.02..0.5', () => {
    const { svc } = setup();
    svc.setSmoothingFactor(0.9);
    expect(svc.smoothingFactor).toBe(0.5);
    svc.setSmoothingFactor(0);
    expect(svc.smoothingFactor).toBe(0.02);
    // NaN must not get into the factor, since it would spread to every value blended with it.
    svc.setSmoothingFactor(Number.NaN);
    expect(svc.smoothingFactor).toBe(0.02);
  });
});

describe('rotation-vector samples', () => {
  it('a plain sample sets the heading, then smooths it; no game heading means no hybrid mode', async () => {
    const { svc, host, lines } = await tracking();
    host.emitOrientation(ev(120.5, 3, -1, 2));
    expect(svc).toMatchObject({ fusedHeading: 120.5, currentPitch: 3, currentRoll: -1, headingAccuracy: 25, rotationVectorActive: true, hybridMode: false });
    expect(lines).toContain('[SENSOR] Rotacny vektor aktivny (herny: false)');
    host.emitOrientation(ev(130.5));
    // 120.5 + 0.36 · 10 = 124.1, the host weight at rest.
    expect(svc.fusedHeading).toBeCloseTo(124.1, 12);
  });

  it('the first hybrid sample ties the game heading to magnetic north at once', async () => {
    const { svc, host, lines } = await tracking();
    host.emitOrientation(ev(200, 0, 0, 3, 20));
    expect(lines).toContain('[SENSOR] Rotacny vektor aktivny (herny: true)');
    // The bias is magnetic minus game heading, 200 − 20 = 180. It is taken over whole on the first
    // hybrid sample, so the heading is right from the start and does not creep there.
    expect(svc.headingBias).toBe(180);
    expect(svc.fusedHeading).toBe(200);
    expect(svc.hybridMode).toBe(true);
    // The game heading then leads: the magnetic noise barely moves the bias.
    host.emitOrientation(ev(210, 0, 0, 3, 30));
    // Both headings turned by 10°, so the bias stays at 180. The game heading is smoothed from 20
    // to 23.6, and the sum is 203.6.
    expect(svc.fusedHeading).toBeCloseTo(20 + 0.36 * 10 + 180 + 0, 9);
  });

  // Without a magnetic heading there is nothing to tie the game heading to north with. It is kept,
  // but a heading or pose made from it alone would point in an arbitrary direction.
  it('a first hybrid sample without a magnetic heading gives no heading and no pose', async () => {
    const { svc, host } = await tracking();
    host.emitOrientation(ev(Number.NaN, 0, 0, 3, 45));
    expect(svc.fusedHeading).toBeUndefined();
    expect(svc.gameHeading).toBe(45);
    expect(svc.poseHistory).toHaveLength(0);
  });

  // The bias follows the magnetic heading very slowly: 0.001 of the residual per sample at
  // accuracy 3, half of that at accuracy 2, a fifth for the other levels, a tenth under a visual
  // lock. Motion above 1.5 halves the step, while exactly 1.5 does not.
  it.each([
    ['accuracy 3', 3, {}, 0.01],
    ['accuracy 2', 2, {}, 0.005],
    ['accuracy 1', 1, {}, 0.002],
    ['accuracy 4', 4, {}, 0.002],
    ['accuracy -1', -1, {}, 0.002],
    ['a visual lock', 3, { lock: true }, 0.001],
    ['motion level 2', 3, { motion: 2 }, 0.005],
    ['motion level 1.5 (not halved)', 3, { motion: 1.5 }, 0.01],
  ])('with %s a residual of 10° moves the bias by %#', async (_name, accuracy, opts: { lock?: boolean; motion?: number }, step) => {
    const { svc, host } = await tracking();
    // Ties the bias at 100 − 50 = 50 whatever the accuracy. The second sample asks for 110 − 50 =
    // 60, which is the residual of 10 that the table scales.
    host.emitOrientation(ev(100, 0, 0, accuracy, 50));
    if (opts.lock) svc.markVisualLock();
    if (opts.motion !== undefined) svc.motionLevel = opts.motion;
    host.emitOrientation(ev(110, 0, 0, accuracy, 50));
    expect(svc.biasResidual).toBeCloseTo(10, 12);
    expect(svc.headingBias).toBeCloseTo(50 + step, 12);
  });

  it('maps the accuracy level to degrees', async () => {
    const { svc, host } = await tracking();
    // Samples within one millisecond still update the accuracy, although they add no pose. Levels
    // outside 0 to 3 become −1, which the quality rating treats as unknown.
    const seen = [3, 2, 1, 0, 4, -1].map((level) => {
      host.emitOrientation(ev(10, 0, 0, level));
      return svc.headingAccuracy;
    });
    expect(seen).toEqual([10, 25, 40, 60, -1, -1]);
  });

  // A short magnetic disturbance must not turn the heading, but a lasting shift must be accepted
  // in the end. So a large residual starts a count, a small one cancels it, and the bias is
  // replaced once the count has run for more than 5 s.
  it('learns the bias anew only after residuals above 25° for more than 5 s', async () => {
    const { svc, host, clock, lines } = await tracking();
    const fake = clock;
    host.emitOrientation(ev(100, 0, 0, 3, 50)); // bias 50
    const off = () => host.emitOrientation(ev(130, 0, 0, 3, 50)); // residual 30
    off();
    fake.advance(2500);
    host.emitOrientation(ev(110, 0, 0, 3, 50)); // within 25°: the count restarts
    // This sample has a residual of 10, so it moves the bias slightly, from 50 to 50.01. The value
    // is kept because the large residuals that follow must leave it exactly as it is.
    const biasAfterSmall = svc.headingBias as number;
    fake.advance(10);
    off();
    fake.advance(5000);
    off();
    // The restarted count stands at exactly 5000 ms, which is not yet enough. Had the small
    // residual not reset it, it would be at 7510 ms and the bias already replaced.
    expect(svc.headingBias).toBe(biasAfterSmall);
    fake.advance(1);
    off();
    // One millisecond later the bias becomes 130 − 50 = 80 in a single step, and the pending count
    // is cleared.
    expect(svc.headingBias).toBeCloseTo(80, 12);
    expect(svc.biasJumpSinceMs).toBeUndefined();
    expect(lines.at(-1)).toMatch(/^\[SENSOR\] Bias headingu nastaveny nanovo \(rozdiel 30\.0\)$/);
  });

  // The delay is sent minus event time, in whole milliseconds rounded to the nearest and held
  // within 0 to 500. A pose is thus never placed in the future, nor further back than half a
  // second.
  it.each([
    ['a 612.4 ms delay', 612_400_000, 500],
    ['a 12 ms delay', 12_000_000, 12],
    ['a 0.5 ms delay (rounded up)', 500_000, 1],
    ['a negative delay', -3_000_000, 0],
  ])('places a sample with %s that far in the past', async (_name, delayNs, backMs) => {
    const { svc, host, clock } = await tracking();
    const T = 7_000_000_000;
    // Written out because `ev` has no time stamps; NaN fills the place of the game heading. Just
    // the difference of the stamps counts, so the host's clock need not agree with the service's.
    host.emitOrientation([10, 0, 0, 3, Number.NaN, T, T + delayNs]);
    expect(svc.poseHistory[0].timeMs).toBe(clock.monotonicMs() - backMs);
  });

  it('places a sample without a sent time at now', async () => {
    const { svc, host, clock } = await tracking();
    // A sent time of 0 gives no usable delay, so the sample counts as fresh.
    host.emitOrientation([10, 0, 0, 3, Number.NaN, 7_000_000_000, 0]);
    expect(svc.poseHistory[0].timeMs).toBe(clock.monotonicMs());
  });

  it('the accelerometer only measures motion while the rotation vector runs', async () => {
    const { svc, host, motion, counter, clock } = await tracking();
    host.emitOrientation(ev(10, 5, 1));
    const notes = counter.notes;
    // Moves past the 40 ms throttle, so the unchanged notification count below shows that the
    // accelerometer did not ask for one, not that one was held back.
    clock.advance(100);
    // 5 m/s² more than gravity raises the motion level to 1, while pitch stays at the host's 5°.
    motion.pushAccelerometer(0, 9.81 + 5, 0);
    expect(svc.motionLevel).toBeCloseTo(1, 12);
    expect(svc.currentPitch).toBe(5);
    expect(counter.notes).toBe(notes);
  });
});

describe('fallback', () => {
  it('starts compass and gyroscope after 1.5 s without a host sample, and stops them at the first one', async () => {
    const { svc, host, motion, clock, lines } = await tracking();
    const fake = clock;
    fake.advance(1499);
    expect(svc.fallbackActive).toBe(false);
    fake.advance(1);
    expect(lines).toContain('[SENSOR] Rotacny vektor mlci, prepinam na kompas');
    expect(motion.active('compass') && motion.active('gyroscope')).toBe(true);
    expect(motion.gyroscope.periodMs).toBe(20);
    expect(motion.accelerometer.periodMs).toBe(50);
    // The compass supplies its accuracy directly in degrees; it does not go through the level
    // table of the host samples.
    motion.pushCompass(90, 12);
    expect(svc).toMatchObject({ fusedHeading: 90, headingAccuracy: 12 });
    fake.advance(1500);
    host.emitOrientation(ev(100, 7, -2));
    expect(svc.fallbackActive).toBe(false);
    expect(motion.active('compass') || motion.active('gyroscope')).toBe(false);
    // Pitch and roll jump to the first host values, whereas the heading is blended from the
    // compass value of 90 towards 100 and lands on 93.6.
    expect(svc.currentPitch).toBe(7);
    expect(svc.currentRoll).toBe(-2);
    expect(svc.fusedHeading).toBeCloseTo(90 + 0.36 * 10, 12);
    // The compass is unsubscribed by now, so this reading must leave the heading alone.
    motion.pushCompass(0);
    expect(svc.fusedHeading).toBeCloseTo(93.6, 12);
  });

  // An error does not end the subscription for good: the fallback takes over at once, and a later
  // sample on the same stream ends it again.
  it('a stream error switches to the fallback and a later sample back', async () => {
    const { svc, host, motion, lines } = await tracking();
    host.emitOrientation(ev(10));
    host.failOrientation(new Error('sensor lost'));
    expect(lines).toContain('[SENSOR] Rotacny vektor chyba: sensor lost');
    expect(svc.rotationVectorActive).toBe(false);
    expect(motion.active('compass')).toBe(true);
    host.emitOrientation(ev(20));
    expect(svc.rotationVectorActive).toBe(true);
    expect(motion.active('compass')).toBe(false);
  });

  it('a malformed event counts as a stream error', async () => {
    const { svc, host, lines } = await tracking();
    // Two elements are too few for an orientation event. The parsing failure takes the same path
    // as a stream error, so the fallback starts without the 1.5 s wait.
    host.emitOrientation([1, 2]);
    expect(svc.fallbackActive).toBe(true);
    expect(lines.some((l) => l.startsWith('[SENSOR] Rotacny vektor chyba: '))).toBe(true);
  });

  it('a stream that cannot start gives the fallback at once; the watchdog adds nothing', async () => {
    const s = setup();
    s.host.subscribeFailure = new Error('no rotation vector');
    await s.svc.startTracking();
    expect(s.lines).toContain('[SENSOR] Rotacny vektor sa nespustil: no rotation vector');
    expect(s.motion.gyroscope.listeners).toHaveLength(1);
    // Passes the 1.5 s mark of the watchdog. It must notice that the fallback already runs, or the
    // gyroscope would get a second listener and its rates would be integrated twice.
    s.clock.advance(2000);
    expect(s.motion.gyroscope.listeners).toHaveLength(1);
    expect(s.svc.tracking).toBe(true);
  });

  it('without a compass keeps the last heading and still moves pitch and roll', async () => {
    const { svc, motion, clock } = await tracking();
    // Set before the 1.5 s pass, because the compass is tried at the moment the fallback starts.
    motion.compassOffered = false;
    clock.advance(1500);
    expect(svc.fallbackActive).toBe(true);
    expect(svc.fusedHeading).toBeUndefined();
    motion.pushAccelerometer(0, 9.81 * Math.cos(0.2), -9.81 * Math.sin(0.2));
    // The first reading seeds the filter whole, 0.2 rad = 11.46°. The current pitch is smoothed on
    // top of that, 0.12 · 11.46 = 1.38°.
    expect(svc.filterPitch).toBeCloseTo(0.2 * 57.29577951308232, 9);
    expect(svc.currentPitch).toBeCloseTo(0.12 * 0.2 * 57.29577951308232, 9);
  });

  // A rate can be integrated over a short positive interval only. After a long gap it says nothing
  // about the time between, and with no time passed there is nothing to add; the time is still
  // recorded so that the next event measures from here.
  it.each([
    ['a gap of 0.5 s', 500],
    ['the same millisecond', 0],
  ])('a gyroscope event after %s leaves the filter and updates its time', async (_name, gap) => {
    const { svc, motion, clock } = await tracking();
    const fake = clock;
    fake.advance(1500);
    motion.pushAccelerometer(0, 9.81, 0);
    // Gives the gyroscope its first time stamp, from which the tested gap is measured.
    motion.pushGyroscope(0, 0, 0);
    fake.advance(gap);
    motion.pushGyroscope(1, 0, 1);
    expect(svc.filterPitch).toBeCloseTo(0, 12);
    expect(svc.filterRoll).toBeCloseTo(0, 12);
    expect(svc.lastGyroMs).toBe(fake.monotonicMs());
  });

  it('a gyroscope error hands pitch and roll to the accelerometer alone', async () => {
    const { svc, motion, clock, lines } = await tracking();
    const fake = clock;
    fake.advance(1500);
    motion.pushAccelerometer(0, 9.81, 0);
    motion.pushGyroscope(0, 0, 0);
    expect(svc.gyroAvailable).toBe(true);
    motion.failGyroscope(new Error('gyro off'));
    expect(lines).toContain('[SENSOR] Gyroskop nedostupny: gyro off');
    expect(svc.gyroAvailable).toBe(false);
    fake.advance(50);
    // The vector keeps the length 9.81, so no motion is detected and the weight stays 0.12.
    // Without a gyroscope the filter takes the accelerometer's 0.5 rad = 28.65° whole, and the
    // pitch moves to 3.44°.
    motion.pushAccelerometer(0, 9.81 * Math.cos(0.5), -9.81 * Math.sin(0.5));
    expect(svc.currentPitch).toBeCloseTo(0.12 * 0.5 * 57.29577951308232, 9);
  });

  // The gyroscope is first started by the fallback, so its failure shows after 1.5 s and must not
  // keep the compass from starting.
  it('a gyroscope that cannot start is reported', async () => {
    const s = setup();
    s.motion.gyroscope.startFailure = new Error('no gyro');
    await s.svc.startTracking();
    s.clock.advance(1500);
    expect(s.lines).toContain('[SENSOR] Gyroskop init chyba: no gyro');
    expect(s.svc.gyroAvailable).toBe(false);
    expect(s.motion.active('compass')).toBe(true);
  });

  // A failing accelerometer costs motion detection and the tilt of the fallback; host samples
  // still supply the full pose.
  it('an accelerometer that cannot start does not stop tracking', async () => {
    const s = setup();
    s.motion.accelerometer.startFailure = new Error('no accelerometer');
    await s.svc.startTracking();
    expect(s.svc.tracking).toBe(true);
    s.host.emitOrientation(ev(10));
    expect(s.svc.fusedHeading).toBe(10);
  });

  it.each([
    // Portrait: x = 0, the two formulas agree.
    ['portrait, camera 20° up', 0, 20],
    // Turned 30°: the component along y alone would read 22.8°.
    ['turned 30°, camera 20° up', 30, 20],
    // Landscape: y ≈ 0, atan2(−z, y) would swing by up to 180°.
    ['landscape, camera 10° down', 90, -10],
  ])('accelerometer pitch is the camera elevation: %s', async (_name, rollDeg, pitchDeg) => {
    const { svc, motion, clock } = await tracking();
    clock.advance(1500);
    motion.gyroscope.listeners = [];
    const r = (rollDeg * Math.PI) / 180, p = (pitchDeg * Math.PI) / 180;
    // Gravity as seen by a phone with roll r and pitch p. The x and y parts together have the
    // length 9.81 · cos p for any r, so atan2(−z, hypot(x, y)) gives p, and atan2(−x, y) gives r.
    motion.pushAccelerometer(-9.81 * Math.sin(r) * Math.cos(p), 9.81 * Math.cos(r) * Math.cos(p), -9.81 * Math.sin(p));
    expect(svc.filterPitch).toBeCloseTo(pitchDeg, 9);
    expect(svc.filterRoll).toBeCloseTo(rollDeg, 9);
  });
});

describe('offset, visual lock and declination', () => {
  it('holds the heading offset within ±90 and a visual correction starts a 180 s lock', async () => {
    const { svc, clock, counter } = setup();
    svc.setHeadingOffset(120);
    expect(svc.headingOffset).toBe(90);
    expect(counter.notes).toBe(1);
    svc.setHeadingOffset(-88);
    // −88 − 3 = −91 is held at −90. The correction also sets the lock that slows the magnetic pull
    // on the bias, so the compass does not undo what was just aligned by eye.
    svc.applyVisualCorrection(-3);
    expect(svc.headingOffset).toBe(-90);
    expect(svc.visualLockUntilMs).toBe(clock.monotonicMs() + 180_000);
    // NaN passes through minimum and maximum unharmed, so it has to be ignored outright; the old
    // offset stays.
    svc.setHeadingOffset(Number.NaN);
    expect(svc.headingOffset).toBe(-90);
  });

  // A model answer counts when it is a number strictly within ±45°. Anything else, a failure
  // included, falls back to the estimate, and in each case there is one log line and one
  // notification.
  it.each<[string, unknown, number, boolean, string]>([
    ['44.9', 44.9, 44.9, true, '[SENSOR] Deklinacia z WMM: 44.90'],
    ['-44.9', -44.9, -44.9, true, '[SENSOR] Deklinacia z WMM: -44.90'],
    ['45', 45, 5.325, false, '[SENSOR] Deklinacia odhadom: 5.33'],
    ['not-a-number', Number.NaN, 5.325, false, '[SENSOR] Deklinacia odhadom: 5.33'],
    ['null', null, 5.325, false, '[SENSOR] Deklinacia odhadom: 5.33'],
    ['a failure', new Error('no model'), 5.325, false, '[SENSOR] Deklinacia odhadom: 5.33'],
  ])('a declination answer of %s', async (_name, answer, value, fromModel, line) => {
    // The estimate at (49, 15) in July 2026 is 5.325.
    const { svc, host, lines, counter } = setup(new FakeClock(Date.UTC(2026, 6, 10, 12)));
    host.answer('declination', answer as never);
    await svc.updateDeclination(49, 15, 300);
    expect(svc.declination).toBeCloseTo(value, 12);
    expect(svc.declinationFromModel).toBe(fromModel);
    expect(lines.at(-1)).toBe(line);
    expect(counter.notes).toBe(1);
  });

  // The position is recorded when the question is asked, not when the answer comes. Otherwise the
  // second call, made while the first still waits, would ask again for nearly the same place.
  it('asks again only after a move of 20 km, and records the position before waiting', async () => {
    const { svc, host } = setup();
    let resolve: (v: number) => void = () => {};
    host.answer('declination', () => new Promise<number>((r) => { resolve = r; }));
    const first = svc.updateDeclination(48.5, 19, 0);
    await svc.updateDeclination(48.5, 19.1, 0); // ~7.4 km, while the first waits
    resolve(4.9);
    await first;
    // 19.9 km north: nothing.
    await svc.updateDeclination(48.5 + 19_900 / 111_195, 19, 0);
    expect(host.calls).toHaveLength(1);
    host.answer('declination', 5.1);
    // One degree of latitude is taken as 111 195 m, so this lies 20.1 km from the recorded
    // position, just beyond the limit.
    await svc.updateDeclination(48.5 + 20_100 / 111_195, 19, 0);
    expect(host.calls).toHaveLength(2);
    expect(svc.declination).toBe(5.1);
  });

  // The two places are far more than 20 km apart, so both questions go out. They are answered in
  // reverse order, and the late answer for the first place must be dropped.
  it('an answer for an older position never replaces a newer one', async () => {
    const { svc, host } = setup();
    const pending: ((v: number) => void)[] = [];
    host.answer('declination', () => new Promise<number>((r) => pending.push(r)));
    const a = svc.updateDeclination(48, 17, 0);
    const b = svc.updateDeclination(50, 14, 0);
    pending[1](4.5);
    await b;
    pending[0](5.9);
    await a;
    expect(svc.declination).toBe(4.5);
  });

  it('starts at 5.5° until the first fix and adds the declination and offset to every heading', async () => {
    const { svc, host } = await tracking();
    expect(svc.declination).toBe(5.5);
    host.emitOrientation(ev(356));
    // 356 + 5.5 = 361.5, wrapped to 1.5. With the offset of −10 the sum is 351.5.
    expect(svc.headingNow).toBeCloseTo(1.5, 12);
    svc.setHeadingOffset(-10);
    expect(svc.headingNow).toBeCloseTo(351.5, 12);
  });
});

describe('notifications', () => {
  it('sensor updates notify at most once per 40 ms', async () => {
    const { host, clock, counter } = await tracking();
    const fake = clock;
    // The notification of the start is already in the base. It does not hold back the first
    // sample, which arrives in the same millisecond and still notifies.
    const base = counter.notes;
    host.emitOrientation(ev(1));
    fake.advance(39);
    host.emitOrientation(ev(2));
    expect(counter.notes).toBe(base + 1);
    fake.advance(1);
    host.emitOrientation(ev(3));
    expect(counter.notes).toBe(base + 2);
  });

  // No time passes before the first count of 5: start, sample, offset, declination and
  // accelerometer error. Under the 40 ms throttle the later ones would have been swallowed.
  it('start, stop, declination, offset and sensor errors notify at once', async () => {
    const { svc, motion, host, clock, counter } = setup();
    await svc.startTracking();
    expect(counter.notes).toBe(1);
    host.emitOrientation(ev(1));
    svc.setHeadingOffset(3);
    svc.setMagneticDeclination(4, false);
    motion.failAccelerometer(new Error('x'));
    expect(counter.notes).toBe(5);
    host.failOrientation(new Error('y'));
    clock.advance(1);
    motion.failCompass(new Error('z'));
    svc.stopTracking();
    expect(counter.notes).toBe(7);
  });

  // If the throttle simply compared with the last notification time, a clock 60 s behind would
  // silence it for a minute, and new poses would look older than the stored ones.
  it('a clock that steps backwards never freezes notifications or poses', async () => {
    let t = 100_000;
    const fake = new FakeClock();
    // Only the monotonic time is replaced. The timers stay with the fake clock, which is not
    // advanced here, so the watchdog does not fire.
    const clock: Clock = {
      nowMs: () => fake.nowMs(),
      monotonicMs: () => t,
      setTimeout: (fn, ms) => fake.setTimeout(fn, ms),
      clearTimeout: (h) => fake.clearTimeout(h),
      setInterval: (fn, ms) => fake.setInterval(fn, ms),
      clearInterval: (h) => fake.clearInterval(h),
    };
    const { svc, host, counter } = await tracking(clock);
    host.emitOrientation(ev(1));
    const before = counter.notes;
    t = 40_000;
    host.emitOrientation(ev(2));
    t += 40;
    host.emitOrientation(ev(3));
    expect(counter.notes).toBe(before + 2);
    // The pose at 100 000 is gone: it lies after the new present and would break the rising order
    // of the history.
    expect(svc.poseHistory.map((p) => p.timeMs)).toEqual([40_000, 40_040]);
  });

  // Poses and the throttle run on monotonic time, so an hour taken off the wall clock must show
  // nowhere.
  it('a wall clock set back changes nothing', async () => {
    const fake = new FakeClock();
    const { svc, host, counter } = await tracking(fake);
    host.emitOrientation(ev(1));
    const before = counter.notes;
    fake.setWallClock(fake.nowMs() - 3_600_000);
    fake.advance(40);
    host.emitOrientation(ev(2));
    expect(counter.notes).toBe(before + 1);
    expect(svc.poseHistory).toHaveLength(2);
  });
});

describe('displayed pose', () => {
  it('shows the pose one preview latency ago, interpolated', async () => {
    const { svc, host, clock } = await tracking();
    const fake = clock;
    svc.setSmoothingFactor(0.5); // k = 0.9 at rest
    for (let i = 0; i < 10; i++) {
      host.emitOrientation(ev(100 + i * 2, i, -i));
      fake.advance(20);
    }
    // 80 ms is the default latency. The clock stands 200 ms after the first sample, so the lookup
    // falls 120 ms after it.
    const at = fake.monotonicMs() - 80;
    expect(svc.displayPose()).toEqual(svc.poseAt(at));
    expect(svc.heading).toBeCloseTo(svc.headingForPose(svc.poseAt(at)!), 12);
    expect(svc.pitch).toBe(svc.poseAt(at)!.pitch);
    // Guards the test itself: the heading grows by 2° per 20 ms, so a display that ignored the
    // latency would be about 6° ahead.
    expect(svc.heading).not.toBeCloseTo(svc.headingNow!, 1);
    // With no latency the display must equal the current values exactly.
    svc.latencyMs = 0;
    expect(svc.heading).toBe(svc.headingNow);
    expect(svc.pitch).toBe(svc.currentPitch);
  });

  it('the heading without offset keeps the declination', async () => {
    const { svc, host } = await tracking();
    host.emitOrientation(ev(200));
    svc.setHeadingOffset(30);
    // Stored poses hold the heading before declination and offset: 200 + 5.5 = 205.5, and 235.5
    // once the offset of 30 is added.
    expect(svc.headingWithoutOffset).toBeCloseTo(205.5, 12);
    expect(svc.heading).toBeCloseTo(235.5, 12);
  });

  // A pose needs a heading, so there is none before the first sample. Pitch and roll do not depend
  // on north and remain usable.
  it('without a heading: no pose, pitch and roll from the current values', () => {
    const { svc } = setup();
    svc.currentPitch = 4;
    expect(svc.displayPose()).toBeUndefined();
    expect(svc.heading).toBeUndefined();
    expect(svc.headingNow).toBeUndefined();
    expect(svc.poseAt(1000)).toBeUndefined();
    expect(svc.pitch).toBe(4);
    expect(svc.headingFormatted).toBe('---');
  });

  it('the same millisecond adds no pose and no speed; poses update the angular speed', async () => {
    const { svc, host, clock } = await tracking();
    const fake = clock;
    host.emitOrientation(ev(10));
    // Same millisecond as the sample before. A second pose would give a speed divided by zero
    // time, so the heading is smoothed on but nothing is stored.
    host.emitOrientation(ev(20));
    expect(svc.poseHistory).toHaveLength(1);
    expect(svc.angularSpeed).toBe(0);
    fake.advance(100);
    host.emitOrientation(ev(20)); // fused moves 10 × 0.36 = 3.6° (from 13.6 to 16.9…)
    expect(svc.poseHistory).toHaveLength(2);
    const dh = svc.poseHistory[1].heading - svc.poseHistory[0].heading;
    // The speed is a running average: starting from 0, one step takes a fifth of the raw dh / 0.1
    // s.
    expect(svc.angularSpeed).toBeCloseTo((0.2 * dh) / 0.1, 9);
  });

  it('stopTracking empties the history and keeps the values; a restart answers with them', async () => {
    const { svc, host, motion, clock, counter } = await tracking();
    host.emitOrientation(ev(50, 3, 1));
    clock.advance(100);
    host.emitOrientation(ev(50, 3, 1));
    const notes = counter.notes;
    svc.stopTracking();
    expect(counter.notes).toBe(notes + 1);
    expect(svc.poseHistory).toHaveLength(0);
    expect(host.orientationListened || motion.active('accelerometer')).toBe(false);
    expect(svc).toMatchObject({ tracking: false, rotationVectorActive: false, fusedHeading: 50, currentPitch: 3 });
    await svc.startTracking();
    expect(svc.displayPose()).toMatchObject({ heading: 50, pitch: 3, roll: 1 });
    // With an empty history but a known heading, the last values are returned under the requested
    // time, whatever that time is. The display thus has a pose right after a restart, before the
    // first sample.
    expect(svc.poseAt(123)).toEqual({ timeMs: 123, heading: 50, pitch: 3, roll: 1 });
  });

  it('startTracking twice subscribes once; dispose stops everything', async () => {
    const { svc, host, motion, clock } = await tracking();
    await svc.startTracking();
    expect(motion.accelerometer.listeners).toHaveLength(1);
    svc.dispose();
    expect(host.orientationListened).toBe(false);
    // The watchdog must be cancelled too; left pending, it would start the fallback sensors on a
    // disposed service.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('compass labels and quality', () => {
  afterEach(() => {
    // The label source is static and shared by all instances, so a test that replaces it would
    // change the labels for later ones.
    SensorService.cardinals = () => DEFAULT_CARDINALS;
  });

  // Each label covers 45° centred on its direction, and a boundary belongs to the next one: 22.4
  // is still S, 22.5 is SV. Values outside 0 to 360 are wrapped, so −30 reads as 330, SZ.
  it.each([
    [0, 'S'], [22.4, 'S'], [22.5, 'SV'], [90, 'V'], [180, 'J'], [270, 'Z'], [337.4, 'SZ'], [337.5, 'S'], [359.6, 'S'], [-10, 'S'], [-30, 'SZ'],
  ])('%d° is %s', (h, label) => {
    expect(SensorService.cardinalDirection(h)).toBe(label);
  });

  it.each([
    [359.6, '360° S'],
    [22.4, '22° S'],
    [22.6, '23° SV'],
  ])('headingNow %d reads %s', async (h, text) => {
    const { svc, host } = await tracking();
    // The default declination of 5.5° would shift the emitted values away from the rounding cases
    // under test.
    svc.setMagneticDeclination(0, false);
    host.emitOrientation(ev(h));
    expect(svc.headingFormatted).toBe(text);
  });

  it('takes the labels from the injected source', () => {
    SensorService.cardinals = () => ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];
    expect(SensorService.cardinalDirection(44)).toBe('NE');
    // Labels passed as an argument win over the injected source; 44° lies in the second sector in
    // both sets.
    expect(SensorService.cardinalDirection(44, DEFAULT_CARDINALS)).toBe('SV');
  });

  // Below 20° is good, from 20° fair, from 35° poor, and poor asks for calibration. An unknown
  // accuracy, −1 or undefined, counts as fair so that the user is not nagged without evidence.
  it.each<[number | undefined, string, boolean]>([
    [19.9, 'good', false],
    [20, 'fair', false],
    [34.9, 'fair', false],
    [35, 'poor', true],
    [60, 'poor', true],
    [-1, 'fair', false],
    [undefined, 'fair', false],
  ])('accuracy %s is %s', (acc, quality, needs) => {
    const { svc } = setup();
    // Without a heading the quality would be 'none' whatever the accuracy.
    svc.fusedHeading = 10;
    svc.headingAccuracy = acc;
    expect(svc.calibrationQuality).toBe(quality);
    expect(svc.needsCalibration).toBe(needs);
  });

  it('without a heading the quality is none and calibration is needed', () => {
    const { svc } = setup();
    expect(svc.calibrationQuality).toBe('none');
    expect(svc.needsCalibration).toBe(true);
  });
});


const DEG = Math.PI / 180;

describe('against a simulated rotation', () => {
  /** A 3 s pan from 30° to 120° while pitch and roll swing, starting at `t0`, then still. */
  const pan = (t0: number) => (t: number) => {
    // Seconds into the pan, held within 0 to 3, so the truth stands still before `t0` and after
    // the end, where the heading is 30 + 30 · 3 = 120.
    const s = Math.min(Math.max((t - t0) / 1000, 0), 3);
    return {
      heading: 30 + 30 * s,
      pitch: 10 + 8 * Math.sin(2 * Math.PI * 0.3 * s),
      roll: 5 - 4 * Math.sin(2 * Math.PI * 0.2 * s),
    };
  };

  interface Errors { heading: number; pitch: number; roll: number }
  const worst = (): Errors => ({ heading: 0, pitch: 0, roll: 0 });
  // Keeps the largest error seen. The heading difference is wrapped first, so 359° against 1°
  // counts as 2° and not 358°.
  const note = (e: Errors, heading: number, pitch: number, roll: number) => {
    e.heading = Math.max(e.heading, Math.abs(wrap180(heading)));
    e.pitch = Math.max(e.pitch, Math.abs(pitch));
    e.roll = Math.max(e.roll, Math.abs(roll));
  };

  it('the rotation vector in hybrid mode follows heading, pitch and roll', async () => {
    // Tolerances: while panning at 30°/s the smoothing (k = 0.36 per 20 ms sample) trails
    // by about 1.1°, the 15 ms delivery delay adds 0.45° and up to 10 ms since the last
    // sample 0.3°: 2° in all (1° for pitch and roll, which move at most 15°/s). At rest
    // the fusion is exact to 0.05°.
    const { svc, host, motion, clock } = await tracking();
    svc.setMagneticDeclination(4.2, true);
    const t0 = clock.monotonicMs() + 500;
    const sim = new RotationSimulator(pan(t0), 73);
    const moving = worst(), still = worst(), shown = worst();
    runSimulation(sim, clock, {
      host,
      hostOptions: { accuracy: 3, delayMs: 15 },
      motion,
      onStep: (t) => {
        // Skips the start-up and the first half second of the pan, in which the smoothing is still
        // building up its steady lag.
        if (t < t0 + 500) return;
        const truth = sim.truth(t);
        // The pan ends 3 s after `t0`; the extra half second lets the smoothing settle, and its
        // errors still count as moving.
        const e = t > t0 + 3500 ? still : moving;
        note(e, (svc.headingNow as number) - 4.2 - truth.heading, svc.currentPitch - truth.pitch, svc.currentRoll - truth.roll);
        // The displayed pose is meant to lag by the latency, so it is compared with the truth of
        // that earlier time. Against the present truth, 30°/s over 80 ms alone would add 2.4°.
        const was = sim.truth(t - svc.latencyMs);
        note(shown, (svc.heading as number) - 4.2 - was.heading, svc.pitch - was.pitch, svc.roll - was.roll);
      },
    }, 4500);
    expect(svc.hybridMode).toBe(true);
    expect(svc.fallbackActive).toBe(false);
    expect(moving.heading).toBeLessThan(2);
    expect(moving.pitch).toBeLessThan(1);
    expect(moving.roll).toBeLessThan(1);
    expect(shown.heading).toBeLessThan(2);
    expect(shown.pitch).toBeLessThan(1);
    expect(still.heading).toBeLessThan(0.05);
    expect(still.pitch).toBeLessThan(0.05);
    expect(still.roll).toBeLessThan(0.05);
  });

  it('the fallback: compass heading, pitch and roll from accelerometer and gyroscope (pitch from the x rate, roll from the z rate)', async () => {
    // The complementary filter must track the truth while the phone pans tilted (0.3°);
    // integrating −x into the pitch or the long-axis rate y into the roll is off by tens
    // of degrees here. Compass smoothing (k = 0.12 per 50 ms) settles within 3 s of rest.
    const { svc, motion, clock } = await tracking();
    // The pan begins 2 s from now, after the fallback has started at 1.5 s. No host is passed to
    // the simulation, so the rotation vector stays silent.
    const t0 = clock.monotonicMs() + 2000;
    const sim = new RotationSimulator(pan(t0));
    const filter = worst(), still = worst();
    runSimulation(sim, clock, {
      motion,
      onStep: (t) => {
        const truth = sim.truth(t);
        // The filter has no heading of its own, hence the 0. It is already checked 300 ms before
        // the pan, so a poor seed would show as well.
        if (t > t0 - 300) note(filter, 0, svc.filterPitch - truth.pitch, svc.filterRoll - truth.roll);
        // 5.5 is the declination used until one is set.
        if (t > t0 + 6000) note(still, (svc.headingNow as number) - 5.5 - truth.heading, svc.currentPitch - truth.pitch, svc.currentRoll - truth.roll);
      },
    }, 9000);
    expect(svc.fallbackActive).toBe(true);
    expect(svc.gyroAvailable).toBe(true);
    expect(filter.pitch).toBeLessThan(0.3);
    expect(filter.roll).toBeLessThan(0.3);
    expect(still.heading).toBeLessThan(0.1);
    expect(still.pitch).toBeLessThan(0.1);
    expect(still.roll).toBeLessThan(0.1);
  });

  it('the gyroscope steadies pitch and roll against a shaking hand', async () => {
    // Hand shake adds up to ±2 m/s² on each axis; the filter's RMS error must stay below a
    // half of what the accelerometer alone would give (about 10° RMS here).
    const { svc, motion, clock } = await tracking();
    const t0 = clock.monotonicMs() + 2000;
    const sim = new RotationSimulator(pan(t0));
    let seed = 7;
    const noise = () => {
      // A fixed multiplicative generator makes the shake repeat exactly from run to run. The
      // result is scaled to ±2, and the products stay far below 2^53, so they are exact.
      seed = (seed * 16807) % 2147483647;
      return (seed / 2147483647 - 0.5) * 4;
    };
    // Inherits everything from `sim` and overrides the accelerometer alone, so the truth and the
    // gyroscope stay undisturbed and the override can still call the original.
    const shaky = Object.create(sim) as RotationSimulator;
    let last: [number, number, number] = [0, 9.81, 0];
    // Keeps the reading it hands out, so the raw angles below come from the same noisy values that
    // the filter received.
    shaky.accelerometer = (t) => (last = sim.accelerometer(t).map((v) => v + noise()) as [number, number, number]);
    let n = 0, filterSq = 0, rawSq = 0;
    runSimulation(shaky, clock, {
      motion,
      onStep: (t) => {
        // 50 ms is the accelerometer period, so the errors are taken at its rate.
        if (t < t0 || t % 50 !== 0) return;
        const truth = sim.truth(t);
        const [x, y, z] = last;
        const rawPitch = Math.atan2(-z, Math.hypot(x, y)) / DEG;
        const rawRoll = Math.atan2(-x, y) / DEG;
        filterSq += (svc.filterPitch - truth.pitch) ** 2 + (svc.filterRoll - truth.roll) ** 2;
        rawSq += (rawPitch - truth.pitch) ** 2 + (rawRoll - truth.roll) ** 2;
        n++;
      },
    }, 5000);
    const filterRms = Math.sqrt(filterSq / n), rawRms = Math.sqrt(rawSq / n);
    // Makes sure the shake is strong enough for the comparison to mean something.
    expect(rawRms).toBeGreaterThan(4);
    expect(filterRms).toBeLessThan(rawRms / 2);
  });
});

describe('on a turned screen (landscape or upside down): the pose is that of the picture on the screen', () => {
  /** Held level in landscape, panning slowly, the picture's roll a few degrees. */
  const path = (t: number) => ({ heading: 200 + 5 * Math.sin(t / 900), pitch: 4 + 3 * Math.sin(t / 700), roll: 2 * Math.sin(t / 1100) });

  // Tolerances as for portrait: 1° while moving slowly, the filter within 0.3°.
  it.each([90, 180, 270])('at screen angle %d the rotation vector gives the screen roll, not the device roll', async (angle) => {
    const screen = new ScriptedScreenOrientation();
    // Turned before tracking starts, so the service has to read the angle at the start and not
    // just react to changes.
    screen.setAngle(angle);
    const { svc, host, clock } = await tracking(new FakeClock(), screen);
    const sim = new RotationSimulator(path, 40, angle);
    const t0 = clock.monotonicMs();
    let worst = 0;
    runSimulation(sim, clock, {
      host,
      onStep: (t) => {
        if (t < t0 + 500) return;
        const truth = sim.truth(t);
        // One figure covers pitch and roll. Mistaking device roll for screen roll would be off by
        // about the screen angle, far over the limit of 1°.
        worst = Math.max(worst, Math.abs(svc.currentPitch - truth.pitch), Math.abs(svc.currentRoll - truth.roll));
      },
    }, 3000);
    expect(svc.screenAngle).toBe(angle);
    expect(worst).toBeLessThan(1);
  });

  it.each([90, 180, 270])('at screen angle %d the accelerometer and gyroscope fallback gives the screen pitch and roll', async (angle) => {
    const screen = new ScriptedScreenOrientation();
    screen.setAngle(angle);
    const { svc, motion, clock } = await tracking(new FakeClock(), screen);
    const sim = new RotationSimulator(path, 0, angle);
    const t0 = clock.monotonicMs();
    let worst = 0;
    runSimulation(sim, clock, {
      motion,
      onStep: (t) => {
        // The filter is seeded once and turns to the gyroscope only when the fallback starts at 1.5 s.
        if (t < t0 + 6000) return;
        const truth = sim.truth(t);
        worst = Math.max(worst, Math.abs(svc.filterPitch - truth.pitch), Math.abs(svc.filterRoll - truth.roll));
      },
    }, 9000);
    expect(svc.fallbackActive).toBe(true);
    expect(worst).toBeLessThan(0.3);
  });

  // The roll is relative to the screen: a device roll of −90 on a screen at 90 gives 0. Smoothing
  // alone would tilt the picture through the whole quarter turn, so the stored roll is shifted
  // together with the screen.
  it('a turn of the screen carries the roll into the new frame at once and is remembered', async () => {
    const screen = new ScriptedScreenOrientation();
    const { svc, host, clock, lines } = await tracking(new FakeClock(), screen);
    // The phone is already held in landscape, top to the left; the page has not turned yet.
    for (let i = 0; i < 30; i++) {
      clock.advance(20);
      host.emitOrientation(ev(120, 3, -90));
    }
    expect(svc.currentRoll).toBeCloseTo(-90, 6);
    clock.advance(20);
    screen.setAngle(90);
    // Checked before another sample arrives, so the correction comes from the screen event itself.
    expect(svc.currentRoll).toBeCloseTo(0, 6);
    expect(svc.screenAngleChangedMs).toBe(clock.monotonicMs());
    expect(lines).toContain('[SENSOR] Obrazovka otocena na 90°');
    clock.advance(20);
    host.emitOrientation(ev(120, 3, -90));
    // The next device roll of −90 is converted with the new angle and agrees with the shifted
    // value, so nothing jumps.
    expect(svc.currentRoll).toBeCloseTo(0, 6);
    svc.stopTracking();
    // After the stop the service no longer follows the screen, so it keeps the last angle of 90.
    screen.setAngle(0);
    expect(svc.screenAngle).toBe(90);
  });
});
