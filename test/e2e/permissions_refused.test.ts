// Refused permissions: the app still starts, stays usable and says why there is no fix.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { closeOpenRoutes, launchApp, type AppSession } from './harness';

describe('with the camera, the position and the motion sensors refused', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp({ grantPermissions: [], acceptCameraPrompts: false });
    for (const name of ['camera', 'geolocation']) {
      await app.cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: app.server.url } as never);
    }
    // Counts the page's camera requests, to see that a retry really asks again.
    await app.context.addInitScript(() => {
      const media = navigator.mediaDevices;
      const ask = media.getUserMedia.bind(media);
      const g = globalThis as unknown as { __cameraRequests: number };
      g.__cameraRequests = 0;
      media.getUserMedia = (constraints) => {
        if (constraints?.video) g.__cameraRequests++;
        return ask(constraints);
      };
    });
    await app.open();
  });
  afterAll(async () => {
    await app?.close();
  });

  const cameraRequests = () => app.page.evaluate(() => (globalThis as unknown as { __cameraRequests: number }).__cameraRequests);

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('the home screen says what is refused, offers to try the camera again, and the pages still open', async () => {
    await app.page.getByText('GPS: poloha nie je povolená').waitFor({ timeout: 90000 });
    const camera = app.page.getByTestId('camera-error');
    await camera.waitFor({ timeout: 60000 });
    await expect.poll(() => camera.textContent()).toContain('Chyba kamery: prístup nebol povolený');
    await camera.getByRole('button', { name: 'Skusit znova' }).waitFor();
    await app.page.getByText('Azimut: ---').waitFor();
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await app.screenshot('permissions_refused');
    await app.page.getByText('Zoznam', { exact: true }).tap();
    await app.page.getByTestId('peak-search').fill('Kriváň');
    await app.page.getByText('Kriváň', { exact: true }).first().waitFor({ timeout: 30000 });
    // The retry, lifted above the gesture layer, still lies below an opened page.
    const onTop = await app.page.evaluate(() => {
      const r = document.querySelector('[data-testid="camera-error"] button')!.getBoundingClientRect();
      return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.kv-page');
    });
    expect(onTop).toBe(true);
    await app.page.getByLabel('Späť').first().tap();
    await app.page.getByText('GPS: poloha nie je povolená').waitFor({ timeout: 30000 });
    expect(app.pageErrors).toEqual([]);
  });

  test('a finger on "Skusit znova" asks for the camera again, and the refusal is shown again', async () => {
    const retry = app.page.getByTestId('camera-error').getByRole('button', { name: 'Skusit znova' });
    await retry.waitFor({ timeout: 30000 });
    const before = await cameraRequests();
    expect(before).toBeGreaterThan(0);
    const box = (await retry.boundingBox())!;
    await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(cameraRequests, { timeout: 30000 }).toBe(before + 1);
    await app.page.getByTestId('camera-error').getByRole('button', { name: 'Skusit znova' }).waitFor({ timeout: 60000 });
  });

  test('every control drawn over the camera is what a finger on it touches, not the gesture layer', async () => {
    const covered = await app.page.evaluate(() => {
      const home = document.querySelector('[data-testid="home"]')!;
      const controls = [...home.querySelectorAll<HTMLElement>('button, [role="button"], [data-layer], input, a[href]')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      });
      return {
        count: controls.length,
        covered: controls
          .filter((el) => {
            const r = el.getBoundingClientRect();
            const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return !top || !(el === top || el.contains(top));
          })
          .map((el) => `${el.outerHTML.slice(0, 80)} under ${document.elementFromPoint(el.getBoundingClientRect().left + 1, el.getBoundingClientRect().top + 1)?.outerHTML.slice(0, 60)}`),
      };
    });
    expect(covered.count).toBeGreaterThan(5);
    expect(covered.covered).toEqual([]);
  });
});
