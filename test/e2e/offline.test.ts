// Offline first: once the app has run, it starts again with no network at all, from the
// service worker's copy of the app and the database in the browser's private storage.
import geomagnetism from 'geomagnetism';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GeoMath } from '../../src/core/geo_math';
import { fromCameraAngles } from '../../src/core/rotation';
import { launchApp, waitForPlacedLabel, type AppSession } from './harness';

const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };
const KRIVAN = { lat: 49.1628, lon: 20.0 };

describe('without a network', () => {
  let app: AppSession;
  const decl = geomagnetism.model(new Date()).point([OBSERVER.lat, OBSERVER.lon]).decl;
  const bearing = GeoMath.bearing(OBSERVER.lat, OBSERVER.lon, KRIVAN.lat, KRIVAN.lon);

  beforeAll(async () => {
    app = await launchApp();
    await app.setOrientationQuaternion(fromCameraAngles(bearing - decl, 2, 0));
    await app.open();
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 60000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  test('the app starts again offline, with its labels and the shipped map tiles, once it has run', async () => {
    // After the first label the service worker stores the app (it serves the pages opened
    // after that) and the shipped map store is downloaded into the app's files.
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(
        () =>
          app.page.evaluate(async () => {
            try {
              const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
              return (await (await docs.getFileHandle('bundled_tiles.mbtiles')).getFile()).size;
            } catch {
              return 0;
            }
          }),
        { timeout: 90000 },
      )
      .toBeGreaterThan(0);
    await app.page.reload({ waitUntil: 'load' });
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60000 });
    await app.context.setOffline(true);
    const served: string[] = [];
    // A request the reload itself cuts off (net::ERR_ABORTED) is no failure of the offline start.
    app.context.on('requestfailed', (r) => {
      if (r.failure()?.errorText !== 'net::ERR_ABORTED') served.push(`failed ${r.url()}`);
    });
    await app.page.reload({ waitUntil: 'load' });
    await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 90000 });
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 60000 });
    await waitForPlacedLabel(app.page, 'Kriváň');
    await app.screenshot('offline_restart');

    // The map was never opened online, yet the shipped tiles are there.
    await app.page.getByText('Mapa', { exact: true }).tap();
    await app.page.getByTestId('map').waitFor({ timeout: 30000 });
    await app.page.waitForFunction(() => [...document.querySelectorAll('[data-testid="map"] img.leaflet-tile')].some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), null, { timeout: 60000 });
    await app.screenshot('offline_map');
    // The credit names the shipped hillshade it shows, not the tile server it could not reach.
    const credit = (await app.page.locator('.leaflet-control-attribution').textContent()) ?? '';
    expect(credit).toContain('SRTM: NASA');
    expect(credit).not.toContain('OpenTopoMap');
    // Nothing of the app itself failed to load; only extras that need the network may have.
    const origin = app.server.url;
    expect(served.filter((s) => s.startsWith(`failed ${origin}/`) && !/\/(data\/(?!tiles\/)|dem\/|api\/|downloads\/)/.test(s))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.setOffline(false);
  });
});
