// The position permission answered late, and withdrawn while the live view runs.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { closeOpenRoutes, launchApp, type AppSession } from './harness';
import { fromCameraAngles } from '../../src/core/rotation';

/**
 * Changes the permission for the app's origin while the page is running. With `prompt`, a request
 * stays open until the setting changes or the page gives up.
 */
const setGeolocation = (app: AppSession, setting: 'granted' | 'denied' | 'prompt') =>
  app.cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting, origin: app.server.url } as never);

/**
 * Touches the middle of the target by screen coordinates, so the touch lands on whatever lies on
 * top there. The wait comes first because an element that is not visible has no bounding box.
 */
async function tap(app: AppSession, target: Locator): Promise<void> {
  await target.waitFor({ timeout: 30000 });
  const box = (await target.boundingBox())!;
  await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('a position permission granted late and withdrawn while running', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp({ grantPermissions: ['camera', 'accelerometer', 'gyroscope', 'magnetometer'] });
    await setGeolocation(app, 'prompt');
    await app.setOrientationQuaternion(fromCameraAngles(200, 2, 0));
    // The position is already set while the permission is open, so the late grant has a fix to
    // deliver.
    await app.setPosition(49.119, 20.063, 1400);
    // The page's timers run on a clock the test moves on, so the prompt's time-outs pass at once.
    await app.context.clock.install();
    await app.open();
  });
  afterAll(async () => {
    await app?.close();
  });

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('the heading runs while the position prompt is still open, and a grant 20 s late starts tracking', async () => {
    // Nobody answers the prompt: the orientation does not wait for it.
    await app.page.waitForFunction(() => [...document.querySelectorAll('span')].some((s) => /^Azimut: \d/.test(s.textContent ?? '')), null, { timeout: 45000 });
    await expect.poll(() => app.page.getByText(/^GPS: \d/).count()).toBe(0);
    await app.page.clock.fastForward(21_000);
    await app.page.getByText('GPS: poloha nie je povolená').waitFor({ timeout: 30000 });
    await setGeolocation(app, 'granted');
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 30000 });
    await app.screenshot('permissions_late_granted');
    await tap(app, app.page.getByText('Rozumiem'));
  });

  test('withdrawn while running: the top bar says so, the fix is gone, the screens still work', async () => {
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 30000 });
    await setGeolocation(app, 'denied');
    await app.page.getByText('GPS: poloha nie je povolená').waitFor({ timeout: 30000 });
    await expect.poll(() => app.page.getByText(/GPS: 49\.1190/).count()).toBe(0);
    await app.screenshot('permissions_late_revoked');
    await tap(app, app.page.getByText('Zoznam', { exact: true }));
    await app.page.getByTestId('peak-search').waitFor({ timeout: 20000 });
    expect(app.pageErrors).toEqual([]);
  });
});
