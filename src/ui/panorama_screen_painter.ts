import { formatFixed } from '../core/number_format';
import type { Peak } from '../models/peak';
import { css, withAlpha } from './widgets/paint/color';
import { clamp, overlapsAny, wrap180, type Rect } from './widgets/paint/geometry';
import type { PaintCanvas, PaintSize } from './widgets/paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './widgets/paint/text';

const ACCENT = 0xff4caf50;
const SKY_TOP = 0xff0d1b2a;
const SKY_LOW = 0xff1b3a5c;
const TERRAIN = 0xff1e2b1e;
/** Azimuths without terrain data: a grey flat ground at 0°, never drawn as a ridge. */
const UNKNOWN = 0xff2b2b2b;
const LABEL = 0xffffffff;
const SUBLABEL = 0xb3ffffff;
const HEADING = 0xffff9800;

/** Logical pixels per degree of azimuth: the full circle is 2880 px wide. */
export const PANORAMA_PX_PER_DEG = 8;
/** The vertical scale is at most this many times the horizontal one, so ridges keep their shape. */
const MAX_EXAGGERATION = 4;
/** Rows of labels above the terrain, each this high. */
const LABEL_ROW_PX = 34;
const LABEL_ROWS = 3;
const COMPASS_PX = 30;
const NAME_STYLE: TextStyle = { size: 13, weight: 600, color: LABEL, shadowColor: 0xff000000, shadowBlur: 3 };
const INFO_STYLE: TextStyle = { size: 11, color: SUBLABEL, shadowColor: 0xff000000, shadowBlur: 3 };

/** True when the list is a usable per-degree horizon (exactly 360 entries). */
export function hasTerrain(horizon: readonly number[] | null | undefined): horizon is readonly number[] {
  return !!horizon && horizon.length === 360;
}

/**
 * Terrain elevation angle in degrees at any azimuth, linear between the whole degrees and
 * around the circle; 0° (a flat horizon) without a list or where an entry has no value.
 */
export function horizonAngleAt(horizon: readonly number[] | null | undefined, azimuth: number): number {
  if (!hasTerrain(horizon) || !Number.isFinite(azimuth)) return 0;
  const a = ((azimuth % 360) + 360) % 360;
  const i = Math.floor(a);
  const f = a - i;
  const v0 = horizon[i % 360];
  const v1 = horizon[(i + 1) % 360];
  const h0 = Number.isFinite(v0) ? v0 : 0;
  const h1 = Number.isFinite(v1) ? v1 : 0;
  return h0 + (h1 - h0) * f;
}

/** As `horizonAngleAt`, but null where the list or one of the two entries around the azimuth has no value. */
export function knownHorizonAngleAt(horizon: readonly number[] | null | undefined, azimuth: number): number | null {
  if (!hasTerrain(horizon) || !Number.isFinite(azimuth)) return null;
  const a = ((azimuth % 360) + 360) % 360;
  const i = Math.floor(a);
  const v0 = horizon[i % 360];
  const v1 = horizon[(i + 1) % 360];
  if (!Number.isFinite(v0) || !Number.isFinite(v1)) return null;
  return v0 + (v1 - v0) * (a - i);
}

export interface PanoramaInput {
  horizon: readonly number[] | null | undefined;
  peaks: readonly Peak[];
  /** Azimuth in degrees at the centre of the view. */
  center: number;
  /** The user's heading when the page was opened, degrees clockwise from north. */
  heading: number;
  /** Compass labels, north first, clockwise (eight). */
  cardinals: readonly string[];
}

export interface PlacedLabel {
  peak: Peak;
  /** Screen point of the summit. */
  x: number;
  y: number;
  /** The label box. */
  box: Rect;
}

/** Vertical scale: the elevation angle shown at the top of the terrain area and at its bottom, degrees. */
export function angleRange(horizon: readonly number[] | null | undefined, peaks: readonly Peak[]): { top: number; bottom: number } {
  let lo = 0;
  let hi = 0;
  if (hasTerrain(horizon)) {
    for (const v of horizon) {
      if (!Number.isFinite(v)) continue;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
  }
  for (const p of peaks) {
    const a = p.elevationAngle;
    if (a === undefined || !Number.isFinite(a) || !p.isVisible) continue;
    lo = Math.min(lo, a);
    hi = Math.max(hi, a);
  }
  return { top: hi + Math.max(1, (hi - lo) * 0.1), bottom: lo - Math.max(1, (hi - lo) * 0.15) };
}

/** Draws the 360° profile around a centre azimuth with its summit labels and compass. */
export class PanoramaPainter {
  constructor(readonly input: PanoramaInput) {}

  /** Screen x of an azimuth, taking the copy of it nearest the centre. */
  xOf(azimuth: number, width: number): number {
    return width / 2 + wrap180(azimuth - this.input.center) * PANORAMA_PX_PER_DEG;
  }

  private yScale(size: PaintSize): (angle: number) => number {
    const { top, bottom } = angleRange(this.input.horizon, this.input.peaks);
    const y0 = LABEL_ROWS * LABEL_ROW_PX + 8;
    const y1 = Math.max(y0 + 40, size.height - COMPASS_PX);
    const pxPerDeg = Math.min((y1 - y0) / (top - bottom), MAX_EXAGGERATION * PANORAMA_PX_PER_DEG);
    return (angle) => y1 - (angle - bottom) * pxPerDeg;
  }

  /**
   * Label boxes of the visible summits on screen, most important first; a label that
   * would overlap one placed before goes to the next row, or is left out. A label near an
   * edge is moved in, so it is never cut.
   */
  layoutLabels(canvas: PaintCanvas, size: PaintSize): PlacedLabel[] {
    const y = this.yScale(size);
    const candidates = this.input.peaks
      .filter((p) => p.isVisible && p.bearing !== undefined && Number.isFinite(p.bearing) && p.elevationAngle !== undefined && Number.isFinite(p.elevationAngle))
      .sort((a, b) => b.importance - a.importance);
    const placed: PlacedLabel[] = [];
    const boxes: Rect[] = [];
    for (const p of candidates) {
      const x = this.xOf(p.bearing!, size.width);
      if (x < 0 || x > size.width) continue;
      const w = Math.max(layoutText(canvas, p.name, NAME_STYLE).width, layoutText(canvas, this.info(p), INFO_STYLE).width) + 4;
      const left = clamp(x - w / 2, 2, size.width - w - 2);
      for (let row = 0; row < LABEL_ROWS; row++) {
        const top = 4 + row * LABEL_ROW_PX;
        const box: Rect = { left, top, right: left + w, bottom: top + LABEL_ROW_PX - 4 };
        if (overlapsAny(box, boxes)) continue;
        boxes.push(box);
        placed.push({ peak: p, x, y: y(p.elevationAngle!), box });
        break;
      }
    }
    return placed;
  }

  private info(p: Peak): string {
    return `${p.elevationFormatted} · ${p.distanceFormatted}`;
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const { width, height } = size;
    const y = this.yScale(size);
    const terrainBottom = height - COMPASS_PX;

    const sky = canvas.createLinearGradient(0, 0, 0, terrainBottom);
    sky.addColorStop(0, css(SKY_TOP));
    sky.addColorStop(1, css(SKY_LOW));
    canvas.fillStyle = sky;
    canvas.beginPath();
    canvas.moveTo(0, 0);
    canvas.lineTo(width, 0);
    canvas.lineTo(width, terrainBottom);
    canvas.lineTo(0, terrainBottom);
    canvas.closePath();
    canvas.fill();

    // The level line at 0°.
    canvas.strokeStyle = css(withAlpha(LABEL, 60));
    canvas.lineWidth = 1;
    canvas.beginPath();
    canvas.moveTo(0, y(0));
    canvas.lineTo(width, y(0));
    canvas.stroke();

    // Terrain silhouette, one vertex every 2 px, in runs of known and unknown terrain.
    const runs: { known: boolean; points: [number, number][] }[] = [];
    for (let x = 0; x <= width + 1; x += 2) {
      const az = this.input.center + (x - width / 2) / PANORAMA_PX_PER_DEG;
      const angle = knownHorizonAngleAt(this.input.horizon, az);
      const known = angle !== null;
      const point: [number, number] = [x, y(angle ?? 0)];
      const last = runs[runs.length - 1];
      if (last && last.known === known) last.points.push(point);
      else runs.push({ known, points: last ? [[x - 2, point[1]], point] : [point] });
    }
    for (const run of runs) {
      const pts = run.points;
      canvas.fillStyle = css(run.known ? TERRAIN : UNKNOWN);
      canvas.beginPath();
      canvas.moveTo(pts[0][0], terrainBottom);
      for (const [x, yy] of pts) canvas.lineTo(x, yy);
      canvas.lineTo(pts[pts.length - 1][0], terrainBottom);
      canvas.closePath();
      canvas.fill();
      if (!run.known) continue;
      canvas.strokeStyle = css(ACCENT);
      canvas.lineWidth = 1.5;
      canvas.lineJoin = 'round';
      canvas.beginPath();
      pts.forEach(([x, yy], i) => (i === 0 ? canvas.moveTo(x, yy) : canvas.lineTo(x, yy)));
      canvas.stroke();
    }

    for (const l of this.layoutLabels(canvas, size)) {
      canvas.strokeStyle = css(withAlpha(LABEL, 150));
      canvas.lineWidth = 1;
      canvas.beginPath();
      canvas.moveTo(l.x, l.box.bottom);
      canvas.lineTo(l.x, l.y);
      canvas.stroke();
      canvas.fillStyle = css(LABEL);
      canvas.beginPath();
      canvas.arc(l.x, l.y, 3, 0, Math.PI * 2);
      canvas.fill();
      const name = layoutText(canvas, l.peak.name, NAME_STYLE);
      const info = layoutText(canvas, this.info(l.peak), INFO_STYLE);
      const cx = (l.box.left + l.box.right) / 2;
      drawText(canvas, size, name, NAME_STYLE, cx - name.width / 2, l.box.top);
      drawText(canvas, size, info, INFO_STYLE, cx - info.width / 2, l.box.top + name.height);
    }

    this.paintCompass(canvas, size, terrainBottom);
  }

  private paintCompass(canvas: PaintCanvas, size: PaintSize, top: number): void {
    const { width, height } = size;
    canvas.fillStyle = css(0xe6000000);
    canvas.beginPath();
    canvas.moveTo(0, top);
    canvas.lineTo(width, top);
    canvas.lineTo(width, height);
    canvas.lineTo(0, height);
    canvas.closePath();
    canvas.fill();
    const first = Math.floor((this.input.center - width / 2 / PANORAMA_PX_PER_DEG) / 5) * 5;
    const last = this.input.center + width / 2 / PANORAMA_PX_PER_DEG;
    canvas.strokeStyle = css(withAlpha(LABEL, 140));
    canvas.lineWidth = 1;
    for (let az = first; az <= last; az += 5) {
      const x = this.xOf(az, width);
      const deg = ((az % 360) + 360) % 360;
      canvas.beginPath();
      canvas.moveTo(x, top);
      canvas.lineTo(x, top + (deg % 15 === 0 ? 8 : 4));
      canvas.stroke();
      if (deg % 15 !== 0) continue;
      const text = deg % 45 === 0 ? this.input.cardinals[deg / 45] ?? '' : `${deg}°`;
      const style: TextStyle = deg % 45 === 0 ? { size: 13, weight: 700, color: ACCENT } : { size: 11, color: SUBLABEL };
      const l = layoutText(canvas, text, style);
      drawText(canvas, size, l, style, x - l.width / 2, top + 10);
    }
    // The heading the page was opened at.
    const hx = this.xOf(this.input.heading, width);
    canvas.fillStyle = css(HEADING);
    canvas.beginPath();
    canvas.moveTo(hx, top + 1);
    canvas.lineTo(hx - 6, top - 9);
    canvas.lineTo(hx + 6, top - 9);
    canvas.closePath();
    canvas.fill();
  }

  /** The direction at the centre, as "123° JV". */
  centerText(): string {
    const deg = ((Math.round(this.input.center) % 360) + 360) % 360;
    const label = this.input.cardinals[Math.floor(((deg + 22.5) % 360) / 45)] ?? '';
    return `${formatFixed(deg, 0)}° ${label}`;
  }
}
