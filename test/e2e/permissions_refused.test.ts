// Refused permissions: the app still starts, stays usable and says why there is no fix.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchApp, type AppSession } from './harness';

describe('with the position and the motion sensors refused', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp({ grantPermissions: ['camera'] });
    await app.cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: app.server.url } as never);
    await app.open();
  });
  afterAll(async () => {
    await app?.close();
  });

  test('the home screen says the position is not allowed and the pages still open', async () => {
    await app.page.getByText('GPS: poloha nie je povolená').waitFor({ timeout: 60000 });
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
