/*
 * Checks how touches on the home view become navigation targets, zoom values, problem reports and
 * gesture events, without a DOM or real timers. Sheets and navigation are replaced by recorders
 * and the clock by a fake, so many expectations compare an ordered list of events or exact text.
 * Positions rest on a 400 by 800 view and a projector of 70°, where a peak at the view's own
 * heading and pitch lands on the centre. The active translations are shared state, so the report
 * tests reset them after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARProjector } from '../../../core/ar_projector';
import { setActiveTranslations } from '../../../core/translator';
import { Peak } from '../../../models/peak';
import { Place } from '../../../models/place';
import { PlaceType } from '../../../models/place_type';
import { Poi } from '../../../models/poi';
import { SkylineMatch } from '../../../models/skyline_match';
import { FakeClock } from '../../../platform/memory/fake_clock';
import {
  GestureRecognizer,
  PinchZoom,
  compassQuality,
  handleOverlayTap,
  hiddenPeaksOf,
  longPressReport,
  navigationAfterSheet,
  navigationTarget,
  nearestLabel,
  type LongPressInput,
} from './home_gestures';

/**
 * The centre is (200, 400), the point that the taps and touches below are measured against.
 */
const SIZE = { width: 400, height: 800 };

/**
 * The overrides are spread last, so an explicit null, as in `bearing: null`, replaces the default
 * instead of falling back to it.
 */
function peak(id: number, init: Partial<ConstructorParameters<typeof Peak>[0]> = {}): Peak {
  return new Peak({ id, name: `P${id}`, lat: 49, lon: 20, elevation: 1500, distance: 5000, bearing: 0, elevationAngle: 0, ...init });
}

describe('navigationAfterSheet', () => {
  const place = new Place({ id: 3, name: 'Štrba', lat: 49.06, lon: 20.07, type: PlaceType.village, distance: 4200, bearing: 120, elevation: 829 });
  const cave = new Poi({ name: 'Belianska jaskyňa', lat: 49.23, lon: 20.32, type: 'cave', distance: 900, bearing: 45, elevation: 885.5 });

  it.each([
    ['a peak sheet returning a peak with a bearing', { kind: 'peak', item: peak(1) }, peak(2, { bearing: 10 }), 0xff4caf50],
    ['a place sheet returning true', { kind: 'place', item: place }, true, 0xff42a5f5],
    ['a cave sheet returning true', { kind: 'poi', item: cave }, true, 0xff795548],
  ] as const)('%s navigates in its colour', (_name, hit, result, color) => {
    // A null request would make this undefined and fail the case, so the colour check also proves
    // that a target was given.
    expect(navigationAfterSheet(hit, result)?.color).toBe(color);
  });

  // Each sheet kind has its own sign for "navigate": a peak sheet returns a peak, the other two
  // return exactly true. The last row shows that a merely truthy value such as a string is not
  // enough.
  it.each([
    ['a dismissed peak sheet', { kind: 'peak', item: peak(1) }, undefined],
    ['a peak without a bearing', { kind: 'peak', item: peak(1) }, peak(2, { bearing: null })],
    ['a place sheet closed otherwise', { kind: 'place', item: place }, false],
    ['a place without a bearing', { kind: 'place', item: new Place({ id: 4, name: 'X', lat: 0, lon: 0, type: PlaceType.town }) }, true],
    ['a point sheet returning something else', { kind: 'poi', item: cave }, 'navigate'],
  ] as const)('%s gives no target', (_name, hit, result) => {
    expect(navigationAfterSheet(hit, result)).toBeNull();
  });

  it('keeps the returned peak itself as the target', () => {
    const returned = peak(42, { bearing: 33 });
    const req = navigationAfterSheet({ kind: 'peak', item: peak(1) }, returned);
    // toBe compares identity, so a copy with equal fields would fail. The peak navigated to is the
    // returned one (42), not the one whose sheet was opened (1).
    expect(req && navigationTarget(req)).toBe(returned);
  });

  it('builds a synthetic target at the point of interest', () => {
    const req = navigationAfterSheet({ kind: 'poi', item: cave }, true);
    // Narrows the type for the call below and fails with a clear message when no request comes
    // back.
    if (!req) throw new Error('no request');
    const t = navigationTarget(req);
    // toMatchObject looks only at the fields listed, which is why the absent ones are checked one
    // by one afterwards. The cave's 885.5 m becomes 886.
    expect(t).toMatchObject({ id: -1, name: 'Belianska jaskyňa', lat: 49.23, lon: 20.32, elevation: 886, distance: 900, bearing: 45, elevationAngle: 0, isVisible: true, importance: 0 });
    expect(t.prominence).toBeUndefined();
    expect(t.rangeName).toBeUndefined();
    expect(t.country).toBeUndefined();
  });

  // Elevations become whole metres with halves rounded up, and an unknown one counts as 0.
  it.each([
    [1200, 1200],
    [1200.5, 1201],
    [1200.4, 1200],
    [undefined, 0],
  ])('a synthetic target of elevation %s has %d m', (elevation, whole) => {
    expect(navigationTarget({ name: 'X', bearing: 1, color: 0, elevation }).elevation).toBe(whole);
  });

  // The absent distance matters to the direction pill, which prints "?" for undefined but would
  // show a 0 as a real distance.
  it('puts a synthetic target without coordinates at 0, 0 and keeps an absent distance absent', () => {
    const t = navigationTarget({ name: 'X', bearing: 1, color: 0 });
    expect([t.lat, t.lon, t.distance]).toEqual([0, 0, undefined]);
  });
});

describe('handleOverlayTap', () => {
  const projector = new ARProjector(70);
  // Bearing 0 and elevation 0 project onto the centre of the view at heading 0, pitch 0.
  const target = peak(9, { bearing: 0, elevationAngle: 0, distance: 0 });
  // The tap sits on the view's centre, exactly where the target projects. Tests that need another
  // case spread this object and replace single fields.
  const input = {
    tap: { x: 200, y: 400 },
    size: SIZE,
    projector,
    heading: 0,
    pitch: 0,
    peakRangeM: 50000,
    placeRangeM: 50000,
    maxLabels: 15,
    layers: new Map([['peaks', true]]),
    visiblePeaks: [target],
    places: [],
    pois: [],
    hiddenPeaks: [],
  };

  // Builds the collaborators for one tap: `result` is what the sheet resolves to and `shown`
  // whether the home screen is still there afterwards. Both recorders write to the same list, so
  // the order of sheet and navigation is checked too.
  function deps(result: unknown, shown = true) {
    const calls: string[] = [];
    return {
      calls,
      deps: {
        openSheet: async (hit: { kind: string }) => {
          calls.push(`sheet ${hit.kind}`);
          return result;
        },
        isShown: () => shown,
        // void drops the new array length that push returns.
        startNavigation: (req: { name: string; color: number }) => void calls.push(`navigate ${req.name} ${req.color.toString(16)}`),
      },
    };
  }

  it('opens the sheet of the hit peak and navigates to what it returns', async () => {
    const { calls, deps: d } = deps(peak(10, { name: 'Gerlach', bearing: 5 }));
    // The hit handed back is the tapped peak, while navigation goes to the different peak that the
    // sheet returned.
    expect((await handleOverlayTap(input, d))?.item).toBe(target);
    expect(calls).toEqual(['sheet peak', 'navigate Gerlach ff4caf50']);
  });

  it('sets no target when the home screen went away while the sheet was open', async () => {
    const { calls, deps: d } = deps(peak(10, { bearing: 5 }), false);
    await handleOverlayTap(input, d);
    // The sheet returned a peak with a bearing, so the screen being gone is the only thing that
    // holds navigation back.
    expect(calls).toEqual(['sheet peak']);
  });

  it('opens nothing when nothing lies under the tap', async () => {
    const { calls, deps: d } = deps(true);
    // This point is 180 px left of and 380 px below the target.
    expect(await handleOverlayTap({ ...input, tap: { x: 20, y: 780 } }, d)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('builds the hidden list only while hidden peaks are shown', () => {
    const hidden = peak(11);
    hidden.isVisible = false;
    const list = [peak(12), hidden];
    // The list keeps only peaks whose isVisible is false; with the flag off it is empty even
    // though a hidden peak exists.
    expect(hiddenPeaksOf(list, true)).toEqual([hidden]);
    expect(hiddenPeaksOf(list, false)).toEqual([]);
  });
});

// The zoom is start zoom times scale, held between 1 and the maximum. From 2, a scale of 10 gives
// 20 and is cut to 5, while 0.1 gives 0.2 and is raised to 1. Null means that nothing need be
// applied: the result equals the current zoom, differs by less than 0.01, or is not a number.
describe('PinchZoom', () => {
  it.each([
    // start zoom, scale, max zoom, zoom handed out (null: nothing happens)
    [1, 2, 5, 2],
    [2, 1.5, 5, 3],
    [2, 10, 5, 5],
    [2, 0.1, 5, 1],
    [1, 3, 1, null],
    [1, 1.005, 5, null],
    [1, Number.NaN, 5, null],
    // A maximum below 1 (crossed bounds): the lower bound wins.
    [1, 2, 0.5, null],
  ])('from %d by %d with maximum %d → %s', (startZoom, scale, max, expected) => {
    const z = new PinchZoom();
    z.start(startZoom);
    // The first argument is the zoom currently applied, here still the start zoom; the second is
    // the number of pointers.
    expect(z.update(startZoom, 2, scale, max)).toBe(expected);
  });

  it('ignores a single pointer', () => {
    const z = new PinchZoom();
    z.start(1);
    expect(z.update(1, 1, 2, 5)).toBeNull();
  });

  it('measures each update from the zoom at the pinch start', () => {
    const z = new PinchZoom();
    z.start(2);
    expect(z.update(2, 2, 1.5, 8)).toBe(3);
    // The scale counts from the pinch's start, so this is 2 × 2 = 4; measuring from the current
    // zoom of 3 would give 6.
    expect(z.update(3, 2, 2, 8)).toBe(4);
  });

  it('hands out the last value of a pinch that the 0.01 step held back', () => {
    const z = new PinchZoom();
    z.start(1);
    expect(z.update(1, 2, 2, 5)).toBe(2);
    // 2.008 is only 0.008 away from the applied 2, so it is held back until end() hands it out.
    // Without that, the camera would stop just short of the fingers.
    expect(z.update(2, 2, 2.008, 5)).toBeNull();
    expect(z.end(2)).toBeCloseTo(2.008, 12);
  });

  it('hands out nothing at the end when the last value was applied', () => {
    const z = new PinchZoom();
    z.start(1);
    z.update(1, 2, 2.008, 5);
    // The current zoom is still passed as 1, so the step to 2 is large enough to be handed out. It
    // is then the last value, and end(2) finds nothing left to apply.
    expect(z.update(1, 2, 2, 5)).toBe(2);
    expect(z.end(2)).toBeNull();
    // A new pinch forgets a held value of the previous one.
    z.update(2, 2, 2.004, 5);
    // If start() kept the 2.004 held just before, the end below would hand it out although the new
    // pinch never moved.
    z.start(2);
    expect(z.end(2)).toBeNull();
  });
});

describe('nearestLabel', () => {
  const projector = new ARProjector(70);

  it('takes the peak projected nearest the touch, earlier on ties, with no distance limit', () => {
    const centre = peak(1, { bearing: 0, elevationAngle: 0 });
    const twin = peak(2, { bearing: 0, elevationAngle: 0 });
    const right = peak(3, { bearing: 20, elevationAngle: 0 });
    const behind = peak(4, { bearing: 180, elevationAngle: 0 });
    const noAngle = peak(5, { elevationAngle: null });
    // The two peaks that cannot be used, one behind the view and one without an elevation angle,
    // come first to show that they are passed over. The centre peak and its twin both project to
    // (200, 400), 300 px below the touch, so list order decides; the peak at 20° lies about 104 px
    // further right.
    const found = nearestLabel([behind, noAngle, centre, twin, right], projector, SIZE, { x: 200, y: 100 }, 0, 0);
    expect(found?.peak).toBe(centre);
    expect(found?.distancePx).toBeCloseTo(300, 9);
    expect(nearestLabel([behind, noAngle], projector, SIZE, { x: 200, y: 400 }, 0, 0)).toBeNull();
  });
});

describe('longPressReport', () => {
  // Translations set by one case would otherwise still be active in the next and change its
  // expected text.
  afterEach(() => setActiveTranslations(new Map()));

  // Each call builds a fresh projector, because roll is set on the object itself and would carry
  // over between tests. The fields in `over` win over the defaults.
  function input(over: Partial<LongPressInput> = {}): LongPressInput {
    const projector = new ARProjector(70);
    projector.roll = 1.25;
    return {
      touch: { x: 200, y: 400 },
      size: SIZE,
      heading: 350,
      pitch: 0,
      projector,
      visiblePeaks: [],
      fix: { latitude: 49.1234567, longitude: 20.0000049, accuracy: 4.5 },
      observerAlt: 1012.4,
      gpsAltitude: 1009.6,
      sensor: { hybridMode: false, rotationVectorActive: true, fusedHeading: 347, headingAccuracy: 10, headingOffset: -2.25, declination: 5.04 },
      pitchOffset: 0.5,
      cameraName: 'Zadná 1x',
      fovFromIntrinsics: false,
      fovScale: 1.0125,
      zoom: 1,
      skylineMatch: null,
      ...over,
    };
  }

  it('writes every line in order, each ended by a line break', () => {
    // Bearing 350 equals the heading, so the peak projects onto the touch itself and the report
    // gives 0 px. Its 12345 m are printed as 12.3 km.
    const r = longPressReport(input({ visiblePeaks: [peak(1, { name: 'Kriváň', elevation: 2494, distance: 12345, bearing: 350, elevationAngle: 0 })] }));
    expect(r.subject).toBe('Kordavel: popisok nesedi (Kriváň)');
    // The empty last element makes join end the text with a line break. The vertical field of view
    // follows from the horizontal one and the 400x800 shape: 2 × atan(2 × tan 35°) is about
    // 108.9°. No "Silueta" line appears because skylineMatch is null.
    expect(r.description).toBe(
      [
        'Popisok nesedi s obrazom (dlhe stlacenie v AR pohlade).',
        'Poloha: 49.12346, 20.00000, vyska 1012 m (GPS 1010 m, presnost 5 m)',
        'Poza: heading 350.0, pitch 0.0, roll 1.3, zdroj rotation, kvalita good, offset -2.3, pitchOffset 0.5, deklinacia 5.0',
        'Kamera: Zadná 1x, hFov 70.0, vFov 108.9, fovScale 1.013, zoom 1.00, intrinsics false',
        'Bod na obrazovke: 200, 400 (400x800) = azimut 350.0, elevacia 0.0',
        'Najblizsi popisok: Kriváň (2494 m, 12.3 km, azimut 350.0, elevacia 0.0), 0 px od bodu',
        'Co vidim v skutocnosti na tom mieste: ',
        '',
      ].join('\n'),
    );
  });

  it('prints null for the fix values without a fix, and leaves out the nearest label line', () => {
    const r = longPressReport(input({ fix: null }));
    expect(r.subject).toBe('Kordavel: popisok nesedi');
    // gpsAltitude is still 1009.6 in this input, yet its field prints null along with the other
    // fix values. The observer's altitude of 1012 m does not depend on the fix.
    expect(r.description).toContain('Poloha: null, null, vyska 1012 m (GPS null m, presnost null m)\n');
    expect(r.description).not.toContain('Najblizsi popisok');
  });

  it('adds the skyline match in its text form', () => {
    const m = new SkylineMatch(1.25, -0.5, 0, 1, 0.8, 0.3, 30);
    // The expected text calls toString() itself, so this checks that the line is there, not how a
    // match is formatted.
    expect(longPressReport(input({ skylineMatch: m })).description).toContain(`Silueta: ${m.toString()}\n`);
  });

  it('brings the azimuth of the touch point into [0, 360)', () => {
    // 100 px right of the centre is about 19.3° right of the view heading.
    const projector = new ARProjector(70);
    const r = longPressReport(input({ touch: { x: 300, y: 400 }, projector }));
    // 350 + 19.3 is 369.3, which is brought back by one turn to 9.3.
    expect(r.description).toMatch(/= azimut 9\.3, elevacia 0\.0\n/);
  });

  // The first row has both flags set, so hybrid mode wins over the rotation vector. With neither
  // set, the source is the compass.
  it.each([
    [{ hybridMode: true, rotationVectorActive: true }, 'zdroj hybrid'],
    [{ hybridMode: false, rotationVectorActive: false }, 'zdroj compass'],
  ])('names the heading source %o', (over, text) => {
    const base = input().sensor;
    expect(longPressReport(input({ sensor: { ...base, ...over } })).description).toContain(text);
  });

  // Without a heading the quality is none, whatever the accuracy. Below 20 it is good, from 20 up
  // to but not including 35 fair, and from 35 poor; an absent or negative accuracy counts as fair.
  it.each([
    [undefined, 10, 'none'],
    [1, undefined, 'fair'],
    [1, -1, 'fair'],
    [1, 19.9, 'good'],
    [1, 20, 'fair'],
    [1, 34.9, 'fair'],
    [1, 35, 'poor'],
  ])('compass quality with heading %s and accuracy %s is %s', (fusedHeading, headingAccuracy, quality) => {
    expect(compassQuality({ fusedHeading, headingAccuracy })).toBe(quality);
  });

  it('translates the lines and the subject', () => {
    // The key is the source text with its placeholder. No peaks are in this input, so nothing
    // follows the translated words.
    setActiveTranslations(new Map([['Kordavel: popisok nesedi{0}', 'Kordavel: label is wrong{0}']]));
    expect(longPressReport(input()).subject).toBe('Kordavel: label is wrong');
  });
});

describe('GestureRecognizer', () => {
  // Time moves only through clock.advance, and the handlers write to one list, so order, count and
  // coordinates are all compared at once.
  function setup() {
    const clock = new FakeClock();
    const events: string[] = [];
    const g = new GestureRecognizer(clock, {
      onTap: (p) => events.push(`tap ${p.x},${p.y}`),
      onLongPress: (p) => events.push(`long ${p.x},${p.y}`),
      onPinchStart: () => events.push('pinch-start'),
      onPinchUpdate: (n, s) => events.push(`pinch ${n} ${s.toFixed(2)}`),
      onPinchEnd: () => events.push('pinch-end'),
    });
    return { clock, events, g };
  }

  // The finger drifts by about 7 px, which is still within the slop, and lifts after 200 ms. The
  // long wait afterwards shows that the release also cancelled the long-press timer.
  it('reports a tap at its release point', () => {
    const { clock, events, g } = setup();
    g.down(1, 100, 100);
    clock.advance(200);
    g.move(1, 105, 103);
    g.up(1, 106, 104);
    clock.advance(1000);
    expect(events).toEqual(['tap 106,104']);
  });

  it('reports a long press at its start, and no tap on release', () => {
    const { clock, events, g } = setup();
    g.down(1, 50, 60);
    // The long press fires at 500 ms exactly: nothing at 499, and the event one millisecond later,
    // while the finger is still down.
    clock.advance(499);
    expect(events).toEqual([]);
    clock.advance(1);
    g.up(1, 50, 60);
    expect(events).toEqual(['long 50,60']);
  });

  // Moving 30 px rules out both gestures for good, even though the finger then rests for a second
  // before it lifts.
  it('turns a touch that moved beyond the slop into neither tap nor long press', () => {
    const { clock, events, g } = setup();
    g.down(1, 0, 0);
    g.move(1, 30, 0);
    clock.advance(1000);
    g.up(1, 30, 0);
    expect(events).toEqual([]);
  });

  it('reports a pinch with the spread relative to its start', () => {
    const { clock, events, g } = setup();
    g.down(1, 100, 100);
    g.down(2, 200, 100);
    // Two fingers held for a second give no long press, so the second one cancels the first one's
    // timer. The spread then goes from 100 to 200 and 300 px, giving scales 2 and 3, and the pinch
    // ends once, at the first finger lifted.
    clock.advance(1000);
    g.move(2, 300, 100);
    g.move(1, 0, 100);
    g.up(2, 300, 100);
    g.up(1, 0, 100);
    expect(events).toEqual(['pinch-start', 'pinch 2 2.00', 'pinch 2 3.00', 'pinch-end']);
  });

  it('starts the pinch afresh when a third finger comes, so the scale does not jump', () => {
    const { events, g } = setup();
    g.down(1, 0, 0);
    g.down(2, 100, 0);
    g.down(3, 50, 300);
    // The third finger moves to where it already is, so the scale is 1.00 against the spread of
    // all three. Keeping the two-finger baseline would make the zoom jump here.
    g.move(3, 50, 300);
    expect(events).toEqual(['pinch-start', 'pinch-end', 'pinch-start', 'pinch 3 1.00']);
  });

  it('drops a pending long press on reset', () => {
    const { clock, events, g } = setup();
    g.down(1, 5, 5);
    // GestureLayer calls reset when it detaches its listeners, so a timer must not fire after
    // that. The later release belongs to a forgotten pointer and reports nothing.
    g.reset();
    clock.advance(1000);
    g.up(1, 5, 5);
    expect(events).toEqual([]);
  });

  it('gives no tap to the finger left after a pinch, nor on a cancelled pointer', () => {
    const { events, g } = setup();
    g.down(1, 0, 0);
    g.down(2, 100, 0);
    g.up(2, 100, 0);
    // The remaining finger never moved and lifts at once, which would be a tap had it not been
    // part of a pinch.
    g.up(1, 0, 0);
    g.down(3, 10, 10);
    g.cancel(3);
    expect(events).toEqual(['pinch-start', 'pinch-end']);
  });
});
