/*
 * Runs two local HTTP servers with fixed weather and aircraft answers, points the app at them
 * through its stored host settings, and checks that each layer requests the observer's position
 * and shows the result. Both servers must be listening before the app opens, because their ports
 * are known only then. The tests share one app session and the servers' lists of requested paths,
 * which they read once the screen shows the answer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import geomagnetism from 'geomagnetism';
import { fromCameraAngles } from '../../src/core/rotation';
import { closeOpenRoutes, launchApp, overlayInk, type AppSession } from './harness';

const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };

/** A local stand-in for a public service: answers every GET with `body` and allows any origin. */
async function stub(body: (path: string) => unknown): Promise<{ url: string; hits: string[]; server: Server }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    // The body is built anew for each request, so a time in it, such as the aircraft's `now`, is
    // current at every poll.
    const text = JSON.stringify(body(req.url ?? ''));
    // The app's page has another origin than this port, so without these headers the browser would
    // withhold the answer from it.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' });
    res.end(text);
  });
  // Port 0 lets the system choose a free port; it can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, server };
}

describe('online services against local stand-ins', () => {
  let app: AppSession;
  let weather: Awaited<ReturnType<typeof stub>>;
  let adsb: Awaited<ReturnType<typeof stub>>;
  const decl = geomagnetism.model(new Date()).point([OBSERVER.lat, OBSERVER.lon]).decl;

  beforeAll(async () => {
    weather = await stub(() => ({
      current: { temperature_2m: 7.4, wind_speed_10m: 18.2, wind_direction_10m: 290, weather_code: 3, visibility: 24000, dew_point_2m: 1.2, cloud_cover: 80, cloud_cover_low: 40 },
    }));
    // One aircraft 12 km north of the observer at 3000 m, flying east.
    adsb = await stub(() => ({
      ac: [{ hex: '4ca1d2', flight: 'KVL123 ', t: 'A320', lat: OBSERVER.lat + 0.108, lon: OBSERVER.lon, alt_baro: 9843, gs: 420, track: 90, seen_pos: 0.5 }],
      now: Date.now() / 1000,
    }));
    app = await launchApp();
    // Init scripts run before the page's own scripts, so the hosts are already stored when the app
    // starts.
    await app.context.addInitScript(
      ([w, a]) => {
        localStorage.setItem('kv.weather_host', JSON.stringify({ t: 'string', v: w }));
        localStorage.setItem('kv.aircraft_host', JSON.stringify({ t: 'string', v: a }));
      },
      [weather.url, adsb.url] as const,
    );
    // The app adds the declination to the sensor's heading, so it is subtracted here to face true
    // north. The aircraft is 1600 m above the observer at 12 km, about 7.6° up, hence the pitch of
    // 8.
    await app.setOrientationQuaternion(fromCameraAngles(0 - decl, 8, 0));
    await app.open();
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 60000 });
  });
  afterAll(async () => {
    await app?.close();
    // Either server is undefined if the setup failed before creating it.
    weather?.server.close();
    adsb?.server.close();
  });

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('the weather layer puts the current weather into the top bar', async () => {
    await app.page.locator('[data-layer="weather"]').tap();
    await app.page.getByText(/7°C\s+18 km\/h/).waitFor({ timeout: 60000 });
    expect(weather.hits.some((h) => h.startsWith('/v1/forecast?latitude=49.1190&longitude=20.0630'))).toBe(true);
  });

  test('the aircraft layer draws the aircraft of the ADS-B answer', async () => {
    await app.page.locator('[data-layer="aircraft"]').tap();
    await expect.poll(async () => (await overlayInk(app.page, 'aircraft', { minAlpha: 40 })).inked, { timeout: 60000 }).toBeGreaterThan(0);
    expect(adsb.hits.some((h) => h.startsWith('/v2/point/49.1190/20.0630/'))).toBe(true);
    await app.screenshot('online_weather_aircraft');
  });
});
