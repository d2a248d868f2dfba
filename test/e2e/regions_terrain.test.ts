import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fromCameraAngles } from '../../src/core/rotation';
import { closeOpenRoutes, launchApp, type AppSession } from './harness';

// Podbanské, inside the terrain tile N49E019, looking north-west into the Western Tatras
// (the tile ends 7 km to the east, so there is terrain to the west and north only).
const OBSERVER = { lat: 49.14, lon: 19.91, alt: 940 };

async function countLine(app: AppSession): Promise<{ visible: number; db: number }> {
  const text = (await app.page.getByTestId('count-line').textContent({ timeout: 30000 })) ?? '';
  const m = /^(\d+) vrcholov v okruhu \d+ km \(z (\d+) v DB\)/.exec(text);
  if (!m) throw new Error(`count line "${text}"`);
  return { visible: Number(m[1]), db: Number(m[2]) };
}

async function openSettingsAction(app: AppSession, action: string): Promise<void> {
  await app.page.getByText('Nastavenia', { exact: true }).tap();
  await app.page.locator(`[data-action="${action}"]`).tap();
}

describe('region packs and terrain tiles from the maker\'s server', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp();
    await app.setOrientationQuaternion(fromCameraAngles(330, 3, 0));
    await app.open();
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await app.page.getByText(/GPS: 49\.1400, 19\.9100/).waitFor({ timeout: 60000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('a region pack installs from the regions screen with its guideposts and trail, and is removed again', async () => {
    const before = await countLine(app);
    await openSettingsAction(app, 'regions');
    const card = app.page.locator('[data-region="sk-snp"]');
    await card.getByText('Stiahnuť').tap({ timeout: 60000 });
    const installed = app.page.locator('[data-region="sk-snp"][data-state="installed"]');
    await installed.waitFor({ timeout: 120000 });
    // The card reads its counts back from the stored region row.
    await installed.getByText(/345 POI/).waitFor({ timeout: 30000 });
    await app.screenshot('regions_installed');
    await app.page.getByLabel('Späť').tap();
    // The pack holds no peaks, so the peaks of the live view are the same as before.
    expect((await countLine(app)).db).toBe(before.db);

    await openSettingsAction(app, 'regions');
    await app.page.locator('[data-region="sk-snp"]').getByLabel('Odstrániť').tap();
    await app.page.getByRole('dialog').getByText('Odstrániť', { exact: true }).tap();
    await app.page.locator('[data-region="sk-snp"][data-state="available"]').waitFor({ timeout: 60000 });
    await app.page.getByLabel('Späť').tap();
  });

  test('terrain tiles give the eye height and the horizon, hide peaks behind ridges, and draw the panorama', async () => {
    const before = await countLine(app);
    await openSettingsAction(app, 'regions');
    const row = app.page.locator('[data-dem-row="sk"]');
    await row.getByText('Stiahnuť').tap({ timeout: 60000 });
    await row.getByText(/kompletné/).waitFor({ timeout: 150000 });
    await app.page.getByLabel('Späť').tap();
    // The eye height now comes from the terrain, and the horizon hides peaks behind the ridges.
    await app.page.getByText(/Alt: \d+ m \(DEM\)/).waitFor({ timeout: 90000 });
    await app.page.waitForFunction((n) => Number(/^(\d+) vrcholov/.exec(document.querySelector('[data-testid="count-line"]')?.textContent ?? '')?.[1]) < n, before.visible, { timeout: 90000 });
    const after = await countLine(app);
    expect(after.visible).toBeLessThan(before.visible);

    // A change of language builds the home screen anew while the phone stands still (no new
    // fix): the terrain keeps hiding what it hid, in either language.
    for (const [code, pattern] of [['en', /^(\d+) peaks within/], ['sk', /^(\d+) vrcholov v okruhu/]] as const) {
      await app.page.locator('[data-testid="bottom-panel"] [data-label="Nastavenia"], [data-testid="bottom-panel"] [data-label="Settings"]').first().tap();
      await app.page.locator('[data-action="language"]').tap();
      await app.page.locator(`[data-lang="${code}"]`).tap({ timeout: 30000 });
      await app.page.getByTestId('count-line').getByText(pattern).waitFor({ timeout: 60000 });
      const visible = async () => Number(pattern.exec((await app.page.getByTestId('count-line').textContent()) ?? '')?.[1]);
      await expect.poll(visible, { timeout: 30000 }).toBe(after.visible);
      // And it stays so: the screen's start-up work (the region list, the terrain) hides nothing anew.
      const seen = new Set<number>();
      for (let i = 0; i < 10; i++) {
        seen.add(await visible());
        await app.page.waitForTimeout(200);
      }
      expect([...seen]).toEqual([after.visible]);
    }

    // The terrain silhouette follows the horizon once the skyline features are on.
    await app.page.getByText('Nastavenia', { exact: true }).tap();
    await app.page.locator('[data-setting="betaSilhouette"]').tap();
    await app.page.locator('.kv-scrim').tap({ position: { x: 20, y: 20 } });
    await app.page.locator('[data-overlay="mountain-silhouette"]').waitFor({ timeout: 60000 });
    await app.screenshot('terrain_silhouette');

    await openSettingsAction(app, 'panorama');
    // The panorama is drawn once its box has been measured.
    await app.page.waitForFunction(
      () => {
        const c = document.querySelector('.kv-page canvas') as HTMLCanvasElement | null;
        if (!c || c.width === 0) return false;
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        for (let i = 3; i < data.length; i += 64) if (data[i] > 0) return true;
        return false;
      },
      null,
      { timeout: 60000 },
    );
    await app.screenshot('terrain_panorama');
  });
});
