/*
 * Runs the real app through a tap calibration and a screenshot download, in one browser profile
 * kept in a temporary directory. `start()` launches a session on that profile and puts it in the
 * shared `app`, so the first test can close the app and start it again with its stored settings
 * still there. The profile and the port are chosen once in `beforeAll`, before `start()` reads
 * them. localStorage is kept per origin, port included, so both launches use the same port.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fromCameraAngles } from '../../src/core/rotation';
import { closeOpenRoutes, artifactsDir, freePort, launchApp, type AppSession } from './harness';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };

/**
 * The entry is a JSON object with the number under `v`. Null means nothing was stored; a stored 0
 * still comes back as 0, because the raw text is not empty.
 */
function storedOffset(app: AppSession): Promise<number | null> {
  return app.page.evaluate(() => {
    const raw = localStorage.getItem('kv.set_heading_offset');
    return raw ? (JSON.parse(raw) as { v: number }).v : null;
  });
}

describe('compass calibration and the annotated screenshot in the running app', () => {
  let app: AppSession;
  let profile = '';
  let port = 0;

  // The wait for the GPS line proves the fix has reached the page; 49.119 is shown there with four
  // decimals. The welcome dialog is left to the caller: `beforeAll` taps it away once, and the
  // restart expects none.
  async function start(): Promise<void> {
    app = await launchApp({ userDataDir: profile, port });
    await app.setOrientationQuaternion(fromCameraAngles(310, 2, 0));
    await app.open();
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 90000 });
  }

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'kordavel-calib-'));
    port = await freePort();
    await start();
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
  });
  afterAll(async () => {
    // The browser goes first, as it keeps files open in the profile that is removed next.
    await app?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('tap calibration on a listed peak sets the offset, which survives a restart', async () => {
    await app.page.getByText('Nastavenia', { exact: true }).tap();
    await app.page.locator('[data-action="calibrate"]').tap();
    await app.page.getByTestId('calibration-panel').waitFor({ timeout: 30000 });
    await app.page.getByRole('button', { name: 'Auto', exact: true }).tap();
    await app.page.getByTestId('tap-calibration').waitFor({ timeout: 30000 });
    await app.page.getByTestId('tap-calibration-peak').first().tap();
    await app.page.getByText(/^Kompas kalibrovaný: [+-]?\d+°$/).waitFor({ timeout: 30000 });
    // Read once, without polling, so it has to come after the wait for the message.
    const offset = await storedOffset(app);
    expect(offset).not.toBeNull();
    expect(Math.abs(offset!)).toBeLessThanOrEqual(90);

    await app.close();
    await start();
    // The stored number must match exactly, while the panel below shows whole degrees: an offset
    // of 12.4 is looked for as "12", which "+12°" contains.
    await expect.poll(() => storedOffset(app)).toBe(offset);
    await app.page.getByText('Nastavenia', { exact: true }).tap();
    await app.page.locator('[data-action="calibrate"]').tap();
    await expect.poll(() => app.page.getByTestId('calibration-value').textContent()).toContain(String(Math.round(offset!)));
    await app.page.getByRole('button', { name: 'Hotovo', exact: true }).tap();
  });

  test('the screenshot button saves an annotated picture and says so', async () => {
    // Listening starts before the tap and is awaited after it. Awaiting here would block the tap
    // that causes the download.
    const download = app.page.waitForEvent('download', { timeout: 60000 });
    await app.page.getByText('Screenshot', { exact: true }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Kordavel_\d+\.png$/);
    await app.page.getByText('Screenshot uložený').first().waitFor({ timeout: 30000 });
    const path = join(artifactsDir, 'annotated_screenshot.png');
    await file.saveAs(path);
    await app.screenshot('calibration_screenshot_saved');
  });
});
