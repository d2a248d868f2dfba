/*
 * Checks what a tap on a 400 × 800 view finds, and the geometry of the label boxes behind that
 * answer. Helpers turn screen points into directions through the projector, so a test can put a
 * record at chosen pixels, and a wrapper fills in the rest of the search input. Unless a test
 * passes painted labels, the search uses the fixed layout, and the expected numbers follow from
 * its box sizes, scales and 10 px tap tolerance. The last group first paints the overlays on a
 * recording canvas and then searches the boxes recorded there.
 */
import { describe, expect, it } from 'vitest';
import { ARProjector, type ScreenPoint } from '../../../core/ar_projector';
import { Peak } from '../../../models/peak';
import { Place } from '../../../models/place';
import { PlaceType } from '../../../models/place_type';
import { Poi } from '../../../models/poi';
import { DrawnLabels } from '../paint/drawn_labels';
import { overlaps } from '../paint/geometry';
import { RecordingCanvas } from '../paint/recording_canvas';
import { StackPainter } from '../paint/stack_painter';
import { AROverlayPainter } from '../peak_label_overlay';
import { PlaceOverlayPainter } from '../place_overlay';
import { PoiOverlayPainter } from '../poi_overlay';
import { OverlayHitTest, type HitTestInput } from './overlay_hit_test';

const SIZE = { width: 400, height: 800 };
const projector = new ARProjector(70);
let nextId = 1;

/** Direction (bearing, elevation) that projects to `at` with heading 0 and pitch 0. */
function dirAt(at: ScreenPoint): [number, number] {
  const [az, el] = projector.unproject(at, SIZE, 0);
  // Wraps the azimuth into the range from 0 up to 360, so −10 becomes 350.
  return [(az + 360) % 360, el];
}

/**
 * At the default distance of 0 the scale is 1.5, which makes the fixed box 210 × 57 px with its
 * bottom 30 px above the anchor, unless an edge clamp moves it. Many expected coordinates below
 * rest on that size.
 */
function peakAt(at: ScreenPoint, opts: { distance?: number; importance?: number; id?: number } = {}): Peak {
  const [bearing, elevationAngle] = dirAt(at);
  const id = opts.id ?? nextId++;
  const p = new Peak({ id, name: `P${id}`, lat: 49, lon: 20, elevation: 1000, distance: opts.distance ?? 0, bearing, elevationAngle });
  p.importance = opts.importance ?? 0;
  return p;
}

/**
 * At the default distance of 0 the scale is 1.3, so the fixed box is 169 × 41.6 px and ends at the
 * anchor.
 */
function placeAt(at: ScreenPoint, distance = 0): Place {
  // Places are drawn at −0.5°, so only the bearing is taken from the point.
  const [bearing] = dirAt(at);
  return new Place({ id: nextId++, name: 'Obec', lat: 49, lon: 20, type: PlaceType.village, distance, bearing });
}

/**
 * Gives the pixel where the fixed layout anchors the place, so it must use the same −0.5°
 * elevation. It throws on a null projection so that a badly chosen point fails here and not in a
 * later assertion.
 */
function placeAnchor(place: Place): ScreenPoint {
  const p = projector.project(SIZE, 0, 0, place.bearing ?? 0, -0.5);
  if (!p) throw new Error('place off screen');
  return p;
}

/**
 * At the default distance of 0 the scale is 1.2: a box 144 × 38.4 px, with its bottom 18 px above
 * the anchor.
 */
function poiAt(at: ScreenPoint, distance = 0): Poi {
  const [bearing, elevationAngle] = dirAt(at);
  return new Poi({ name: 'Jaskyňa', lat: 49, lon: 20, type: 'cave', distance, bearing, elevationAngle });
}

const ALL_ON = new Map([
  ['peaks', true],
  ['villages', true],
  ['poi', true],
]);

/**
 * The caller's fields are spread last and replace the defaults. No `drawn` is set here, so the
 * fixed layout answers unless a test passes painted labels.
 */
function find(tap: ScreenPoint, input: Partial<HitTestInput>) {
  return OverlayHitTest.find({
    tap,
    size: SIZE,
    projector,
    heading: 0,
    pitch: 0,
    peakRangeM: 50000,
    placeRangeM: 50000,
    maxLabels: 15,
    layers: ALL_ON,
    visiblePeaks: [],
    places: [],
    pois: [],
    hiddenPeaks: [],
    ...input,
  });
}

describe('OverlayHitTest.labelRect', () => {
  // First row traced: at scale 1.5 the box is 210 × 57 and the offset 30, so left = 200 − 105 = 95
  // and top = 400 − 57 − 30 = 313. In the row for the bottom limit, top would be 790 − 38 − 20 =
  // 732 and is held at 800 − 38 − 120 = 642.
  it.each([
    // anchor, scale, options, expected [left, top, right, bottom]
    ['peak box above the anchor', { x: 200, y: 400 }, 1.5, {}, [95, 313, 305, 370]],
    ['kept 4 px from the left edge', { x: 10, y: 400 }, 1, {}, [4, 342, 144, 380]],
    ['kept 4 px from the right edge', { x: 399, y: 400 }, 1, {}, [256, 342, 396, 380]],
    ['top no higher than 80', { x: 200, y: 50 }, 1, {}, [130, 80, 270, 118]],
    ['bottom no lower than H − 120', { x: 200, y: 790 }, 1, {}, [130, 642, 270, 680]],
    ['place box ends at the anchor', { x: 200, y: 500 }, 1, { labelW: 130, labelH: 32, offsetY: 0, clampTop: 320, clampBottom: 140 }, [135, 468, 265, 500]],
    ['place box top no higher than 0.4·H', { x: 200, y: 300 }, 1, { labelW: 130, labelH: 32, offsetY: 0, clampTop: 320, clampBottom: 140 }, [135, 320, 265, 352]],
  ] as const)('%s', (_name, anchor, s, options, [l, t, r, b]) => {
    const box = OverlayHitTest.labelRect(anchor, SIZE, s, options);
    expect(box.left).toBeCloseTo(l, 9);
    expect(box.top).toBeCloseTo(t, 9);
    expect(box.right).toBeCloseTo(r, 9);
    expect(box.bottom).toBeCloseTo(b, 9);
  });

  // Here the upper bounds fall below the lower ones: left may be at most 100 − 140 − 4 = −44 but
  // at least 4, and top at most 150 − 38 − 120 = −8 but at least 80.
  it('lets the lower bound win when the view is too small for the clamps', () => {
    const box = OverlayHitTest.labelRect({ x: 50, y: 50 }, { width: 100, height: 150 }, 1);
    expect(box.left).toBe(4);
    expect(box.top).toBe(80);
  });
});

describe('OverlayHitTest.find: one peak at the centre of a 400 × 800 view', () => {
  // Bearing 0 and elevation 0 project exactly onto the centre at heading 0, pitch 0.
  const peak = new Peak({ id: 7, name: 'Kriváň', lat: 49.16, lon: 19.99, elevation: 2494, distance: 0, bearing: 0, elevationAngle: 0 });

  // The box is [95, 313, 305, 370], and the tolerance of 10 widens it to x 85..315 and y 303..380.
  // The left and top edges count as inside, the right and bottom edges do not. A tap outside that
  // region can still find the peak when it is less than 70 px from the anchor, which explains the
  // hit at y 430 and the miss at y 480.
  it.each([
    ['top-left corner of the hit region', { x: 85, y: 303 }, 'peak'],
    ['just left of the hit region, 115 px from the anchor', { x: 84.9, y: 303 }, null],
    ['bottom-right just inside', { x: 314.9, y: 379.9 }, 'peak'],
    ['right edge of the region, 130 px from the anchor', { x: 315, y: 340 }, null],
    ['below the box, 30 px from the anchor', { x: 200, y: 430 }, 'peak'],
    ['below the box, 80 px from the anchor', { x: 200, y: 480 }, null],
  ] as const)('%s', (_name, tap, kind) => {
    const hit = find(tap, { visiblePeaks: [peak] });
    expect(hit?.kind ?? null).toBe(kind);
    if (kind) expect(hit?.item).toBe(peak);
  });
});

describe('OverlayHitTest.find: order and placement', () => {
  // The point-of-interest box spans y 363.6 to 402, so the tap at y 365 lies in it as well as in
  // the peak box, and only the order of kinds decides.
  it('prefers a peak box over a place box, and a place box over a point-of-interest box', () => {
    const peak = peakAt({ x: 200, y: 400 });
    const place = placeAt({ x: 200, y: 400 });
    const poi = poiAt({ x: 200, y: 420 });
    const placeBottom = placeAnchor(place).y;
    // The peak box spans y 313..370, the place box ends at its anchor just below the centre.
    expect(find({ x: 200, y: 365 }, { visiblePeaks: [peak], places: [place], pois: [poi] })?.kind).toBe('peak');
    // This tap is below y 380, where the reach of the peak box ends, so the place comes next.
    expect(find({ x: 200, y: placeBottom - 5 }, { visiblePeaks: [peak], places: [place], pois: [poi] })?.kind).toBe('place');
    // The map has no "villages" key, which counts as off, so the place is passed over although it
    // is in the input.
    expect(find({ x: 200, y: placeBottom - 5 }, { places: [place], pois: [poi], layers: new Map([['poi', true]]) })?.kind).toBe('poi');
  });

  // The second box would be [115, 318, 325, 375] and collides with the first, [95, 313, 305, 370].
  // The tap at (222, 440) is below both, about 35 px from the second anchor and 46 px from the
  // first, so the nearest-peak step picks the second.
  it('gives the second of two overlapping peaks no box: only the nearest-peak step finds it', () => {
    const first = peakAt({ x: 200, y: 400 }, { importance: 2 });
    const second = peakAt({ x: 220, y: 405 }, { importance: 1 });
    // Inside where the second box would lie but outside the first one, far from both anchors.
    expect(find({ x: 320, y: 330 }, { visiblePeaks: [first, second] })).toBeNull();
    // Near its anchor and outside the first box.
    expect(find({ x: 222, y: 440 }, { visiblePeaks: [first, second] })?.item).toBe(second);
  });

  // The two boxes overlap and both would cover the tap, so whichever is placed first is found. The
  // less important peak comes first in the input, which shows that the sort decides and not the
  // input order.
  it('places the navigation target first whatever its importance', () => {
    const important = peakAt({ x: 200, y: 400 }, { importance: 5 });
    const target = peakAt({ x: 210, y: 402 }, { importance: 0 });
    const tap = { x: 200, y: 340 };
    expect(find(tap, { visiblePeaks: [target, important] })?.item).toBe(important);
    expect(find(tap, { visiblePeaks: [target, important], targetId: target.id })?.item).toBe(target);
  });

  // The second peak collides and leaves the count at 1, so with a limit of 2 the far peak still
  // gets its box, y 563 to 620.
  it('counts only placed boxes towards maxLabels', () => {
    const a = peakAt({ x: 200, y: 400 }, { importance: 3 });
    const collides = peakAt({ x: 205, y: 400 }, { importance: 2 });
    const far = peakAt({ x: 200, y: 650 }, { importance: 1 });
    const tapOnFar = { x: 200, y: 600 };
    expect(find(tapOnFar, { visiblePeaks: [a, collides, far], maxLabels: 2 })?.item).toBe(far);
    // With one label allowed the far peak gets no box, and the tap lies 50 px from its anchor.
    expect(find({ x: 150, y: 560 }, { visiblePeaks: [a, collides, far], maxLabels: 1 })).toBeNull();
  });

  // The boxes are held 4 px from the view's edges and span about x 4..173 and 227..396, so they do
  // not collide. Places have no nearest-point step, so without a box the tap finds nothing, even
  // this close to the anchor.
  it('stops placing places at maxLabels', () => {
    const near = placeAt({ x: 80, y: 400 });
    const other = placeAt({ x: 320, y: 400 });
    const tap = { x: 320, y: placeAnchor(other).y - 5 };
    expect(find(tap, { places: [near, other], maxLabels: 2 })?.item).toBe(other);
    expect(find(tap, { places: [near, other], maxLabels: 1 })).toBeNull();
  });

  it('scales place boxes with distance over the place range, not the peak range', () => {
    // At the full place range s = 0.5: a box 16 px high whose bottom is the anchor.
    const place = placeAt({ x: 200, y: 400 }, 50000);
    const bottom = placeAnchor(place).y;
    // The peak range is ten times larger on purpose: scaled over it, the box would be about 39 px
    // high and the second tap would hit.
    const input = { places: [place], placeRangeM: 50000, peakRangeM: 500000 };
    expect(find({ x: 200, y: bottom - 16 - 9 }, input)?.kind).toBe('place');
    expect(find({ x: 200, y: bottom - 16 - 11 }, input)).toBeNull();
  });

  it('lays out peak boxes over the peak range (weather-limited)', () => {
    // 8 km away: s = 1.5 − 8/50 = 1.34 over 50 km, s = 0.5 over 8 km.
    const peak = peakAt({ x: 200, y: 400 }, { distance: 8000 });
    // At scale 1.34 the box starts near x 106 and covers this tap. At 0.5 it is [165, 371, 235,
    // 390], whose reach starts at x 155, and the tap is about 89 px from the anchor, too far for
    // the nearest-peak step.
    const tap = { x: 120, y: 360 };
    expect(find(tap, { visiblePeaks: [peak], peakRangeM: 50000 })?.kind).toBe('peak');
    expect(find(tap, { visiblePeaks: [peak], peakRangeM: 8000 })).toBeNull();
  });

  it('skips records without bearing or distance and directions behind the camera', () => {
    const noDistance = new Peak({ id: 90, name: 'X', lat: 0, lon: 0, elevation: 0, bearing: 0, elevationAngle: 0 });
    const behind = new Peak({ id: 91, name: 'Y', lat: 0, lon: 0, elevation: 0, distance: 10, bearing: 180, elevationAngle: 0 });
    // No box for the first, but its point is found by the nearest-peak step.
    expect(find({ x: 200, y: 320 }, { visiblePeaks: [noDistance, behind] })).toBeNull();
    // The nearest-peak step needs a bearing and an elevation angle but no distance, so a peak
    // without a label can still be tapped, here 10 px from its point.
    expect(find({ x: 200, y: 410 }, { visiblePeaks: [noDistance, behind] })?.item).toBe(noDistance);
    const poiNoBearing = new Poi({ name: 'Z', lat: 0, lon: 0, type: 'cave', distance: 0 });
    expect(find({ x: 200, y: 380 }, { pois: [poiNoBearing] })).toBeNull();
  });
});

describe('OverlayHitTest.find: hidden peaks', () => {
  // The hidden peak projects exactly onto the centre; the visible one lies far away at the top left.
  const hidden = new Peak({ id: 50, name: 'Skrytý', lat: 0, lon: 0, elevation: 0, distance: 20000, bearing: 0, elevationAngle: 0 });
  // At 50 km its scale is 0.5 and its box stays near the top left corner, away from the taps
  // below. It has to be there because hidden peaks are searched only while some peak is visible.
  const visible = peakAt({ x: 50, y: 150 }, { distance: 50000 });

  // The limit compares squares and is strict: 69² = 4761 is below 4900, while 70² = 4900 is not.
  it.each([
    ['69 px away', { x: 269, y: 400 }, hidden],
    ['70 px away exactly', { x: 270, y: 400 }, null],
  ] as const)('a tap %s', (_name, tap, expected) => {
    expect(find(tap, { visiblePeaks: [visible], hiddenPeaks: [hidden] })?.item ?? null).toBe(expected);
  });

  // The tap is exactly on the hidden peak, so only the layer switch or the empty visible list can
  // keep it from being found.
  it('never returns a hidden peak with the peaks layer off or no visible peak', () => {
    const tap = { x: 200, y: 400 };
    expect(find(tap, { visiblePeaks: [visible], hiddenPeaks: [hidden], layers: new Map([['peaks', false]]) })).toBeNull();
    expect(find(tap, { visiblePeaks: [], hiddenPeaks: [hidden] })).toBeNull();
  });

  // Both project onto the tap, so each has a squared distance of 0; the second is not smaller than
  // the first and does not replace it.
  it('keeps the earlier of two equally near peaks', () => {
    const twin = new Peak({ id: 51, name: 'Dvojča', lat: 0, lon: 0, elevation: 0, distance: 20000, bearing: 0, elevationAngle: 0 });
    expect(find({ x: 200, y: 400 }, { visiblePeaks: [visible], hiddenPeaks: [hidden, twin] })?.item).toBe(hidden);
  });
});

// The layout repeated with fixed boxes put labels elsewhere than the painters drew them.
describe('OverlayHitTest.find with the labels of the last paint', () => {
  const labelArea = { top: 120, bottom: 660, covered: [] };

  /** Paints the peak, place and point-of-interest layers as the live view stacks them. */
  function painted(visiblePeaks: Peak[], places: Place[], pois: Poi[]): DrawnLabels {
    const labels = new DrawnLabels();
    const common = { heading: 0, pitch: 0, projector, visibilityKm: 50, maxLabels: 15, nightMode: false, labelArea };
    const members = [
      { name: 'peaks', painter: new AROverlayPainter({ ...common, peaks: visiblePeaks }) },
      { name: 'places', painter: new PlaceOverlayPainter({ ...common, places }) },
      { name: 'pois', painter: new PoiOverlayPainter({ ...common, pois }) },
    ];
    // The names are set before painting and in paint order, bottom first, as the overlay stack
    // does it; the tests read the boxes back by these names.
    labels.setLayers(members.map((m) => m.name));
    new StackPainter(members, undefined, labels).paint(new RecordingCanvas(), SIZE);
    return labels;
  }
  // Takes the first label of a layer, which is enough because these tests paint at most one record
  // per layer. It throws if the layer drew no label.
  const boxOf = (labels: DrawnLabels, layer: string) => labels.layer(layer)![0].box;
  const middle = (b: { left: number; top: number; right: number; bottom: number }) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });

  it('finds a peak whose label stands beside its summit under the bars, where the fixed layout finds nothing', () => {
    const peak = peakAt({ x: 100, y: 140 }, { distance: 6700 });
    const drawn = painted([peak], [], []);
    const tap = middle(boxOf(drawn, 'peaks'));
    // More than 70 px sideways from the summit rules out the nearest-peak step, so the hit below
    // must come from the drawn box.
    expect(tap.x - 100).toBeGreaterThan(70);
    expect(find(tap, { visiblePeaks: [peak], drawn })?.item).toBe(peak);
    expect(find(tap, { visiblePeaks: [peak] })).toBeNull();
  });

  it('finds a place by the lower half of its label, centred on its direction', () => {
    const place = placeAt({ x: 200, y: 0 }, 2000);
    const drawn = painted([], [place], []);
    const b = boxOf(drawn, 'places');
    const tap = { x: (b.left + b.right) / 2, y: b.bottom - 2 };
    // The result is the target that the painter recorded with the label, so kind and item are
    // compared by value.
    expect(find(tap, { places: [place], drawn })).toEqual({ kind: 'place', item: place });
    // The fixed box ends at the anchor, 12 px and more above this tap.
    expect(tap.y - placeAnchor(place).y).toBeGreaterThan(10);
    expect(find(tap, { places: [place] })).toBeNull();
  });

  it('keeps the order of kinds: a tap within reach of a peak and a place label finds the peak', () => {
    const peak = peakAt({ x: 200, y: 400 }, { distance: 2000 });
    const place = placeAt({ x: 200, y: 0 }, 2000);
    const drawn = painted([peak], [place], []);
    const p = boxOf(drawn, 'peaks');
    const q = boxOf(drawn, 'places');
    expect(overlaps(p, q)).toBe(false);
    // 8 px from each: inside the tolerance of both boxes.
    const near = { x: (p.left + p.right) / 2, y: p.bottom + 8 };
    // Confirms that the tap is not above the reach of the place label, so that the peak wins by
    // order and not because the place is too far away.
    expect(near.y).toBeGreaterThanOrEqual(q.top - 10);
    expect(find(near, { visiblePeaks: [peak], places: [place], drawn })?.kind).toBe('peak');
    // Drawn boxes are searched before the nearest-peak step, so the place is found even if the
    // summit is close to this tap.
    expect(find(middle(q), { visiblePeaks: [peak], places: [place], drawn })?.kind).toBe('place');
  });

  // The labels object exists but has not been painted, so the fixed layout answers. The tap is the
  // corner of the fixed hit region, well over 70 px from the anchor, so only a box can find the
  // peak.
  it('uses the fixed layout before the first paint', () => {
    const peak = peakAt({ x: 200, y: 400 });
    expect(find({ x: 85, y: 303 }, { visiblePeaks: [peak], drawn: new DrawnLabels() })?.item).toBe(peak);
  });
});
