/*
 * Runs BrowserGeolocation against a scripted navigator, so permission states, fixes and errors
 * come on demand without a browser. fakeNav keeps the callbacks handed to watchPosition, and the
 * tests then push fixes or error codes through them and look at what comes out. The second group
 * covers permission changes, using an EventTarget whose state the test sets before it sends the
 * event.
 */
import { describe, expect, it } from 'vitest';
import { LocationPermissionError, type LocationFix } from '../location';
import { BrowserGeolocation } from './browser_geolocation';

/**
 * These codes are also spread into the fake errors, because the provider compares e.code with
 * constants it reads from the error object itself.
 */
const ERR = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

function position(latitude: number, altitude: number | null = 800): GeolocationPosition {
  return { coords: { latitude, longitude: 19, altitude, accuracy: 6 }, timestamp: 1234 } as unknown as GeolocationPosition;
}

/** A navigator whose geolocation answers from a script. */
function fakeNav(opts: { state?: PermissionState | 'throws' | 'none'; current?: GeolocationPosition | number }) {
  // Filled once watchPosition is called; until then emit and fail do nothing.
  let watcher: ((p: GeolocationPosition) => void) | null = null;
  let watchError: ((e: GeolocationPositionError) => void) | null = null;
  const cleared: number[] = [];
  const geolocation = {
    getCurrentPosition(ok: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void) {
      // A number stands for an error code and a position for a fix; with neither given, the
      // request succeeds at latitude 48.
      const c = opts.current ?? position(48);
      if (typeof c === 'number') fail({ code: c, message: 'nope', ...ERR } as GeolocationPositionError);
      else ok(c);
    },
    watchPosition(ok: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void) {
      watcher = ok;
      watchError = fail;
      return 7;
    },
    clearWatch: (id: number) => cleared.push(id),
  };
  // "none" leaves the Permissions API out altogether, while "throws" has it but makes the query
  // reject. The provider handles the two on separate paths, and both end in "denied".
  const permissions =
    opts.state === 'none'
      ? undefined
      : {
          query: async () => {
            if (opts.state === 'throws') throw new TypeError('unsupported');
            return { state: opts.state ?? 'granted' };
          },
        };
  const nav = { geolocation, permissions } as unknown as Navigator;
  return { nav, emit: (p: GeolocationPosition) => watcher?.(p), fail: (code: number) => watchError?.({ code, message: '', ...ERR } as GeolocationPositionError), cleared };
}

describe('BrowserGeolocation', () => {
  it.each([
    { state: 'granted' as const, answer: 'whileInUse' },
    { state: 'prompt' as const, answer: 'denied' },
    { state: 'denied' as const, answer: 'deniedForever' },
    { state: 'throws' as const, answer: 'denied' },
    { state: 'none' as const, answer: 'denied' },
  ])('maps the permission state $state to $answer', async ({ state, answer }) => {
    expect(await new BrowserGeolocation(fakeNav({ state }).nav).checkPermission()).toBe(answer);
  });

  it.each([
    { current: position(48), answer: 'whileInUse' },
    { current: ERR.PERMISSION_DENIED, answer: 'denied' },
    // Only a granted page gets as far as looking for a position.
    { current: ERR.TIMEOUT, answer: 'whileInUse' },
    { current: ERR.POSITION_UNAVAILABLE, answer: 'whileInUse' },
  ])('takes the answer of the prompt ($answer)', async ({ current, answer }) => {
    expect(await new BrowserGeolocation(fakeNav({ current }).nav).requestPermission()).toBe(answer);
  });

  it('gives a fix without height as altitude null and fails with the reason', async () => {
    const fix = await new BrowserGeolocation(fakeNav({ current: position(48.5, null) }).nav).getCurrentPosition({ accuracy: 'bestForNavigation', distanceFilterM: 0 });
    expect(fix).toEqual({ latitude: 48.5, longitude: 19, altitude: null, accuracy: 6, timestampMs: 1234 });
    // The browser's own message is appended after the kind of error; an empty one leaves the bare
    // kind, as in the stream test below.
    await expect(new BrowserGeolocation(fakeNav({ current: ERR.TIMEOUT }).nav).getCurrentPosition({ accuracy: 'bestForNavigation', distanceFilterM: 0 })).rejects.toThrow('timeout: nope');
  });

  it('applies the 1 m distance filter to the stream and clears the watch on cancel', () => {
    const f = fakeNav({});
    const got: LocationFix[] = [];
    const errors: Error[] = [];
    const sub = new BrowserGeolocation(f.nav).watchPosition({ accuracy: 'bestForNavigation', distanceFilterM: 1 }, (x) => got.push(x), (e) => errors.push(e));
    f.emit(position(48));
    // 0.000005° of latitude is about 0.56 m, 0.00001° about 1.11 m.
    f.emit(position(48.000005));
    f.emit(position(48.00001));
    f.fail(ERR.POSITION_UNAVAILABLE);
    // The middle fix is dropped for being 0.56 m from the first. The third passes because distance
    // is measured from the last accepted fix, 48; measured from the dropped one it would be just
    // 0.56 m again.
    expect(got.map((x) => x.latitude)).toEqual([48, 48.00001]);
    expect(errors.map((e) => e.message)).toEqual(['position unavailable']);
    sub.cancel();
    // 7 is the id the fake watchPosition returned, so cancel must hand back that same id.
    expect(f.cleared).toEqual([7]);
  });
});

describe('BrowserGeolocation.watchPermission', () => {
  it('passes each change of the geolocation permission on until cancelled, mapped like checkPermission', async () => {
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    const nav = { geolocation: {}, permissions: { query: async () => status } } as unknown as Navigator;
    const seen: string[] = [];
    const sub = new BrowserGeolocation(nav).watchPermission((p) => seen.push(p))!;
    // The change listener is attached in the query's then callback, which runs as a microtask.
    // Without this wait the first event would be sent before anything listens.
    await Promise.resolve();
    for (const state of ['granted', 'denied', 'prompt'] as const) {
      // The state has to be set before the event goes out, since the handler reads it from the
      // status object and not from the event.
      status.state = state;
      status.dispatchEvent(new Event('change'));
    }
    sub.cancel();
    // This change comes after the cancel, so a second "whileInUse" at the end of seen would mean
    // the listener was still attached.
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['whileInUse', 'deniedForever', 'denied']);
  });

  it('is null without the Permissions API, and a stream refusal is a permission error', () => {
    const f = fakeNav({ state: 'none' });
    const geo = new BrowserGeolocation(f.nav);
    expect(geo.watchPermission(() => undefined)).toBeNull();
    const errors: Error[] = [];
    geo.watchPosition({ accuracy: 'bestForNavigation', distanceFilterM: 1 }, () => undefined, (e) => errors.push(e));
    f.fail(ERR.PERMISSION_DENIED);
    f.fail(ERR.TIMEOUT);
    // A refusal has its own error class, so a caller can tell it from a passing failure such as a
    // time-out, which stays a plain Error.
    expect(errors.map((e) => e instanceof LocationPermissionError)).toEqual([true, false]);
  });
});
