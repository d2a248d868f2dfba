import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import geomagnetism from 'geomagnetism';
import { fromCameraAngles } from '../../src/core/rotation';
import { GeoMath } from '../../src/core/geo_math';
import { closeOpenRoutes, launchApp, placedLabels, waitForPlacedLabel, type AppSession, type PlacedLabel } from './harness';

// Near Štrbské Pleso, looking towards Kriváň.
const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };
const KRIVAN = { lat: 49.1628, lon: 20.0 };

function declination(): number {
  const model = geomagnetism.model(new Date());
  return model.point([OBSERVER.lat, OBSERVER.lon]).decl;
}

/** The phone's pose for a true heading (the app adds the declination to the magnetic one), with a tiny jitter by tick. */
function pose(trueHeading: number, tick: number, pitch = 2) {
  return fromCameraAngles(trueHeading - declination() + (tick % 2) * 1e-3, pitch, 0);
}

async function waitForLabel(app: AppSession, name: string): Promise<PlacedLabel> {
  return waitForPlacedLabel(app.page, name).catch(async (e: unknown) => {
    await app.screenshot(`missing_${name}`);
    throw new Error(`${name} not among the labels ${JSON.stringify((await placedLabels(app.page)).map((l) => l.name))}: ${e}`);
  });
}

describe('the live view', () => {
  let app: AppSession;
  const bearing = GeoMath.bearing(OBSERVER.lat, OBSERVER.lon, KRIVAN.lat, KRIVAN.lon);
  // The true heading the phone is held at; the sensor streams it as a real one does.
  let heading = bearing;
  let stopStream = () => undefined as void;

  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    stopStream();
    await app?.close();
  });

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('a cold start imports the database, shows the camera and waits for GPS', async () => {
    stopStream = app.streamOrientation((tick) => pose(heading, tick));
    await app.open();
    await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 90000 });
    await app.page.waitForFunction(() => {
      const v = document.querySelector('video[data-testid="camera-preview"]') as HTMLVideoElement | null;
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    }, undefined, { timeout: 60000 });
    expect(app.console).toContain('[MAIN] Databáza inicializovaná');
    await app.page.getByText('GPS: cakam na signal...').waitFor({ state: 'visible' });
    // The welcome dialog opens once the start-up has run to its end (it waits for a first fix for a while).
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await app.screenshot('home_waiting_for_gps');
    expect(app.pageErrors).toEqual([]);
  });

  test('a fix and an orientation towards Kriváň put its label on screen, and turning moves it', async () => {
    // The peak with the most prominent label in that direction competes with nearer ones; aim just at it.
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await app.page.getByText(/GPS: 49\.1190, 20\.0630/).waitFor({ timeout: 60000 });
    const label = await waitForLabel(app, 'Kriváň');
    const width = app.page.viewportSize()!.width;
    expect(Math.abs(label.anchor.x - width / 2)).toBeLessThan(width * 0.1);
    await app.screenshot('home_krivan');

    // Turn the phone as a hand does, a degree at a time, each degree taken by the app (the
    // label has moved on) before the next.
    let last = label.anchor.x;
    for (let i = 1; i <= 10; i++) {
      heading = bearing + i;
      last = await app.page.waitForFunction(
        (x0) => ((globalThis as { __kordavelLabels?: PlacedLabel[] }).__kordavelLabels ?? []).find((l) => l.name === 'Kriváň' && l.anchor.x < x0 - 1)?.anchor.x,
        last,
        { timeout: 30000 },
      ).then((h) => h.jsonValue() as Promise<number>);
    }
    await app.page.waitForFunction(
      (x0) => ((globalThis as { __kordavelLabels?: PlacedLabel[] }).__kordavelLabels ?? []).some((l) => l.name === 'Kriváň' && l.anchor.x < x0 - 30),
      label.anchor.x,
      { timeout: 30000 },
    );
    const moved = (await placedLabels(app.page)).find((l) => l.name === 'Kriváň')!;
    expect(moved.anchor.x).toBeLessThan(label.anchor.x);
    await app.screenshot('home_turned');
  });

  test('a reload keeps the settings and does not import again', async () => {
    await app.page.locator('[data-layer="villages"]').tap();
    await app.page.waitForFunction(() => localStorage.getItem('kv.layer_villages') !== null);
    const before = app.console.length;
    await app.open();
    await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 90000 });
    await app.page.locator('[data-layer="villages"][aria-pressed="true"]').waitFor({ timeout: 60000 });
    const after = app.console.slice(before);
    expect(after).toContain('[MAIN] Databáza inicializovaná');
    expect(after.some((l) => l.startsWith('[DB] Importujem'))).toBe(false);
  });
});
