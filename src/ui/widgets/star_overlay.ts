/*
 * Paints the night sky over the camera view: constellation lines, star dots, deep-sky rings and a
 * marker or arrow for a chosen target. Catalogue positions are first turned into east, north and
 * up directions for the observer's place and time, and that costly step is kept in a module-level
 * cache shared by the overlays. Each paint then projects the cached directions with the camera
 * basis of its heading and pitch, so turning the phone does not recompute the sky. A target that
 * projects gets a ring, and one that does not gets an edge arrow aimed by guidance. Texts at sky
 * positions go through claimText and are left out when it returns null.
 */
import type { ARProjector, CameraBasis } from '../../core/ar_projector';
import { viewChanged, ViewCamera } from '../../core/view_camera';
import { formatFixed } from '../../core/number_format';
import { SkyCatalog } from '../../core/sky/sky_catalog';
import { SkyFrame } from '../../core/sky/sky_frame';
import type { SkyObject } from '../../models/sky_object';
import { L10n } from '../../services/l10n';
import { BLACK, css, withAlpha } from './paint/color';
import { claimText, textBoxAt, type DrawnLabels } from './paint/drawn_labels';
import { clamp } from './paint/geometry';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './paint/text';

export interface StarOverlayInput {
  /** Observer, degrees. */
  lat: number;
  lon: number;
  /** Epoch milliseconds of this build. */
  now: number;
  heading: number;
  pitch: number;
  projector: ARProjector;
  nightMode: boolean;
  showStars: boolean;
  /**
   * Drawn whenever it is not null, even with showStars off.
   */
  target: SkyObject | null;
}

/** The sky turns 0.04° in 10 s: a frame that much older is drawn again. */
const REPAINT_TIME_MS = 10000;
/**
 * Limits handed to the projector for figure vertices. Stars and deep-sky objects are projected
 * without limits of their own.
 */
const FIGURE_LIMITS = { margin: 2, minZ: 0.15 };
/**
 * These decide between the two forms of the target: if it projects within them it gets the ring,
 * otherwise the arrow.
 */
const GUIDE_LIMITS = { margin: 1, minZ: 0.2 };
/** Named stars this bright get a label. */
const LABEL_MAGNITUDE = 1.5;
const DAY_FIGURE = 0xff90caf9;
const DAY_TARGET = 0xff4caf50;
/**
 * Night mode replaces the colours of the stars as well, so the tint from starColor is seen by day
 * colours only.
 */
const NIGHT = 0xffff6b6b;
const NIGHT_TEXT = 0xffcc6666;
const DEG = Math.PI / 180;
/** Distance of the guidance arrow from the screen edge, pixels. */
const ARROW_INSET = 48;

/** Star dot radius in pixels for a visual magnitude. */
export function starRadius(magnitude: number): number {
  // Lower magnitudes are brighter, so the radius falls as the number grows: magnitude 1 gives 2.35
  // px. The limits take over below about -1.3 (3.4 px) and above about 4.9 (0.6 px), which keeps
  // faint stars visible.
  return clamp(2.8 - 0.45 * magnitude, 0.6, 3.4);
}

/** An approximate star colour from its B−V colour index: blue-white to orange. */
export function starColor(bv: number): number {
  // Maps an index of -0.3 to 1.7 onto 0 to 1, with values outside held at the ends. An index of
  // 0.7 gives t = 0.5 and so red 255, green 228, blue 180; at -0.3 the result is 170, 212, 255.
  const t = clamp((bv + 0.3) / 2.0, 0, 1);
  const r = Math.round(170 + 85 * Math.min(1, t * 2));
  const g = Math.round(200 + 40 * (1 - Math.abs(t - 0.35) * 2));
  const b = Math.round(255 - 150 * t);
  // Bitwise operators work on signed 32-bit integers, so with the top alpha byte set the result
  // would be negative; the shift by zero makes it unsigned again, like the colour constants above.
  return (0xff000000 | (clamp(r, 0, 255) << 16) | (clamp(g, 0, 255) << 8) | clamp(b, 0, 255)) >>> 0;
}

/**
 * One computed sky with the time and place it belongs to. The arrays hold east, north, up triples,
 * and stars keeps the catalogue's order so that index i also fits the magnitude, colour and name
 * tables.
 */
interface SkyCache {
  timeMs: number;
  lat: number;
  lon: number;
  frame: SkyFrame;
  stars: Float64Array;
  figures: Float64Array[];
  dsos: { obj: SkyObject; e: number; n: number; u: number }[];
}

/**
 * A single entry: two overlays painted in turn for different places would each throw out the
 * other's sky.
 */
let cache: SkyCache | null = null;

/** Horizontal directions of the whole catalogue, reused while the sky has turned less than the repaint step. */
function skyAt(timeMs: number, lat: number, lon: number): SkyCache {
  const c = cache;
  // The place has to match exactly, so any change of position recomputes the sky. The absolute
  // difference also covers a clock set back: a sky 9999 ms off in either direction is reused, one
  // 10000 ms off is not.
  if (c !== null && c.lat === lat && c.lon === lon && Math.abs(c.timeMs - timeMs) < REPAINT_TIME_MS) return c;
  const frame = new SkyFrame(timeMs, lat, lon);
  const dsos = SkyCatalog.deepSky().map((obj) => {
    const h = frame.horizontal(obj.ra, obj.dec);
    // Turns azimuth and elevation into a unit vector. The cosine of the elevation shortens the
    // horizontal part: azimuth 90°, elevation 0° gives e = 1, n = 0, u = 0, while at 60° elevation
    // e is 0.5 and u about 0.87.
    const ce = Math.cos(h.elevation * DEG);
    return { obj, e: Math.sin(h.azimuth * DEG) * ce, n: Math.cos(h.azimuth * DEG) * ce, u: Math.sin(h.elevation * DEG) };
  });
  cache = {
    timeMs,
    lat,
    lon,
    frame,
    stars: frame.toEnu(SkyCatalog.stars.directions),
    figures: SkyCatalog.figures.map((f) => frame.toEnu(f)),
    dsos,
  };
  return cache;
}

/**
 * Where to point the guidance arrow for a target off screen: the direction of the target
 * in the camera's screen plane (radians, clockwise from screen-right) and its angular
 * distance from the optical axis in degrees.
 */
export function guidance(basis: CameraBasis, e: number, n: number, u: number): { angle: number; offAxis: number } {
  // Three dot products express the direction in camera axes: x to the right, y up, z along the
  // optical axis.
  const x = e * basis.right[0] + n * basis.right[1] + u * basis.right[2];
  const y = e * basis.up[0] + n * basis.up[1] + u * basis.up[2];
  const z = e * basis.forward[0] + n * basis.forward[1] + u * basis.forward[2];
  // Screen y grows downward, hence the minus: a target straight up from the axis (x = 0, y = 1, z
  // = 0) gives an angle of -π/2 and 90° off axis. Rounding can push z slightly past 1, where acos
  // would return NaN, so it is clamped first.
  return { angle: Math.atan2(-y, x), offAxis: Math.acos(clamp(z, -1, 1)) / DEG };
}

/** Bright stars with the constellation figures and deep-sky objects, and the sky target finder. */
export class StarOverlay implements OverlayPainter<StarOverlay> {
  readonly lat: number;
  readonly lon: number;
  readonly now: number;
  readonly heading: number;
  readonly pitch: number;
  readonly projector: ARProjector;
  readonly nightMode: boolean;
  readonly showStars: boolean;
  readonly target: SkyObject | null;
  /** The frame's camera: the pose and the lens values this paint projects with. */
  readonly view: ViewCamera;

  constructor(input: StarOverlayInput) {
    this.lat = input.lat;
    this.lon = input.lon;
    this.now = input.now;
    this.heading = input.heading;
    this.pitch = input.pitch;
    this.view = ViewCamera.of(input.projector, input.heading, input.pitch);
    // Taken from the view, not from the input, so that painting uses the same lens values that
    // shouldRepaint compares. The view must therefore be made first.
    this.projector = this.view.projector;
    this.nightMode = input.nightMode;
    this.showStars = input.showStars;
    this.target = input.target;
  }

  paint(canvas: PaintCanvas, size: PaintSize, labels?: DrawnLabels): void {
    // A NaN coordinate never equals itself, so without this check the cache would miss on each
    // paint and the directions would be useless.
    if (!Number.isFinite(this.lat) || !Number.isFinite(this.lon) || !Number.isFinite(this.now)) return;
    const sky = skyAt(this.now, this.lat, this.lon);
    const basis = this.projector.basisFor(this.heading, this.pitch);
    if (this.showStars) {
      // Lines go first so that the star dots cover them. Labels are claimed in drawing order, with
      // the target's name after those of the stars and deep-sky objects.
      this.drawFigures(canvas, size, basis, sky);
      this.drawStars(canvas, size, basis, sky, labels);
      this.drawDeepSky(canvas, size, basis, sky, labels);
    }
    if (this.target !== null) this.drawTarget(canvas, size, basis, sky.frame, labels);
  }

  private drawFigures(canvas: PaintCanvas, size: PaintSize, basis: CameraBasis, sky: SkyCache): void {
    // All figures share one colour and width, so their segments are gathered in one path and
    // stroked once at the end.
    canvas.strokeStyle = css(withAlpha(this.nightMode ? NIGHT : DAY_FIGURE, 70));
    canvas.lineWidth = 1;
    canvas.beginPath();
    // Two points of our own, swapped along each figure: no new point per vertex.
    let p = { x: 0, y: 0 };
    let prev = { x: 0, y: 0 };
    for (const f of sky.figures) {
      let hasPrev = false;
      for (let i = 0; i < f.length; i += 3) {
        // A vertex under the horizon or outside the limits breaks the line, and segments are not
        // clipped: with vertices A, B, C, D and only C below the horizon, A–B is drawn while B–C
        // and C–D are left out.
        const has = f[i + 2] >= 0 && this.projector.projectDirectionInto(basis, size, f[i], f[i + 1], f[i + 2], p, FIGURE_LIMITS);
        if (has && hasPrev) {
          canvas.moveTo(prev.x, prev.y);
          canvas.lineTo(p.x, p.y);
        }
        if (has) {
          // The swap keeps the vertex just projected as prev and frees the older point for the
          // next projection. Assigning prev = p alone would make both names share one object, and
          // each segment would shrink to a point.
          const t = prev;
          prev = p;
          p = t;
        }
        hasPrev = has;
      }
    }
    canvas.stroke();
  }

  private drawStars(canvas: PaintCanvas, size: PaintSize, basis: CameraBasis, sky: SkyCache, labels: DrawnLabels | undefined): void {
    const table = SkyCatalog.stars;
    const d = sky.stars;
    const labelStyle: TextStyle = { size: 10, color: withAlpha(this.nightMode ? NIGHT_TEXT : 0xffffffff, 190), shadowColor: BLACK, shadowBlur: 3 };
    // One point is overwritten for each star; it must not be kept beyond the loop step.
    const p = { x: 0, y: 0 };
    for (let i = 0; i < table.count; i++) {
      const u = d[3 * i + 2];
      if (u < 0) continue;
      if (!this.projector.projectDirectionInto(basis, size, d[3 * i], d[3 * i + 1], u, p)) continue;
      const mag = table.magnitudes[i];
      // Fainter stars are also more transparent: magnitude 0 gives 255, magnitude 3 gives 180, and
      // from 5.8 on it stays at 110.
      const alpha = clamp(255 - 25 * mag, 110, 255);
      canvas.fillStyle = css(withAlpha(this.nightMode ? NIGHT : starColor(table.colorIndices[i]), alpha));
      canvas.beginPath();
      canvas.arc(p.x, p.y, starRadius(mag), 0, 2 * Math.PI);
      canvas.fill();
      const name = mag <= LABEL_MAGNITUDE ? table.names[i] : undefined;
      if (name !== undefined) {
        const text = layoutText(canvas, name, labelStyle);
        // The box is offered to the upper right of the dot. When it is refused, the star keeps its
        // dot and goes without a name.
        const box = claimText(labels, name, [textBoxAt(p.x + 5, p.y - text.height - 2, text.width, text.height)]);
        if (box !== null) drawText(canvas, size, text, labelStyle, box.left, box.top);
      }
    }
  }

  private drawDeepSky(canvas: PaintCanvas, size: PaintSize, basis: CameraBasis, sky: SkyCache, labels: DrawnLabels | undefined): void {
    const color = this.nightMode ? NIGHT : DAY_FIGURE;
    const style: TextStyle = { size: 9, color: withAlpha(color, 170), shadowColor: BLACK, shadowBlur: 3 };
    for (const d of sky.dsos) {
      if (d.u < 0) continue;
      const p = this.projector.projectDirection(basis, size, d.e, d.n, d.u);
      if (p === null) continue;
      canvas.strokeStyle = css(withAlpha(color, 150));
      canvas.lineWidth = 1;
      canvas.beginPath();
      canvas.arc(p.x, p.y, 5, 0, 2 * Math.PI);
      canvas.stroke();
      // Cuts the four-character prefix off the identifier, so "dso:M31" is labelled "M31".
      const id = d.obj.id.slice(4);
      const text = layoutText(canvas, id, style);
      const box = claimText(labels, id, [textBoxAt(p.x + 7, p.y + 2, text.width, text.height)]);
      if (box !== null) drawText(canvas, size, text, style, box.left, box.top);
    }
  }

  private drawTarget(canvas: PaintCanvas, size: PaintSize, basis: CameraBasis, frame: SkyFrame, labels: DrawnLabels | undefined): void {
    const target = this.target!;
    // Worked out from the cached frame, so the target stays in step with the drawn stars. Unlike
    // them it is not dropped below the horizon; its text gets a note instead.
    const h = frame.positionOf(target);
    const ce = Math.cos(h.elevation * DEG);
    const e = Math.sin(h.azimuth * DEG) * ce;
    const n = Math.cos(h.azimuth * DEG) * ce;
    const u = Math.sin(h.elevation * DEG);
    const color = this.nightMode ? NIGHT : DAY_TARGET;
    const style: TextStyle = { size: 13, weight: 700, color, shadowColor: BLACK, shadowBlur: 4 };
    const below = h.elevation < 0 ? ` (${L10n.t('pod obzorom')})` : '';
    const p = this.projector.projectDirection(basis, size, e, n, u, GUIDE_LIMITS);
    canvas.strokeStyle = css(color);
    canvas.lineWidth = 2;
    if (p !== null) {
      canvas.beginPath();
      canvas.arc(p.x, p.y, 18, 0, 2 * Math.PI);
      // Four ticks, right, left, down and up, run from 22 to 30 px, just outside the ring of
      // radius 18. The label offset of 34 px clears their ends.
      for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
        canvas.moveTo(p.x + dx * 22, p.y + dy * 22);
        canvas.lineTo(p.x + dx * 30, p.y + dy * 30);
      }
      canvas.stroke();
      const name = target.name + below;
      const text = layoutText(canvas, name, style);
      const { width: w, height: h } = text;
      // Below the ring, else above it.
      const box = claimText(labels, name, [textBoxAt(p.x - w / 2, p.y + 34, w, h), textBoxAt(p.x - w / 2, p.y - 34 - h, w, h)]);
      if (box !== null) drawText(canvas, size, text, style, box.left, box.top);
      return;
    }
    const g = guidance(basis, e, n, u);
    const cx = size.width / 2;
    const cy = size.height / 2;
    const dx = Math.cos(g.angle);
    const dy = Math.sin(g.angle);
    // The arrow sits where its direction leaves a box inset from the screen edge.
    const k = Math.min(Math.abs((cx - ARROW_INSET) / (dx || 1e-9)), Math.abs((cy - ARROW_INSET) / (dy || 1e-9)));
    const ax = cx + dx * k;
    const ay = cy + dy * k;
    canvas.save();
    canvas.translate(ax, ay);
    // The arrow is drawn pointing along +x. Canvas rotation is clockwise with y downward, as is
    // the guidance angle, so no conversion is needed.
    canvas.rotate(g.angle);
    canvas.fillStyle = css(color);
    canvas.beginPath();
    canvas.moveTo(16, 0);
    canvas.lineTo(-8, -11);
    canvas.lineTo(-3, 0);
    canvas.lineTo(-8, 11);
    canvas.closePath();
    canvas.fill();
    // Undoes the shift and rotation before the text, which is placed in screen coordinates and
    // stays upright.
    canvas.restore();
    const text = layoutText(canvas, `${target.name} ${formatFixed(g.offAxis, 0)}°${below}`, style);
    // The text is moved 30 px from the arrow back towards the centre, then held 8 px inside the
    // screen. It has its own dark plate and does not claim a place among the labels.
    const tx = clamp(ax - text.width / 2 - dx * 30, 8, size.width - text.width - 8);
    const ty = clamp(ay - text.height / 2 - dy * 30, 8, size.height - text.height - 8);
    canvas.fillStyle = css(withAlpha(BLACK, 120));
    canvas.beginPath();
    canvas.roundRect(tx - 6, ty - 3, text.width + 12, text.height + 6, 6);
    canvas.fill();
    drawText(canvas, size, text, style, tx, ty);
  }

  /**
   * Compares what paint depends on; heading, pitch and lens are covered by the view. A new input
   * to the painting has to be added here, or its change will not cause a redraw.
   */
  shouldRepaint(old: StarOverlay): boolean {
    return (
      this.target !== old.target ||
      this.showStars !== old.showStars ||
      this.lat !== old.lat ||
      this.lon !== old.lon ||
      Math.abs(this.now - old.now) >= REPAINT_TIME_MS ||
      viewChanged(this.view, old.view) ||
      this.nightMode !== old.nightMode
    );
  }
}
