/*
 * Exercises BrowserHost through its two entries: invoke, which answers named method calls, and
 * subscribeOrientation, which delivers orientation events. Declination is compared with a table of
 * published values read from disk. The orientation tests put fake sensor classes or a fake window
 * into the global scope, subscribe, feed in readings and inspect the collected event lists. Those
 * globals and the list of fake sensors are shared, so they are reset around each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserHost } from './browser_host';
import { FakeSensor, fakeWindow, fire, madeOf, sensorClassOf } from './fake_motion_sensor_api';

/**
 * The fallback path is resolved from this module's location, so the directory the tests are
 * started from does not matter.
 */
const referenceDir = process.env.KORDAVEL_REFERENCE ?? fileURLToPath(new URL('../../../../shared/reference', import.meta.url));

/** Epoch ms of a decimal year, on the 365-day year the model itself uses. */
function epochOfDecimalYear(y: number): number {
  const whole = Math.floor(y);
  // For 2025.5 this is 1 January 2025 plus 0.5 × 365 = 182.5 days, noon UTC on 2 July.
  return Date.UTC(whole, 0, 1) + (y - whole) * 365 * 86_400_000;
}

describe('BrowserHost method channel', () => {
  const host = new BrowserHost();

  it('answers the declination of the NOAA WMM2025 test values within 0.01°', async () => {
    // The published values carry two decimals, so 0.005° is rounding alone.
    const rows = readFileSync(join(referenceDir, 'wmm2025_noaa.csv'), 'utf8').trim().split('\n').slice(1).map((l) => l.split(',').map(Number));
    // Guards the loop below, which would pass without checking anything if the table were empty.
    expect(rows).toHaveLength(100);
    for (const [, year, heightKm, lat, lon, declination] of rows) {
      // The table gives heights in kilometres, the method takes metres.
      const v = await host.invoke('declination', { lat, lon, alt: heightKm * 1000, time: epochOfDecimalYear(year) });
      expect(Math.abs((v as number) - declination), `${year} ${lat} ${lon} ${heightKm} km`).toBeLessThan(0.01);
    }
  });

  it('gives the declination in Slovakia now (east, a few degrees)', async () => {
    const v = await host.invoke('declination', { lat: 49.18, lon: 20.09, alt: 2655, time: Date.UTC(2026, 6, 1) });
    expect(v).toBeGreaterThan(4);
    expect(v).toBeLessThan(7);
  });

  it.each([
    ['no map', null],
    ['a text latitude', { lat: '48', lon: 17, alt: 0, time: 0 }],
    ['no time', { lat: 48, lon: 17, alt: 0 }],
    ['a date the model does not cover', { lat: 48, lon: 17, alt: 0, time: Date.UTC(2035, 0, 1) }],
  ])('refuses a declination request with %s', async (_name, args) => {
    await expect(host.invoke('declination', args as never)).rejects.toThrow();
  });

  it('has no camera optics and no package installer', async () => {
    await expect(host.invoke('cameraFov')).resolves.toEqual([]);
    await expect(host.invoke('installApk', { path: '/x.apk' })).resolves.toBe(false);
    // An unknown method rejects, unlike the two above, which are answered with an empty result.
    await expect(host.invoke('reboot')).rejects.toThrow('No handler for method reboot');
  });
});

describe('BrowserHost orientation stream', () => {
  // A quaternion in x, y, z, w order: a quarter turn about the x axis, which stands the flat
  // device up facing north.
  const upright = [Math.SQRT1_2, 0, 0, Math.SQRT1_2];
  /** Upright and turned to face `deg` clockwise from north. */
  const facing = (deg: number): number[] => {
    // Headings run clockwise but a positive turn about the up axis runs counter-clockwise, hence
    // the minus. Quaternions take half the angle, hence 360 and not 180: 90° gives h = -π/4.
    const h = (-deg * Math.PI) / 360;
    const c = Math.cos(h), s = Math.sin(h);
    // (cos h·k̂ + sin h) · upright, k̂ the up axis
    const [x, , , w] = upright;
    // The product written out, with the zero terms of upright left out. Facing 90 gives [0.5,
    // -0.5, -0.5, 0.5].
    return [c * x, s * x, s * w, c * w];
  };

  beforeEach(() => {
    FakeSensor.made = [];
  });
  afterEach(() => {
    // A sensor class left in place would spoil the later tests that rely on its absence.
    vi.unstubAllGlobals();
  });

  function collect() {
    const events: number[][] = [];
    const errors: unknown[] = [];
    return { events, errors, onEvent: (e: unknown) => events.push(e as number[]), onError: (e: unknown) => errors.push(e) };
  }

  it('turns absolute readings into event lists carrying the latest game heading', () => {
    vi.stubGlobal('AbsoluteOrientationSensor', sensorClassOf('abs'));
    vi.stubGlobal('RelativeOrientationSensor', sensorClassOf('rel'));
    const c = collect();
    const sub = new BrowserHost().subscribeOrientation(c.onEvent, c.onError);
    const [abs] = madeOf('abs');
    const [rel] = madeOf('rel');
    expect(abs.activated && rel.activated).toBe(true);
    expect(abs.options).toEqual({ frequency: 60, referenceFrame: 'device' });
    abs.read({ quaternion: facing(0) }, 1000);
    rel.read({ quaternion: facing(300) }, 1001);
    abs.read({ quaternion: facing(90) }, 1016);
    // Three readings make two events: the relative one is just remembered and shows up in the next
    // absolute event.
    expect(c.events).toHaveLength(2);
    const [first, second] = c.events;
    expect(first[0]).toBeCloseTo(0, 9);
    expect(first[1]).toBeCloseTo(0, 9);
    expect(first[2]).toBeCloseTo(0, 9);
    expect(first[3]).toBe(-1);
    // No relative reading had arrived by the first event, so its slot holds NaN and not a heading
    // of 0.
    expect(first[4]).toBeNaN();
    // The reading's 1000 ms come out as nanoseconds.
    expect(first[5]).toBe(1_000_000_000);
    expect(first[6]).toBeGreaterThan(0);
    expect(second[0]).toBeCloseTo(90, 9);
    expect(second[4]).toBeCloseTo(300, 9);
    sub.cancel();
    expect(abs.activated || rel.activated).toBe(false);
    // A late reading after cancel must not reach the subscriber.
    abs.read({ quaternion: facing(10) }, 1032);
    expect(c.events).toHaveLength(2);
  });

  it('reports a failing sensor and carries on with deviceorientationabsolute', () => {
    vi.stubGlobal('AbsoluteOrientationSensor', sensorClassOf('abs'));
    const win = fakeWindow(['deviceorientationabsolute']);
    vi.stubGlobal('window', win);
    const c = collect();
    new BrowserHost().subscribeOrientation(c.onEvent, c.onError);
    // The failure comes after subscribing succeeded, so it arrives through onError, and the same
    // subscription goes on with window events.
    madeOf('abs')[0].fail('NotReadableError');
    expect(c.errors).toHaveLength(1);
    expect((c.errors[0] as DOMException).name).toBe('NotReadableError');
    // Upright facing east: alpha 270 (counter-clockwise from north), beta 90.
    fire(win, 'deviceorientationabsolute', { alpha: 270, beta: 90, gamma: 0 });
    expect(c.events).toHaveLength(1);
    expect(c.events[0][0]).toBeCloseTo(90, 9);
    expect(c.events[0][1]).toBeCloseTo(0, 9);
  });

  it('uses deviceorientationabsolute where the sensor classes are missing', () => {
    const win = fakeWindow(['deviceorientationabsolute']);
    vi.stubGlobal('window', win);
    const c = collect();
    const sub = new BrowserHost().subscribeOrientation(c.onEvent, c.onError);
    fire(win, 'deviceorientationabsolute', { alpha: 0, beta: 100, gamma: 0 });
    // An event with null angles carries no orientation and is skipped, so the count stays at one.
    fire(win, 'deviceorientationabsolute', { alpha: null, beta: null, gamma: null });
    expect(c.events).toHaveLength(1);
    // A beta of 90 is upright, so 100 reads as a tilt of 10.
    expect(c.events[0][1]).toBeCloseTo(10, 9);
    sub.cancel();
    fire(win, 'deviceorientationabsolute', { alpha: 0, beta: 90, gamma: 0 });
    expect(c.events).toHaveLength(1);
  });

  it('cannot start without any absolute orientation source', () => {
    // A relative sensor alone has no reference to north, so it cannot replace the absolute one;
    // the refusal is thrown from the call itself.
    vi.stubGlobal('RelativeOrientationSensor', sensorClassOf('rel'));
    expect(() => new BrowserHost().subscribeOrientation(() => {}, () => {})).toThrow(/no absolute orientation sensor/);
  });
});
