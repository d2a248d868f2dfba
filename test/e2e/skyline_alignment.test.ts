import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import geomagnetism from 'geomagnetism';
import { fromCameraAngles } from '../../src/core/rotation';
import { PODBANSKE } from '../../src/core/skyline_matcher.fixture';
import { estimatedFov, writeTatraClip } from './fixtures/tatra_view';
import { artifactsDir, launchApp, type AppSession } from './harness';

const SCREEN = { width: 412, height: 860 };
const FRAME = { width: 1280, height: 720 };
// Towards the West Tatras: the phone's narrow view there holds summits and saddles, not one long slope.
const TRUE_HEADING = 317;
const PITCH = 6;

describe('automatic alignment to the camera skyline', () => {
  let app: AppSession;
  let stream: () => Promise<void>;
  const decl = geomagnetism.model(new Date()).point([PODBANSKE.lat, PODBANSKE.lon]).decl;

  beforeAll(async () => {
    const clip = join(artifactsDir, 'tatra_view.y4m');
    writeTatraClip(clip, { heading: TRUE_HEADING, pitch: PITCH, screen: SCREEN, frame: FRAME, ...estimatedFov(SCREEN, FRAME) });
    app = await launchApp({ cameraClip: clip, viewport: SCREEN });
    const session = app;
    let n = 0;
    // The phone's compass reads 4° short of the truth; the sensor streams as a real one does.
    stream = () => session.setOrientationQuaternion(fromCameraAngles(TRUE_HEADING - 4 - decl + (n++ % 2) * 1e-3, PITCH, 0));
    await stream();
    await app.open();
    await app.setPosition(PODBANSKE.lat, PODBANSKE.lon, 950);
    await app.page.getByText('Rozumiem').click({ timeout: 45000 });
    await app.page.getByText(/GPS: 49\.1400/).waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  test('brings the heading within 0.5° of the truth and says the silhouette matches', async () => {
    const page = app.page;
    await page.getByText('Nastavenia', { exact: true }).click();
    await page.locator('[data-action="regions"]').click();
    const row = page.locator('[data-dem-row="sk"]');
    await row.getByText('Stiahnuť').click({ timeout: 30000 });
    await row.getByText(/kompletné/).waitFor({ timeout: 120000 });
    await page.getByLabel('Späť').click();
    await page.getByText(/Alt: \d+ m \(DEM\)/).waitFor({ timeout: 60000 });

    await page.getByText('Nastavenia', { exact: true }).click();
    await page.locator('[data-setting="betaSilhouette"]').click();
    await page.locator('[data-setting="autoAlign"]').click();
    await page.locator('.kv-scrim').click({ position: { x: 20, y: 20 } });
    await page.locator('[data-label="Silueta"]').click();

    const offset = async () => page.evaluate(() => {
      const raw = localStorage.getItem('kv.set_heading_offset');
      return raw ? (JSON.parse(raw) as { v: number }).v : 0;
    });
    const deadline = Date.now() + 60000;
    let aligned = false;
    while (Date.now() < deadline) {
      await stream();
      const chip = (await page.getByTestId('skyline-chip').textContent().catch(() => '')) ?? '';
      if (Math.abs((await offset()) - 4) <= 0.5 && chip.includes('Silueta sedí s databázou')) {
        aligned = true;
        break;
      }
      await page.waitForTimeout(150);
    }
    await app.screenshot('skyline_aligned');
    expect(await offset()).toBeGreaterThan(3.5);
    expect(await offset()).toBeLessThan(4.5);
    expect(aligned).toBe(true);
  });
});
