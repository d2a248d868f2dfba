import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import geomagnetism from 'geomagnetism';
import { fromCameraAngles } from '../../src/core/rotation';
import { GeoMath } from '../../src/core/geo_math';
import { closeOpenRoutes, launchApp, touchLongPress, touchTap, waitForPlacedLabel, type AppSession, type PlacedLabel } from './harness';

// Near Štrbské Pleso, looking towards Kriváň.
const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };
const KRIVAN = { lat: 49.1628, lon: 20.0 };

describe('using the home screen', () => {
  let app: AppSession;
  let stream: () => Promise<void>;
  const decl = geomagnetism.model(new Date()).point([OBSERVER.lat, OBSERVER.lon]).decl;
  const bearing = GeoMath.bearing(OBSERVER.lat, OBSERVER.lon, KRIVAN.lat, KRIVAN.lon);

  beforeAll(async () => {
    app = await launchApp();
    const session = app;
    let n = 0;
    stream = () => session.setOrientationQuaternion(fromCameraAngles(bearing - decl + (n++ % 2) * 1e-3, 2, 0));
    await stream();
    // The page's timers run on a clock the test can move on (it runs at the real pace otherwise).
    await app.context.clock.install();
    await app.open();
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 60000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  const label = (name: string): Promise<PlacedLabel> => waitForPlacedLabel(app.page, name);

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('a finger on a peak label opens its sheet, which stays open, and navigates to it; the target clears itself after 30 s', async () => {
    const k = await label('Kriváň');
    // The page's clicks are counted, to know when the tap's compatibility click has landed.
    await app.page.evaluate(() => {
      const g = globalThis as unknown as { __clicks: number };
      g.__clicks = 0;
      window.addEventListener('click', () => g.__clicks++, true);
    });
    await touchTap(app.cdp, { x: (k.box.left + k.box.right) / 2, y: (k.box.top + k.box.bottom) / 2 });
    const navigate = app.page.getByRole('button', { name: 'Navigovať', exact: true });
    await navigate.waitFor({ timeout: 30000 }).catch(async (e: unknown) => {
      await app.screenshot('interaction_tap_failed');
      throw new Error(`${e} ${JSON.stringify(k)}`);
    });
    await app.page.waitForFunction(() => (globalThis as unknown as { __clicks: number }).__clicks > 0, null, { timeout: 30000 });
    // The click went to the scrim under the finger; the sheet had a frame to close, and did not.
    await app.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    await expect.poll(() => navigate.isVisible()).toBe(true);
    await navigate.tap();
    const pill = app.page.getByTestId('direction-pill');
    await pill.waitFor({ timeout: 30000 });
    await expect.poll(() => pill.textContent()).toContain('Kriváň');
    await app.screenshot('interaction_target');
    // Every target clears itself 30 s after it was set: still there well before, gone after.
    await app.page.clock.fastForward(26_000);
    await expect.poll(() => pill.isVisible()).toBe(true);
    await app.page.clock.fastForward(4_500);
    await pill.waitFor({ state: 'detached', timeout: 5000 });
  });

  test('a long press opens the issue report prefilled with what is under the finger', async () => {
    const k = await label('Kriváň');
    const x = (k.box.left + k.box.right) / 2;
    const y = k.box.bottom + 30;
    const area = app.page.locator('textarea').first();
    // The finger stays down until the report is open, however long the app takes to see the press.
    await touchLongPress(app.cdp, { x, y }, () => area.waitFor({ timeout: 30000 }));
    await expect.poll(() => area.inputValue()).toContain('49.1190');
    await app.screenshot('interaction_report');
    await app.page.getByLabel('Späť').first().tap();
  });

  test('search the peak list for Kriváň and navigate to it', async () => {
    await app.page.getByText('Zoznam', { exact: true }).tap();
    await app.page.getByTestId('peak-search').fill('Kriváň');
    await app.page.getByText('Kriváň', { exact: true }).first().tap({ timeout: 30000 });
    const pill = app.page.getByTestId('direction-pill');
    await pill.waitFor({ timeout: 30000 });
    await expect.poll(() => pill.textContent()).toContain('Kriváň');
    await pill.tap();
    await pill.waitFor({ state: 'detached', timeout: 30000 });
  });

  test('the map shows the shipped tiles offline, and a chosen point becomes the target', async () => {
    await app.page.getByText('Mapa', { exact: true }).tap();
    await app.page.getByTestId('map').waitFor({ timeout: 30000 });
    // The map opens at zoom 12 with no tile server reachable: the shipped store's zoom-10
    // tiles, enlarged, show the land.
    await app.page.waitForFunction(() => [...document.querySelectorAll('[data-testid="map"] img.leaflet-tile')].some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), null, { timeout: 30000 });
    await app.screenshot('interaction_map');
    const box = (await app.page.getByTestId('map').boundingBox())!;
    await touchTap(app.cdp, { x: box.x + box.width / 2 + 60, y: box.y + box.height / 2 - 80 });
    await app.page.getByRole('button', { name: /Navigovať sem/ }).tap({ timeout: 30000 });
    await app.page.getByTestId('direction-pill').waitFor({ timeout: 30000 });
  });

  test('switching the language to English translates the screens', async () => {
    await app.page.getByText('Nastavenia', { exact: true }).tap();
    await app.page.locator('[data-action="language"]').tap();
    await app.page.getByText('English').tap({ timeout: 30000 });
    await app.page.getByText('Settings', { exact: true }).waitFor({ timeout: 30000 });
    await app.screenshot('interaction_english');
  });
});
