/*
 * Checks that label texts stay readable, both in what the painters draw and in the functions that
 * choose the alphas. The first test paints each kind of label on a recording canvas, reads the
 * colours back from the recorded calls and measures each text against the box filled before it.
 * The later tests check the contrast formula on known pairs and compare legibleAlphas with a
 * direct search over the box alphas.
 */
import { describe, expect, it } from 'vitest';
import { ARProjector } from '../../../core/ar_projector';
import { Peak } from '../../../models/peak';
import { Place } from '../../../models/place';
import { PlaceType } from '../../../models/place_type';
import { Poi } from '../../../models/poi';
import { AROverlayPainter } from '../peak_label_overlay';
import { PlaceOverlayPainter } from '../place_overlay';
import { PoiOverlayPainter } from '../poi_overlay';
import { withAlpha } from './color';
import { contrastRatio, legibleAlphas, MIN_TEXT_CONTRAST, TEXT_ALPHA_FLOOR, worstTextContrast } from './contrast';
import { RecordingCanvas } from './recording_canvas';

const SIZE = { width: 1000, height: 1000 };

/** A CSS colour as the painters write it ("rgb(…)" or "rgba(…, a)") to ARGB. */
function argbOf(css: string): number {
  const m = /^rgba?\((\d+),(\d+),(\d+)(?:,([\d.]+))?\)$/.exec(css);
  if (!m) throw new Error(`not a colour: ${css}`);
  // A colour without an alpha part is opaque. Rounding recovers the whole alpha from the four
  // decimals css writes: 77 is written as 0.302, and 0.302 × 255 = 77.01.
  const a = Math.round(Number(m[4] ?? 1) * 255);
  // The shift makes the number negative for alphas from 128 up; `>>> 0` turns it back into an
  // unsigned colour.
  return ((a << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
}

/** Each drawn label text with the box fill painted just before it. */
function textsOnBoxes(c: RecordingCanvas): { text: string; color: number; box: number }[] {
  const out: { text: string; color: number; box: number }[] = [];
  let box: number | undefined;
  for (const call of c.ops) {
    // The box stays in force until the next fill, so several texts on one box are all measured
    // against it. Texts before the first fill are left out.
    if (call.op === 'fill') box = argbOf(String(call.fillStyle));
    if (call.op === 'fillText' && box !== undefined) out.push({ text: String(call.args[0]), color: argbOf(String(call.fillStyle)), box });
  }
  return out;
}

const pr = new ARProjector(90);
/**
 * The direction of the canvas's middle pixel, given to the test's peaks, places and points of
 * interest so that their labels fall in view.
 */
const [az, el] = pr.unproject({ x: 500, y: 500 }, SIZE, 0);
/**
 * Brings a negative azimuth into 0 to 360, for example -10 to 350.
 */
const bearing = (az + 360) % 360;

function peak(distance: number, id = 1): Peak {
  const p = new Peak({ id, name: 'Kriváň', lat: 49, lon: 20, elevation: 2494, distance, bearing, elevationAngle: el, rangeName: 'Vysoké Tatry' });
  p.importance = 1;
  return p;
}

// Near and far labels (the far ones at the fading's end), by day and by night, of every label layer.
const CASES: [string, (night: boolean, distanceM: number) => { paint(c: RecordingCanvas, s: typeof SIZE): void }][] = [
  ['peak', (night, d) => new AROverlayPainter({ peaks: [peak(d)], heading: 0, pitch: 0, projector: pr, visibilityKm: 50, maxLabels: 15, nightMode: night })],
  ['navigation target', (night, d) => new AROverlayPainter({ peaks: [peak(d)], heading: 0, pitch: 0, projector: pr, visibilityKm: 50, maxLabels: 15, nightMode: night, selectedPeakId: 1 })],
  [
    'hidden peak',
    (night, d) =>
      new AROverlayPainter({ peaks: [peak(d, 2)], hiddenPeaks: [peak(d, 3)], heading: 0, pitch: 0, projector: pr, visibilityKm: 50, maxLabels: 0, nightMode: night }),
  ],
  [
    'point of interest',
    (night, d) =>
      new PoiOverlayPainter({ pois: [new Poi({ name: 'Chata', lat: 0, lon: 0, type: 'hut', distance: d / 5, bearing, elevationAngle: el })], heading: 0, pitch: 0, projector: pr, visibilityKm: 10, maxLabels: 15, nightMode: night }),
  ],
  [
    'place',
    (night, d) =>
      new PlaceOverlayPainter({ places: [new Place({ id: 1, name: 'Obec', lat: 0, lon: 0, type: PlaceType.village, distance: d / 5, bearing })], heading: 0, pitch: 0, projector: pr, visibilityKm: 10, maxLabels: 15, nightMode: night }),
  ],
];

describe('label contrast', () => {
  // Five kinds of label, day and night, at three distances make 30 runs. The distances are zero,
  // the visibility limit and twice the limit; places and points of interest divide them by 5 to
  // match their limit of 10 km instead of 50.
  it.each(CASES.flatMap(([name, make]) => [false, true].flatMap((night) => [0, 50000, 100000].map((d) => [name, night ? 'night' : 'day', d, make] as const))))(
    '%s, %s, %i m away: every text keeps 4.5:1 against its box over any picture',
    (_name, mode, distanceM, make) => {
      const c = new RecordingCanvas();
      make(mode === 'night', distanceM).paint(c, SIZE);
      const texts = textsOnBoxes(c);
      // Without this, a painter that drew no label would pass, as the loop below would have
      // nothing to check.
      expect(texts.length).toBeGreaterThan(0);
      for (const t of texts) expect(worstTextContrast(t.color, t.box), t.text).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    },
  );

  it('far labels faded to 30 % were unreadable on a bright sky (white text at alpha 77 on black at alpha 42)', () => {
    // Over white the box blends to grey 213 and the text to 226, a ratio of about 1.13, the lowest
    // of the three backdrops.
    expect(worstTextContrast(withAlpha(0xffffffff, 77), withAlpha(0xff000000, 42))).toBeLessThan(1.6);
  });

  it('computes the contrast ratio of the reference pairs', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, the highest possible.
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 9);
    expect(contrastRatio(0xff777777, 0xffffffff)).toBeCloseTo(4.48, 2);
  });

  it.each([
    ['white on black', 0xffffffff, 0xff000000],
    ['night red on dark red', 0xffff6b6b, 0xff300000],
    ['accent orange on grey', 0xffffa726, 0xff424242],
    ['grey on grey, too close for any box', 0xff9e9e9e, 0xff808080],
  ])('%s: the faded alphas where readable, else the box just opaque enough', (_name, text, box) => {
    // Works the contrast out directly, without the cached tables of legibleAlphas, so the two can
    // be compared.
    const readable = (t: number, b: number) => worstTextContrast(withAlpha(text, t), withAlpha(box, b)) >= MIN_TEXT_CONTRAST;
    // Both steps divide 255, so the fully transparent and fully opaque ends are included.
    for (let textAlpha = 0; textAlpha <= 255; textAlpha += 5) {
      for (let boxAlpha = 0; boxAlpha <= 255; boxAlpha += 3) {
        const r = legibleAlphas(text, box, textAlpha, boxAlpha);
        const floor = Math.max(textAlpha, TEXT_ALPHA_FLOOR);
        // The text fades no further than the floor, and goes opaque only where no box helps at the floor.
        expect(r.text).toBe(readable(floor, 255) ? floor : 255);
        expect(r.box).toBeGreaterThanOrEqual(boxAlpha);
        if (readable(r.text, r.box)) {
          // No lighter box from the faded alpha up would do.
          for (let b = boxAlpha; b < r.box; b++) expect(readable(r.text, b)).toBe(false);
        } else {
          // Reached only when even opaque text on an opaque box falls short, as with the two
          // greys, whose ratio is about 1.5.
          expect(r.box).toBe(255);
        }
      }
    }
  });
});
