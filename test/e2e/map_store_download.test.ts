// The shipped map store is downloaded in the background after the first label; the map
// page says so while it is on its way, and shows its tiles once it is there.
import geomagnetism from 'geomagnetism';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GeoMath } from '../../src/core/geo_math';
import { fromCameraAngles } from '../../src/core/rotation';
import { launchApp, waitForPlacedLabel, type AppSession } from './harness';

const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };
const KRIVAN = { lat: 49.1628, lon: 20.0 };

describe('the shipped map store on a first visit', () => {
  let app: AppSession;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  // The labels the live view had drawn when the download was asked for.
  let labelsWhenAsked = -1;

  beforeAll(async () => {
    app = await launchApp();
    // The store's download is held until the test lets it go.
    await app.context.route('**/data/tiles/hillshade_z8-10.mbtiles', async (route) => {
      asked++;
      labelsWhenAsked = await app.page.evaluate(() => ((globalThis as { __kordavelLabels?: unknown[] }).__kordavelLabels ?? []).length);
      await held;
      await route.continue();
    });
    const decl = geomagnetism.model(new Date()).point([OBSERVER.lat, OBSERVER.lon]).decl;
    await app.setOrientationQuaternion(fromCameraAngles(GeoMath.bearing(OBSERVER.lat, OBSERVER.lon, KRIVAN.lat, KRIVAN.lon) - decl, 2, 0));
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await app.open();
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await waitForPlacedLabel(app.page, 'Kriváň');
  });
  afterAll(async () => {
    release();
    await app?.close();
  });

  test('starts after the first label, is told on the map page while it runs, and its tiles show once it is stored', async () => {
    await expect.poll(() => asked, { timeout: 60000 }).toBe(1);
    await expect.poll(() => labelsWhenAsked).toBeGreaterThan(0);
    await app.page.getByText('Mapa', { exact: true }).tap();
    const line = app.page.getByTestId('map-store-download');
    await line.waitFor({ timeout: 30000 });
    await expect.poll(() => line.textContent()).toBe('Sťahujem offline mapu…');
    await app.screenshot('map_store_downloading');
    release();
    await line.waitFor({ state: 'detached', timeout: 60000 });
    await app.page.waitForFunction(() => [...document.querySelectorAll('[data-testid="map"] img.leaflet-tile')].some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), null, { timeout: 60000 });
    // Downloaded once, not again when the map opened.
    expect(asked).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});
