/*
 * Checks the label painter by painting onto a recording canvas and reading back the texts, boxes,
 * lines and dots it asked for. Test peaks are built backwards: a wanted pixel is unprojected into
 * bearing and elevation angle, so the painter's own projection should lead back to that pixel.
 * Expected places and sizes can then be stated in plain pixels on a 1000 × 1000 view. The repaint
 * tests draw nothing and only compare two painters. The id counter and the active translations are
 * shared by the whole module, and the translations are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ARProjector, type ScreenPoint } from '../../core/ar_projector';
import { setActiveTranslations } from '../../core/translator';
import { Peak } from '../../models/peak';
import { AROverlayPainter, type AROverlayInput } from './peak_label_overlay';
import { TEXT_ALPHA_FLOOR } from './paint/contrast';
import { DrawnLabels } from './paint/drawn_labels';
import { RecordingCanvas, fontSizeOf } from './paint/recording_canvas';

/** Alpha 0–255 of a CSS colour as the painters write it. */
function alphaOf(css: unknown): number {
  // Matches only the form without spaces after the commas. A colour in any other form, such as
  // "rgb(255,255,255)", counts as opaque: "rgba(0,0,0,0.5)" gives 128, "rgb(0,0,0)" gives 255.
  const m = /^rgba\((?:\d+,){3}([\d.]+)\)$/.exec(String(css));
  return m ? Math.round(Number(m[1]) * 255) : 255;
}

/**
 * A round size, so a skyline height of 0.53 is simply y = 530.
 */
const SIZE = { width: 1000, height: 1000 };
/**
 * Runs on across tests, so peaks without a given id get distinct ids and, through them, distinct
 * default names that the title checks can tell apart.
 */
let nextId = 1;

/** A peak whose direction projects to `at` on SIZE with heading 0 and pitch 0. */
function peakAt(
  projector: ARProjector,
  at: ScreenPoint,
  opts: { name?: string; elevation?: number; distance?: number; importance?: number; rangeName?: string; id?: number } = {},
): Peak {
  // The inverse of the painter's projection holds only for this SIZE, heading 0 and an unrolled,
  // unscaled projector; painting with another pose moves the label away from `at`.
  const [az, el] = projector.unproject(at, SIZE, 0);
  const id = opts.id ?? nextId++;
  // A point left of the centre unprojects to a negative azimuth, which is wrapped into 0–360: −10
  // becomes 350.
  const p = new Peak({
    id,
    name: opts.name ?? `P${id}`,
    lat: 49,
    lon: 20,
    elevation: opts.elevation ?? 1000,
    distance: opts.distance ?? 50000,
    bearing: (az + 360) % 360,
    elevationAngle: el,
    rangeName: opts.rangeName,
  });
  // Importance is set after construction; 0 unless given, so tests that depend on the drawing
  // order must pass it.
  p.importance = opts.importance ?? 0;
  return p;
}

/**
 * The given input is spread last and so overrides the defaults. With a range of 50 km, the default
 * peak distance of 50000 m lies exactly at the range, where labels are smallest and faintest.
 */
function painter(projector: ARProjector, input: Partial<AROverlayInput>): AROverlayPainter {
  return new AROverlayPainter({
    peaks: [],
    heading: 0,
    pitch: 0,
    projector,
    visibilityKm: 50,
    maxLabels: 15,
    nightMode: false,
    ...input,
  });
}

/**
 * A new canvas for each call keeps the operations of two paints apart. No label record is passed;
 * tests that need one call `paint` on the painter themselves.
 */
function paint(p: AROverlayPainter): RecordingCanvas {
  const c = new RecordingCanvas();
  p.paint(c, SIZE);
  return c;
}

/** Label names drawn, in order (titles are the bold texts). */
function titles(c: RecordingCanvas): string[] {
  // Told apart by the weight at the start of the font string: "700" for names here, "400" for the
  // line below them.
  return c.calls('fillText').filter((o) => o.font.startsWith('700')).map((o) => o.args[0] as string);
}

function subtitles(c: RecordingCanvas): string[] {
  return c.calls('fillText').filter((o) => o.font.startsWith('400')).map((o) => o.args[0] as string);
}

/** A 5 × 4 grid of anchors far enough apart for small labels. */
function grid(projector: ARProjector, count: number, distance = 50000): Peak[] {
  // Importance equals the index, so the last peak ranks first and tests expect the reversed list.
  // Index 7 stands at x = 150 + 2 · 175 = 500 and y = 250 + 1 · 150 = 400.
  const out: Peak[] = [];
  for (let i = 0; i < count; i++) {
    const x = 150 + (i % 5) * 175;
    const y = 250 + Math.floor(i / 5) * 150;
    out.push(peakAt(projector, { x, y }, { importance: i, distance }));
  }
  return out;
}

// Without the reset, the translation set by the hidden-peak test would leak into later tests,
// which expect the Slovak source texts.
afterEach(() => setActiveTranslations(new Map()));

// Covers which peaks get a label, in what order, and where the box may stand.
describe('AROverlayPainter placement', () => {
  it('draws at most maxLabels labels, the target first and then by importance', () => {
    const pr = new ARProjector(90);
    const peaks = grid(pr, 20);
    // Importance 3 would not make the top 15 by itself (19 down to 5), so its place at the front
    // comes from being the target.
    const target = peaks[3];
    const c = paint(painter(pr, { peaks, selectedPeakId: target.id }));
    const names = titles(c);
    expect(names).toHaveLength(15);
    expect(names[0]).toBe(target.name);
    // One of the 15 places goes to the target, leaving 14 for importances 19 down to 6; the peak
    // with importance 5 drops out.
    expect(names.slice(1)).toEqual([...peaks].reverse().filter((p) => p !== target).slice(0, 14).map((p) => p.name));
  });

  it('does not count peaks skipped for overlap, missing values or no projection', () => {
    const pr = new ARProjector(90);
    const peaks = grid(pr, 20);
    // Two pixels from the first grid peak, so the two boxes must collide, and importance 100 puts
    // this one first.
    const overlapping = peakAt(pr, { x: 152, y: 252 }, { importance: 100 });
    // At bearing 180 with heading 0 the peak is behind the observer and has no projection.
    const behind = new Peak({ id: 900, name: 'Behind', lat: 0, lon: 0, elevation: 1, distance: 1, bearing: 180, elevationAngle: 0 });
    behind.importance = 99;
    // Has a bearing but no elevation angle, so it cannot be placed.
    const incomplete = new Peak({ id: 901, name: 'NoAngle', lat: 0, lon: 0, elevation: 1, distance: 1, bearing: 0 });
    incomplete.importance = 98;
    // The grid peak at (150, 250) has the lowest importance and loses its place to `overlapping`.
    const c = paint(painter(pr, { peaks: [...peaks, overlapping, behind, incomplete], maxLabels: 20 }));
    const names = titles(c);
    // Of 23 candidates exactly three are passed over. Had any of them used up a place, fewer than
    // 20 names would be drawn.
    expect(names).toHaveLength(20);
    expect(names[0]).toBe(overlapping.name);
    expect(names).not.toContain(peaks[0].name);
    expect(names).not.toContain('Behind');
    expect(names).not.toContain('NoAngle');
  });

  // The last two numbers are the expected scale and opacity. Both stop falling at the range, so 80
  // km looks the same as 50 km: a title of 13 · 0.5 = 6.5 px.
  it.each([
    ['at the observer', 0, 1.5, 1],
    ['at the range', 50000, 0.5, 0.3],
    ['beyond the range', 80000, 0.5, 0.3],
  ])('shrinks and fades a label %s', (_n, distance, s, o) => {
    const pr = new ARProjector(90);
    const c = paint(painter(pr, { peaks: [peakAt(pr, { x: 500, y: 500 }, { distance })] }));
    const title = c.calls('fillText')[0];
    expect(fontSizeOf(title.font)).toBeCloseTo(13 * s, 9);
    // The text fades only down to where it stays readable; its box then thickens instead.
    const alpha = Math.max(Math.round(255 * o), TEXT_ALPHA_FLOOR);
    // The painter writes an opaque colour as rgb() and a translucent one with at most four
    // decimals, so the expected string repeats that rounding.
    expect(title.fillStyle).toBe(alpha === 255 ? 'rgb(255,255,255)' : `rgba(255,255,255,${+(alpha / 255).toFixed(4)})`);
    // A lower bound only, since the box may be darker than the plain fade: at opacity 0.3 that is
    // 140 · 0.3 = 42.
    expect(alphaOf(c.calls('fill').find((f) => String(f.fillStyle).startsWith('rgba(0,0,0'))!.fillStyle)).toBeGreaterThanOrEqual(Math.round(140 * o));
    // The leader line fades all the way.
    expect(alphaOf(c.calls('stroke')[0].strokeStyle)).toBe(Math.round(150 * o));
  });

  // No label area is given here, so the fixed limits of 80 px from the top and 120 px from the
  // bottom apply.
  it('pushes a high label down to top 80 and holds a low one 120 px above the bottom', () => {
    const pr = new ARProjector(90);
    const high = painter(pr, { peaks: [peakAt(pr, { x: 500, y: 60 })] });
    const box = paint(high).calls('roundRect')[0].args as number[];
    expect(box[1]).toBe(80);
    const low = painter(pr, { peaks: [peakAt(pr, { x: 500, y: 990 })] });
    const lowBox = paint(low).calls('roundRect')[0].args as number[];
    expect(lowBox[1] + lowBox[3]).toBeCloseTo(1000 - 120, 9);
  });

  it('places labels only in the picture no bar or panel covers (they went under the bottom panel)', () => {
    const pr = new ARProjector(90);
    // The free picture runs from y = 150 to 600, with a panel over its upper left. Boxes keep 4 px
    // from the edges, hence 596 and 154 below.
    const labelArea = { top: 150, bottom: 600, covered: [{ left: 0, top: 150, right: 300, bottom: 400 }] };
    const low = paint(painter(pr, { peaks: [peakAt(pr, { x: 700, y: 900 })], labelArea })).calls('roundRect')[0].args as number[];
    expect(low[1] + low[3]).toBeCloseTo(600 - 4, 9);
    const high = paint(painter(pr, { peaks: [peakAt(pr, { x: 700, y: 60 })], labelArea })).calls('roundRect')[0].args as number[];
    expect(high[1]).toBe(154);
    // Under the trail list: left out rather than drawn beneath it.
    expect(titles(paint(painter(pr, { peaks: [peakAt(pr, { x: 150, y: 350 }, { name: 'Under' })], labelArea })))).toEqual([]);
    // No room at all between the bars: nothing is drawn.
    expect(titles(paint(painter(pr, { peaks: [peakAt(pr, { x: 700, y: 500 })], labelArea: { top: 100, bottom: 120, covered: [] } })))).toEqual([]);
  });

  // Landscape phones clamped the box under the compass strip onto its own summit.
  it.each([
    ['just under the bars', { x: 500, y: 140 }, 'right'],
    ['near the right edge, just under the bars', { x: 960, y: 140 }, 'left'],
    ['under the compass strip, above the free picture', { x: 500, y: 100 }, 'below'],
  ] as const)('stands a label beside or below a summit %s, its dot and line off the text', (_name, at, side) => {
    // The side in the table is where the box stands as seen from the summit: beside it when there
    // is room to the right, on the left near the right edge, and below when the summit itself lies
    // above the free picture.
    const pr = new ARProjector(90);
    const labelArea = { top: 120, bottom: 600, covered: [] };
    const p = painter(pr, { peaks: [peakAt(pr, at, { name: 'Kriváň', distance: 6700 })], labelArea });
    const c = paint(p);
    const [left, top, w, h] = c.calls('roundRect')[0].args as number[];
    const anchor = p.placedLabels[0].anchor;
    expect(anchor.x).toBeCloseTo(at.x, 6);
    expect(anchor.y).toBeCloseTo(at.y, 6);
    // The dot shrinks with distance like the text: 3 · (1.5 − 0.134) = 4.098 px.
    const dot = 3 * (1.5 - 6700 / 50000);
    // The summit must lie outside the box even when the box is widened by the dot's radius on
    // every side, so the dot cannot touch the text.
    expect(anchor.x > left - dot && anchor.x < left + w + dot && anchor.y > top - dot && anchor.y < top + h + dot).toBe(false);
    expect(top).toBeGreaterThanOrEqual(124);
    // The leader line runs from the dot to the middle of the box edge that faces it.
    const [end] = c.calls('lineTo').map((o) => o.args as number[]);
    // A box to the right of the summit is met at its left edge, one to the left at its right edge,
    // and one below at its top.
    const expected = { right: [left, top + h / 2], left: [left + w, top + h / 2], below: [left + w / 2, top] }[side];
    expect(end[0]).toBeCloseTo(expected[0], 9);
    expect(end[1]).toBeCloseTo(expected[1], 9);
  });

  it('keeps a label clear of the texts the layers below it drew', () => {
    const pr = new ARProjector(90);
    const labels = new DrawnLabels();
    labels.setLayers(['horizon', 'peaks']);
    const peak = peakAt(pr, { x: 500, y: 500 }, { name: 'Kriváň' });
    // Painted alone first to learn where the box would go; the horizon text is then put over that
    // box's top left corner.
    const drawnAlone = paint(painter(pr, { peaks: [peak] })).calls('roundRect')[0].args as number[];
    labels.beginLayer('horizon');
    labels.add('HORIZONT', { left: drawnAlone[0], top: drawnAlone[1], right: drawnAlone[0] + 10, bottom: drawnAlone[1] + 10 });
    labels.endLayer();
    labels.beginLayer('peaks');
    const c = new RecordingCanvas();
    painter(pr, { peaks: [peak] }).paint(c, SIZE, labels);
    labels.endLayer();
    expect(titles(c)).toEqual([]);
    // A label that was left out must not be recorded either, or a tap could hit something that is
    // not on screen.
    expect(labels.layer('peaks')).toEqual([]);
    // Where nothing lies below, the label is drawn and recorded with its peak for taps.
    labels.setLayers(['peaks']);
    // The same peak and view as before, now with no layer beneath, so only the missing horizon
    // text can make the difference.
    labels.beginLayer('peaks');
    painter(pr, { peaks: [peak] }).paint(new RecordingCanvas(), SIZE, labels);
    labels.endLayer();
    expect(labels.layer('peaks')!.map((l) => [l.text, l.target?.kind, l.target?.item])).toEqual([['Kriváň', 'peak', peak]]);
  });

  it('keeps boxes inside the view when the box is wider than the view (lower bound wins)', () => {
    const pr = new ARProjector(90);
    // The peak is unprojected with this size rather than SIZE, since the same direction falls on
    // another pixel in a view of another shape.
    const narrow = { width: 60, height: 1000 };
    const [az, el] = pr.unproject({ x: 30, y: 500 }, narrow, 0);
    const p = new Peak({ id: 1, name: 'A very long peak name', lat: 0, lon: 0, elevation: 1000, distance: 100, bearing: az, elevationAngle: el });
    const c = new RecordingCanvas();
    painter(pr, { peaks: [p] }).paint(c, narrow);
    // The left limit of 4 px is kept and the box overflows on the right.
    expect((c.calls('roundRect')[0].args as number[])[0]).toBe(4);
  });

  it.each([
    ['a gap of 2.01 px after growth keeps both', 2.01, 2],
    ['a gap of 1.9 px skips the later label', 1.9, 1],
  ])('%s', (_n, gap, count) => {
    const pr = new ARProjector(90);
    const first = peakAt(pr, { x: 300, y: 500 }, { name: 'AA', importance: 2 });
    const c0 = paint(painter(pr, { peaks: [first] }));
    const [left, , w] = c0.calls('roundRect')[0].args as number[];
    // Same texts, so the same width: place the second box `gap` px right of the first.
    const second = peakAt(pr, { x: left + w + gap + w / 2, y: 500 }, { name: 'AA', importance: 1 });
    expect(titles(paint(painter(pr, { peaks: [first, second] })))).toHaveLength(count);
  });

  it('draws nothing for an empty list, even with hidden peaks', () => {
    const pr = new ARProjector(90);
    const c = paint(painter(pr, { peaks: [], hiddenPeaks: grid(pr, 3) }));
    // Not even a state change is recorded: with no visible peaks the three hidden ones are not
    // drawn at all.
    expect(c.ops).toHaveLength(0);
  });
});

describe('AROverlayPainter hidden peaks', () => {
  it('draws the 8 most important hidden peaks dimmed and marked', () => {
    setActiveTranslations(new Map([['za terénom', 'behind terrain']]));
    const pr = new ARProjector(90);
    // Placed below the three grid rows at y = 250, 400 and 550, so it takes no hidden peak's room.
    const visible = [peakAt(pr, { x: 150, y: 850 }, { name: 'Visible' })];
    const hidden = grid(pr, 12);
    const c = paint(painter(pr, { peaks: visible, hiddenPeaks: hidden }));
    const names = titles(c);
    expect(names[0]).toBe('Visible');
    // Of importances 0 to 11, those from 11 down to 4 are drawn, after the visible peak.
    expect(names.slice(1)).toEqual([...hidden].reverse().slice(0, 8).map((p) => p.name));
    const subs = subtitles(c).slice(1);
    expect(subs.every((s) => s.endsWith(' · behind terrain'))).toBe(true);
    const hiddenTitle = c.calls('fillText').find((o) => o.args[0] === names[1])!;
    expect(hiddenTitle.fillStyle).toBe(`rgba(255,255,255,${+(TEXT_ALPHA_FLOOR / 255).toFixed(4)})`);
    // Hidden scale: 1.3 − 0.8·1 = 0.5.
    expect(fontSizeOf(hiddenTitle.font)).toBeCloseTo(6.5, 9);
  });

  it('follows the pose and a record changed in place though the list stays the same', () => {
    const pr = new ARProjector(90);
    const visible = [peakAt(pr, { x: 150, y: 850 }, { name: 'Visible' })];
    const hidden = [peakAt(pr, { x: 500, y: 400 }, { name: 'Hidden' })];
    // Builds a new painter each time but passes the same two arrays, so a result remembered for
    // the list alone would show up as a label that stays put.
    const boxOf = (heading: number) => {
      const p = painter(pr, { peaks: visible, hiddenPeaks: hidden, heading });
      paint(p);
      return p.placedLabels.find((l) => l.name === 'Hidden')?.anchor;
    };
    const at0 = boxOf(0)!;
    expect(at0.x).toBeCloseTo(500, 6);
    // Turned 5° right, the same list: the label moves left by what a fresh projection says.
    const turned = pr.projectWithBasis(pr.basisFor(5, 0), SIZE, hidden[0].bearing!, hidden[0].elevationAngle!)!;
    // Compared exactly, not approximately: the label must come from the same projection as a fresh
    // call.
    expect(boxOf(5)).toEqual(turned);
    // The record moved in place: its label follows it.
    const [az] = pr.unproject({ x: 300, y: 400 }, SIZE, 0);
    (hidden[0] as { bearing: number }).bearing = (az + 360) % 360;
    expect(boxOf(0)!.x).toBeCloseTo(300, 6);
  });

  it('never covers a visible label with a hidden one', () => {
    const pr = new ARProjector(90);
    const visible = [peakAt(pr, { x: 500, y: 500 }, { name: 'Visible' })];
    // Ranks far above the visible peak and nearly coincides with it, so only the rule that visible
    // peaks go first can decide the outcome.
    const hidden = [peakAt(pr, { x: 502, y: 502 }, { name: 'Hidden', importance: 10 })];
    expect(titles(paint(painter(pr, { peaks: visible, hiddenPeaks: hidden })))).toEqual(['Visible']);
  });
});

describe('AROverlayPainter subtitle', () => {
  // The temperature falls by 6.5 °C per 1000 m of climb: from 500 m to 2000 m that is 9.75, so 15
  // becomes 5.25 and reads 5.
  it.each([
    ['15 °C at 500 m, peak 2000 m', 15, 500, 2000, '2000 m · 50.0 km · 5°C'],
    ['0 °C at 0 m, peak 1000 m (−6.5 away from zero)', 0, 0, 1000, '1000 m · 50.0 km · -7°C'],
    ['−0.4 °C at the observer’s height (no "-0")', -0.4, 300, 300, '300 m · 50.0 km · 0°C'],
  ])('temperature: %s', (_n, temperature, observerAlt, elevation, text) => {
    const pr = new ARProjector(90);
    const c = paint(painter(pr, { peaks: [peakAt(pr, { x: 500, y: 500 }, { elevation })], temperature, observerAlt }));
    expect(subtitles(c)).toEqual([text]);
  });

  it('marks peaks above the cloud base and names the range', () => {
    const pr = new ARProjector(90);
    const above = peakAt(pr, { x: 200, y: 500 }, { elevation: 1600, rangeName: 'Tatry', importance: 2 });
    const at = peakAt(pr, { x: 700, y: 500 }, { elevation: 1500, importance: 1 });
    const c = paint(painter(pr, { peaks: [above, at], cloudBaseAltitude: 1500 }));
    // The cloud mark needs a summit strictly above the base: 1600 m gets it, 1500 m does not. The
    // range name comes before the mark.
    expect(subtitles(c)).toEqual(['1600 m · 50.0 km · Tatry · ☁ v oblakoch', '1500 m · 50.0 km']);
  });

  it('styles the navigation target larger, in green with a heavier border', () => {
    const pr = new ARProjector(90);
    const p = peakAt(pr, { x: 500, y: 500 }, { distance: 0 });
    const c = paint(painter(pr, { peaks: [p], selectedPeakId: p.id }));
    // At distance 0 the scale is 1.5, so the target's title is 22.5 px where another label's would
    // be 19.5.
    expect(fontSizeOf(c.calls('fillText')[0].font)).toBeCloseTo(15 * 1.5, 9);
    // The border is the last stroke, drawn after the leader line.
    const border = c.calls('stroke').at(-1)!;
    expect(border.strokeStyle).toBe('rgb(76,175,80)');
    expect(border.lineWidth).toBe(2.5);
  });

  it('uses the red night palette', () => {
    const pr = new ARProjector(90);
    // Distance 0 keeps the text opaque, so the colour is written without an alpha.
    const c = paint(painter(pr, { peaks: [peakAt(pr, { x: 500, y: 500 }, { distance: 0 })], nightMode: true }));
    expect(c.calls('fillText')[0].fillStyle).toBe('rgb(255,68,68)');
  });
});

describe('AROverlayPainter skyline snapping', () => {
  // A flat skyline of 64 column centres; x and y are fractions of the view, not pixels.
  const line = (y: number) => Array.from({ length: 64 }, (_, i) => ({ x: (i + 0.5) / 64, y }));

  function anchorOf(c: RecordingCanvas): ScreenPoint {
    // The first arc is the dot on the summit, so its centre is the anchor after any snapping.
    const dot = c.calls('arc')[0].args as number[];
    return { x: dot[0], y: dot[1] };
  }

  it.each([
    ['3 % away, confidence 0.5: snaps and rings', 0.53, 0.5, true],
    ['5 % away: stays', 0.55, 0.5, false],
    ['confidence 0.3: stays', 0.53, 0.3, false],
  ])('%s', (_n, skyY, confidence, snaps) => {
    const pr = new ARProjector(90);
    // The peak stands at x = 0.5 of the width, and 0.5 · 64 = 32, so only its own column carries
    // the tested confidence; the neighbours' 0.9 must not help it.
    const confidences = Array.from({ length: 64 }, (_, i) => (i === 32 ? confidence : 0.9));
    const c = paint(
      painter(pr, { peaks: [peakAt(pr, { x: 500, y: 500 })], skylinePoints: line(skyY), skylineConfidences: confidences, skylineAligned: true }),
    );
    expect(anchorOf(c).y).toBeCloseTo(snaps ? skyY * 1000 : 500, 6);
    // A snapped summit gets a ring besides its dot, hence two arcs.
    expect(c.calls('arc')).toHaveLength(snaps ? 2 : 1);
  });

  it('takes confidence 0.5 for a column without one', () => {
    const pr = new ARProjector(90);
    const c = paint(painter(pr, { peaks: [peakAt(pr, { x: 500, y: 500 })], skylinePoints: line(0.52), skylineConfidences: [], skylineAligned: true }));
    expect(anchorOf(c).y).toBeCloseTo(520, 6);
  });

  it('does not snap unless the view is aligned', () => {
    const pr = new ARProjector(90);
    // The skyline is only 1 % away, closer than the one that snaps above, so alignment alone holds
    // the label back.
    const c = paint(painter(pr, { peaks: [peakAt(pr, { x: 500, y: 500 })], skylinePoints: line(0.51), skylineAligned: false }));
    expect(anchorOf(c).y).toBeCloseTo(500, 6);
  });
});

// The newer painter is asked whether it differs enough from the older one to be drawn again.
describe('AROverlayPainter.shouldRepaint', () => {
  const pr = new ARProjector(70);
  const a = new Peak({ id: 1, name: 'A', lat: 0, lon: 0, elevation: 1 });
  const b = new Peak({ id: 2, name: 'B', lat: 0, lon: 0, elevation: 1 });
  const base = painter(pr, { peaks: [a] });

  // Lists are compared by their peaks, not by identity, so a record changed in place is noticed
  // only through a new data version. The heading limit lies between 0.12° and 0.13°, and a skyline
  // counts only while aligned.
  it.each<[string, Partial<AROverlayInput>, boolean]>([
    ['nothing changed, new list of the same peaks', { peaks: [a] }, false],
    ['heading moved 0.12°', { peaks: [a], heading: 0.12 }, false],
    ['heading moved 0.13°', { peaks: [a], heading: 0.13 }, true],
    ['pitch moved 0.09°', { peaks: [a], pitch: 0.09 }, true],
    ['another peak at equal count', { peaks: [b] }, true],
    ['records changed in place (new version)', { peaks: [a], dataVersion: 1 }, true],
    ['hidden peaks changed at equal count', { peaks: [a], hiddenPeaks: [b] }, true],
    ['range changed', { peaks: [a], visibilityKm: 20 }, true],
    ['target changed', { peaks: [a], selectedPeakId: 1 }, true],
    ['skyline given but not aligned', { peaks: [a], skylinePoints: [] }, false],
    ['skyline given while aligned', { peaks: [a], skylinePoints: [], skylineAligned: true }, true],
    ['night mode', { peaks: [a], nightMode: true }, true],
  ])('%s → %s', (_n, input, want) => {
    expect(painter(pr, input).shouldRepaint(base)).toBe(want);
  });

  it('compares the roll and scale copied when built, not the shared model', () => {
    const shared = new ARProjector(70);
    const old = painter(shared, { peaks: [a] });
    // Changed after the old painter was built. If painters read the shared projector only when
    // compared, both would see 0.2 and no change would be found.
    shared.roll = 0.2;
    expect(painter(shared, { peaks: [a] }).shouldRepaint(old)).toBe(true);
    // Built after the roll changed, so the second comparison differs in scale alone.
    const old2 = painter(shared, { peaks: [a] });
    shared.scale = 1.01;
    expect(painter(shared, { peaks: [a] }).shouldRepaint(old2)).toBe(true);
  });
});
