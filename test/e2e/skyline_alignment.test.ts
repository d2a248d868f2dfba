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
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await app.page.getByText(/GPS: 49\.1400/).waitFor({ timeout: 60000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  test('brings the heading within 0.5° of the truth and says the silhouette matches', async () => {
    const page = app.page;
    await page.getByText('Nastavenia', { exact: true }).tap();
    await page.locator('[data-action="regions"]').tap();
    const row = page.locator('[data-dem-row="sk"]');
    await row.getByText('Stiahnuť').tap({ timeout: 60000 });
    await row.getByText(/kompletné/).waitFor({ timeout: 150000 });
    await page.getByLabel('Späť').tap();
    await page.getByText(/Alt: \d+ m \(DEM\)/).waitFor({ timeout: 90000 });

    await page.getByText('Nastavenia', { exact: true }).tap();
    await page.locator('[data-setting="betaSilhouette"]').tap();
    await page.locator('[data-setting="autoAlign"]').tap();
    await page.locator('.kv-scrim').tap({ position: { x: 20, y: 20 } });
    await page.locator('[data-label="Silueta"]').tap();

    const offset = async () => page.evaluate(() => {
      const raw = localStorage.getItem('kv.set_heading_offset');
      return raw ? (JSON.parse(raw) as { v: number }).v : 0;
    });
    // The sensor streams a reading before each look, as a real one does.
    const aligned = async () => {
      await stream();
      const chip = await page.evaluate(() => document.querySelector('[data-testid="skyline-chip"]')?.textContent ?? '');
      return Math.abs((await offset()) - 4) <= 0.5 && chip.includes('Silueta sedí s databázou');
    };
    const settled = await expect.poll(aligned, { timeout: 90000, interval: 150 }).toBe(true).then(
      () => true,
      () => false,
    );
    await app.screenshot('skyline_aligned');
    expect(await offset()).toBeGreaterThan(3.5);
    expect(await offset()).toBeLessThan(4.5);
    expect(settled).toBe(true);
  });
});
