/*
 * Checks the trail painter by running it against a canvas that records its calls, then looking at
 * the recorded operations, their arguments and the styles in force. Trails are built from points
 * given as bearing and distance around a fixed observer who looks north and level unless a test
 * overrides it. The cases cover damaged geometry, the label, broken lines, the nearest point
 * marker, night colours, the drop below the horizon, decoding once and the repaint rule.
 */
import { describe, expect, it } from 'vitest';
import { ARProjector } from '../../core/ar_projector';
import { GeoMath } from '../../core/geo_math';
import { Trail } from '../../models/trail';
import { TrailHudPainter, type TrailHudInput } from './trail_hud_overlay';
import { RecordingCanvas } from './paint/recording_canvas';

const SIZE = { width: 400, height: 800 };
const LAT = 49;
const LON = 20;

/** A point `metres` away from the observer towards `bearing`. */
function pointAt(bearing: number, metres: number): [number, number] {
  // A flat approximation with 111195 m to a degree of latitude; a degree of longitude shrinks by
  // the cosine of the latitude. 1000 m north gives about 0.00899°.
  const dLat = (metres * Math.cos((bearing * Math.PI) / 180)) / 111195;
  const dLon = (metres * Math.sin((bearing * Math.PI) / 180)) / (111195 * Math.cos((LAT * Math.PI) / 180));
  return [LAT + dLat, LON + dLon];
}

/**
 * A string is passed through as raw JSON, which lets a test supply damaged geometry.
 */
function trail(points: [number, number][] | string, id = 1, color = 'red'): Trail {
  return new Trail({ id, name: 'Magistrála', color, geometryJson: typeof points === 'string' ? points : JSON.stringify(points) });
}

function painter(t: Trail, extra: Partial<TrailHudInput> = {}): TrailHudPainter {
  return new TrailHudPainter({ trail: t, lat: LAT, lon: LON, heading: 0, pitch: 0, projector: new ARProjector(70), nightMode: false, ...extra });
}

function paint(p: TrailHudPainter): RecordingCanvas {
  const c = new RecordingCanvas();
  p.paint(c, SIZE);
  return c;
}

describe('TrailHudPainter', () => {
  it.each([
    ['no geometry', new Trail({ id: 1 })],
    ['geometry that does not decode', trail('{"not":"a list"}')],
    ['an element with one number', trail('[[49,20],[49.1]]')],
  ])('draws nothing for %s', (_n, t) => {
    // An empty decoded course makes paint return before the label, so not even the pill is
    // recorded.
    expect(paint(painter(t)).ops).toHaveLength(0);
  });

  // The unit is chosen before rounding: 999.6 is still under 1000 and reads "1000 m", while 1000
  // itself switches to kilometres.
  it.each([
    [999.6, 'Magistrála  ·  1000 m'],
    [1000, 'Magistrála  ·  1.0 km'],
    [0, 'Magistrála  ·  0 m'],
  ])('labels the nearest point at %d m as "%s"', (metres, text) => {
    const near = pointAt(0, metres);
    const d = GeoMath.distance(LAT, LON, near[0], near[1]);
    // Nudge the latitude so that the haversine distance is exactly the wanted one.
    const fixed: [number, number] = metres === 0 ? [LAT, LON] : [LAT + ((near[0] - LAT) * metres) / d, LON];
    const c = paint(painter(trail([pointAt(10, 5000), fixed])));
    expect(c.texts()).toEqual([text]);
  });

  it('breaks the course where points do not project and marks the nearest point', () => {
    // The third point lies behind the camera and splits the course into points 1–2 and 4–5. It is
    // also the nearest, at 1.5 km.
    const pts = [pointAt(-10, 3000), pointAt(0, 2000), pointAt(180, 1500), pointAt(5, 2500), pointAt(10, 3000)];
    const c = paint(painter(trail(pts)));
    // Two runs, each drawn twice: the glow (far off screen, its shadow in place), then the line.
    expect(c.calls('moveTo').filter((o) => o.dx < -1000)).toHaveLength(2);
    expect(c.calls('moveTo').filter((o) => o.dx === 0 && o.lineWidth === 3)).toHaveLength(2);
    // Nearest (1.5 km, behind the camera): no marker ring, but the pill still shows.
    expect(c.calls('arc').filter((o) => o.args[2] === 5)).toHaveLength(0);
    expect(c.texts()).toEqual(['Magistrála  ·  1.5 km']);
  });

  it('draws halo, dot and white ring on a nearest point in view', () => {
    const c = paint(painter(trail([pointAt(0, 800), pointAt(5, 2000)])));
    // The ring is the last stroke, since the label drawn after it records none.
    const ring = c.calls('stroke').at(-1)!;
    expect(ring.strokeStyle).toBe('rgb(255,255,255)');
    // The third argument is the radius. The marker dot has 5 and the pill's dot 4, so only the
    // marker matches.
    expect(c.calls('arc').filter((o) => o.args[2] === 5)).toHaveLength(1);
  });

  it('dims the trail colour at night but keeps the pill black and the ring white', () => {
    const c = paint(painter(trail([pointAt(0, 800), pointAt(5, 2000)]), { nightMode: true }));
    // Width 3 picks out the course itself; its glow is stroked at width 8.
    const line = c.calls('stroke').find((o) => o.lineWidth === 3)!;
    expect(line.strokeStyle).toBe(`rgba(229,57,53,${+(180 / 255).toFixed(4)})`);
    expect(c.calls('fill').find((o) => String(o.fillStyle).startsWith('rgba(0,0,0'))!.fillStyle).toBe(`rgba(0,0,0,${+(160 / 255).toFixed(4)})`);
    expect(c.calls('stroke').at(-1)!.strokeStyle).toBe('rgb(255,255,255)');
  });

  it('places points at the observer height, lowered by curvature and refraction', () => {
    // 100 km straight ahead: −0.391°.
    const far = pointAt(0, 100000);
    // The second point is there because a run of one point is dropped and would record no line.
    const c = paint(painter(trail([far, pointAt(0.5, 100000)])));
    const first = c.calls('moveTo').find((o) => o.dx === 0)!;
    const y = first.args[1] as number;
    // With level pitch the horizon lies at y = 400, half the height, so the offset below it
    // divided by the vertical focal length is the tangent of the angle.
    const fy = new ARProjector(70).focalPx(SIZE)[1];
    expect(Math.atan((y - 400) / fy) * (180 / Math.PI)).toBeCloseTo(0.391, 3);
  });

  it('decodes the geometry once per trail, not on every frame', () => {
    const t = trail([pointAt(0, 800), pointAt(5, 2000)]);
    let reads = 0;
    const json = t.geometryJson;
    // An own property on this instance counts the reads. The JSON text stays the same, so the
    // cached entry remains valid while the heading changes.
    Object.defineProperty(t, 'geometry', {
      get: () => {
        reads++;
        return JSON.parse(json!);
      },
    });
    for (let i = 0; i < 5; i++) paint(painter(t, { heading: i }));
    expect(reads).toBe(1);
  });

  it('repaints for a turn beyond 0.3°, another trail or a new position', () => {
    const t = trail([pointAt(0, 800)]);
    const old = painter(t);
    // The limit is strict, so a turn of exactly 0.3° does not repaint.
    expect(painter(t, { heading: 0.3 }).shouldRepaint(old)).toBe(false);
    expect(painter(t, { heading: 0.31 }).shouldRepaint(old)).toBe(true);
    // The geometry is identical here; the differing id alone triggers the repaint.
    expect(painter(trail([pointAt(0, 800)], 2)).shouldRepaint(old)).toBe(true);
    expect(painter(t, { lat: LAT + 0.001 }).shouldRepaint(old)).toBe(true);
  });
});
