/*
 * Checks the aircraft layer by painting into a RecordingCanvas and reading back the recorded
 * operations instead of pixels. The helpers build a minimal aircraft, paint a list on a 1000 by
 * 1000 view and pick out the icon moves. The cases cover label text, the limit of twelve labels,
 * label placement beside the icon, nose rotation and the repaint decision.
 */
import { describe, expect, it } from 'vitest';
import { ARProjector } from '../../core/ar_projector';
import { Aircraft, ProjectedAircraft } from '../../models/aircraft';
import { AircraftPainter, aircraftLabel, type ProjectedAircraftLike } from './aircraft_overlay';
import { DrawnLabels } from './paint/drawn_labels';
import type { Rect } from './paint/geometry';
import { RecordingCanvas } from './paint/recording_canvas';

const SIZE = { width: 1000, height: 1000 };

/**
 * Elevation is an angle here, while altitude appears only as ready text in altFormatted. The
 * default distance of 42300 m is what reads "42 km" in the labels.
 */
function plane(bearing: number, elevation: number, extra: Partial<ProjectedAircraftLike['ac']> = {}, distance = 42300): ProjectedAircraftLike {
  return { ac: { callsign: 'DLH4AB', altFormatted: 'FL328', ...extra }, bearing, distance, elevation };
}

function paint(aircraft: ProjectedAircraftLike[], heading = 0): RecordingCanvas {
  const c = new RecordingCanvas();
  new AircraftPainter({ aircraft, heading, pitch: 0, projector: new ARProjector(90), nightMode: false }).paint(c, SIZE);
  return c;
}

/**
 * Each icon is recognised by its translate to a place on the view; a translate by (0, 0) is not
 * counted.
 */
const icons = (c: RecordingCanvas) => c.calls('translate').filter((o) => o.args[0] !== 0 || o.args[1] !== 0);

describe('AircraftPainter', () => {
  it('writes call sign, altitude, whole kilometres and km/h', () => {
    // 450 kt times 1.852 is 833.4, shown as 833 km/h. Without a ground speed that part is left
    // out, separator included.
    expect(aircraftLabel(plane(0, 0, { groundSpeedKt: 450 }))).toBe('DLH4AB\nFL328 · 42 km · 833 km/h');
    expect(aircraftLabel(plane(0, 0, { typeCode: 'A320', altFormatted: '2500 m' }))).toBe('DLH4AB · A320\n2500 m · 42 km');
  });

  it('reads the real aircraft record', () => {
    const ac = new Aircraft({ callsign: 'OKVAC', lat: 49, lon: 20, altitudeM: 10000, groundSpeedKt: 450, onGround: false, positionTimeMs: 0 });
    expect(aircraftLabel(new ProjectedAircraft(ac, 0, 42300, 3))).toBe('OKVAC\nFL328 · 42 km · 833 km/h');
  });

  it('draws 12 icons and labels of 20 aircraft, nearest first', () => {
    // Five columns 15° apart and four rows 10° apart keep the labels clear of each other, so only
    // the limit cuts the list. All distances are equal, hence the expected labels are the first
    // twelve in list order.
    const list = Array.from({ length: 20 }, (_, i) => plane(-30 + (i % 5) * 15, 20 - Math.floor(i / 5) * 10, { callsign: `C${i}` }));
    const c = paint(list);
    expect(icons(c)).toHaveLength(12);
    expect(c.texts().filter((t) => t.startsWith('C'))).toEqual(list.slice(0, 12).map((p) => p.ac.callsign));
  });

  it('keeps the icon of an aircraft whose label overlaps, and goes on to the twelfth label', () => {
    const list = [plane(0, 0, { callsign: 'A' }), plane(0.01, 0, { callsign: 'B' })];
    // A takes the first label and B, almost at the same spot, loses its own. C0 to C10 bring the
    // labels to twelve, and B's icon makes thirteen icons.
    for (let i = 0; i < 15; i++) list.push(plane(-30 + (i % 5) * 15, 20 - Math.floor(i / 5) * 10, { callsign: `C${i}` }));
    const c = paint(list);
    const labels = c.texts().filter((t) => !t.startsWith('FL'));
    expect(labels).toHaveLength(12);
    expect(labels).not.toContain('B');
    expect(icons(c)).toHaveLength(13);
  });

  it('puts a label left of its icon where texts of the layers below or a panel take the right, and leaves it out where both sides are taken', () => {
    const list = [plane(0, 0, { callsign: 'A' })];
    // Taken boxes are registered as labels of the layer below, covered ones are passed as panel
    // areas; both must block a label alike.
    const drawnAt = (taken: Rect[], covered: Rect[] = []) => {
      const labels = new DrawnLabels();
      labels.setLayers(['below', 'aircraft']);
      labels.beginLayer('below');
      for (const t of taken) labels.add('x', t);
      labels.beginLayer('aircraft');
      const c = new RecordingCanvas();
      new AircraftPainter({ aircraft: list, heading: 0, pitch: 0, projector: new ARProjector(90), nightMode: false, labelArea: { top: 0, bottom: 1000, covered } }).paint(c, SIZE, labels);
      labels.endLayer();
      return { boxes: labels.layer('aircraft')!.map((l) => l.box), icons: icons(c).length };
    };
    // The icon sits at the middle of the view.
    const right = { left: 512, top: 490, right: 600, bottom: 510 };
    // The icon is at x 500 and labels keep 12 px from it: one on the right starts at 512, one on
    // the left ends at 488.
    const left = { left: 400, top: 490, right: 488, bottom: 510 };
    expect(drawnAt([]).boxes[0].left).toBe(512);
    expect(drawnAt([right]).boxes[0].right).toBe(488);
    expect(drawnAt([], [right]).boxes[0].right).toBe(488);
    const none = drawnAt([right, left]);
    expect(none.boxes).toEqual([]);
    expect(none.icons).toBe(1);
  });

  it.each([
    ['track 90° at heading 60°', 90, 60, 30],
    ['track 10° at heading 350°', 10, 350, 20],
    ['no track at heading 0°', undefined, 0, 0],
    ['track 350° at heading 10°', 350, 10, -20],
  ])('turns the nose: %s', (_n, track, heading, deg) => {
    // The turn is track minus heading, brought to the short way round: 10 − 350 is −340, expected
    // as 20, and 350 − 10 is expected as −20.
    const c = paint([plane(heading, 0, { trackDeg: track })], heading);
    expect(c.calls('rotate')[0].args[0]).toBeCloseTo((deg * Math.PI) / 180, 12);
  });

  it('draws nothing for an aircraft behind the camera', () => {
    expect(paint([plane(180, 0)]).ops.filter((o) => o.op === 'fillText')).toHaveLength(0);
  });

  it('repaints for every new list', () => {
    const pr = new ARProjector(70);
    const list = [plane(0, 0)];
    const old = new AircraftPainter({ aircraft: list, heading: 0, pitch: 0, projector: pr, nightMode: false });
    // A heading change of 0.1 with the same array needs no repaint, but a copied array does, even
    // with the same aircraft in it: the list is compared by identity, not content.
    expect(new AircraftPainter({ aircraft: list, heading: 0.1, pitch: 0, projector: pr, nightMode: false }).shouldRepaint(old)).toBe(false);
    expect(new AircraftPainter({ aircraft: [...list], heading: 0, pitch: 0, projector: pr, nightMode: false }).shouldRepaint(old)).toBe(true);
  });
});
