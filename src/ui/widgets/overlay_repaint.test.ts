/*
 * Checks, through `shouldRepaint` alone and without any canvas, that painters notice changes to a
 * camera model they share. One table builds each painter from a pose, the other changes one
 * projector field in place, and the tests run the painters first unchanged and then crossed with
 * the changes. The old painter must be built before the projector changes. Both painters get the
 * same projector object, so comparing references cannot reveal the difference.
 */
import { describe, expect, test } from 'vitest';
import { ARProjector } from '../../core/ar_projector';
import { AircraftPainter } from './aircraft_overlay';
import { HorizonPainter } from './horizon_overlay';
import { MoonOverlay } from './moon_overlay';
import { SilhouettePainter } from './mountain_silhouette_overlay';
import { AROverlayPainter } from './peak_label_overlay';
import { PlaceOverlayPainter } from './place_overlay';
import { PlanetOverlay } from './planet_overlay';
import { PoiOverlayPainter } from './poi_overlay';
import { StarOverlay } from './star_overlay';
import { SunOverlay } from './sun_overlay';
import { TrailHudPainter } from './trail_hud_overlay';

type Pose = { heading: number; pitch: number; projector: ARProjector };
// The data of each layer stays the same object: only the camera differs between two painters.
const moon = {} as never;
const trail = { id: 1, geometryJson: '[]' } as never;
/**
 * One shared array, so painters that receive it see the same reference in both the old and the new
 * instance.
 */
const none: never[] = [];
/** Each painter is compared only with one of its own kind. */
interface Repaintable {
  shouldRepaint(old: Repaintable): boolean;
}
/**
 * The `peaks`, `places` and `pois` arrays are new on each call, so the still-view test also
 * requires that a fresh empty list does not count as a change. The casts let painters with
 * differing `shouldRepaint` parameter types share one list.
 */
const painters: [string, (pose: Pose) => Repaintable][] = [
  ['horizon', (p) => new HorizonPainter({ ...p, nightMode: false }) as never],
  ['mountain silhouette', (p) => new SilhouettePainter({ ...p, peaks: [], nightMode: false }) as never],
  ['peaks', (p) => new AROverlayPainter({ ...p, peaks: [], visibilityKm: 50, maxLabels: 15, nightMode: false }) as never],
  ['places', (p) => new PlaceOverlayPainter({ ...p, places: [], visibilityKm: 50, maxLabels: 15, nightMode: false }) as never],
  ['points of interest', (p) => new PoiOverlayPainter({ ...p, pois: [], visibilityKm: 50, maxLabels: 15, nightMode: false }) as never],
  ['sun', (p) => new SunOverlay({ ...p, sun: moon, path: none, nightMode: false }) as never],
  ['moon', (p) => new MoonOverlay({ ...p, moon, trajectory: none, riseSet: moon, nightMode: false, locked: false }) as never],
  ['planets', (p) => new PlanetOverlay({ ...p, planets: none, nightMode: false }) as never],
  ['stars', (p) => new StarOverlay({ ...p, lat: 49, lon: 20, now: 0, nightMode: false, showStars: true, target: null }) as never],
  ['aircraft', (p) => new AircraftPainter({ ...p, aircraft: none, nightMode: false }) as never],
  ['trail HUD', (p) => new TrailHudPainter({ ...p, trail, lat: 49, lon: 20, nightMode: false }) as never],
];

/**
 * One field per entry, so a failing case names the exact input a painter's comparison misses.
 */
const changes: [string, (p: ARProjector) => void][] = [
  ['pitch offset 5', (p) => (p.pitchOffset = 5)],
  ['lens distortion k1 0.2', (p) => (p.k1 = 0.2)],
  ['field of view 50°', (p) => (p.hFov = 50)],
  ['vertical field of view', (p) => (p.vFovOverride = 60)],
  ['lens scale', (p) => (p.scale = 1.2)],
];

describe('every pose-following overlay repaints when anything it projects with changes', () => {
  test.each(painters)('%s: a still view is not painted again', (_name, make) => {
    const shared = new ARProjector(70);
    const old = make({ heading: 10, pitch: 0, projector: shared });
    // Rules out a `shouldRepaint` that simply returns true, which would pass all the change cases
    // below.
    expect(make({ heading: 10, pitch: 0, projector: shared }).shouldRepaint(old)).toBe(false);
  });

  // Crosses 11 painters with 5 changes into 55 cases; `as const` keeps each row a tuple, so `make`
  // and `change` keep their own types.
  test.each(painters.flatMap(([name, make]) => changes.map(([what, change]) => [name, what, make, change] as const)))(
    'regression: %s repaints for a %s of the shared camera model',
    (_name, _what, make, change) => {
      const shared = new ARProjector(70);
      const old = make({ heading: 10, pitch: 0, projector: shared });
      // Runs between the two constructions: `old` can differ from the new painter only through
      // what it recorded of the projector beforehand.
      change(shared);
      expect(make({ heading: 10, pitch: 0, projector: shared }).shouldRepaint(old)).toBe(true);
    },
  );

  test('all three at once, as a unit test on main once found missed', () => {
    const shared = new ARProjector(70);
    const old = new AROverlayPainter({ heading: 10, pitch: 0, projector: shared, peaks: [], visibilityKm: 50, maxLabels: 15, nightMode: false });
    shared.pitchOffset = 5;
    shared.k1 = 0.2;
    shared.hFov = 50;
    // Noticing any one of the three changes is enough here, while the crossed cases above test
    // each field alone.
    expect(new AROverlayPainter({ heading: 10, pitch: 0, projector: shared, peaks: [], visibilityKm: 50, maxLabels: 15, nightMode: false }).shouldRepaint(old)).toBe(true);
  });
});
