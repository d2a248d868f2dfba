/*
 * Builds a repeatable AR scene from fixed numbers and seeded pseudo-random draws, then turns it
 * into overlay painters and a background picture. The horizon array ties the parts together: the
 * peaks' angles, the simulated camera skyline and the painted ridge are read from it through one
 * interpolating helper, so they line up on screen. A scene is built first and then passed, with a
 * view size, to the skyline, painter and background functions. Draws come from one generator in a
 * fixed order, so adding or removing a draw changes the sample data that follows it.
 */
import { ARProjector, type ScreenPoint, type ViewSize } from '../../core/ar_projector';
import { Peak } from '../../models/peak';
import { Place } from '../../models/place';
import { PlaceType } from '../../models/place_type';
import { Poi } from '../../models/poi';
import { Trail } from '../../models/trail';
import type { ProjectedAircraftLike } from '../widgets/aircraft_overlay';
import { CameraSilhouettePainter } from '../widgets/camera_silhouette_overlay';
import { CompassStripPainter, peakMarksFor, type PeakMark } from '../widgets/compass_strip';
import { HorizonPainter } from '../widgets/horizon_overlay';
import { SilhouettePainter } from '../widgets/mountain_silhouette_overlay';
import { AROverlayPainter } from '../widgets/peak_label_overlay';
import { PlaceOverlayPainter } from '../widgets/place_overlay';
import { PoiOverlayPainter } from '../widgets/poi_overlay';
import { AircraftPainter } from '../widgets/aircraft_overlay';
import { TrailHudPainter } from '../widgets/trail_hud_overlay';
import { MoonOverlay } from '../widgets/moon_overlay';
import { PlanetOverlay } from '../widgets/planet_overlay';
import { StarOverlay } from '../widgets/star_overlay';
import { SunOverlay } from '../widgets/sun_overlay';
import { MoonRiseSet } from '../../models/sky_moon_rise_set';
import type { MoonPosition } from '../../models/sky_moon_position';
import type { PlanetPosition } from '../../models/sky_planet_position';
import type { SkyPos } from '../../models/sky_pos';
import type { SunPosition } from '../../models/sky_sun_position';

/** A fixed observer and pose with sample data for every overlay, for looking at and for benchmarks. */
export interface DemoScene {
  lat: number;
  lon: number;
  /**
   * Degrees, as is pitch; the sample bearings are scattered around this value.
   */
  heading: number;
  pitch: number;
  nightMode: boolean;
  projector: ARProjector;
  /**
   * Elevation angle in degrees for each whole degree of azimuth, 360 entries, NaN where there is
   * no terrain data.
   */
  horizon: number[];
  /**
   * Sorted nearest first; shares no peak with `hiddenPeaks`.
   */
  peaks: Peak[];
  /**
   * Peaks whose `isVisible` was set to false, in order of creation.
   */
  hiddenPeaks: Peak[];
  places: Place[];
  pois: Poi[];
  aircraft: ProjectedAircraftLike[];
  trail: Trail;
  targetId: number | undefined;
  marks: PeakMark[];
  /** Epoch milliseconds the sky is drawn for. */
  skyTimeMs: number;
  sun: SunPosition;
  /**
   * 24 hours of samples centred on `skyTimeMs`; the middle one is the position in `sun`. The
   * moon's path is built the same way.
   */
  sunPath: SkyPos[];
  moon: MoonPosition;
  moonPath: SkyPos[];
  planets: PlanetPosition[];
}

/** Painters of one frame, bottom layer first; the compass strip is painted on its own band. */
export interface DemoPainters {
  horizon: HorizonPainter;
  /**
   * Null is allowed, so a caller must check before painting this layer.
   */
  cameraSkyline: CameraSilhouettePainter | null;
  silhouette: SilhouettePainter;
  peaks: AROverlayPainter;
  places: PlaceOverlayPainter;
  pois: PoiOverlayPainter;
  sun: SunOverlay;
  moon: MoonOverlay;
  planets: PlanetOverlay;
  stars: StarOverlay;
  aircraft: AircraftPainter;
  trail: TrailHudPainter;
  compass: CompassStripPainter;
}

/**
 * The calm scene takes one name per peak by plain index, so this list needs at least 25 entries;
 * the busy scene cycles through it.
 */
const TATRA_NAMES = [
  'Kriváň', 'Gerlachovský štít', 'Lomnický štít', 'Rysy', 'Slavkovský štít', 'Kôprovský štít', 'Solisko',
  'Bradavica', 'Vysoká', 'Ganek', 'Satan', 'Patria', 'Ostrva', 'Kežmarský štít', 'Jahňací štít',
  'Baranie rohy', 'Prostredný hrot', 'Končistá', 'Štrbský štít', 'Furkotský štít', 'Hlinská veža',
  'Mlynár', 'Kozí štít', 'Svinica', 'Lávkový štít',
];
const RANGES = ['Vysoké Tatry', 'Západné Tatry', 'Belianske Tatry'];
const POI_TYPES = ['alpine_hut', 'viewpoint', 'waterfall', 'cave', 'spring', 'castle', 'ruins', 'tower', 'hut'];
const VILLAGES = ['Štrba', 'Tatranská Štrba', 'Važec', 'Liptovská Kokava', 'Pribylina', 'Vysoké Tatry', 'Poprad', 'Svit', 'Lučivná', 'Mengusovce'];

/** Deterministic pseudo-random numbers in [0, 1). */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so one seed gives the same sequence on every
  // engine.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would lose them
    // to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned; dividing by 2^32 then keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A ridge of Tatra-like height around the north, lower elsewhere, uncovered in the south-west. */
export function demoHorizon(): number[] {
  const out = new Array<number>(360);
  for (let a = 0; a < 360; a++) {
    // Signed offset from north, -180 to 179: azimuth 350 gives -10, so the ridge is symmetrical
    // across the 359/0 seam.
    const rel = ((a + 180) % 360) - 180;
    // A bell curve 12° high at north, falling to about 4.4° at 35° either side.
    const ridge = Math.exp(-((rel / 35) ** 2)) * 12;
    const texture = 0.9 * Math.sin(a * 0.31) + 0.6 * Math.sin(a * 0.97 + 1) + 0.35 * Math.sin(a * 2.3);
    // The texture grows with the ridge: its factor is 2.8 at north and close to 0.4 far from it.
    // Azimuths 200 to 224 are NaN, which gives the overlays a gap to handle.
    out[a] = a >= 200 && a < 225 ? NaN : 0.6 + ridge + texture * (0.4 + ridge / 5);
  }
  return out;
}

function horizonAt(horizon: readonly number[], az: number): number {
  // Brings any finite azimuth into 0 to 360, negative ones included: -10 becomes 350. Callers can
  // therefore pass heading plus offset without wrapping it.
  const a = ((az % 360) + 360) % 360;
  const d = Math.floor(a);
  const lo = horizon[d];
  // The neighbour wraps as well, so 359.5 blends entries 359 and 0.
  const hi = horizon[(d + 1) % 360];
  // If either neighbour is NaN the result is a flat 1°, so callers never receive NaN from the gap.
  // The fallback starts at 199, whose upper neighbour is already missing.
  return Number.isNaN(lo) || Number.isNaN(hi) ? 1 : lo + (hi - lo) * (a - d);
}

export function buildDemoScene(options: { busy?: boolean; nightMode?: boolean } = {}): DemoScene {
  const busy = options.busy ?? false;
  // Each variant has its own seed, so both are repeatable but differ in more than their counts.
  const rnd = random(busy ? 7 : 3);
  const lat = 49.1194;
  const lon = 20.0628;
  const heading = 8;
  const pitch = 7;
  const projector = new ARProjector(70);
  const horizon = demoHorizon();

  // Half-width in degrees of the sector that holds the samples: the calm scene spans 332° to 44°
  // around heading 8.
  const spread = busy ? 70 : 36;
  const peakCount = busy ? 250 : 25;
  const all: Peak[] = [];
  for (let i = 0; i < peakCount; i++) {
    // Adding 360 before the remainder keeps the bearing from going negative: a draw of 0 in the
    // calm scene gives 8 - 36 + 360 = 332.
    const bearing = (heading + (rnd() * 2 - 1) * spread + 360) % 360;
    const distance = 6000 + rnd() * 40000;
    // Most summits stand on the skyline, some lower in front of it.
    const angle = horizonAt(horizon, bearing) - rnd() * (i % 3 === 0 ? 9 : 0.3);
    // The busy scene reuses each name ten times and numbers the rounds: index 0 is "Kriváň 1",
    // index 25 is "Kriváň 2".
    const name = busy ? `${TATRA_NAMES[i % TATRA_NAMES.length]} ${Math.floor(i / TATRA_NAMES.length) + 1}` : TATRA_NAMES[i];
    const p = new Peak({
      id: i + 1,
      name,
      lat: 0,
      lon: 0,
      elevation: Math.round(1800 + rnd() * 855),
      rangeName: i % 4 === 0 ? undefined : RANGES[i % RANGES.length],
      distance,
      bearing,
      elevationAngle: angle,
    });
    // The bonus puts the first six peaks at 100 or more, above the others, whose draw stays below
    // 100.
    p.importance = rnd() * 100 + (i < 6 ? 100 : 0);
    all.push(p);
  }
  const hiddenCount = busy ? 50 : 5;
  // The slice copies the array but not the peaks, so the flag is set on the same objects that
  // `all` holds.
  const hiddenPeaks = all.slice(0, hiddenCount).map((p) => {
    p.isVisible = false;
    return p;
  });
  // The slice leaves `all` in creation order. The distances are asserted as present because the
  // loop above sets every one.
  const peaks = all.slice(hiddenCount).sort((a, b) => a.distance! - b.distance!);
  // The fourth nearest visible peak; the minimum keeps the index inside a shorter list.
  const targetId = peaks[Math.min(peaks.length - 1, 3)].id;

  const places: Place[] = [];
  for (let i = 0; i < (busy ? 50 : 8); i++) {
    // The test for 5 comes first. With 8 places the calm scene has towns at 0 and 5 and no city;
    // the busy one has cities at 11, 22, 33 and 44.
    const type = i % 5 === 0 ? PlaceType.town : i % 11 === 0 ? PlaceType.city : PlaceType.village;
    // Distances grow with the index, to 19 km in the calm scene and 30.9 km in the busy one, both
    // inside the 40 km visibility given to the painter. A village without a population skips that
    // random draw, which shifts the draws after it.
    places.push(
      new Place({
        id: i + 1,
        name: VILLAGES[i % VILLAGES.length],
        lat: 0,
        lon: 0,
        type,
        population: type === PlaceType.village && i % 3 === 0 ? undefined : Math.round(300 + rnd() * 50000),
        distance: 1500 + i * (busy ? 600 : 2500),
        bearing: (heading + (rnd() * 2 - 1) * spread + 360) % 360,
      }),
    );
  }

  const pois: Poi[] = [];
  for (let i = 0; i < (busy ? 100 : 10); i++) {
    // Every third point has no elevation, so the overlay also meets incomplete data. The farthest
    // lies at 8.5 km, or 12.28 km in the busy scene.
    pois.push(
      new Poi({
        name: `${['Chata', 'Vyhliadka', 'Prameň', 'Chatka'][i % 4]} ${i + 1}`,
        lat: 0,
        lon: 0,
        type: POI_TYPES[i % POI_TYPES.length],
        elevation: i % 3 === 0 ? undefined : Math.round(900 + rnd() * 1200),
        distance: 400 + i * (busy ? 120 : 900),
        bearing: (heading + (rnd() * 2 - 1) * spread + 360) % 360,
        elevationAngle: -2 + rnd() * 5,
      }),
    );
  }

  const aircraft: ProjectedAircraftLike[] = [];
  for (let i = 0; i < (busy ? 20 : 4); i++) {
    // Between 2,000 and 11,000 m. From 3,000 m up the label is a flight level in hundreds of feet:
    // 9,144 / 30.48 = 300 gives "FL300". Padding keeps three digits, as in "FL098".
    const altitudeM = 2000 + rnd() * 9000;
    // Index 3 lacks both type and speed, so even the calm scene includes an aircraft with little
    // data.
    aircraft.push({
      ac: {
        callsign: ['DLH4AB', 'OKVAC', 'WZZ1234', 'RYR88Q'][i % 4] + (busy ? String(i) : ''),
        typeCode: i % 3 === 0 ? undefined : ['A320', 'B738', 'AT72'][i % 3],
        groundSpeedKt: i % 4 === 3 ? undefined : 250 + rnd() * 250,
        trackDeg: rnd() * 360,
        altFormatted: altitudeM >= 3000 ? `FL${String(Math.round(altitudeM / 30.48)).padStart(3, '0')}` : `${Math.round(altitudeM)} m`,
      },
      bearing: (heading + (rnd() * 2 - 1) * spread + 360) % 360,
      distance: 8000 + i * 4000,
      elevation: 8 + rnd() * 22,
    });
  }
  aircraft.sort((a, b) => a.distance - b.distance);

  // A trail climbing north-east from 600 m away, winding as switchbacks do.
  const trailPoints: [number, number][] = [];
  const n = busy ? 5000 : 400;
  for (let i = 0; i < n; i++) {
    // Dividing by n - 1 makes t reach exactly 1 at the last point, so both point counts draw the
    // same route at different density.
    const t = i / (n - 1);
    const along = 600 + t * 7000;
    // Sideways swing of 250 m either way, a little over six full waves, on top of a steady drift
    // that reaches 1,500 m.
    const side = Math.sin(t * 40) * 250 + t * 1500;
    // Turns the along/side pair by 0.15 rad, about 8.6°, into metres north, then divides by the
    // metres in one degree of latitude.
    const dLat = (along * Math.cos(0.15) - side * Math.sin(0.15)) / 111195;
    // A degree of longitude shrinks with the cosine of the latitude, here to about 72.8 km;
    // without that factor the trail would be squeezed from east to west.
    const dLon = (along * Math.sin(0.15) + side * Math.cos(0.15)) / (111195 * Math.cos((lat * Math.PI) / 180));
    trailPoints.push([lat + dLat, lon + dLon]);
  }
  // Trail takes its geometry as JSON text, here pairs with latitude first.
  const trail = new Trail({ id: 77, name: 'Tatranská magistrála', color: 'red', ref: '0900', geometryJson: JSON.stringify(trailPoints) });

  // The sky in view: sun and moon with their day paths arcing through the picture, the five
  // planets spread across it, and the stars of a winter evening.
  const skyTimeMs = Date.UTC(2026, 0, 15, 18, 0);
  // Makes 145 samples ten minutes apart, which is 24 hours with both ends included. Index 72 is
  // the middle: there the offset is 0 and the elevation is `top`.
  const arc = (centre: number, top: number, startMs: number): SkyPos[] =>
    Array.from({ length: 145 }, (_, i) => {
      // Steps of 1.2° reach 86.4° either side. The parabola drops 8° at an offset of 30° and about
      // 66° at the ends, so both paths begin and end below the horizon.
      const rel = (i - 72) * 1.2;
      return { azimuth: (centre + rel + 360) % 360, elevation: top - (rel / 30) ** 2 * 8, timeMs: startMs + i * 600000 };
    });
  // Starting 72 steps, or 12 hours, early puts the middle sample exactly at `skyTimeMs`.
  const sunPath = arc(heading + 18, 26, skyTimeMs - 72 * 600000);
  const moonPath = arc(heading - 22, 30, skyTimeMs - 72 * 600000);
  // Copied from the path's middle sample, so the disc sits on its own drawn path; the moon does
  // the same.
  const sun: SunPosition = { ...sunPath[72], semidiameter: 0.27 };
  const moon: MoonPosition = { ...moonPath[72], illumination: 0.62, phaseAngle: 110, brightLimbAngle: 250, semidiameter: 0.26, distanceKm: 384000 };
  // Azimuths run 340, 354, 8, 22 and 36, centred on the heading, with elevations of 14, 21 or 28.
  // Magnitudes are matched by index, so their order must follow the ids.
  const planets: PlanetPosition[] = (['mercury', 'venus', 'mars', 'jupiter', 'saturn'] as const).map((id, i) => ({
    id,
    azimuth: (heading - 28 + i * 14 + 360) % 360,
    elevation: 14 + (i % 3) * 7,
    timeMs: skyTimeMs,
    magnitude: [-0.5, -4.2, 0.9, -2.3, 0.7][i],
  }));

  return {
    lat,
    lon,
    heading,
    pitch,
    nightMode: options.nightMode ?? false,
    skyTimeMs,
    sun,
    sunPath,
    moon,
    moonPath,
    planets,
    projector,
    horizon,
    peaks,
    hiddenPeaks,
    places,
    pois,
    aircraft,
    trail,
    targetId,
    marks: peakMarksFor(peaks, true, targetId),
  };
}

/** The camera skyline a detector would find over the demo picture: 64 columns, slightly noisy. */
export function demoSkyline(scene: DemoScene, size: ViewSize): { points: ScreenPoint[]; confidences: number[] } {
  // A separate generator with a fixed seed: the noise is the same on every call and does not
  // disturb the scene's own draws.
  const rnd = random(11);
  const points: ScreenPoint[] = [];
  const confidences: number[] = [];
  for (let i = 0; i < 64; i++) {
    // Centre of the column as a fraction of the width: the first is 0.5 / 64, about 0.008.
    const x = (i + 0.5) / 64;
    // Finds the azimuth under this column at mid-height; projecting the horizon's angle at that
    // azimuth then gives the skyline's height on screen.
    const [rel] = scene.projector.unproject({ x: x * size.width, y: size.height / 2 }, size, scene.pitch);
    const az = scene.heading + rel;
    const p = scene.projector.projectExtended(size, scene.heading, scene.pitch, az, horizonAt(scene.horizon, az));
    // Stored as a fraction of the height, with noise of up to 0.003 either way. A point that
    // cannot be projected falls back to mid-height, so there are always 64 points.
    points.push({ x, y: (p ? p.y : size.height / 2) / size.height + (rnd() - 0.5) * 0.006 });
    confidences.push(0.5 + rnd() * 0.5);
  }
  return { points, confidences };
}

/** Builds the painters of one frame of the scene at a heading offset (degrees). */
export function demoPainters(scene: DemoScene, size: ViewSize, headingOffset = 0, skyline = demoSkyline(scene, size)): DemoPainters {
  // The offset lets a caller pan without rebuilding the scene. The default skyline is computed
  // again whenever the argument is left out, so a frame loop can pass one it already has.
  const heading = scene.heading + headingOffset;
  const { pitch, projector, nightMode } = scene;
  // Spread into the painters below so that the layers agree on pose and projection; the compass
  // strip takes the same heading directly.
  const common = { heading, pitch, projector, nightMode };
  return {
    horizon: new HorizonPainter(common),
    cameraSkyline: CameraSilhouettePainter.forDetector({ running: true, points: skyline.points, quality: 0.8 }, nightMode),
    silhouette: new SilhouettePainter({ ...common, peaks: scene.peaks, horizonByDegree: scene.horizon }),
    peaks: new AROverlayPainter({
      ...common,
      peaks: scene.peaks,
      visibilityKm: 25,
      maxLabels: 15,
      selectedPeakId: scene.targetId,
      skylinePoints: skyline.points,
      skylineConfidences: skyline.confidences,
      skylineAligned: true,
      temperature: 12,
      observerAlt: 1350,
      cloudBaseAltitude: 2500,
      hiddenPeaks: scene.hiddenPeaks,
    }),
    places: new PlaceOverlayPainter({ ...common, places: scene.places, visibilityKm: 40, maxLabels: 15 }),
    pois: new PoiOverlayPainter({ ...common, pois: scene.pois, visibilityKm: 40, maxLabels: 15 }),
    sun: new SunOverlay({ ...common, sun: scene.sun, path: scene.sunPath }),
    moon: new MoonOverlay({ ...common, moon: scene.moon, trajectory: scene.moonPath, riseSet: MoonRiseSet.empty(), locked: false }),
    planets: new PlanetOverlay({ ...common, planets: scene.planets }),
    stars: new StarOverlay({ ...common, lat: scene.lat, lon: scene.lon, now: scene.skyTimeMs, showStars: true, target: null }),
    aircraft: new AircraftPainter({ ...common, aircraft: scene.aircraft }),
    trail: new TrailHudPainter({ ...common, trail: scene.trail, lat: scene.lat, lon: scene.lon }),
    compass: new CompassStripPainter(heading, nightMode, scene.marks),
  };
}

/** Draws the still "camera picture": sky, the terrain ridge of the scene's horizon and the slopes below. */
export function paintDemoBackground(ctx: CanvasRenderingContext2D, scene: DemoScene, size: ViewSize): void {
  const { width: W, height: H } = size;
  // Below 60% of the height the last colour simply continues.
  const sky = ctx.createLinearGradient(0, 0, 0, H * 0.6);
  sky.addColorStop(0, '#3d6fa8');
  sky.addColorStop(1, '#b9d3ea');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, W, H);
  const ridge: ScreenPoint[] = [];
  // Runs from 4 px outside the left edge to about 4 px outside the right, so the slanted ends of
  // the outline stay out of the picture.
  for (let x = -4; x <= W + 4; x += 4) {
    // The same round trip from column to azimuth and back as in demoSkyline, without noise, so
    // detected skyline and painted ridge match.
    const [rel] = scene.projector.unproject({ x, y: H / 2 }, size, scene.pitch);
    const az = scene.heading + rel;
    const p = scene.projector.projectExtended(size, scene.heading, scene.pitch, az, horizonAt(scene.horizon, az));
    // Points that cannot be projected are left out, and the outline joins their neighbours with a
    // straight line.
    if (p) ridge.push({ x, y: p.y });
  }
  ctx.beginPath();
  // Starts and ends at the bottom edge, so the closed shape fills everything beneath the ridge.
  ctx.moveTo(-4, H);
  for (const p of ridge) ctx.lineTo(p.x, p.y);
  ctx.lineTo(W + 4, H);
  ctx.closePath();
  const rock = ctx.createLinearGradient(0, H * 0.3, 0, H);
  rock.addColorStop(0, '#6b7078');
  rock.addColorStop(0.25, '#4d5a4a');
  rock.addColorStop(1, '#24331f');
  ctx.fillStyle = rock;
  ctx.fill();
  // Snow on the highest parts of the ridge.
  ctx.strokeStyle = 'rgba(240,244,250,0.55)';
  ctx.lineWidth = 3;
  ctx.beginPath();
  // Shifted 2 px down so that the 3 px line lies on the rock instead of straddling the edge with
  // the sky.
  ridge.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y + 2) : ctx.lineTo(p.x, p.y + 2)));
  ctx.stroke();
}
