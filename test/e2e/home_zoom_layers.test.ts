// Pinch zoom, the hand compass correction and the layer chips in the running app, on
// Chromium's own test camera (its lens zooms, in hundredths).
import geomagnetism from 'geomagnetism';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { GeoMath } from '../../src/core/geo_math';
import { fromCameraAngles } from '../../src/core/rotation';
import { closeOpenRoutes, launchApp, overlayInk, touchPinch, waitForLabelAtRest, waitForPlacedLabel, type AppSession, type PlacedLabel } from './harness';

const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };
const KRIVAN = { lat: 49.1628, lon: 20.0 };

describe('zoom, hand calibration and layers in the live view', () => {
  let app: AppSession;
  let width = 0;
  const decl = geomagnetism.model(new Date()).point([OBSERVER.lat, OBSERVER.lon]).decl;
  const bearing = GeoMath.bearing(OBSERVER.lat, OBSERVER.lon, KRIVAN.lat, KRIVAN.lon);

  // Degrees from Kriváň the phone is aimed at, streamed with a tiny jitter as a hand holds a phone.
  let aim = 0;
  let stopStream = () => undefined as void;

  beforeAll(async () => {
    app = await launchApp({ cameraClip: null });
    stopStream = app.streamOrientation((tick) => fromCameraAngles(bearing - decl + aim + (tick % 2) * 1e-3, 2, 0));
    await app.open();
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 60000 });
    width = app.page.viewportSize()!.width;
  });
  afterAll(async () => {
    stopStream();
    await app?.close();
  });

  const krivan = (): Promise<PlacedLabel> => waitForPlacedLabel(app.page, 'Kriváň');

  /**
   * Turns the phone to `to` degrees from Kriváň, a degree at a time as a hand turns; each
   * degree is taken by the app (the label has moved) before the next.
   */
  async function turnTo(to: number): Promise<void> {
    while (aim !== to) {
      const before = await krivan();
      aim += Math.sign(to - aim);
      await app.page.waitForFunction(
        (x0) => ((globalThis as { __kordavelLabels?: PlacedLabel[] }).__kordavelLabels ?? []).some((l) => l.name === 'Kriváň' && Math.abs(l.anchor.x - x0) > 1),
        before.anchor.x,
        { timeout: 30000 },
      );
    }
  }

  /** The zoom the camera track was last given, in the test camera's hundredths. */
  const trackZoom = () =>
    app.page.evaluate(() => {
      const v = document.querySelector('video[data-testid="camera-preview"]') as HTMLVideoElement | null;
      const track = (v?.srcObject as MediaStream | null)?.getVideoTracks()[0];
      return (track?.getSettings() as { zoom?: number } | undefined)?.zoom ?? null;
    });

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('a two-finger pinch zooms the lens and spreads the labels by the same factor', async () => {
    // Kriváň a few degrees right of the centre, so that twice its offset is still on screen.
    await turnTo(-6);
    await waitForLabelAtRest(app.page, 'Kriváň');
    await expect.poll(() => trackZoom()).toBe(100);

    /**
     * Fingers `from` px apart moved to `to` px apart; after each move the lens must have
     * taken that move's zoom (the pinch scales the zoom it began at, never below the lens
     * as it opens) before the next one is sent.
     */
    async function pinch(from: number, to: number): Promise<void> {
      const startZoom = (await trackZoom())!;
      await touchPinch(app.cdp, { x: width / 2, y: 600 }, from, to, 5, async (d) => {
        const want = Math.max(100, (startZoom * d) / from);
        await expect.poll(trackZoom, { timeout: 30000 }).toBeCloseTo(want, 0);
      });
    }
    /** Kriváň's offset from the centre once the labels have come to rest after a zoom change. */
    async function offsetAfter(change: () => Promise<void>): Promise<{ dx: number; dy: number }> {
      await change();
      const k = await waitForLabelAtRest(app.page, 'Kriváň');
      return { dx: k.anchor.x - width / 2, dy: k.anchor.y - 430 };
    }

    // Fingers 100 px apart ending 200 px apart: twice the zoom, passed on to the lens.
    const zoomed = await offsetAfter(() => pinch(100, 200));
    // The last value of a pinch reaches the lens once the zoom throttle has passed.
    await expect.poll(trackZoom, { timeout: 10000 }).toBe(200);
    await app.screenshot('zoom_pinched');
    // Pinching in again goes back to the lens as it opens, and never below it.
    const plain = await offsetAfter(() => pinch(200, 20));
    await expect.poll(() => trackZoom()).toBe(100);
    expect(plain.dx).toBeGreaterThan(15);
    expect(zoomed.dx / plain.dx).toBeCloseTo(2, 1);
    expect(zoomed.dy / plain.dy).toBeCloseTo(2, 1);
  });

  test('the layer chips put the town labels on and take the peak labels off', async () => {
    const drawn = async (name: string) => (await overlayInk(app.page, name)).inked;
    await expect.poll(() => drawn('places')).toBe(0);
    await expect.poll(() => drawn('peaks')).toBeGreaterThan(0);

    await app.page.locator('[data-layer="villages"]').tap();
    await app.page.locator('[data-layer="villages"][aria-pressed="true"]').waitFor();
    await expect.poll(() => drawn('places'), { timeout: 10000 }).toBeGreaterThan(0);

    await app.page.locator('[data-layer="peaks"]').tap();
    await app.page.locator('[data-overlay="peaks"]').waitFor({ state: 'detached', timeout: 10000 });
    await expect.poll(() => app.page.evaluate(() => [localStorage.getItem('kv.layer_villages'), localStorage.getItem('kv.layer_peaks')])).toEqual([
      expect.stringContaining('true'),
      expect.stringContaining('false'),
    ]);
    await app.screenshot('layers_places_only');
    await app.page.locator('[data-layer="peaks"]').tap();
    await app.page.locator('[data-overlay="peaks"]').waitFor({ timeout: 10000 });
  });

  test('the hand correction slider turns the labels live; a restart brings back the stored offset', async () => {
    const start = await waitForLabelAtRest(app.page, 'Kriváň');
    await app.page.getByText('Nastavenia', { exact: true }).tap();
    await app.page.locator('[data-action="calibrate"]').tap();
    const panel = app.page.getByTestId('calibration-panel');
    await panel.waitFor({ timeout: 30000 });
    await panel.locator('input[type=range]').fill('10');
    await expect.poll(() => app.page.getByTestId('calibration-value').textContent()).toBe('+10°');
    // A heading read 10° further to the right puts the peak 10° further to the left.
    const krivanX = async () => (await krivan()).anchor.x;
    await expect.poll(krivanX, { timeout: 30000 }).toBeLessThan(start.anchor.x - 40);
    await app.screenshot('calibration_slider');
    await app.page.getByRole('button', { name: 'Hotovo', exact: true }).tap();
    await panel.waitFor({ state: 'detached', timeout: 30000 });
    // The slider corrects this session only: nothing is stored, and a restart starts from the stored 0.
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('kv.set_heading_offset'))).toBeNull();
    await app.open();
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 90000 });
    await expect.poll(async () => Math.abs((await krivanX()) - start.anchor.x), { timeout: 90000 }).toBeLessThan(8);
    expect(app.pageErrors).toEqual([]);
  });
});
