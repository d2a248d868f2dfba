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

  test('offline, every answer that needs the network says the device is offline, not that nothing was found', async () => {
    // From the live view: the test before leaves its map open.
    if ((await app.page.locator('.kv-page').count()) > 0) await app.page.locator('.kv-page [data-action="back"]').tap();
    await app.page.locator('.kv-page').waitFor({ state: 'detached' });
    await app.context.setOffline(true);
    const offline = 'zariadenie je offline';
    // The map's online style: a notice over the shipped relief it shows instead.
    await app.page.getByText('Mapa', { exact: true }).tap();
    const notice = app.page.getByTestId('map-notice');
    await notice.waitFor({ timeout: 60000 });
    await expect.poll(() => notice.textContent()).toContain(`Turistická sa nedá načítať: ${offline}`);
    await app.page.locator('.kv-page [data-action="back"]').tap();
    await app.page.locator('.kv-page').waitFor({ state: 'detached' });

    // A peak's encyclopedia card.
    const krivan = await waitForPlacedLabel(app.page, 'Kriváň');
    await app.page.touchscreen.tap((krivan.box.left + krivan.box.right) / 2, (krivan.box.top + krivan.box.bottom) / 2);
    const card = app.page.locator('[data-testid="encyclopedia-card"][data-state="failed"]');
    await card.waitFor({ timeout: 30000 });
    await expect.poll(() => card.textContent()).toContain(`Encyklopédia sa nedá načítať: ${offline}`);
    await expect.poll(() => app.page.getByText('V encyklopédii sa nenašiel žiadny článok.').count()).toBe(0);
    await app.page.goBack({ waitUntil: 'commit' });
    await app.page.locator('.kv-sheet').waitFor({ state: 'detached' });

    // The terrain tile list of the regions page.
    const openFromSettings = async (action: string) => {
      await app.page.getByText('Nastavenia', { exact: true }).tap();
      const button = app.page.locator(`[data-testid="settings-sheet"] [data-action="${action}"]`);
      await button.scrollIntoViewIfNeeded();
      await button.tap();
      await app.page.locator('.kv-page').waitFor();
    };
    await openFromSettings('regions');
    await app.page.getByText(`Index výškových dát: ${offline}`).waitFor({ timeout: 30000 });
    await expect.poll(() => app.page.getByText(/Server nemá dlaždice|server žiadne nemá/).count()).toBe(0);
    await app.page.goBack({ waitUntil: 'commit' });
    await app.page.locator('.kv-page').waitFor({ state: 'detached' });

    // The report form's check question.
    await openFromSettings('report');
    await app.page.getByText(`Overenie sa nepodarilo načítať: ${offline}`).waitFor({ timeout: 30000 });
    await expect.poll(() => app.page.getByText(/Network error|Failed to fetch/).count()).toBe(0);
    await app.screenshot('offline_report_form');
    await app.page.goBack({ waitUntil: 'commit' });
    await app.page.locator('.kv-page').waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
    await app.context.setOffline(false);
  });
});
