import * as Astronomy from 'astronomy-engine';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import geomagnetism from 'geomagnetism';
import { fromCameraAngles } from '../../src/core/rotation';
import { closeOpenRoutes, launchApp, overlayInk, type AppSession } from './harness';

// A summer afternoon at Podbanské; the sun stands in the south-west.
const OBSERVER = { lat: 49.14, lon: 19.91, alt: 940 };
const WHEN = new Date('2026-06-21T13:00:00Z');

function sunSeenFromObserver(at: Date): { azimuth: number; altitude: number } {
  const obs = new Astronomy.Observer(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
  const eq = Astronomy.Equator(Astronomy.Body.Sun, at, obs, true, true);
  const hor = Astronomy.Horizon(at, obs, eq.ra, eq.dec, 'normal');
  return { azimuth: hor.azimuth, altitude: hor.altitude };
}

/** The share of pixels the overlay inked in a box around the centre of the view; 0 when it drew nothing there. */
async function inkNearCentre(app: AppSession, overlay: string, halfBox = 40): Promise<number> {
  const view = app.page.viewportSize()!;
  const cx = view.width / 2;
  const cy = view.height / 2;
  const within = { left: cx - halfBox, top: cy - halfBox, right: cx + halfBox, bottom: cy + halfBox };
  const { inked, ratio } = await overlayInk(app.page, overlay, { within, minAlpha: 40 });
  // Share of the whole box: where the overlay's own box leaves part of it, that part counts as bare.
  return inked / (4 * halfBox * halfBox * ratio * ratio);
}

describe('the sky in the live view', () => {
  let app: AppSession;
  const decl = geomagnetism.model(WHEN).point([OBSERVER.lat, OBSERVER.lon]).decl;

  beforeAll(async () => {
    app = await launchApp();
    await app.page.clock.setFixedTime(WHEN);
    const sun = sunSeenFromObserver(WHEN);
    await app.setOrientationQuaternion(fromCameraAngles(sun.azimuth - decl, sun.altitude, 0));
    await app.open();
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await app.page.getByText(/GPS: 49\.1400/).waitFor({ timeout: 60000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('the sun is drawn where the ephemeris puts it, and its rise and set are in the top bar', async () => {
    await app.page.getByText('Nastavenia', { exact: true }).tap();
    await app.page.locator('[data-setting="sun"]').tap();
    await app.page.locator('.kv-scrim').tap({ position: { x: 20, y: 20 } });
    await app.page.locator('[data-overlay="sun"]').waitFor({ timeout: 60000 });
    await app.page.getByText(/^☀ /).waitFor({ timeout: 60000 });
    // The phone looks straight at the sun: once drawn, its disc covers the middle of the view.
    await expect.poll(() => inkNearCentre(app, 'sun', 12), { timeout: 30000 }).toBeGreaterThan(0.5);
    await app.screenshot('sky_sun');
  });

  test('the night sky shows the moon and the planets, with the moon line in the top bar', async () => {
    // An evening with both a moonrise and a moonset in the day, the moon above the horizon.
    const when = new Date('2026-06-23T20:30:00Z');
    await app.page.clock.setFixedTime(when);
    await app.page.getByText('Night Sky').tap();
    await app.page.getByText('Planety', { exact: true }).tap();
    await app.page.locator('[data-overlay="planets"]').waitFor({ timeout: 60000 });
    await app.page.locator('[data-overlay="moon"]').waitFor({ timeout: 60000 });
    await app.page.getByText(/^☾ /).waitFor({ timeout: 60000 });
    await app.screenshot('sky_night');
  });
});
