// Refused permissions: the app still starts, stays usable and says why there is no fix.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchApp, type AppSession } from './harness';

describe('with the camera, the position and the motion sensors refused', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp({ grantPermissions: [], acceptCameraPrompts: false });
    for (const name of ['camera', 'geolocation']) {
      await app.cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: app.server.url } as never);
    }
    await app.open();
  });
  afterAll(async () => {
    await app?.close();
  });

  test('the home screen says what is refused, offers to try the camera again, and the pages still open', async () => {
    await app.page.getByText('GPS: poloha nie je povolená').waitFor({ timeout: 60000 });
    const camera = app.page.getByTestId('camera-error');
    await camera.waitFor({ timeout: 30000 });
    expect(await camera.textContent()).toContain('Chyba kamery: prístup nebol povolený');
    await camera.getByRole('button', { name: 'Skusit znova' }).waitFor();
    await app.page.getByText('Azimut: ---').waitFor();
    await app.page.getByText('Rozumiem').click({ timeout: 45000 });
    await app.screenshot('permissions_refused');
    await app.page.getByText('Zoznam', { exact: true }).click();
    await app.page.getByTestId('peak-search').fill('Kriváň');
    await app.page.getByText('Kriváň', { exact: true }).first().waitFor({ timeout: 20000 });
    await app.page.getByLabel('Späť').first().click();
    await app.page.getByText('GPS: poloha nie je povolená').waitFor({ timeout: 10000 });
    expect(app.pageErrors).toEqual([]);
  });
});
