import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import geomagnetism from 'geomagnetism';
import { fromCameraAngles } from '../../src/core/rotation';
import { GeoMath } from '../../src/core/geo_math';
import { closeOpenRoutes, launchApp, waitForPlacedLabel, type AppSession } from './harness';

// Near Štrbské Pleso, looking towards Kriváň.
const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };
const KRIVAN = { lat: 49.1628, lon: 20.0 };

interface FontTrace {
  /** Each `loadingdone` of the document's font set: when, and the families of its faces. */
  loads: { atMs: number; families: string[] }[];
  /** When an overlay layer first measured or drew a text. */
  firstOverlayTextMs: number | null;
}

interface CacheDrop {
  atMs: number;
  families: string[];
}

/** The browser reports a family quoted when it has a space ("\"Trace Icons\""). */
const unquoted = (family: string) => family.replace(/["']/g, '').toLowerCase();
const isRoboto = (family: string) => unquoted(family) === 'roboto';

async function trace(app: AppSession): Promise<FontTrace> {
  return app.page.evaluate(() => (globalThis as { __fontTrace?: FontTrace }).__fontTrace!);
}

async function drops(app: AppSession): Promise<CacheDrop[]> {
  return app.page.evaluate(() => (globalThis as { __kordavelTextCacheDrops?: CacheDrop[] }).__kordavelTextCacheDrops ?? []);
}

describe('web fonts and the live view’s text caches', () => {
  let app: AppSession;
  let stopStream = () => undefined as void;

  beforeAll(async () => {
    app = await launchApp();
    await app.context.addInitScript(() => {
      const t: FontTrace = { loads: [], firstOverlayTextMs: null };
      (globalThis as { __fontTrace?: FontTrace }).__fontTrace = t;
      document.fonts.addEventListener('loadingdone', (e) => {
        t.loads.push({ atMs: performance.now(), families: [...(e as FontFaceSetLoadEvent).fontfaces].map((f) => f.family) });
      });
      const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
      for (const name of ['measureText', 'fillText']) {
        const original = proto[name];
        proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
          if (t.firstOverlayTextMs === null && this.canvas.closest('[data-overlay], [data-overlay-group]')) t.firstOverlayTextMs = performance.now();
          return original.apply(this, args);
        };
      }
    });
  });
  afterAll(async () => {
    stopStream();
    await app?.close();
  });

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('the overlays’ faces are there before the first label, and faces of other families keep the caches', async () => {
    const declination = geomagnetism.model(new Date()).point([OBSERVER.lat, OBSERVER.lon]).decl;
    const bearing = GeoMath.bearing(OBSERVER.lat, OBSERVER.lon, KRIVAN.lat, KRIVAN.lon);
    stopStream = app.streamOrientation((tick) => fromCameraAngles(bearing - declination + (tick % 2) * 1e-3, 2, 0));
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await app.open();
    await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 90000 });
    await app.page.getByText('Rozumiem').tap({ timeout: 90000 });
    await waitForPlacedLabel(app.page, 'Kriváň');

    // A face of another family arriving while the labels stand, as the screen's icons do.
    await app.page.evaluate(async () => {
      const url = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .find((n) => n.endsWith('.woff2'))!;
      const face = new FontFace('Trace Icons', `url(${url})`);
      document.fonts.add(face);
      await face.load();
    });
    await app.page.waitForFunction(() => (globalThis as { __fontTrace?: FontTrace }).__fontTrace!.loads.some((l) => l.families.some((f) => f.replace(/["']/g, '') === 'Trace Icons')));

    const t = await trace(app);
    expect(t.firstOverlayTextMs).not.toBeNull();
    const lateRoboto = t.loads.filter((l) => l.atMs > t.firstOverlayTextMs! && l.families.some(isRoboto));
    expect(lateRoboto, JSON.stringify(t.loads)).toEqual([]);
    expect(t.loads.some((l) => l.families.some(isRoboto))).toBe(true);
    await expect.poll(() => drops(app)).toEqual([]);
    await app.screenshot('overlay_fonts_labels');
    expect(app.pageErrors).toEqual([]);
  });

  test('a face of the overlays’ font arriving late makes every layer measure again', async () => {
    await app.page.evaluate(() => ((globalThis as { __kordavelLabels?: unknown }).__kordavelLabels = undefined));
    // Greek letters of a few star names come in a subset nothing has asked for yet.
    await app.page.evaluate(() => document.fonts.load('700 13px Roboto', 'χ'));
    const layers = await app.page.evaluate(() => document.querySelectorAll('[data-overlay] canvas, [data-overlay-group] canvas').length);
    // The canvas the horizon and the peak labels share, and the compass strip's, at least.
    expect(layers).toBeGreaterThanOrEqual(2);
    await app.page.waitForFunction(
      (n) => ((globalThis as { __kordavelTextCacheDrops?: CacheDrop[] }).__kordavelTextCacheDrops ?? []).length >= n,
      layers,
    );
    const dropped = await drops(app);
    expect(dropped).toHaveLength(layers);
    for (const d of dropped) expect(d.families.some(isRoboto)).toBe(true);
    // The layers paint again with the new measures: the label is placed anew.
    await waitForPlacedLabel(app.page, 'Kriváň');
  });
});
