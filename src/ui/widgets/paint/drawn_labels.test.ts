import { describe, expect, it } from 'vitest';
import { ARProjector, type ScreenPoint } from '../../../core/ar_projector';
import type { MoonPosition } from '../../../models/sky_moon_position';
import { MoonRiseSet } from '../../../models/sky_moon_rise_set';
import { Place } from '../../../models/place';
import { PlaceType } from '../../../models/place_type';
import { AircraftPainter, type ProjectedAircraftLike } from '../aircraft_overlay';
import { MoonOverlay } from '../moon_overlay';
import { PlaceOverlayPainter } from '../place_overlay';
import { DrawnLabels } from './drawn_labels';
import { overlaps, type Rect } from './geometry';
import type { OverlayPainter, PaintCanvas } from './paint_canvas';
import { RecordingCanvas } from './recording_canvas';
import { StackPainter } from './stack_painter';

/** A layer that writes one text in a fixed box, or elsewhere when that is taken. */
class Writer implements OverlayPainter<Writer> {
  constructor(
    readonly text: string,
    readonly boxes: readonly Rect[],
  ) {}
  paint(_c: PaintCanvas, _s: unknown, labels?: DrawnLabels): void {
    labels?.claimFirst(this.text, this.boxes);
  }
  shouldRepaint(): boolean {
    return true;
  }
}

const box = (left: number, top: number, w = 50, h = 20): Rect => ({ left, top, right: left + w, bottom: top + h });

function paintStack(labels: DrawnLabels, members: [string, OverlayPainter<never>][], size = { width: 400, height: 800 }): RecordingCanvas {
  labels.setLayers(members.map(([name]) => name));
  const c = new RecordingCanvas();
  new StackPainter(members.map(([name, painter]) => ({ name, painter })), undefined, labels).paint(c, size);
  return c;
}

const texts = (labels: DrawnLabels) => labels.all().map((l) => `${l.layer}:${l.text}@${l.box.left},${l.box.top}`);

describe('DrawnLabels', () => {
  it('lets each layer of a stack keep clear of the texts of the layers below it, not above it', () => {
    const labels = new DrawnLabels();
    paintStack(labels, [
      ['a', new Writer('A', [box(0, 0)])],
      // Its first place is taken by the layer below: it takes the second.
      ['b', new Writer('B', [box(10, 10), box(100, 0)])],
      // Nothing below it where it writes.
      ['c', new Writer('C', [box(200, 0)])],
    ]);
    expect(texts(labels)).toEqual(['a:A@0,0', 'b:B@100,0', 'c:C@200,0']);
    // A text in the gap of less than 2 px next to a lower one is no place either.
    paintStack(labels, [
      ['a', new Writer('A', [box(0, 0)])],
      ['b', new Writer('B', [box(51, 0), box(53, 0)])],
    ]);
    expect(texts(labels)).toEqual(['a:A@0,0', 'b:B@53,0']);
  });

  it('leaves a text out where every place is taken, and forgets the layers that left the stack', () => {
    const labels = new DrawnLabels();
    paintStack(labels, [
      ['a', new Writer('A', [box(0, 0)])],
      ['b', new Writer('B', [box(10, 10)])],
    ]);
    expect(texts(labels)).toEqual(['a:A@0,0']);
    expect(labels.layer('b')).toEqual([]);
    labels.setLayers(['b']);
    expect(labels.layer('a')).toBeUndefined();
    expect(labels.all()).toEqual([]);
  });

  it('tells when nothing has painted yet', () => {
    const labels = new DrawnLabels();
    expect(labels.hasPainted).toBe(false);
    paintStack(labels, [['a', new Writer('A', [box(0, 0)])]]);
    expect(labels.hasPainted).toBe(true);
  });
});

// The moon's and an aircraft's labels used to lie over the label of a village.
describe('texts of the sky and of aircraft in one stack with the place labels', () => {
  const SIZE = { width: 400, height: 800 };
  const projector = new ARProjector(70);
  const direction = (at: ScreenPoint): [number, number] => {
    const [az, el] = projector.unproject(at, SIZE, 0);
    return [(az + 360) % 360, el];
  };
  const village = new Place({ id: 1, name: 'Obec', lat: 49, lon: 20, type: PlaceType.village, distance: 1000, bearing: 0 });
  const places = new PlaceOverlayPainter({ places: [village], heading: 0, pitch: 0, projector, visibilityKm: 50, maxLabels: 15, nightMode: false });

  function sceneAround(placeBox: Rect) {
    const midX = (placeBox.left + placeBox.right) / 2;
    // The moon's disc just above the village: its label below the disc would lie on the village's.
    const [mAz, mEl] = direction({ x: midX, y: placeBox.top - 20 });
    const moonPos: MoonPosition = { azimuth: mAz, elevation: mEl, timeMs: 0, illumination: 0.69, phaseAngle: 70, brightLimbAngle: 90, semidiameter: 0.26, distanceKm: 384400 };
    const moon = new MoonOverlay({ moon: moonPos, trajectory: [], riseSet: MoonRiseSet.empty(), heading: 0, pitch: 0, projector, nightMode: false, locked: false });
    // An aircraft left of the village: its label right of the icon would lie on the village's.
    const [aAz, aEl] = direction({ x: placeBox.left - 30, y: (placeBox.top + placeBox.bottom) / 2 });
    const plane: ProjectedAircraftLike = { ac: { callsign: 'KVL123', typeCode: 'A320', altFormatted: 'FL098' }, bearing: aAz, distance: 12000, elevation: aEl };
    const aircraft = new AircraftPainter({ aircraft: [plane], heading: 0, pitch: 0, projector, nightMode: false });
    return { moon, aircraft };
  }

  it('keeps the village where it is and moves the moon’s and the aircraft’s labels off it', () => {
    const labels = new DrawnLabels();
    paintStack(labels, [['places', places]], SIZE);
    const placeBox = labels.layer('places')![0].box;
    const { moon, aircraft } = sceneAround(placeBox);

    // Each painter alone draws its label on the village's.
    const alone = (name: string, painter: OverlayPainter<never>) => {
      const own = new DrawnLabels();
      paintStack(own, [[name, painter]], SIZE);
      return own.all();
    };
    expect([...alone('moon', moon), ...alone('aircraft', aircraft)].map((l) => [l.text, overlaps(l.box, placeBox)])).toEqual([
      ['Mesiac 69 %', true],
      ['KVL123 · A320\nFL098 · 12 km', true],
    ]);

    const c = paintStack(labels, [['places', places], ['moon', moon], ['aircraft', aircraft]], SIZE);
    const drawn = labels.all();
    expect(drawn.map((l) => l.layer)).toEqual(['places', 'moon', 'aircraft']);
    expect(drawn[0].box).toEqual(placeBox);
    for (let i = 0; i < drawn.length; i++) for (let j = i + 1; j < drawn.length; j++) expect(overlaps(drawn[i].box, drawn[j].box), `${drawn[i].text} / ${drawn[j].text}`).toBe(false);
    // The moon's label went above its disc, the aircraft's to the left of its icon, and both were drawn there.
    expect(drawn[1].box.bottom).toBeLessThan(placeBox.top - 20);
    expect(drawn[2].box.right).toBeLessThan(placeBox.left - 30);
    expect(c.texts()).toEqual(expect.arrayContaining(['Mesiac 69 %']));
  });

  it('leaves a later layer’s text out where no place of it is clear', () => {
    const labels = new DrawnLabels();
    paintStack(labels, [['places', places]], SIZE);
    const placeBox = labels.layer('places')![0].box;
    const { moon } = sceneAround(placeBox);
    // Every side of the moon's disc is taken by a text of a layer below.
    const cover = new Writer('cover', [box(0, 0, 400, 800)]);
    const c = paintStack(labels, [['cover', cover], ['moon', moon]], SIZE);
    expect(labels.layer('moon')).toEqual([]);
    expect(c.texts()).not.toContain('Mesiac 69 %');
  });
});
