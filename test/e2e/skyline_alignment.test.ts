import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { downloadSlovakTerrain, estimatedFov, startTatraSession, turnOnSkylineAlignment } from './fixtures/tatra_view';
import type { AppSession } from './harness';

const SCREEN = { width: 412, height: 860 };
const FRAME = { width: 1280, height: 720 };
// Towards the West Tatras: the phone's narrow view there holds summits and saddles, not one long slope.
const TRUE_HEADING = 317;
const PITCH = 6;

describe('automatic alignment to the camera skyline', () => {
  let app: AppSession;
  let stream: () => Promise<void>;

  beforeAll(async () => {
    // The phone's compass reads 4° short of the truth.
    ({ app, stream } = await startTatraSession('tatra_view.y4m', { heading: TRUE_HEADING, pitch: PITCH, screen: SCREEN, frame: FRAME, ...estimatedFov(SCREEN, FRAME) }, 4));
  });
  afterAll(async () => {
    await app?.close();
  });

  test('brings the heading within 0.5° of the truth and says the silhouette matches', async () => {
    const page = app.page;
    await downloadSlovakTerrain(page);
    await turnOnSkylineAlignment(page);
    // The camera skyline draws into the canvas the pose's overlays share, not one that splits it in two.
    const canvases = () =>
      page.evaluate(() => ({
        drawn: (globalThis as { __kordavelLayers?: Record<string, { right: number; left: number } | null> }).__kordavelLayers?.['camera-silhouette'] != null,
        canvases: document.querySelectorAll('[data-boundary="live-view"] [data-overlay-group] canvas').length,
      }));
    await expect.poll(canvases).toEqual({ drawn: true, canvases: 1 });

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
    await expect.poll(() => offset()).toBeGreaterThan(3.5);
    await expect.poll(() => offset()).toBeLessThan(4.5);
    expect(settled).toBe(true);
  });
});
