/*
 * Runs WeatherService through a real fetch client against a local stub server, so URL building,
 * parsing, time-outs and size limits are exercised together. One stub serves the whole file, while
 * each test gets a new service and a new fake clock. Tests move the clock by hand to cross the
 * freshness, minimum-interval and back-off limits without waiting. The number of requests the stub
 * has recorded shows whether a call was let through or stopped by a guard.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import { FakeClock } from '../platform/memory/fake_clock';
import { json, startStub, type StubServer } from './stub_server.test_helper';
import { errorKind } from './error_kind';
import { WeatherService } from './weather_service';

/**
 * The answer's own coordinates differ on purpose from the position the first test asks for (49.12,
 * 20.01), which shows that the service stores the requested position and not the one in the
 * answer.
 */
const forecast = (t: number) => ({
  latitude: 49.125,
  longitude: 20.0,
  current_units: { temperature_2m: '°C', wind_speed_10m: 'km/h' },
  current: { time: '2026-07-01T10:00', interval: 900, temperature_2m: t, wind_speed_10m: 11.2, wind_direction_10m: 250, weather_code: 2, visibility: 24140, dew_point_2m: 4.1, cloud_cover: 40, cloud_cover_low: 10 },
});

let stub: StubServer;
let clock: FakeClock;
let service: WeatherService;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  stub = await startStub(() => json(forecast(14)));
});
afterAll(() => stub.close());
beforeEach(() => {
  // The stub outlives each test, so its request list is emptied and its answer put back here;
  // otherwise counts and failing answers would carry over into the next test.
  stub.requests.length = 0;
  stub.answer(() => json(forecast(14)));
  clock = new FakeClock();
  // The trailing slash checks that the constructor strips it; left in, the path would become
  // "//v1/forecast". The short time-out keeps the unanswered case quick.
  service = new WeatherService({ http: new FetchHttpClient(), clock, host: stub.url + '/', timeoutMs: 1500 });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => log.mockRestore();
});

describe('WeatherService', () => {
  it('starts with no data, fetches the current fields and notifies at start and end', async () => {
    expect(service.data).toBeUndefined();
    expect(service.loading).toBe(false);
    const seen: boolean[] = [];
    // Records the flag as a listener sees it: it must already be true at the first notification
    // and false again at the second.
    service.addListener(() => seen.push(service.loading));
    await service.fetchForLocation(49.12, 20.01);
    expect(seen).toEqual([true, false]);
    expect(service.data).toMatchObject({ temperatureC: 14, visibilityM: 24140, lat: 49.12, lon: 20.01, fetchedAtMs: clock.nowMs() });
    const q = stub.requests[0].url;
    expect(q.pathname).toBe('/v1/forecast');
    expect(q.searchParams.get('latitude')).toBe('49.1200');
    expect(q.searchParams.get('current')?.split(',')).toEqual(['temperature_2m', 'wind_speed_10m', 'wind_direction_10m', 'weather_code', 'visibility', 'dew_point_2m', 'cloud_cover', 'cloud_cover_low']);
  });

  // Each row makes the request throw at a different point: the status check, JSON.parse, the
  // conversion to WeatherData, the 64 KiB limit (200,000 characters exceed 65,536) and the
  // time-out.
  it.each([
    ['an error status', () => json({ error: true, reason: 'bad' }, 400)],
    ['garbage', () => ({ status: 200, body: '<html>oops' })],
    ['JSON without "current"', () => json({ latitude: 1 })],
    ['a huge body', () => ({ status: 200, body: 'x'.repeat(200_000) })],
    ['no answer (time-out)', () => 'hang' as const],
  ])('keeps the previous data on %s and prints a line', async (_name, answer) => {
    await service.fetchForLocation(49, 20);
    const before = service.data;
    stub.answer(answer);
    // Six minutes pass the 5-minute minimum interval, and 48, 18 is far from 49, 20, so the second
    // call really reaches the stub.
    clock.advance(6 * 60_000);
    await expect(service.fetchForLocation(48, 18)).resolves.toBeUndefined();
    // toBe compares identity: a failure must leave the very same object in place, not an equal
    // copy.
    expect(service.data).toBe(before);
    expect(service.loading).toBe(false);
    expect(stub.requests).toHaveLength(2);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[WEATHER\] /));
  });

  it('skips the fetch while held data is fresh and near, or within 5 whole minutes of the last fetch', async () => {
    await service.fetchForLocation(49, 20);
    // Past the minimum interval, so only the check for fresh and near data can stop the next call:
    // 1.11² + 0.715² is about 1.74, below the limit of 5.
    clock.advance(30 * 60_000);
    await service.fetchForLocation(49.01, 20.01); // ~1.3 km: near
    expect(stub.requests).toHaveLength(1);
    // 0.03° of latitude gives 3.33² ≈ 11.1, above 5, so the data no longer serves although it is
    // still fresh.
    await service.fetchForLocation(49.03, 20); // 3.3 km: far
    expect(stub.requests).toHaveLength(2);
    // One millisecond short of 5 minutes rounds down to 4 whole minutes, which still blocks; the
    // extra millisecond below makes it 5.
    clock.advance(4 * 60_000 + 59_999);
    await service.fetchForLocation(49.1, 20);
    expect(stub.requests).toHaveLength(2);
    clock.advance(1);
    await service.fetchForLocation(49.1, 20);
    expect(stub.requests).toHaveLength(3);
  });

  it('fetches again at the same place once the data is 60 minutes old', async () => {
    await service.fetchForLocation(49, 20);
    clock.advance(59 * 60_000);
    await service.fetchForLocation(49, 20);
    expect(stub.requests).toHaveLength(1);
    // At exactly 60 minutes the data no longer counts as valid, so the same position is asked for
    // again.
    clock.advance(60_000);
    await service.fetchForLocation(49, 20);
    expect(stub.requests).toHaveLength(2);
  });

  it('runs one request at a time', async () => {
    // The loading flag is set before the first await, so the second and third calls find it
    // already true and return without queuing.
    await Promise.all([service.fetchForLocation(49, 20), service.fetchForLocation(48, 17), service.fetchForLocation(47, 16)]);
    expect(stub.requests).toHaveLength(1);
  });

  it('backs off after a failure: 30 s, then 60 s, reset by a success', async () => {
    // No fetch has succeeded yet, so neither held data nor the minimum interval applies and the
    // back-off alone decides.
    stub.answer(() => json({}, 503));
    await service.fetchForLocation(49, 20);
    clock.advance(29_000);
    await service.fetchForLocation(49, 20);
    expect(stub.requests).toHaveLength(1);
    // Now 30,000 ms after the failure; the wait ends at that moment itself, not after it. The
    // second failure doubles the wait to 60,000 ms.
    clock.advance(1_000);
    await service.fetchForLocation(49, 20);
    expect(stub.requests).toHaveLength(2);
    clock.advance(59_000);
    await service.fetchForLocation(49, 20);
    expect(stub.requests).toHaveLength(2);
    stub.answer(() => json(forecast(3)));
    clock.advance(1_000);
    await service.fetchForLocation(49, 20);
    expect([service.data?.temperatureC, service.failure]).toEqual([3, null]);
  });

  it('keeps why a host that cannot be reached failed, until a request succeeds', async () => {
    const unreachable = new WeatherService({ http: new FetchHttpClient(), clock, host: 'http://127.0.0.1:9', timeoutMs: 1500 });
    await unreachable.fetchForLocation(49, 20);
    expect([unreachable.data, errorKind(unreachable.failure, true)]).toEqual([undefined, 'network']);
    await service.fetchForLocation(49, 20);
    expect(service.failure).toBeNull();
  });

  it('ignores positions that are no coordinates', async () => {
    // NaN fails the finite check, while 91 is finite but beyond the latitude limit of 90.
    await service.fetchForLocation(Number.NaN, 20);
    await service.fetchForLocation(91, 20);
    expect(stub.requests).toHaveLength(0);
  });
});
