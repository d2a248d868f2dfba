/*
 * Exercises the aircraft polling service over real HTTP against a local stub server, while a fake
 * clock decides when the next poll is due. The stub is shared by the tests and reset before each
 * one; the service and clock are created anew. Polling tests set a position, switch the service
 * on, then move the clock and wait in real time for the answer to arrive. The last test skips
 * polling and checks the projection geometry on aircraft set by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Aircraft } from '../models/aircraft';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import { FakeClock } from '../platform/memory/fake_clock';
import { AircraftService } from './aircraft_service';
import { errorKind } from './error_kind';
import { json, startStub, type StubServer } from './stub_server.test_helper';

/**
 * Callsigns are sent with two trailing spaces, yet the tests expect them without, so the trimming
 * is checked along the way.
 */
const answer = (callsigns: string[]) => json({ now: Date.now(), total: callsigns.length, ac: callsigns.map((c, i) => ({ hex: `abc${i}`, flight: `${c}  `, t: 'A320', lat: 49.2 + i * 0.1, lon: 20, alt_baro: 30000, gs: 400, track: 90, seen_pos: 1 })) });

let stub: StubServer;
let clock: FakeClock;
let service: AircraftService;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  stub = await startStub(() => answer(['A']));
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.requests.length = 0;
  stub.answer(() => answer(['A']));
  clock = new FakeClock();
  service = new AircraftService({ http: new FetchHttpClient(), clock, host: stub.url, timeoutMs: 1500 });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs the returned function after each test, so no poll timer or console spy carries
  // over into the next.
  return () => {
    service.dispose();
    log.mockRestore();
  };
});

/**
 * Waits until no poll is in flight by reading the service's private flag. The 5 s are real time
 * and leave room for the 1500 ms time-out.
 */
const settled = () => vi.waitFor(() => expect((service as unknown as { polling: boolean }).polling).toBe(false), { timeout: 5000 });

describe('AircraftService', () => {
  it('polls at once when switched on and every 10 s after, at the observer position', async () => {
    service.updateLocation(49.1234, 20.5);
    let notes = 0;
    service.addListener(() => notes++);
    service.setEnabled(true);
    // One notification comes from switching on, before any answer; the second comes with the new
    // list.
    expect(notes).toBe(1);
    await vi.waitFor(() => expect(service.aircraft.map((a) => a.callsign)).toEqual(['A']));
    expect(notes).toBe(2);
    expect(stub.requests[0].url.pathname).toBe('/v2/point/49.1234/20.5000/50');
    stub.answer(() => answer(['B', 'C']));
    // One millisecond short of the 10 s interval nothing may be sent; the next millisecond
    // completes it.
    clock.advance(9_999);
    expect(stub.requests).toHaveLength(1);
    clock.advance(1);
    await vi.waitFor(() => expect(service.aircraft.map((a) => a.callsign)).toEqual(['B', 'C']));
  });

  it('tells why a host that cannot be reached gives no aircraft, and forgets it when switched off', async () => {
    const unreachable = new AircraftService({ http: new FetchHttpClient(), clock, host: 'http://127.0.0.1:9', timeoutMs: 1500 });
    unreachable.updateLocation(49, 20);
    let notes = 0;
    unreachable.addListener(() => notes++);
    unreachable.setEnabled(true);
    await vi.waitFor(() => expect(errorKind(unreachable.failure, true)).toBe('network'));
    // One notification for switching on and one for the failed poll.
    expect(notes).toBe(2);
    unreachable.setEnabled(false);
    expect(unreachable.failure).toBeNull();
    unreachable.dispose();
  });

  it('does nothing when set to its current state; off empties the list and stops polling', async () => {
    service.updateLocation(49, 20);
    let notes = 0;
    service.addListener(() => notes++);
    service.setEnabled(false);
    expect(notes).toBe(0);
    service.setEnabled(true);
    await vi.waitFor(() => expect(service.aircraft).toHaveLength(1));
    service.setEnabled(false);
    expect(service.aircraft).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
    // A minute would be long enough for six more polls if a timer were still running.
    clock.advance(60_000);
    expect(stub.requests).toHaveLength(1);
  });

  it('drops a poll that answers after the layer was switched off', async () => {
    service.updateLocation(49, 20);
    let release!: () => void;
    // Holds the answer back until `release` is called, so the service can be switched off while
    // its request is still open.
    stub.answer(() => new Promise((done) => (release = () => done(answer(['LATE'])))));
    service.setEnabled(true);
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    service.setEnabled(false);
    release();
    // Gives the late answer real time to arrive; without this pause the check could pass before
    // the service had seen it.
    await new Promise((r) => setTimeout(r, 100));
    expect(service.aircraft).toEqual([]);
  });

  it('waits for a position before the first poll, and never overlaps polls', async () => {
    service.setEnabled(true);
    clock.advance(10_000);
    expect(stub.requests).toHaveLength(0);
    service.updateLocation(49, 20);
    // The stub never answers this request, so the poll is still open when the next interval passes
    // and a second request would show up as an overlap.
    stub.answer(() => 'hang');
    clock.advance(10_000);
    clock.advance(100);
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    clock.advance(10_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(stub.requests).toHaveLength(1);
    // Lets the hanging poll run into its time-out before the test ends.
    await settled();
  });

  it.each([
    ['an error status', () => json({ msg: 'rate limited' }, 429)],
    ['garbage', () => ({ status: 200, body: '\u0000\u0001 not json' })],
    ['JSON without "ac"', () => json({ now: 1 })],
    ['a time-out', () => 'hang' as const],
  ])('keeps the last good list on %s and prints a line', async (_n, bad) => {
    service.updateLocation(49, 20);
    service.setEnabled(true);
    await vi.waitFor(() => expect(service.aircraft).toHaveLength(1));
    const before = service.aircraft;
    stub.answer(bad);
    clock.advance(10_000);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[ADSB\] /)), { timeout: 5000 });
    // Compares identity, not content: a failed poll must leave the very same array in place.
    expect(service.aircraft).toBe(before);
  });

  it('projects airborne aircraft nearest first, with curvature and refraction in the elevation', () => {
    const t0 = 1_000_000;
    // GROUND is only about 1.1 km away and would come first if aircraft on the ground were not
    // left out. NEAR is about 7.3 km east, FAR about 55.6 km north.
    service.aircraft = [
      new Aircraft({ callsign: 'FAR', lat: 49.5, lon: 20, altitudeM: 10000, onGround: false, positionTimeMs: t0 }),
      new Aircraft({ callsign: 'GROUND', lat: 49.01, lon: 20, altitudeM: 0, onGround: true, positionTimeMs: t0 }),
      new Aircraft({ callsign: 'NEAR', lat: 49, lon: 20.1, altitudeM: 1500, onGround: false, positionTimeMs: t0, groundSpeedKt: 100, trackDeg: 90 }),
    ];
    const p = service.project(t0, 49, 20, 500);
    expect(p.map((x) => x.ac.callsign)).toEqual(['NEAR', 'FAR']);
    const far = p[1];
    expect(far.bearing).toBeCloseTo(0, 9);
    const d = ((0.5 * Math.PI) / 180) * 6371000;
    expect(far.distance).toBeCloseTo(d, 3);
    // FAR is 10000 - 500 = 9500 m above the observer. Over d ≈ 55597 m the curved earth hides
    // about 211 m, with refraction reducing the curvature to 0.87 of its value, which leaves about
    // 9289 m and an elevation near 9.5°.
    const expected = (Math.atan2(9500 - (d * d) / ((2 * 6371000) / 0.87), d) * 180) / Math.PI;
    expect(far.elevation).toBeCloseTo(expected, 9);
    expect(p[0].bearing).toBeCloseTo(90, 0);
    // NEAR flies east, straight away from the observer, so 100 knots for 60 s adds 100 * 1852 / 60
    // ≈ 3087 m. A precision of -1 allows a difference of up to 5 m.
    const later = service.project(t0 + 60_000, 49, 20, 500)[0];
    expect(later.distance - p[0].distance).toBeCloseTo(100 * 1852 / 60, -1);
  });
});
