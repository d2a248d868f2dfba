// Refused permissions: the app still starts, stays usable and says why there is no fix.
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { artifactsDir, closeOpenRoutes, launchApp, type AppSession } from './harness';

// One session serves the whole block, so the viewport size, the dismissed notice and the request
// counts carry over from test to test. A test that changes the viewport has to put it back, and a
// count is only meaningful against a reading taken just before the action.
describe('with the camera, the position and the motion sensors refused', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp({ grantPermissions: [], acceptCameraPrompts: false });
    // An explicit denial differs from a missing grant: the browser rejects the request at once
    // instead of leaving a prompt open. It is set for the app's own origin and before the page
    // opens, so the app's first requests already meet the refusal.
    for (const name of ['camera', 'geolocation']) {
      await app.cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: app.server.url } as never);
    }
    // Counts the page's camera requests, to see that a retry really asks again.
    await app.context.addInitScript(() => {
      const media = navigator.mediaDevices;
      // Browser methods throw when called without their own object as receiver, so the original is
      // bound before the wrapper replaces it.
      const ask = media.getUserMedia.bind(media);
      const g = globalThis as unknown as { __cameraRequests: number };
      g.__cameraRequests = 0;
      media.getUserMedia = (constraints) => {
        // Counted before the call is passed on, so refused requests count too. A request for sound
        // alone leaves the number as it is.
        if (constraints?.video) g.__cameraRequests++;
        // The original promise goes back untouched, so the page sees the real rejection and takes
        // its own refusal path.
        return ask(constraints);
      };
      // And the page's looks at the position permission.
      const p = globalThis as unknown as { __positionChecks: number };
      p.__positionChecks = 0;
      const query = navigator.permissions.query.bind(navigator.permissions);
      // Same wrapping as for the camera: queries about other permissions pass through uncounted.
      navigator.permissions.query = (d) => {
        if (d.name === 'geolocation') p.__positionChecks++;
        return query(d);
      };
    });
    await app.open();
  });
  afterAll(async () => {
    await app?.close();
  });

  const cameraRequests = () => app.page.evaluate(() => (globalThis as unknown as { __cameraRequests: number }).__cameraRequests);
  const positionChecks = () => app.page.evaluate(() => (globalThis as unknown as { __positionChecks: number }).__positionChecks);

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  /** The permission band against the top bar, the compass strip, the panel and the horizon. */
  const clashes = () =>
    app.page.evaluate(() => {
      type Box = { left: number; top: number; right: number; bottom: number };
      const rect = (el: Element): Box => el.getBoundingClientRect();
      // The comparisons are strict, so boxes that merely share an edge do not clash: a band ending
      // at 120 and a text starting at 120 are apart.
      const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const band = rect(document.querySelector('[data-testid="permission-guidance"]')!);
      const g = globalThis as { __kordavelTexts?: Record<string, { text: string; box: Box }[]>; __kordavelTextArea?: Record<string, { top: number } | undefined> };
      const horizon = g.__kordavelTexts?.horizon ?? [];
      // The overlay's texts are painted on a canvas and have no elements to measure, so their
      // boxes come from what the page publishes. They are compared directly with the band's
      // viewport rectangle.
      const texts = horizon.filter((t) => overlap(t.box, band)).map((t) => t.text);
      const bars = [...document.querySelectorAll('[data-testid="top-left"] span, [data-testid="top-right"] span, [data-overlay="compass-strip"], [data-testid="bottom-panel"] button')]
        .filter((e) => overlap(rect(e), band))
        .map((e) => e.textContent || e.getAttribute('data-overlay'));
      // The horizon's line lies a step of 5° below the scale's "+5°", as "+10°" lies above it.
      const mid = (mark: string) => {
        // A mark that is not drawn gives NaN, and any comparison with NaN is false. A horizon
        // without its scale therefore fails the check instead of slipping through.
        const t = horizon.find((h) => h.text === mark);
        return t ? (t.box.top + t.box.bottom) / 2 : NaN;
      };
      // Extends the scale one step downwards. With "+10°" centred at 250 and "+5°" at 300, the
      // line is at 2 × 300 − 250 = 350, which must be greater than the band's bottom edge.
      const line = 2 * mid('+5°') - mid('+10°');
      const area = g.__kordavelTextArea?.horizon;
      return { texts, bars, horizonTextsBelow: !!area && area.top >= band.bottom, horizonLineBelow: line > band.bottom };
    });
  // The empty lists hold the names of whatever overlaps, so a failed comparison prints the
  // offending texts and controls.
  const clear = { texts: [], bars: [], horizonTextsBelow: true, horizonLineBelow: true };

  test('the home screen says what is refused and what to do, clear of the horizon upright and on its side, and the pages still open', async () => {
    await app.page.getByText('GPS: poloha nie je povolená').waitFor({ timeout: 90000 });
    const card = app.page.getByTestId('permissions-error');
    await card.waitFor({ timeout: 60000 });
    await app.page.getByText('Azimut: ---').waitFor();
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await app.screenshot('permissions_refused');
    // Both refusals in one card, which says where to allow them and to try again.
    await expect.poll(() => card.textContent()).toMatch(/Kamera ani poloha nie sú povolené.*nastaveniach stránky v prehliadači.*„Skusit znova“/);
    await card.getByRole('button', { name: 'Skusit znova' }).waitFor();
    // Polled because the overlay paints on its own schedule: the published boxes may still
    // describe an earlier layout when the card appears.
    await expect.poll(clashes).toEqual(clear);
    await app.screenshot('permissions_refused_guidance');
    try {
      for (const size of [
        { width: 740, height: 360 },
        { width: 915, height: 412 },
      ]) {
        await app.cdp.send('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 2, mobile: true, screenOrientation: { type: 'landscapePrimary', angle: 90 } } as never);
        // The override reaches the page asynchronously. Measuring before the inner size matches
        // would judge the previous layout.
        await app.page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [size.width, size.height] as const);
        const shot = `${artifactsDir}/permissions_refused_guidance_${size.width}x${size.height}.png`;
        await expect.poll(clashes).toEqual(clear);
        // Captured through the protocol, since the page's own screenshot would put back the launch
        // viewport and lose the landscape layout.
        writeFileSync(shot, Buffer.from(((await app.cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string }).data, 'base64'));
      }
    } finally {
      // Runs even when a landscape check fails, so the tests that follow still get the upright
      // page. The wait below it confirms that the 412 by 860 size is back.
      await app.cdp.send('Emulation.clearDeviceMetricsOverride');
      await app.page.waitForFunction(() => innerWidth === 412 && innerHeight === 860);
    }
    await app.page.getByText('Zoznam', { exact: true }).tap();
    await app.page.getByTestId('peak-search').fill('Kriváň');
    await app.page.getByText('Kriváň', { exact: true }).first().waitFor({ timeout: 30000 });
    // The retry, lifted above the gesture layer, still lies below an opened page.
    const onTop = await app.page.evaluate(() => {
      const r = document.querySelector('[data-testid="permissions-error"] button')!.getBoundingClientRect();
      // The card stays in the document under the opened page, so its button still has a position.
      // The hit test at its centre must find something belonging to the page; finding the button
      // itself would mean it shows through.
      return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.kv-page');
    });
    expect(onTop).toBe(true);
    await app.page.getByLabel('Späť').first().tap();
    await app.page.getByText('GPS: poloha nie je povolená').waitFor({ timeout: 30000 });
    expect(app.pageErrors).toEqual([]);
  });

  test('a finger on "Skusit znova" asks for the camera and the position again, and the refusal is shown again', async () => {
    const retry = app.page.getByTestId('permissions-error').getByRole('button', { name: 'Skusit znova' });
    await retry.waitFor({ timeout: 30000 });
    const before = { camera: await cameraRequests(), position: await positionChecks() };
    // Shows that the counting wrapper was in place when the app first asked. With a count stuck at
    // zero the comparison below would say nothing about the retry.
    expect(before.camera).toBeGreaterThan(0);
    const box = (await retry.boundingBox())!;
    // A raw touch at the button's centre lands on whatever lies topmost there, as a finger would,
    // so a layer covering the button would swallow it and the counts would stay put.
    await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // One tap adds one camera request, for example from 1 to 2. The position count only has to
    // rise, by whatever number of looks the retry takes.
    await expect.poll(cameraRequests, { timeout: 30000 }).toBe(before.camera + 1);
    await expect.poll(positionChecks).toBeGreaterThan(before.position);
    await app.page.getByTestId('permissions-error').getByRole('button', { name: 'Skusit znova' }).waitFor({ timeout: 60000 });
  });

  test('every control drawn over the camera is what a finger on it touches, not the gesture layer', async () => {
    const covered = await app.page.evaluate(() => {
      const home = document.querySelector('[data-testid="home"]')!;
      const controls = [...home.querySelectorAll<HTMLElement>('button, [role="button"], [data-layer], input, a[href]')].filter((el) => {
        const r = el.getBoundingClientRect();
        // Elements without a size or hidden by style cannot be touched, so they are left out
        // rather than reported as covered.
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      });
      return {
        count: controls.length,
        covered: controls
          .filter((el) => {
            const r = el.getBoundingClientRect();
            const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            // A hit on an icon or text inside the control counts as the control. A centre outside
            // the viewport yields no element at all and is reported as covered.
            return !top || !(el === top || el.contains(top));
          })
          .map((el) => `${el.outerHTML.slice(0, 80)} under ${document.elementFromPoint(el.getBoundingClientRect().left + 1, el.getBoundingClientRect().top + 1)?.outerHTML.slice(0, 60)}`),
      };
    });
    // Guards the next check: if the selectors matched nothing, the list of covered controls would
    // be empty and pass without testing anything.
    expect(covered.count).toBeGreaterThan(5);
    expect(covered.covered).toEqual([]);
  });
});

// Needs a session of its own, because here the camera has to work while the block before has it
// denied.
describe('with the camera allowed and its lens zoom refused', () => {
  let app: AppSession;
  beforeAll(async () => {
    // Chromium's own test pattern, whose lens can zoom; no prompt is accepted for the page. The
    // camera itself stays granted, only its pan-tilt-zoom part is refused.
    app = await launchApp({ cameraClip: null, acceptCameraPrompts: false });
    // The descriptor with the pan-tilt-zoom flag addresses that part alone. It is set before the
    // page opens, so the first camera request already runs into the refusal.
    await app.cdp.send('Browser.setPermission', { permission: { name: 'camera', panTiltZoom: true }, setting: 'denied', origin: app.server.url } as never);
    await app.open();
  });
  afterAll(async () => {
    await app?.close();
  });

  test('the camera opens without zoom, and the live view has no lens zoom', async () => {
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    const preview = app.page.getByTestId('camera-preview');
    await preview.waitFor({ timeout: 60000 });
    await app.page.waitForFunction(() => (document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement | null)?.videoWidth ?? 0 > 0, null, { timeout: 30000 });
    await expect.poll(() => app.page.getByTestId('camera-error').count()).toBe(0);
    // Opened without zoom, the track offers none.
    const zoom = await app.page.evaluate(() => {
      const track = ((document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0];
      // A track without zoom has no such key among its capabilities. The missing value is turned
      // into null so that it survives the trip out of the page and can be compared.
      return { live: track.readyState, zoom: (track.getCapabilities() as { zoom?: unknown }).zoom ?? null };
    });
    // The track's state is checked together with the zoom, so the missing zoom is read from a
    // running camera and not from one that has ended.
    expect(zoom).toEqual({ live: 'live', zoom: null });
    await app.screenshot('camera_without_zoom');
    expect(app.pageErrors).toEqual([]);
  });
});
