import { LINE_MARGIN, LINE_MIN_Z, type ARProjector, type ScreenPoint } from '../../core/ar_projector';
import { POSE_TOLERANCE, viewChanged, ViewCamera } from '../../core/view_camera';
import { GeoMath } from '../../core/geo_math';
import { distanceText } from '../../models/distance_text';
import type { Trail } from '../../models/trail';
import { glowBox, paintBlurredCoarse, paintBlurredDisc } from './paint/blur';
import { BLACK, css, WHITE, withAlpha } from './paint/color';
import { simplifiedPolyline } from './paint/polyline';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './paint/text';

export interface TrailHudInput {
  trail: Trail;
  /** Observer position, degrees (0 without a fix). */
  lat: number;
  lon: number;
  heading: number;
  pitch: number;
  projector: ARProjector;
  nightMode: boolean;
}

/** Consecutive screen points closer than this (logical pixels, on both axes) are merged. */
const MIN_STEP_PX = 0.5;
/**
 * How far the course's glow may stray from the course, logical px: a dense course costs
 * the rasteriser per point, and under its blur (sigma 4) half a pixel moves the faint
 * glow by a colour level at most.
 */
const GLOW_TOLERANCE = 0.5;
const DEG = Math.PI / 180;

/** A trail's points as seen from one observer position. */
interface TrailView {
  lat: number;
  lon: number;
  /** Per point: the unit vector (east, north, up) of its direction from the observer. */
  directions: Float64Array;
  /** Index of the nearest point (the earlier one on equal distances) and its distance in metres. */
  nearest: number;
  nearestDistance: number;
}

interface TrailEntry {
  json: string | undefined;
  /** Decoded course: latitudes and longitudes, degrees. */
  lats: Float64Array;
  lons: Float64Array;
  view: TrailView | undefined;
}

/**
 * Decoded trails, so the stored JSON is parsed and checked once per trail rather than on
 * every frame; the per-observer directions are kept until the observer moves.
 */
const decoded = new WeakMap<Trail, TrailEntry>();

function entryFor(trail: Trail): TrailEntry {
  let entry = decoded.get(trail);
  if (entry === undefined || entry.json !== trail.geometryJson) {
    const pairs = trail.geometry;
    const lats = new Float64Array(pairs.length);
    const lons = new Float64Array(pairs.length);
    for (let i = 0; i < pairs.length; i++) {
      lats[i] = pairs[i][0];
      lons[i] = pairs[i][1];
    }
    entry = { json: trail.geometryJson, lats, lons, view: undefined };
    decoded.set(trail, entry);
  }
  return entry;
}

function viewFrom(entry: TrailEntry, lat: number, lon: number): TrailView {
  const cached = entry.view;
  if (cached !== undefined && cached.lat === lat && cached.lon === lon) return cached;
  const n = entry.lats.length;
  const directions = new Float64Array(3 * n);
  let nearest = -1;
  let nearestDistance = Infinity;
  for (let i = 0; i < n; i++) {
    const d = GeoMath.distance(lat, lon, entry.lats[i], entry.lons[i]);
    const a = GeoMath.bearing(lat, lon, entry.lats[i], entry.lons[i]) * DEG;
    // The points carry no height: each is placed at the observer's own height.
    const e = GeoMath.apparentElevationAngle(0, d) * DEG;
    directions[3 * i] = Math.sin(a) * Math.cos(e);
    directions[3 * i + 1] = Math.cos(a) * Math.cos(e);
    directions[3 * i + 2] = Math.sin(e);
    if (d < nearestDistance) {
      nearestDistance = d;
      nearest = i;
    }
  }
  const view = { lat, lon, directions, nearest, nearestDistance };
  entry.view = view;
  return view;
}

/** One marked trail in the live view: its course, the nearest point and a name pill. */
export class TrailHudPainter implements OverlayPainter<TrailHudPainter> {
  readonly trail: Trail;
  readonly lat: number;
  readonly lon: number;
  readonly heading: number;
  readonly pitch: number;
  readonly projector: ARProjector;
  readonly nightMode: boolean;
  /** The frame's camera: the pose and the lens values this paint projects with. */
  readonly view: ViewCamera;

  constructor(input: TrailHudInput) {
    this.trail = input.trail;
    this.lat = input.lat;
    this.lon = input.lon;
    this.heading = input.heading;
    this.pitch = input.pitch;
    this.view = ViewCamera.of(input.projector, input.heading, input.pitch);
    this.projector = this.view.projector;
    this.nightMode = input.nightMode;
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const entry = entryFor(this.trail);
    if (entry.lats.length === 0) return;
    const view = viewFrom(entry, this.lat, this.lon);
    const color = this.nightMode ? withAlpha(this.trail.colorHex, 180) : this.trail.colorHex;

    const basis = this.projector.basisFor(this.heading, this.pitch);
    const limits = { margin: LINE_MARGIN, minZ: LINE_MIN_Z };
    // Runs of consecutive projected points; a point that does not project breaks the line.
    const runs: ScreenPoint[][] = [];
    let run: ScreenPoint[] = [];
    let nearestPoint: ScreenPoint | null = null;
    // The last point left out for lying within a pixel of the run's end, kept as numbers:
    // thousands of points are projected each frame and most are left out.
    let skipped = false;
    let skippedX = 0;
    let skippedY = 0;
    const endRun = () => {
      if (skipped) run.push({ x: skippedX, y: skippedY });
      if (run.length >= 2) runs.push(run);
      run = [];
      skipped = false;
    };
    const dirs = view.directions;
    const q = { x: 0, y: 0 };
    for (let i = 0; 3 * i < dirs.length; i++) {
      const projected = this.projector.projectDirectionInto(basis, size, dirs[3 * i], dirs[3 * i + 1], dirs[3 * i + 2], q, limits);
      if (i === view.nearest) nearestPoint = projected ? { x: q.x, y: q.y } : null;
      if (!projected) {
        endRun();
        continue;
      }
      // A long trail puts many points within one pixel; stroking them all costs more than
      // everything else on the layer and changes nothing that can be seen.
      const last = run[run.length - 1];
      if (last !== undefined && Math.abs(q.x - last.x) < MIN_STEP_PX && Math.abs(q.y - last.y) < MIN_STEP_PX) {
        skipped = true;
        skippedX = q.x;
        skippedY = q.y;
        continue;
      }
      run.push({ x: q.x, y: q.y });
      skipped = false;
    }
    endRun();

    if (runs.length > 0) {
      const course = (c: PaintCanvas, lines: readonly ScreenPoint[][] = runs) => {
        c.beginPath();
        for (const r of lines) {
          c.moveTo(r[0].x, r[0].y);
          for (let i = 1; i < r.length; i++) c.lineTo(r[i].x, r[i].y);
        }
      };
      canvas.lineCap = 'round';
      canvas.lineJoin = 'round';
      let left = Infinity;
      let top = Infinity;
      let right = -Infinity;
      let bottom = -Infinity;
      for (const r of runs) {
        for (const p of r) {
          left = Math.min(left, p.x);
          top = Math.min(top, p.y);
          right = Math.max(right, p.x);
          bottom = Math.max(bottom, p.y);
        }
      }
      paintBlurredCoarse(canvas, size, 'trail', glowBox(size, left, top, right, bottom, 8 / 2 + 3 * 4), withAlpha(color, 40), 4, (c) => {
        c.lineWidth = 8;
        course(c, runs.map((r) => simplifiedPolyline(r, GLOW_TOLERANCE)));
        c.stroke();
      });
      canvas.strokeStyle = css(color);
      canvas.lineWidth = 3;
      course(canvas);
      canvas.stroke();
    }

    if (nearestPoint !== null) {
      const { x, y } = nearestPoint;
      paintBlurredDisc(canvas, size, withAlpha(color, 60), 6, x, y, 8);
      canvas.fillStyle = css(color);
      canvas.beginPath();
      canvas.arc(x, y, 5, 0, 2 * Math.PI);
      canvas.fill();
      canvas.strokeStyle = css(WHITE);
      canvas.lineWidth = 1.5;
      canvas.stroke();
    }

    this.drawTrailLabel(canvas, size, color, view.nearestDistance);
  }

  private drawTrailLabel(canvas: PaintCanvas, size: PaintSize, color: number, nearestDistance: number): void {
    const style: TextStyle = { size: 12, weight: 700, color, shadowColor: BLACK, shadowBlur: 4 };
    const text = layoutText(canvas, `${this.trail.displayName}  ·  ${distanceText(nearestDistance)}`, style);
    const y0 = 0.12 * size.height;
    const left = (size.width - text.width) / 2 - 12;
    canvas.fillStyle = css(withAlpha(BLACK, 160));
    canvas.beginPath();
    canvas.roundRect(left, y0 - 4, text.width + 24, 24, 12);
    canvas.fill();
    canvas.fillStyle = css(color);
    canvas.beginPath();
    canvas.arc(left + 10, y0 + 8, 4, 0, 2 * Math.PI);
    canvas.fill();
    drawText(canvas, size, text, style, left + 20, y0);
  }

  shouldRepaint(old: TrailHudPainter): boolean {
    return (
      viewChanged(this.view, old.view, { ...POSE_TOLERANCE, heading: 0.3 }) ||
      this.nightMode !== old.nightMode ||
      this.trail.id !== old.trail.id ||
      this.trail.geometryJson !== old.trail.geometryJson ||
      // The pill's distance follows the observer.
      this.lat !== old.lat ||
      this.lon !== old.lon
    );
  }
}
