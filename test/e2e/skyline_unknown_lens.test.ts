/*
 * Runs the app on a camera view whose lens is much narrower than the app assumes and whose compass
 * is 4° off, and checks that skyline alignment brings the labels onto their peaks. A projector set
 * up in Node with the real lens, heading and pitch supplies the reference positions, and
 * labelErrors() measures the placed labels against them. The test turns the alignment on, then
 * alternates one sensor reading with one measurement until the errors and the stored scale have
 * settled or time runs out. The assertions judge the last measurement, so a timeout shows up as a
 * failed expectation.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ARProjector } from '../../src/core/ar_projector';
import { tileElevationAt } from '../../src/core/dem_tile';
import { GeoMath } from '../../src/core/geo_math';
import { PODBANSKE, tatraTile } from '../../src/core/skyline_matcher.fixture';
import { buildOsmPeakList } from '../../src/data/osm_peaks_sk';
import { downloadSlovakTerrain, estimatedFov, startTatraSession, turnOnSkylineAlignment } from './fixtures/tatra_view';
import { placedLabels, type AppSession, type PlacedLabel } from './harness';

const SCREEN = { width: 412, height: 860 };
const FRAME = { width: 1280, height: 720 };
// Towards the West Tatras, where even the narrow view holds several summits and saddles.
const TRUE_HEADING = 317;
const PITCH = 6;
/** The real lens: its angles 35 % narrower than the app's estimate. */
const NARROWING = 0.65;
/** Where a label may stand from its peak's true place, share of the screen width. */
const TOLERANCE = 0.015;

const PEAKS = buildOsmPeakList();

describe('automatic alignment with a lens the app does not know', () => {
  let app: AppSession;
  let stream: () => Promise<void>;
  const lens = estimatedFov(SCREEN, FRAME, NARROWING);
  const truth = new ARProjector(lens.hFov);
  truth.vFovOverride = lens.vFov;
  // Eye height: the terrain under the observer plus 1.6 m. Peak heights are taken relative to it
  // when their elevation angle is computed.
  const eye = tileElevationAt(tatraTile(), PODBANSKE.lat, PODBANSKE.lon) + 1.6;
  const estimate = estimatedFov(SCREEN, FRAME);
  // The scale the calibration should find. Dividing degrees by 360 instead of 180 gives half the
  // angle in radians, and image size goes with the tangent of that half. An estimate of 60°
  // against a real 39° would give 0.577 / 0.354 = 1.63.
  const trueScale = Math.tan((estimate.hFov * Math.PI) / 360) / Math.tan((lens.hFov * Math.PI) / 360);

  /** Each label's horizontal distance from where the real lens shows its peak, share of the width. */
  function labelErrors(labels: PlacedLabel[]): { name: string; error: number }[] {
    const nearby = PEAKS.filter((p) => GeoMath.distance(PODBANSKE.lat, PODBANSKE.lon, p.lat, p.lon) <= 50_000);
    // A label carries only a name, so names that fit no peak or several peaks within 50 km are
    // dropped: their true place would be ambiguous.
    return labels
      .filter((l) => !l.hidden && nearby.filter((p) => p.name === l.name).length === 1)
      .map((l) => {
        const p = nearby.find((q) => q.name === l.name)!;
        const d = GeoMath.distance(PODBANSKE.lat, PODBANSKE.lon, p.lat, p.lon);
        const at = truth.project(SCREEN, TRUE_HEADING, PITCH, GeoMath.bearing(PODBANSKE.lat, PODBANSKE.lon, p.lat, p.lon), GeoMath.apparentElevationAngle(p.elevation - eye, d));
        // Positive means the label stands to the right of its peak. A label for a peak the real
        // lens cannot show gets an infinite error and so fails every tolerance.
        return { name: l.name, error: at ? (l.anchor.x - at.x) / SCREEN.width : Number.POSITIVE_INFINITY };
      });
  }

  beforeAll(async () => {
    // The compass reads 4° short of the truth as well.
    ({ app, stream } = await startTatraSession('tatra_view_narrow_lens.y4m', { heading: TRUE_HEADING, pitch: PITCH, screen: SCREEN, frame: FRAME, ...lens }, 4));
  });
  afterAll(async () => {
    await app?.close();
  });

  test(`labels end within ${TOLERANCE * 100} % of the width of their peaks`, async () => {
    const page = app.page;
    await downloadSlovakTerrain(page);

    const before = labelErrors(await placedLabels(page));
    await turnOnSkylineAlignment(page);

    const stored = async (key: string) => page.evaluate((k) => {
      const raw = localStorage.getItem(`kv.${k}`);
      return raw ? (JSON.parse(raw) as { v: number }).v : null;
    }, key);
    const deadline = Date.now() + 150000;
    let errors: { name: string; error: number }[] = [];
    while (Date.now() < deadline) {
      await stream();
      errors = labelErrors(await placedLabels(page));
      const scale = (await stored('set_fov_scale')) ?? 1;
      // Stops early only when well inside the final limits: half the label tolerance, about 3 px
      // of 412, and a scale within 2 % where 3 % is asserted. The length check is needed because
      // every() is true for an empty list.
      if (errors.length >= 1 && errors.every((e) => Math.abs(e.error) <= TOLERANCE / 2) && Math.abs(scale / trueScale - 1) < 0.02) break;
      // In the last 60 of the 150 seconds the plain label tolerance is enough, whatever the scale.
      if (errors.length >= 1 && errors.every((e) => Math.abs(e.error) <= TOLERANCE) && Date.now() > deadline - 60000) break;
      await page.waitForTimeout(200);
    }
    await app.screenshot('skyline_unknown_lens_aligned');
    const scale = await stored('set_fov_scale');
    console.log(`true scale ${trueScale.toFixed(3)}, calibrated ${scale}, heading offset ${await stored('set_heading_offset')}; before ${JSON.stringify(before)}; after ${JSON.stringify(errors)}`);
    expect(errors.length).toBeGreaterThanOrEqual(1);
    for (const e of errors) expect(Math.abs(e.error), e.name).toBeLessThanOrEqual(TOLERANCE);
    // A calibration that was never stored counts as 1, no correction, and fails here.
    expect(scale ?? 1).toBeGreaterThan(1.15);
    // The calibration reaches the real lens instead of stopping part of the way.
    expect(Math.abs((scale ?? 1) / trueScale - 1)).toBeLessThan(0.03);
  });
});
