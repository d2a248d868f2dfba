import { describe, expect, it } from 'vitest';
import { ARProjector, type ScreenPoint } from '../../core/ar_projector';
import { Place } from '../../models/place';
import { PlaceType } from '../../models/place_type';
import { Poi } from '../../models/poi';
import { PlaceOverlayPainter } from './place_overlay';
import { PoiOverlayPainter } from './poi_overlay';
import { RecordingCanvas, fontSizeOf } from './paint/recording_canvas';

const SIZE = { width: 1000, height: 1000 };

function direction(pr: ARProjector, at: ScreenPoint): { bearing: number; elevationAngle: number } {
  const [az, el] = pr.unproject(at, SIZE, 0);
  return { bearing: (az + 360) % 360, elevationAngle: el };
}

function poiAt(pr: ARProjector, at: ScreenPoint, extra: Partial<ConstructorParameters<typeof Poi>[0]> = {}): Poi {
  return new Poi({ name: 'Chata X', lat: 0, lon: 0, type: 'viewpoint', distance: 1000, ...direction(pr, at), ...extra });
}

function poiPainter(pr: ARProjector, pois: Poi[], extra: Partial<ConstructorParameters<typeof PoiOverlayPainter>[0]> = {}) {
  return new PoiOverlayPainter({ pois, heading: 0, pitch: 0, projector: pr, visibilityKm: 10, maxLabels: 15, nightMode: false, ...extra });
}

function placeAt(pr: ARProjector, x: number, extra: Partial<ConstructorParameters<typeof Place>[0]> = {}): Place {
  return new Place({ id: 1, name: 'Obec', lat: 0, lon: 0, type: PlaceType.village, distance: 800, bearing: direction(pr, { x, y: 500 }).bearing, ...extra });
}

function placePainter(pr: ARProjector, places: Place[], extra: Partial<ConstructorParameters<typeof PlaceOverlayPainter>[0]> = {}) {
  return new PlaceOverlayPainter({ places, heading: 0, pitch: 0, projector: pr, visibilityKm: 10, maxLabels: 15, nightMode: false, ...extra });
}

function paint(p: { paint(c: RecordingCanvas, s: typeof SIZE): void }, size = SIZE): RecordingCanvas {
  const c = new RecordingCanvas();
  p.paint(c, size);
  return c;
}

const boldTexts = (c: RecordingCanvas) => c.calls('fillText').filter((o) => o.font.startsWith('700')).map((o) => o.args[0]);
const regularTexts = (c: RecordingCanvas) => c.calls('fillText').filter((o) => o.font.startsWith('400')).map((o) => o.args[0]);

describe('PoiOverlayPainter', () => {
  it('labels an alpine hut with its icon, colour and details', () => {
    const pr = new ARProjector(90);
    const hut = poiAt(pr, { x: 500, y: 500 }, { type: 'alpine_hut', elevation: 1234, distance: 2300 });
    const c = paint(poiPainter(pr, [hut]));
    const title = c.calls('fillText')[0];
    expect(title.args[0]).toBe('\u{1F3E0} Chata X');
    expect(title.fillStyle).toMatch(/^rgba?\(255,152,0/);
    expect(regularTexts(c)).toEqual(['Chata · 1234m · 2.3 km']);
  });

  it('places a point without elevation angle on the horizontal', () => {
    const pr = new ARProjector(90);
    const poi = new Poi({ name: 'P', lat: 0, lon: 0, type: 'spring', distance: 100, bearing: 0 });
    const dot = paint(poiPainter(pr, [poi])).calls('arc')[0].args as number[];
    expect(dot[0]).toBeCloseTo(500, 9);
    expect(dot[1]).toBeCloseTo(500, 9);
  });

  it.each([
    ['at the range', 10000, 0.6, 0.4],
    ['at twice the range', 20000, 0.5, 0.3],
    ['at the observer', 0, 1.2, 1],
  ])('scales and fades %s', (_n, distance, s, o) => {
    const pr = new ARProjector(90);
    const c = paint(poiPainter(pr, [poiAt(pr, { x: 500, y: 500 }, { distance })]));
    expect(fontSizeOf(c.calls('fillText')[0].font)).toBeCloseTo(11 * s, 9);
    expect(c.calls('arc')[0].args[2]).toBeCloseTo(4 * s, 9);
    const alpha = Math.round(200 * o);
    expect(c.calls('arc')[0].fillStyle).toBe(`rgba(156,39,176,${+(alpha / 255).toFixed(4)})`);
  });

  it('skips overlapping points and keeps drawing later ones until maxLabels stand', () => {
    const pr = new ARProjector(90);
    const slot = (k: number) => ({ x: 150 + (k % 5) * 175, y: 250 + Math.floor(k / 5) * 150 });
    const pois: Poi[] = [];
    for (let k = 0; k < 15; k++) {
      pois.push(poiAt(pr, slot(k), { name: `N${k}`, distance: 10000 }));
      // Five points right on top of the one before them.
      if (k < 5) pois.push(poiAt(pr, slot(k), { name: `D${k}`, distance: 10000 }));
    }
    const names = boldTexts(paint(poiPainter(pr, pois)));
    expect(names).toHaveLength(15);
    expect(pois).toHaveLength(20);
    expect(names.some((n) => String(n).includes(' D'))).toBe(false);
    expect(names.at(-1)).toBe('\u{1F441} N14');
  });

  it('uses the night palette', () => {
    const pr = new ARProjector(90);
    const c = paint(poiPainter(pr, [poiAt(pr, { x: 500, y: 500 }, { distance: 0 })], { nightMode: true }));
    expect(c.calls('fillText')[0].fillStyle).toBe('rgb(255,107,107)');
    // The dim red details line is readable on its dark red box only when fully opaque.
    expect(c.calls('fillText')[1].fillStyle).toBe('rgb(204,102,102)');
  });

  it('repaints when the points change at equal count, not for a copy of the same list', () => {
    const pr = new ARProjector(90);
    const a = poiAt(pr, { x: 500, y: 500 });
    const b = poiAt(pr, { x: 400, y: 500 });
    const old = poiPainter(pr, [a]);
    expect(poiPainter(pr, [a]).shouldRepaint(old)).toBe(false);
    expect(poiPainter(pr, [b]).shouldRepaint(old)).toBe(true);
    expect(poiPainter(pr, [a], { heading: 0.12 }).shouldRepaint(old)).toBe(false);
    expect(poiPainter(pr, [a], { heading: 0.121 }).shouldRepaint(old)).toBe(true);
    expect(poiPainter(pr, [a], { dataVersion: 2 }).shouldRepaint(old)).toBe(true);
  });
});

describe('PlaceOverlayPainter', () => {
  it.each([
    ['a village without population', { type: PlaceType.village, distance: 800 }, '\u{1F3E0} Obec', 'obec · 800 m'],
    ['a town of 12345', { type: PlaceType.town, population: 12345, distance: 12000 }, '\u{1F3D8} Obec', 'mesto · 12.3k ob. · 12.0 km'],
    ['a city', { type: PlaceType.city, population: 432801, distance: 5000 }, '\u{1F3D9} Obec', 'mesto · 432.8k ob. · 5.0 km'],
  ])('labels %s', (_n, extra, title, subtitle) => {
    const pr = new ARProjector(90);
    const c = paint(placePainter(pr, [placeAt(pr, 500, extra)], { visibilityKm: 50 }));
    expect(boldTexts(c)).toEqual([title]);
    expect(regularTexts(c)).toEqual([subtitle]);
  });

  it('centres the box on the direction 0.5° below the horizon, without dot or line', () => {
    const pr = new ARProjector(90);
    // Looking 10° down moves the anchor up, then the label is held at 0.4·H.
    const c = paint(placePainter(pr, [placeAt(pr, 500, { elevation: 2000 })], { pitch: -10 }));
    expect(c.calls('arc')).toHaveLength(0);
    expect(c.calls('lineTo')).toHaveLength(0);
    const [, top] = c.calls('roundRect')[0].args as number[];
    expect(top).toBe(400);
    const level = paint(placePainter(pr, [placeAt(pr, 500)]));
    const [, levelTop, , h] = level.calls('roundRect')[0].args as number[];
    const anchorY = 500 + 500 * Math.tan((0.5 * Math.PI) / 180);
    expect(levelTop + h / 2).toBeCloseTo(anchorY, 6);
  });

  it.each([
    ['at the observer', 0, 1.3, 1],
    ['at the range', 10000, 0.5, 0.4],
  ])('scales and fades %s', (_n, distance, s, o) => {
    const pr = new ARProjector(90);
    const c = paint(placePainter(pr, [placeAt(pr, 500, { distance })]));
    expect(fontSizeOf(c.calls('fillText')[0].font)).toBeCloseTo(12 * s, 9);
    // The box is at least as opaque as the fading asks, more where the text needs it.
    const m = /^rgba?\(13,71,161(?:,([\d.]+))?\)$/.exec(String(c.calls('fill')[0].fillStyle))!;
    expect(Math.round(Number(m[1] ?? 1) * 255)).toBeGreaterThanOrEqual(Math.round(120 * o));
  });

  it('tries only the first maxLabels places that project; overlapping ones use up their slot', () => {
    const pr = new ARProjector(90);
    const places = Array.from({ length: 20 }, (_, i) =>
      placeAt(pr, i < 2 ? 500 : 60 + i * 45, { id: i, name: `O${i}`, distance: 10000 }),
    );
    const c = paint(placePainter(pr, places, { visibilityKm: 10 }));
    const names = boldTexts(c).map((t) => String(t).split(' ')[1]);
    expect(names).not.toContain('O1');
    expect(names.every((n) => Number(n.slice(1)) < 15)).toBe(true);
  });

  it('keeps the box inside a view too short for its placement range (lower bound wins)', () => {
    const pr = new ARProjector(90);
    const short = { width: 1000, height: 200 };
    const c = new RecordingCanvas();
    placePainter(pr, [placeAt(pr, 500)]).paint(c, short);
    expect((c.calls('roundRect')[0].args as number[])[1]).toBe(80);
  });
});
