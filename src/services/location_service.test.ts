/*
 * Exercises LocationService against a scripted location provider and a fake clock, so permission
 * answers, fixes, stream errors and time-outs happen when a test says so. Each test builds its own
 * service through setup, scripts the provider's answers before the call that reads them, then lets
 * runStart drive startTracking to its end. The checks read three things: the provider's call log,
 * the number of notifications and the service's public state. Timers fire only when the fake clock
 * is advanced, so a test that awaits a waiting call without moving the clock would hang.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../platform/memory/fake_clock';
import { LocationPermissionError } from '../platform/location';
import { ScriptedLocation, testFix } from '../platform/memory/scripted_location';
import { LocationService } from './location_service';

/**
 * No options are passed, so the service's default limits apply: 5000 ms for checks, 10000 ms for
 * the prompt and 10000 ms for the first fix. The times used in the tests depend on these values.
 */
function setup() {
  const clock = new FakeClock();
  const loc = new ScriptedLocation();
  const service = new LocationService({ location: loc, clock });
  let notes = 0;
  service.addListener(() => notes++);
  // The count is handed out as a function because a plain number would be frozen at 0 when setup
  // returns.
  return { clock, loc, service, notes: () => notes };
}

/** Runs `startTracking` to its end, moving the fake clock as far as needed. */
async function runStart(s: ReturnType<typeof setup>, maxMs = 60000): Promise<void> {
  // Awaiting startTracking directly would block on the 500 ms retry pause or a time-out, so the
  // promise is left pending while the loop moves the clock. The 50 ms steps mean the clock can end
  // up to 50 ms past the moment the start finished, which the elapsed-time checks must allow for.
  let done = false;
  const p = s.service.startTracking().then(() => (done = true));
  for (let t = 0; t < maxMs && !done; t += 50) await s.clock.advanceAsync(50);
  await p;
}

describe('LocationService permission flow', () => {
  it('asks again 500 ms after a refusal and gives up after the second: two notifications, no fix, no stream', async () => {
    const s = setup();
    s.loc.checkAnswers = ['denied'];
    s.loc.requestAnswers = ['denied'];
    const p = s.service.startTracking();
    await flushMicrotasks();
    expect(s.loc.calls).toEqual(['isServiceEnabled', 'checkPermission', 'requestPermission']);
    expect(s.notes()).toBe(1);
    // 490 ms is just short of the retry delay, so the log still holds the first three calls; the
    // next 20 ms bring the total to 510 and let the second round run.
    await s.clock.advanceAsync(490);
    expect(s.loc.calls).toHaveLength(3);
    await s.clock.advanceAsync(20);
    await p;
    expect(s.loc.calls).toEqual(['isServiceEnabled', 'checkPermission', 'requestPermission', 'isServiceEnabled', 'checkPermission', 'requestPermission']);
    // One notification comes from each refused checkPermissions; start itself adds none when it
    // returns without a grant.
    expect(s.notes()).toBe(2);
    expect(s.service.position).toBeUndefined();
    expect(s.service.tracking).toBe(false);
    expect(s.loc.activeWatches).toBe(0);
  });

  it('does not ask when refused for good, and tries the check once more after 500 ms', async () => {
    const s = setup();
    s.loc.checkAnswers = ['deniedForever'];
    await runStart(s);
    // Only the answer 'denied' leads to requestPermission, so neither round contains a prompt.
    expect(s.loc.calls).toEqual(['isServiceEnabled', 'checkPermission', 'isServiceEnabled', 'checkPermission']);
    expect(s.notes()).toBe(2);
    expect(s.service.tracking).toBe(false);
  });

  it('with the location service off: false, a notification, one retry, then nothing', async () => {
    const s = setup();
    s.loc.serviceEnabled = false;
    expect(await s.service.checkPermissions()).toBe(false);
    expect(s.notes()).toBe(1);
    await runStart(s);
    // One call comes from the direct checkPermissions and two from the start with its retry. The
    // count staying at 3 after another 5000 ms shows that nothing keeps polling.
    expect(s.loc.calls.filter((c) => c === 'isServiceEnabled')).toHaveLength(3);
    expect(s.loc.calls).not.toContain('checkPermission');
    await s.clock.advanceAsync(5000);
    expect(s.loc.calls.filter((c) => c === 'isServiceEnabled')).toHaveLength(3);
  });

  // checkPermissions notifies only on a refusal. The granted prompt also reaches startOnLateGrant,
  // which begins a start of its own in the background, so the count holds for the moment
  // checkPermissions resolves and not for later.
  it('takes a granted answer from the prompt without a notification', async () => {
    const s = setup();
    s.loc.checkAnswers = ['denied'];
    s.loc.requestAnswers = ['always'];
    expect(await s.service.checkPermissions()).toBe(true);
    expect(s.notes()).toBe(0);
  });

  it('never blocks start-up on a prompt nobody answers: the request times out as a refusal', async () => {
    const s = setup();
    s.loc.checkAnswers = ['denied'];
    s.loc.requestAnswers = ['never'];
    await runStart(s);
    // Two prompts of 10000 ms and one pause of 500 ms make 20500 ms, counted from a clock reading
    // of 1000; the last 200 ms absorb the 50 ms steps.
    expect(s.clock.monotonicMs()).toBeLessThan(1000 + 2 * 10000 + 500 + 200);
    expect(s.service.tracking).toBe(false);
    expect(s.loc.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
  });

  it('also times out a permission check that never answers', async () => {
    const s = setup();
    s.loc.checkAnswers = ['never'];
    // The check and the clock must run side by side, since the check can settle only once time
    // passes. 5100 ms goes just beyond the 5000 ms limit, and the time-out is then treated as a
    // refusal.
    expect(await Promise.all([s.service.checkPermissions(), s.clock.advanceAsync(5100)]).then(([r]) => r)).toBe(false);
  });
});

describe('LocationService.unavailable', () => {
  it.each([
    ['refused at the prompt', { checkAnswers: ['denied'], requestAnswers: ['denied'] }, 'denied'],
    ['refused for good', { checkAnswers: ['deniedForever'] }, 'denied'],
    ['the location service off', { serviceEnabled: false }, 'off'],
  ] as const)('%s: says why no fix will come', async (_name, script, expected) => {
    const s = setup();
    // The script's fields overwrite the provider's own before the start, so each row names just
    // the answers it changes.
    Object.assign(s.loc, script);
    await runStart(s);
    expect(s.service.unavailable).toBe(expected);
  });

  it('is null while a fix may come; a granted check clears an earlier refusal', async () => {
    const s = setup();
    expect(s.service.unavailable).toBeNull();
    s.loc.checkAnswers = ['denied'];
    s.loc.requestAnswers = ['denied'];
    await runStart(s);
    expect(s.service.unavailable).toBe('denied');
    // The second start is possible because a refused one clears its pending promise and leaves
    // tracking false. checkPermissions resets the reason as soon as it sees the grant, before any
    // fix.
    s.loc.checkAnswers = ['always'];
    await runStart(s);
    expect(s.service.unavailable).toBeNull();
    s.loc.emit(testFix(49, 18));
    expect(s.service.unavailable).toBeNull();
    expect(s.service.position?.latitude).toBe(49);
  });
});

describe('LocationService tracking', () => {
  it('takes the first fix, then follows the stream with a 1 m distance filter', async () => {
    const s = setup();
    s.loc.currentPosition = { fix: testFix(48.1, 19.2, 700, 8) };
    await runStart(s);
    expect(s.service.tracking).toBe(true);
    expect(s.service.position?.latitude).toBe(48.1);
    expect(s.loc.lastWatchSettings).toEqual({ accuracy: 'bestForNavigation', distanceFilterM: 1 });
    // One notification follows the first fix and one follows the subscription.
    expect(s.notes()).toBe(2);
    s.loc.emit(testFix(48.2, 19.2));
    // Five millionths of a degree of latitude is about 0.6 m, under the 1 m filter, while the next
    // step of 0.00002 degrees is about 2.2 m and passes. The service has no filter of its own, so
    // the provider drops the middle fix and the count goes from 2 to 4.
    s.loc.emit(testFix(48.2 + 0.000005, 19.2));
    s.loc.emit(testFix(48.2 + 0.00002, 19.2));
    expect(s.notes()).toBe(4);
    expect(s.service.position?.latitude).toBeCloseTo(48.20002, 9);
  });

  it('subscribes to the stream after a failing first fix; the first stream fix sets the position', async () => {
    const s = setup();
    // A failed first fix is swallowed by start, which notifies and goes on to subscribe; position
    // stays undefined until the stream delivers.
    s.loc.currentPosition = { error: new Error('timeout') };
    await runStart(s);
    expect(s.service.tracking).toBe(true);
    expect(s.service.position).toBeUndefined();
    s.loc.emit(testFix(49, 18));
    expect(s.service.position).toMatchObject({ latitude: 49, longitude: 18 });
  });

  it('gives up on a first fix that never comes after its time-out and still follows the stream', async () => {
    const s = setup();
    s.loc.currentPosition = 'never';
    await runStart(s);
    expect(s.service.tracking).toBe(true);
    // The limit is the 10000 ms first-fix time-out plus one 50 ms step of runStart.
    expect(s.clock.monotonicMs() - 1000).toBeLessThanOrEqual(10050);
  });

  it('keeps the subscription and the last fix across a stream error, notifying', async () => {
    const s = setup();
    await runStart(s);
    s.loc.emit(testFix(49, 18));
    const before = s.notes();
    // An ordinary error only notifies; a LocationPermissionError would end the stream and drop the
    // fix.
    s.loc.emitError(new Error('signal lost'));
    expect(s.notes()).toBe(before + 1);
    expect(s.loc.activeWatches).toBe(1);
    expect(s.service.position?.latitude).toBe(49);
  });

  it('subscribes once when started twice at the same time, and not again once tracking', async () => {
    const s = setup();
    // Both calls share the one pending start promise, and the third returns at once because
    // tracking is already true.
    const a = s.service.startTracking();
    const b = s.service.startTracking();
    await flushMicrotasks();
    await Promise.all([a, b]);
    await s.service.startTracking();
    expect(s.loc.activeWatches).toBe(1);
  });

  it('stopTracking during the start leaves no subscription behind', async () => {
    const s = setup();
    s.loc.checkAnswers = ['never'];
    const p = s.service.startTracking();
    await flushMicrotasks();
    s.service.stopTracking();
    // A retry would now be granted, so only the generation bumped by stopTracking keeps the start
    // from going on. The pending check times out at 5000 ms, and start then returns without
    // pausing or asking again.
    s.loc.checkAnswers = ['whileInUse'];
    await s.clock.advanceAsync(20000);
    await p;
    expect(s.loc.activeWatches).toBe(0);
    expect(s.service.tracking).toBe(false);
  });

  it('dispose cancels the stream', async () => {
    const s = setup();
    await runStart(s);
    s.service.dispose();
    expect(s.loc.activeWatches).toBe(0);
    expect(s.service.tracking).toBe(false);
  });
});

describe('LocationService late and withdrawn permissions', () => {
  it('regression: a prompt answered after its time-out still starts tracking, and the first fix arrives', async () => {
    const s = setup();
    s.loc.checkAnswers = ['denied'];
    // The prompt stays open past its 10000 ms limit, so the start ends as refused while
    // startOnLateGrant still listens to the request.
    s.loc.requestAnswers = ['later'];
    await runStart(s);
    expect(s.service.tracking).toBe(false);
    expect(s.service.unavailable).toBe('denied');
    s.loc.currentPosition = { fix: testFix(49.1, 20.1) };
    s.loc.answerPrompt('whileInUse');
    await s.clock.advanceAsync(50);
    expect(s.service.tracking).toBe(true);
    expect(s.service.position?.latitude).toBe(49.1);
    expect(s.service.unavailable).toBeNull();
    // Each of the two rounds left a prompt being listened to, but starts made at the same time
    // share one promise, so there is a single watch.
    expect(s.loc.activeWatches).toBe(1);
  });

  it('a grant made later in the browser settings (permission change) starts tracking once', async () => {
    const s = setup();
    s.loc.checkAnswers = ['deniedForever'];
    await runStart(s);
    expect(s.service.tracking).toBe(false);
    // The permission watch outlives a refused start; only stopTracking cancels it. The second
    // event arrives while the first one's start is pending and joins it.
    s.loc.changePermission('whileInUse');
    s.loc.changePermission('whileInUse');
    await s.clock.advanceAsync(50);
    expect(s.service.tracking).toBe(true);
    expect(s.loc.activeWatches).toBe(1);
  });

  it('a late refusal of the prompt starts nothing', async () => {
    const s = setup();
    s.loc.checkAnswers = ['denied'];
    s.loc.requestAnswers = ['later'];
    await runStart(s);
    s.loc.answerPrompt('denied');
    await s.clock.advanceAsync(1000);
    expect(s.service.tracking).toBe(false);
    expect(s.loc.calls).not.toContain('watchPosition');
  });

  // Both routes end in revoked, which does its work synchronously, so the state is checked without
  // moving the clock. It notifies once and keeps the permission watch, which is what lets the
  // later grant restart tracking.
  it.each([
    ['the permission change event', (l: ScriptedLocation) => l.changePermission('deniedForever')],
    ['a permission error on the stream', (l: ScriptedLocation) => l.emitError(new LocationPermissionError('permission denied'))],
  ])('withdrawn while running (%s): the stream ends, the last fix is dropped, the reason is "denied"', async (_name, withdraw) => {
    const s = setup();
    await runStart(s);
    s.loc.emit(testFix(49, 18));
    const before = s.notes();
    withdraw(s.loc);
    expect(s.service.tracking).toBe(false);
    expect(s.service.position).toBeUndefined();
    expect(s.service.unavailable).toBe('denied');
    expect(s.loc.activeWatches).toBe(0);
    expect(s.notes()).toBe(before + 1);
    // Granted again: tracking comes back.
    s.loc.changePermission('whileInUse');
    await s.clock.advanceAsync(50);
    expect(s.service.tracking).toBe(true);
  });

  it('recheck (back in the foreground) starts tracking when the permission is granted by now, and drops a withdrawn one', async () => {
    const s = setup();
    s.loc.checkAnswers = ['deniedForever'];
    await runStart(s);
    s.loc.checkAnswers = ['whileInUse'];
    // recheck acts only after an earlier startTracking has set up the permission watch. It
    // launches the new start without awaiting it, hence the clock step before the check; a
    // withdrawal is complete when recheck resolves.
    await s.service.recheck();
    await s.clock.advanceAsync(50);
    expect(s.service.tracking).toBe(true);
    s.loc.checkAnswers = ['deniedForever'];
    await s.service.recheck();
    expect(s.service.tracking).toBe(false);
    expect(s.loc.activeWatches).toBe(0);
  });

  it('after dispose a late grant starts nothing', async () => {
    const s = setup();
    s.loc.checkAnswers = ['denied'];
    s.loc.requestAnswers = ['later'];
    await runStart(s);
    s.service.dispose();
    // dispose has bumped the generation and cancelled the permission watch, so neither the late
    // answer nor the change event can lead to a start.
    s.loc.answerPrompt('whileInUse');
    s.loc.changePermission('whileInUse');
    await s.clock.advanceAsync(1000);
    expect(s.loc.calls).not.toContain('watchPosition');
  });
});

// Inside the grid the height is lowered by the undulation, 500 - 44 = 456, with 1 m of tolerance.
// Outside it the fix's height must come back unchanged, hence a tolerance of 0.
describe('LocationService.altitude', () => {
  it.each([
    // Inside the grid the EGM96 undulation near 48° N 17° E is about 44 m.
    { name: 'inside the geoid grid', lat: 48, lon: 17, h: 500, expected: 456, tol: 1 },
    { name: 'south of the grid', lat: 34.9, lon: 17, h: 500, expected: 500, tol: 0 },
    { name: 'east of the grid', lat: 48, lon: 41.5, h: 500, expected: 500, tol: 0 },
  ])('is the sea-level height $name', async ({ lat, lon, h, expected, tol }) => {
    const s = setup();
    s.loc.currentPosition = { fix: testFix(lat, lon, h) };
    await runStart(s);
    // The cast hides no missing altitude: undefined would make the difference NaN, and the
    // comparison would fail.
    expect(Math.abs((s.service.altitude as number) - expected)).toBeLessThanOrEqual(tol);
  });

  it('is absent without a fix, and for a fix without a height', async () => {
    const s = setup();
    expect(s.service.altitude).toBeUndefined();
    // A null height still gives a valid position, so altitude has to be checked separately from
    // position.
    s.loc.currentPosition = { fix: testFix(48, 17, null) };
    await runStart(s);
    expect(s.service.position).toBeDefined();
    expect(s.service.altitude).toBeUndefined();
  });
});
