/*
 * Drives `BrowserMotionSensors` through faked browser globals and checks what reaches its
 * callbacks or promises. Each test stubs the globals it needs, subscribes or asks, then sends
 * readings through `FakeSensor.read` or `fire`. The order matters: the class looks for its sources
 * at the moment of the call, so a stub must stand before it. A global left unstubbed plays the
 * browser that lacks the feature.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccelerometerReading, CompassReading, GyroscopeReading } from '../motion_sensors';
import { BrowserMotionSensors } from './browser_motion_sensors';
import { FakeSensor, fakeWindow, fire, madeOf, sensorClassOf } from './fake_motion_sensor_api';

/**
 * One instance can serve all tests because the class keeps no fields; the state of a subscription
 * lives in the closures of its call.
 */
const sensors = new BrowserMotionSensors();

beforeEach(() => {
  // The list is static and outlives a test; without the reset, `madeOf('acc')[0]` could return a
  // sensor of an earlier test.
  FakeSensor.made = [];
});
afterEach(() => {
  // The tests of missing sources rely on no `window` or event class being left over from their
  // predecessors.
  vi.unstubAllGlobals();
});

describe('accelerometer and gyroscope', () => {
  it('use the Generic Sensor API at the asked period', () => {
    vi.stubGlobal('Accelerometer', sensorClassOf('acc'));
    vi.stubGlobal('Gyroscope', sensorClassOf('gyro'));
    const acc: AccelerometerReading[] = [];
    const gyro: GyroscopeReading[] = [];
    const a = sensors.subscribeAccelerometer(50, (r) => acc.push(r), () => {});
    const g = sensors.subscribeGyroscope(20, (r) => gyro.push(r), () => {});
    // The period in ms becomes a frequency in Hz: 1000 / 50 = 20 here, 1000 / 20 = 50 for the
    // gyroscope.
    expect(madeOf('acc')[0].options.frequency).toBe(20);
    expect(madeOf('gyro')[0].options.frequency).toBe(50);
    madeOf('acc')[0].read({ x: 0.1, y: 9.8, z: -0.2 }, 10);
    madeOf('gyro')[0].read({ x: 0.01, y: 0.02, z: 0.03 }, 10);
    expect(acc).toEqual([{ x: 0.1, y: 9.8, z: -0.2 }]);
    expect(gyro).toEqual([{ x: 0.01, y: 0.02, z: 0.03 }]);
    a.cancel();
    g.cancel();
    expect(madeOf('acc')[0].activated || madeOf('gyro')[0].activated).toBe(false);
  });

  it('fall back to devicemotion, about one event per period, gyroscope rates in rad/s', () => {
    // Only a window is stubbed, no sensor class, so both subscriptions take the event path and
    // each has its own gate.
    const win = fakeWindow(['devicemotion']);
    vi.stubGlobal('window', win);
    const acc: AccelerometerReading[] = [];
    const gyro: GyroscopeReading[] = [];
    sensors.subscribeAccelerometer(50, (r) => acc.push(r), () => {});
    sensors.subscribeGyroscope(20, (r) => gyro.push(r), () => {});
    for (let t = 0; t <= 100; t += 16) {
      fire(win, 'devicemotion', {
        timeStamp: t,
        accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 },
        rotationRate: { alpha: 180, beta: 90, gamma: -45 },
      });
    }
    // Events at 0, 16, …, 96 ms: the accelerometer passes 0, 48, 96; the gyroscope 0, 16, 32, …
    expect(acc).toHaveLength(3);
    // The gate drops an event less than 80 % of the period after the last one passed on. For 50 ms
    // that is 40 ms, so 16 and 32 are dropped and 48 passes; for 20 ms it is 16 ms, and a gap of
    // exactly 16 still passes, so all seven do.
    expect(gyro).toHaveLength(7);
    // The axes are reordered as well as converted: x takes beta (90°), y takes gamma (−45°) and z
    // takes alpha (180°).
    expect(gyro[0].x).toBeCloseTo(Math.PI / 2, 12);
    expect(gyro[0].y).toBeCloseTo(-Math.PI / 4, 12);
    expect(gyro[0].z).toBeCloseTo(Math.PI, 12);
  });

  it('report a refused sensor and carry on with devicemotion', () => {
    vi.stubGlobal('Accelerometer', sensorClassOf('acc'));
    const win = fakeWindow(['devicemotion']);
    vi.stubGlobal('window', win);
    const acc: AccelerometerReading[] = [];
    const errors: unknown[] = [];
    sensors.subscribeAccelerometer(50, (r) => acc.push(r), (e) => errors.push(e));
    // The error handler runs synchronously: it reports, stops the sensor and attaches the
    // `devicemotion` listener, so the event fired below already finds it.
    madeOf('acc')[0].fail('NotAllowedError');
    expect((errors[0] as DOMException).name).toBe('NotAllowedError');
    fire(win, 'devicemotion', { timeStamp: 5, accelerationIncludingGravity: { x: 1, y: 2, z: 3 }, rotationRate: null });
    expect(acc).toEqual([{ x: 1, y: 2, z: 3 }]);
  });

  it('cannot start without any source', () => {
    // With neither source the subscription throws at once instead of calling `onError`.
    expect(() => sensors.subscribeGyroscope(20, () => {}, () => {})).toThrow(/no gyroscope/);
  });
});

describe('compass', () => {
  it('is the camera heading of deviceorientationabsolute', () => {
    const win = fakeWindow(['deviceorientationabsolute', 'deviceorientation']);
    vi.stubGlobal('window', win);
    expect(sensors.hasCompass()).toBe(true);
    const got: CompassReading[] = [];
    const sub = sensors.subscribeCompass((r) => got.push(r), () => {});
    // Alpha grows counter-clockwise while a heading grows clockwise, so for an upright phone 300
    // becomes 360 − 300 = 60.
    fire(win, 'deviceorientationabsolute', { alpha: 300, beta: 90, gamma: 0 });
    // Chrome's plain (relative) event carries no compass.
    fire(win, 'deviceorientation', { alpha: 10, beta: 90, gamma: 0 });
    expect(got).toHaveLength(1);
    expect(got[0].heading).toBeCloseTo(60, 9);
    expect(got[0].accuracy).toBeNull();
    sub.cancel();
    // The same event once more, now after `cancel`, must leave the count at one.
    fire(win, 'deviceorientationabsolute', { alpha: 300, beta: 90, gamma: 0 });
    expect(got).toHaveLength(1);
  });

  it('is webkitCompassHeading on iOS, with its accuracy when valid', () => {
    const win = fakeWindow(['deviceorientation']);
    vi.stubGlobal('window', win);
    const got: CompassReading[] = [];
    sensors.subscribeCompass((r) => got.push(r), () => {});
    fire(win, 'deviceorientation', { alpha: 10, beta: 90, gamma: 0, webkitCompassHeading: 123.5, webkitCompassAccuracy: 15 });
    // A negative accuracy marks an invalid value, so it becomes null while the heading is still
    // delivered.
    fire(win, 'deviceorientation', { alpha: 10, beta: 90, gamma: 0, webkitCompassHeading: 124, webkitCompassAccuracy: -1 });
    expect(got).toEqual([{ heading: 123.5, accuracy: 15 }, { heading: 124, accuracy: null }]);
  });

  it('is missing without orientation events', () => {
    expect(sensors.hasCompass()).toBe(false);
    expect(() => sensors.subscribeCompass(() => {}, () => {})).toThrow();
  });
});

describe('requestPermission', () => {
  it('is not needed where the browser does not ask', async () => {
    await expect(sensors.requestPermission()).resolves.toBe('not-needed');
  });

  // Columns: title, answer of the orientation class, answer of the motion class, combined result.
  // One refusal is enough for `denied`.
  it.each([
    ['granted', 'granted', 'granted', 'granted'],
    ['one refused', 'granted', 'denied', 'denied'],
  ])('asks orientation and motion on iOS: %s', async (_name, orientation, motion, result) => {
    const ask = (answer: string) => ({ requestPermission: vi.fn(async () => answer) });
    const o = ask(orientation), m = ask(motion);
    vi.stubGlobal('DeviceOrientationEvent', o);
    vi.stubGlobal('DeviceMotionEvent', m);
    await expect(sensors.requestPermission()).resolves.toBe(result);
    // Both prompts are started before either answer is awaited, so the second class is asked even
    // when the first refuses.
    expect(o.requestPermission).toHaveBeenCalledOnce();
    expect(m.requestPermission).toHaveBeenCalledOnce();
  });

  it('counts a request outside a tap (rejected) as denied', async () => {
    // The rejection is turned into a result, so a caller has no exception to handle.
    vi.stubGlobal('DeviceOrientationEvent', { requestPermission: async () => { throw new DOMException('needs a gesture', 'NotAllowedError'); } });
    await expect(sensors.requestPermission()).resolves.toBe('denied');
  });
});

describe('permissionNeeded', () => {
  const asker = { requestPermission: async () => 'granted' };
  const permissions = (query: (d: { name: string }) => Promise<{ state: string }>) => ({ permissions: { query } });

  // Columns: title, whether `requestPermission` exists, the `navigator` stub (null leaves the
  // global alone), expected answer. Only a missing `requestPermission` or two granted states give
  // false; a failed or impossible query counts as needed.
  it.each([
    ['a browser without requestPermission', false, null, false],
    ['Chromium, which offers requestPermission with its sensor permissions granted', true, permissions(async () => ({ state: 'granted' })), false],
    ['Chromium with its motion sensors refused', true, permissions(async ({ name }) => ({ state: name === 'gyroscope' ? 'denied' : 'granted' })), true],
    ['iOS Safari, which knows no sensor permission names', true, permissions(async () => { throw new TypeError('unknown permission name'); }), true],
    ['iOS Safari without the Permissions API', true, {}, true],
  ])('%s', async (_name, asks, nav, needed) => {
    if (asks) vi.stubGlobal('DeviceOrientationEvent', asker);
    if (nav) vi.stubGlobal('navigator', nav);
    await expect(sensors.permissionNeeded()).resolves.toBe(needed);
  });
});
