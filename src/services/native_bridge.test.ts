/*
 * Runs the native bridge against a scripted host and a fake clock, without a real device channel.
 * The parser and text form tests call their code directly with tables of inputs. The request tests
 * script an answer, call the bridge and then check three things: the returned value, the arguments
 * the host received and the lines logged. The line list separates a host that has nothing to
 * offer, which stays quiet, from an answer that failed, which is logged although the caller gets
 * the same neutral value.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/memory/fake_clock';
import { ScriptedNativeHost } from '../platform/memory/scripted_native_host';
import { CameraFovInfo, NativeBridge, parseOrientationEvent, type OrientationSample } from './native_bridge';

/**
 * The returned array is the one the logger pushes into, so a test can look at it after the call it
 * makes. Each call builds a new clock and list, and a new host unless one is passed, so no state
 * passes between tests.
 */
function bridge(host = new ScriptedNativeHost()) {
  const lines: string[] = [];
  // Date.UTC counts months from zero, so 6 is July.
  const clock = new FakeClock(Date.UTC(2026, 6, 1, 10, 0, 0));
  return { host, lines, clock, bridge: new NativeBridge(host, clock, (l) => lines.push(l)) };
}

/**
 * A complete, valid entry. The cases spread it and override or add fields, so a rejection comes
 * from the changed field and not from a missing one.
 */
const cam = { id: '0', facing: 'back', focalMm: 4.25, hFov: 66.1, vFov: 51.2 };

describe('parseOrientationEvent', () => {
  // Five seconds in nanoseconds, which is more than 32 bits hold: cutting the time stamps to whole
  // numbers with a bit operation instead of Math.trunc would break the row that uses it.
  const T = 5_000_000_000;
  it.each<[string, unknown[], Partial<OrientationSample>]>([
    ['three elements', [120.5, 3.0, -1.0], { heading: 120.5, pitch: 3, roll: -1, accuracy: -1, gameHeading: undefined, eventTimeNs: 0, sentTimeNs: 0 }],
    ['all elements, NaN magnetic heading', [NaN, 3.0, -1.0, 2, 45.0, T, T + 12_000_000], { heading: undefined, accuracy: 2, gameHeading: 45, eventTimeNs: T, sentTimeNs: T + 12_000_000 }],
    ['NaN game heading', [10, 0, 0, 3, NaN], { heading: 10, gameHeading: undefined, eventTimeNs: 0 }],
    ['accuracy taken as a whole number', [10, 0, 0, 2.7], { accuracy: 2 }],
    ['eighth element read and ignored', [10, 0, 0, 1, 20, 1, 2, 99], { accuracy: 1, gameHeading: 20, eventTimeNs: 1, sentTimeNs: 2 }],
  ])('%s', (_name, event, expected) => {
    // Only the fields named in a row are compared, so a row can leave out what it does not test.
    expect(parseOrientationEvent(event)).toMatchObject(expected);
  });

  // NaN is accepted only as the first or fifth element, the two headings. Elsewhere it is an
  // error, as infinity is everywhere. The eighth element is also checked, although its value is
  // dropped.
  it.each<[string, unknown]>([
    ['not a list', { heading: 1 }],
    ['two elements', [1, 2]],
    ['text element', [1, 2, '3']],
    ['infinite event time', [1, 2, 3, 3, 4, Infinity]],
    ['NaN accuracy', [1, 2, 3, NaN]],
    ['NaN eighth element', [1, 2, 3, 3, 4, 5, 6, NaN]],
    // A non-finite pitch or roll would poison every smoothed value after it.
    ['NaN pitch', [1, NaN, 3]],
    ['infinite roll', [1, 2, -Infinity]],
    ['infinite heading', [Infinity, 2, 3]],
  ])('rejects an event with %s', (_name, event) => {
    expect(() => parseOrientationEvent(event)).toThrow(TypeError);
  });
});

describe('NativeBridge.orientationStream', () => {
  // Delivery is synchronous, so the expectations can follow the emits without waiting. The last
  // good event shows that neither kind of error ends the subscription.
  it('delivers converted samples and turns a bad event into a stream error', () => {
    const { host, bridge: b } = bridge();
    const samples: OrientationSample[] = [];
    const errors: unknown[] = [];
    const sub = b.orientationStream().listen((s) => samples.push(s), (e) => errors.push(e));
    host.emitOrientation([120.5, 3, -1]);
    // Not a list, so the parser throws; the bridge catches that and hands it to the error
    // callback. The next failure comes from the host itself and takes the same callback, which
    // makes two errors.
    host.emitOrientation('garbage');
    host.failOrientation(new Error('sensor gone'));
    host.emitOrientation([121, 3, -1]);
    expect(samples.map((s) => s.heading)).toEqual([120.5, 121]);
    expect(errors).toHaveLength(2);
    sub.cancel();
    // Cancelling the subscription that listen returned must reach the host, or its delivery would
    // go on with no one listening.
    expect(host.orientationListened).toBe(false);
  });

  // A failed start is thrown out of listen itself and does not go to the error callback, so
  // callers must guard the call.
  it('throws when the host cannot start the stream', () => {
    const { host, bridge: b } = bridge();
    host.subscribeFailure = new Error('no sensor');
    expect(() => b.orientationStream().listen(() => {}, () => {})).toThrow('no sensor');
  });
});

describe('NativeBridge.declination', () => {
  it('sends the position and the current epoch time, and returns the number', async () => {
    const { host, bridge: b, lines, clock } = bridge();
    host.answer('declination', 5.3);
    await expect(b.declination(48.5, 19.1, 1200)).resolves.toBe(5.3);
    // The fake clock stands still unless advanced, so reading it again here gives the very time
    // the bridge sent.
    expect(host.calls).toEqual([{ method: 'declination', args: { lat: 48.5, lon: 19.1, alt: 1200, time: clock.nowMs() } }]);
    // toEqual ignores the order of keys, so the order of the arguments is pinned separately.
    expect(Object.keys(host.calls[0].args as object)).toEqual(['lat', 'lon', 'alt', 'time']);
    expect(lines).toEqual([]);
  });

  // The third column is the text the log line must contain, or null when nothing may be logged. A
  // null answer is a regular "none" and stays quiet; the other three are failures. The text answer
  // pins only the prefix and leaves the wording of the type error free.
  it.each<[string, (h: ScriptedNativeHost) => void, string | null]>([
    ['null answer', (h) => h.answer('declination', null), null],
    ['no handler', () => {}, '[NATIVE] declination nedostupna: No handler for method declination'],
    ['host error', (h) => h.answer('declination', new Error('model missing')), '[NATIVE] declination nedostupna: model missing'],
    ['text answer', (h) => h.answer('declination', '5.3'), '[NATIVE] declination nedostupna: '],
  ])('%s gives no declination', async (_name, script, line) => {
    const { host, bridge: b, lines } = bridge();
    // The "no handler" case scripts nothing, so the request itself fails.
    script(host);
    await expect(b.declination(48, 19, 0)).resolves.toBeUndefined();
    if (line === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringContaining(line)]);
  });
});

describe('NativeBridge.cameraFov', () => {
  it('converts the maps in the host order, with optional values only when numeric', async () => {
    const { host, bridge: b, lines } = bridge();
    // The first entry carries an extra vFovIntrinsic, which is ignored. The second has a numeric
    // id, which becomes the text "2", and a text k1, which is dropped without rejecting the entry
    // because k1 is optional.
    host.answer('cameraFov', [
      { ...cam, hFovIntrinsic: 65.4, k1: 0.0123, k2: -0.004, vFovIntrinsic: 50 },
      { ...cam, id: 2, facing: 'front', k1: 'x' },
    ]);
    const list = await b.cameraFov();
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual(new CameraFovInfo('0', 'back', 4.25, 66.1, 51.2, 65.4, 0.0123, -0.004));
    expect(list[1].id).toBe('2');
    expect(list[1].k1).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('gives an empty list without a line for null', async () => {
    const { host, bridge: b, lines } = bridge();
    host.answer('cameraFov', null);
    await expect(b.cameraFov()).resolves.toEqual([]);
    expect(lines).toEqual([]);
  });

  // The first row puts a good camera before the bad one: the list is converted as a whole, so one
  // throw discards the good entry too. Required numbers are not converted from text, so '4.25'
  // fails.
  it.each<[string, unknown]>([
    ['an entry without vFov', [cam, { id: '1', facing: 'front', focalMm: 3, hFov: 70 }]],
    ['a text focal length', [{ ...cam, focalMm: '4.25' }]],
    ['an entry without id', [{ facing: 'back', focalMm: 3, hFov: 70, vFov: 50 }]],
    ['a map instead of a list', { cams: [] }],
  ])('empties the whole answer for %s, with one line', async (_name, answer) => {
    const { host, bridge: b, lines } = bridge();
    // The cast lets answers of the wrong shape past the type checker.
    host.answer('cameraFov', answer as never);
    await expect(b.cameraFov()).resolves.toEqual([]);
    // One line for the whole answer, not one for each entry.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[NATIVE\] cameraFov nedostupne: /);
  });
});

describe('NativeBridge.installApk', () => {
  // The last two columns are the result and the number of logged lines. False and null are regular
  // answers and log nothing. The number 1 is not taken as true: it counts as a failure, gives
  // false and logs a line.
  it.each<[string, unknown, boolean, number]>([
    ['true', true, true, 0],
    ['false', false, false, 0],
    ['null', null, false, 0],
    ['a number', 1, false, 1],
    ['an error', new Error('denied'), false, 1],
  ])('answer %s', async (_name, answer, result, lineCount) => {
    const { host, bridge: b, lines } = bridge();
    host.answer('installApk', answer as never);
    await expect(b.installApk('/files/update.apk')).resolves.toBe(result);
    expect(host.calls[0].args).toEqual({ path: '/files/update.apk' });
    expect(lines).toHaveLength(lineCount);
    if (lineCount) expect(lines[0]).toMatch(/^\[NATIVE\] installApk zlyhal: /);
  });
});

describe('CameraFovInfo text form', () => {
  // Halves round away from zero here: 51.25 gives 51.3 and -0.0125 gives -0.013. The intrinsic
  // field of view and k1 are written only when present. The last row has only k2, which the text
  // form leaves out.
  it.each<[CameraFovInfo, string]>([
    [new CameraFovInfo('0', 'back', 4.25, 66.14, 51.25), 'cam 0 (back) f=4.25mm hFov=66.1 vFov=51.3'],
    [new CameraFovInfo('0', 'back', 4.25, 66.1, 51.2, 65.44, -0.0125), 'cam 0 (back) f=4.25mm hFov=66.1 vFov=51.2 intr=65.4 k1=-0.013'],
    [new CameraFovInfo('3', 'back', 6, 40, 30, undefined, undefined, 0.2), 'cam 3 (back) f=6.00mm hFov=40.0 vFov=30.0'],
  ])('%s', (info, text) => {
    expect(String(info)).toBe(text);
  });
});
