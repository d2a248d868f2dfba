// iOS Safari: no orientation sensor classes, no absolute orientation event, and no motion or
// orientation events at all until DeviceOrientationEvent.requestPermission is granted from
// a user gesture. The page below plays that browser; its compass is webkitCompassHeading.
import { afterEach, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchApp, type AppSession } from './harness';

/** Makes Chromium look like iOS Safari's motion APIs; the answer and the heading are read from window. */
function playIosSafari(): void {
  // Runs inside the page as an init script, so it can use only page globals and its own locals,
  // nothing from this module. What the test has to change or read therefore lives on window.
  const w = window as unknown as Record<string, unknown>;
  for (const name of ['AbsoluteOrientationSensor', 'RelativeOrientationSensor', 'Accelerometer', 'Gyroscope', 'Magnetometer']) {
    Object.defineProperty(window, name, { value: undefined, configurable: true, writable: true });
  }
  // The handler is an accessor on the prototype, so deleting it from window alone would leave
  // 'ondeviceorientationabsolute' in window true.
  delete (Window.prototype as unknown as Record<string, unknown>).ondeviceorientationabsolute;
  delete w.ondeviceorientationabsolute;
  w.__iosAnswer = 'granted';
  w.__iosHeading = 0;
  w.__iosAsks = 0;
  w.__iosAsksWithoutGesture = 0;
  // Kept out of window on purpose of the flow: changing __iosAnswer starts no events by itself,
  // only another ask that reads it does.
  let granted = false;
  const ask = (): Promise<string> => {
    // Counted before the gesture check, so a rejected ask counts here as well as in
    // __iosAsksWithoutGesture.
    w.__iosAsks = (w.__iosAsks as number) + 1;
    if (!navigator.userActivation.isActive) {
      w.__iosAsksWithoutGesture = (w.__iosAsksWithoutGesture as number) + 1;
      return Promise.reject(new DOMException('Requesting device orientation access requires a user gesture', 'NotAllowedError'));
    }
    granted = w.__iosAnswer === 'granted';
    return Promise.resolve(w.__iosAnswer as string);
  };
  // Safari knows no sensor permission names.
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (d: PermissionDescriptor) =>
    ['accelerometer', 'gyroscope', 'magnetometer'].includes(d.name) ? Promise.reject(new TypeError(`unknown permission ${d.name}`)) : query(d);
  Object.assign(DeviceOrientationEvent, { requestPermission: ask });
  Object.assign(DeviceMotionEvent, { requestPermission: ask });
  // Once granted, the phone stands upright and its compass reads __iosHeading.
  setInterval(() => {
    if (!granted) return;
    const o = new Event('deviceorientation');
    // A plain Event takes these as own properties, webkitCompassHeading included. Alpha stays 0
    // whatever the heading, so a change of __iosHeading shows in the compass field alone.
    Object.assign(o, { alpha: 0, beta: 90, gamma: 0, webkitCompassHeading: w.__iosHeading, webkitCompassAccuracy: 10 });
    window.dispatchEvent(o);
    const m = new Event('devicemotion');
    Object.assign(m, { accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 }, rotationRate: { alpha: 0, beta: 0, gamma: 0 }, interval: 16 });
    window.dispatchEvent(m);
  }, 40);
}

/**
 * Touches the centre of the element through the browser's input, which gives the page the user
 * activation that ask checks; a click dispatched from script would not. The wait comes first
 * because boundingBox is null for an element that is not visible.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ timeout: 45000 });
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const asks = (page: Page) => page.evaluate(() => (window as unknown as { __iosAsks: number }).__iosAsks);
const headingText = (page: Page) => page.getByText(/^Azimut: /).textContent();

describe('on iOS Safari, motion and orientation wait for a permission asked from a tap', () => {
  let app: AppSession;
  afterEach(async () => {
    await app?.close();
  });

  async function start(answer: 'granted' | 'denied'): Promise<void> {
    app = await launchApp();
    await app.context.addInitScript(playIosSafari);
    // Has to take effect after playIosSafari, which sets the answer to 'granted', and before the
    // app's own code can ask. Both scripts are therefore registered before open.
    await app.context.addInitScript((a: string) => Object.assign(window, { __iosAnswer: a }), answer);
    await app.open();
    // Set after open, because loading the page runs playIosSafari, which puts the heading back to
    // 0.
    await app.page.evaluate(() => Object.assign(window, { __iosHeading: 100 }));
  }

  test('granted on the first tap (the welcome dialog), the webkit compass drives the heading', async () => {
    await start('granted');
    // Checks the imitation itself: with either absolute source still present, the heading could
    // come from somewhere other than the webkit compass.
    await expect.poll(() => app.page.evaluate(() => 'ondeviceorientationabsolute' in window || typeof (window as { AbsoluteOrientationSensor?: unknown }).AbsoluteOrientationSensor === 'function')).toBe(false);
    const row = app.page.getByTestId('motion-permission');
    await row.waitFor({ timeout: 45000 });
    await expect.poll(() => row.getAttribute('data-state')).toBe('unasked');
    await app.page.getByText('Azimut: ---').waitFor();
    // Opening the app must not ask; the first ask has to come from the tap below.
    await expect.poll(() => asks(app.page)).toBe(0);
    await tap(app.page, app.page.getByText('Rozumiem'));
    await row.waitFor({ state: 'detached', timeout: 20000 });
    await app.page.waitForFunction(() => /^Azimut: \d/.test([...document.querySelectorAll('span')].map((s) => s.textContent ?? '').find((t) => t.startsWith('Azimut: ')) ?? ''), null, { timeout: 30000 });
    // Without a fix the declination keeps its default of 5.5°: the true heading is 105.5°, shown to the degree.
    const first = Number(/Azimut: (\d+)/.exec((await headingText(app.page)) ?? '')?.[1]);
    // 100 + 5.5 = 105.5, so a display of 105 or 106 is 0.5 off and passes, while an uncorrected
    // 100 is 5.5 off and fails.
    expect(Math.abs(first - 105.5)).toBeLessThanOrEqual(1);
    await app.page.evaluate(() => Object.assign(window, { __iosHeading: 200 }));
    // 200 + 5.5 = 205.5; 204 to 207 leaves room for rounding and smoothing but excludes a bare
    // 200.
    await app.page.waitForFunction(() => /^Azimut: 20[4-7]°/.test([...document.querySelectorAll('span')].map((s) => s.textContent ?? '').find((t) => t.startsWith('Azimut: ')) ?? ''), null, { timeout: 30000 });
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { __iosAsksWithoutGesture: number }).__iosAsksWithoutGesture)).toBe(0);
    await app.screenshot('ios_motion_granted');
    expect(app.pageErrors).toEqual([]);
  });

  test('refused: the row says so and asks again from its button; a grant then starts the heading', async () => {
    await start('denied');
    await tap(app.page, app.page.getByText('Rozumiem'));
    const row = app.page.locator('[data-testid="motion-permission"][data-state="denied"]');
    await row.waitFor({ timeout: 20000 });
    await expect.poll(() => row.textContent()).toContain('Pohyb a orientácia nie sú povolené');
    await app.page.getByText('Azimut: ---').waitFor();
    await app.screenshot('ios_motion_refused');
    // Taken after the refusal, so the comparison below proves that the button itself asked again.
    const before = await asks(app.page);
    await app.page.evaluate(() => Object.assign(window, { __iosAnswer: 'granted' }));
    await tap(app.page, row.getByRole('button', { name: 'Skusit znova' }));
    // Looks for the row in any state: the row locator above matches only data-state "denied" and
    // would count as detached on a mere change of state.
    await app.page.getByTestId('motion-permission').waitFor({ state: 'detached', timeout: 20000 });
    await expect.poll(() => asks(app.page)).toBeGreaterThan(before);
    await app.page.waitForFunction(() => /^Azimut: \d/.test([...document.querySelectorAll('span')].map((s) => s.textContent ?? '').find((t) => t.startsWith('Azimut: ')) ?? ''), null, { timeout: 30000 });
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { __iosAsksWithoutGesture: number }).__iosAsksWithoutGesture)).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
