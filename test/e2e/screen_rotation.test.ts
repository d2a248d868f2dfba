import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import geomagnetism from 'geomagnetism';
import { ARProjector } from '../../src/core/ar_projector';
import { GeoMath } from '../../src/core/geo_math';
import { fromAxisAngle, fromCameraAngles, multiply } from '../../src/core/rotation';
import { visibleFov } from '../../src/core/visible_fov';
import { buildOsmPeakList } from '../../src/data/osm_peaks_sk';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeOpenRoutes, artifactsDir, launchApp, placedLabels, waitForPlacedLabel, type AppSession, type PlacedLabel } from './harness';

// Near Štrbské Pleso, looking towards Kriváň, the camera level.
const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };
const PORTRAIT = { width: 412, height: 860 };
const LANDSCAPE = { width: 860, height: 412 };
/** The fake camera's picture, landscape whatever the screen, as a phone's is in landscape. */
const FRAME = { width: 1280, height: 720 };
/** Largest error of a label's horizontal place, degrees of azimuth (Chromium rounds its sensor readings). */
const TOLERANCE_DEG = 0.25;

const PEAKS = buildOsmPeakList();
const KRIVAN = PEAKS.find((p) => p.name === 'Kriváň')!;
/** Peaks within the labels' range; a name given to two of them is left out, as a label cannot tell which. */
const NEARBY = PEAKS.filter((p) => GeoMath.distance(OBSERVER.lat, OBSERVER.lon, p.lat, p.lon) <= 50_000);

function declination(): number {
  return geomagnetism.model(new Date()).point([OBSERVER.lat, OBSERVER.lon]).decl;
}

/** How far each placed label stands from its peak's bearing, degrees, through the camera model for this screen. */
function azimuthErrors(labels: PlacedLabel[], screen: { width: number; height: number }, trueHeading: number): { name: string; error: number }[] {
  const fov = visibleFov(80, FRAME, screen);
  const model = new ARProjector(fov.hFov);
  model.vFovOverride = fov.vFov;
  return labels
    .filter((l) => !l.hidden && NEARBY.filter((p) => p.name === l.name).length === 1)
    .map((l) => {
      const peak = NEARBY.find((p) => p.name === l.name)!;
      const bearing = GeoMath.bearing(OBSERVER.lat, OBSERVER.lon, peak.lat, peak.lon);
      // Level camera and no roll: a label's x tells its azimuth whatever its height.
      const [rel] = model.unproject(l.anchor, screen, 0, { rollDeg: 0 });
      let e = trueHeading + rel - bearing;
      e = ((e + 540) % 360) - 180;
      return { name: l.name, error: e };
    });
}

describe('screen rotation', () => {
  let app: AppSession;
  const heading = GeoMath.bearing(OBSERVER.lat, OBSERVER.lon, KRIVAN.lat, KRIVAN.lon);
  let angle = 0;
  let n = 0;
  /** The phone held level towards the heading, turned about its screen's axis as the screen angle says. */
  const stream = () => {
    const screenPose = fromCameraAngles(heading - declination() + (n++ % 2) * 1e-3, 0, 0);
    return app.setOrientationQuaternion(multiply(screenPose, fromAxisAngle([0, 0, 1], (angle * Math.PI) / 180)));
  };

  /** Keeps the sensors streaming until every label stands within the tolerance of its peak. */
  async function settledErrors(screen: { width: number; height: number }): Promise<{ name: string; error: number }[]> {
    await waitForPlacedLabel(app.page, 'Kriváň', 30000);
    const deadline = Date.now() + 30000;
    let errors: { name: string; error: number }[] = [];
    while (Date.now() < deadline) {
      await stream();
      errors = azimuthErrors(await placedLabels(app.page), screen, heading);
      // The smoothing and the turn of the screen settle within a second or two; then the labels stay.
      if (errors.length > 0 && errors.every((e) => Math.abs(e.error) <= TOLERANCE_DEG / 2)) break;
      await app.page.waitForTimeout(100);
    }
    return errors;
  }

  async function turnScreen(to: 90 | 270): Promise<void> {
    angle = to;
    await app.cdp.send('Emulation.setDeviceMetricsOverride', {
      width: LANDSCAPE.width,
      height: LANDSCAPE.height,
      deviceScaleFactor: 2,
      mobile: false,
      screenOrientation: { type: to === 90 ? 'landscapePrimary' : 'landscapeSecondary', angle: to },
    } as never);
    await app.page.waitForFunction((a) => screen.orientation.angle === a && window.innerWidth > window.innerHeight, to);
    await stream();
  }

  /** A screenshot through the protocol: Playwright's own would put its portrait viewport back. */
  async function screenshot(name: string): Promise<void> {
    const { data } = (await app.cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
    writeFileSync(join(artifactsDir, `${name}.png`), Buffer.from(data, 'base64'));
  }

  beforeAll(async () => {
    app = await launchApp({ viewport: PORTRAIT });
    await stream();
    await app.open();
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await app.page.getByText('Rozumiem').tap({ timeout: 45000 });
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('in portrait the labels stand over their peaks', async () => {
    const errors = await settledErrors(PORTRAIT);
    await screenshot('rotation_portrait');
    console.log(`portrait: ${JSON.stringify(errors)}`);
    expect(errors.map((e) => e.name)).toContain('Kriváň');
    for (const e of errors) expect(Math.abs(e.error), e.name).toBeLessThanOrEqual(TOLERANCE_DEG);
  });

  test.each([90, 270] as const)('at screen angle %d the labels stand over the same peaks as in portrait', async (to) => {
    await turnScreen(to);
    expect(app.console).toContain(`[SENSOR] Obrazovka otocena na ${to}°`);
    const errors = await settledErrors(LANDSCAPE);
    // Kriváň rises about 9° above the level camera: above the middle of the screen, not beside it.
    const kr = (await placedLabels(app.page)).find((l) => l.name === 'Kriváň')!;
    await screenshot(`rotation_landscape_${to}`);
    console.log(`landscape ${to}: ${JSON.stringify(errors)} Kriváň at ${JSON.stringify(kr.anchor)}`);
    expect(errors.map((e) => e.name)).toContain('Kriváň');
    for (const e of errors) expect(Math.abs(e.error), e.name).toBeLessThanOrEqual(TOLERANCE_DEG);
    // The azimuth settles first; the height follows once the turned screen's label area is measured and painted.
    const krivanY = async () => {
      await stream();
      return (await placedLabels(app.page)).find((l) => l.name === 'Kriváň')?.anchor.y ?? NaN;
    };
    await expect.poll(krivanY).toBeLessThan(LANDSCAPE.height / 2 - 40);
    await expect.poll(krivanY).toBeGreaterThan(LANDSCAPE.height / 2 - 160);
  });
});
