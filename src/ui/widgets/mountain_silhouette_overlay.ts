import { LINE_MARGIN, LINE_MIN_Z, type ARProjector, type ScreenPoint } from '../../core/ar_projector';
import { viewChanged, ViewCamera } from '../../core/view_camera';
import type { Peak } from '../../models/peak';
import { glowBox, glowColumns, paintBlurredCoarse } from './paint/blur';
import { css } from './paint/color';
import { fillVerticalGradient } from './paint/gradient_fill';
import { sameItems } from './paint/geometry';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { addCatmullRom, addCatmullRomLines, catmullRomPieceBoxes, catmullRomTop } from './paint/spline';

export interface MountainSilhouetteInput {
  /** Visible peaks; only bearing and elevation angle are read. */
  peaks: readonly Peak[];
  heading: number;
  pitch: number;
  projector: ARProjector;
  nightMode: boolean;
  /** Terrain horizon: 360 elevation angles in degrees, index = whole azimuth degree from north, NaN where uncovered. */
  horizonByDegree?: readonly number[];
  /** Bumped by the owner when it changes the peak records in place. */
  dataVersion?: number;
}

interface Palette {
  fill: number;
  glow: number;
  line: number;
  halo: number;
  dot: number;
}

const DAY: Palette = { fill: 0x25000030, glow: 0x18ffffff, line: 0x55ffffff, halo: 0x20ffffff, dot: 0x60ffffff };
const NIGHT: Palette = { fill: 0x30200000, glow: 0x18ff4444, line: 0x60ff6666, halo: 0x30ff4444, dot: 0x70ff4444 };

const STEP_DEG = 0.5;
/**
 * How far the lines the ridge glow is stroked along may stray from the curve, logical px:
 * curves cost a software rasteriser far more to stroke than lines, and a pixel's shift
 * changes the faint glow under its blur (sigma 3) by a colour level or two at most.
 */
const GLOW_TOLERANCE = 1;
/** Peak summits further apart than this share of the width are not joined. */
const MAX_GAP = 0.35;

/** The expected skyline: the terrain horizon when known, else a curve through the visible summits. */
export class SilhouettePainter implements OverlayPainter<SilhouettePainter> {
  readonly peaks: readonly Peak[];
  readonly heading: number;
  readonly pitch: number;
  readonly projector: ARProjector;
  readonly nightMode: boolean;
  readonly horizonByDegree: readonly number[] | undefined;
  /** The frame's camera: the pose and the lens values this paint projects with. */
  readonly view: ViewCamera;
  readonly dataVersion: number;

  constructor(input: MountainSilhouetteInput) {
    this.peaks = input.peaks;
    this.heading = input.heading;
    this.pitch = input.pitch;
    this.view = ViewCamera.of(input.projector, input.heading, input.pitch);
    this.projector = this.view.projector;
    this.nightMode = input.nightMode;
    this.horizonByDegree = input.horizonByDegree;
    this.dataVersion = input.dataVersion ?? 0;
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    if (this.horizonByDegree !== undefined && this.horizonByDegree.length === 360) {
      this.paintDemHorizon(canvas, size, this.horizonByDegree);
    } else {
      this.paintPeaks(canvas, size);
    }
  }

  /** Segments of the terrain horizon across the field of view, broken where it has no value. */
  demSegments(size: PaintSize, horizon: readonly number[]): ScreenPoint[][] {
    const half = this.projector.hFov / 2 + 5;
    const basis = this.projector.basisFor(this.heading, this.pitch);
    const limits = { margin: LINE_MARGIN, minZ: LINE_MIN_Z };
    const segments: ScreenPoint[][] = [];
    let run: ScreenPoint[] = [];
    const breakRun = () => {
      if (run.length >= 2) segments.push(run);
      run = [];
    };
    const steps = Math.floor((2 * half) / STEP_DEG + 1e-9);
    for (let k = 0; k <= steps; k++) {
      const c = -half + k * STEP_DEG;
      const a = (((this.heading + c) % 360) + 360) % 360;
      const d = Math.floor(a);
      const lo = horizon[d % 360];
      const hi = horizon[(d + 1) % 360];
      if (Number.isNaN(lo) || Number.isNaN(hi)) {
        breakRun();
        continue;
      }
      const p = this.projector.projectWithBasis(basis, size, a, lo + (hi - lo) * (a - d), limits);
      if (p === null) breakRun();
      else run.push(p);
    }
    breakRun();
    return segments;
  }

  /** Groups of projected summits, left to right, split where two lie far apart. */
  peakSegments(size: PaintSize): ScreenPoint[][] {
    if (this.peaks.length < 2) return [];
    const points: ScreenPoint[] = [];
    const basis = this.projector.basisFor(this.heading, this.pitch);
    for (const peak of this.peaks) {
      if (peak.bearing === undefined || peak.elevationAngle === undefined) continue;
      const p = this.projector.projectWithBasis(basis, size, peak.bearing, peak.elevationAngle);
      if (p !== null && p.x >= -50 && p.x <= size.width + 50) points.push(p);
    }
    if (points.length < 2) return [];
    points.sort((a, b) => a.x - b.x);
    const segments: ScreenPoint[][] = [];
    let group: ScreenPoint[] = [points[0]];
    for (let i = 1; i < points.length; i++) {
      const p = points[i];
      if (p.x - group[group.length - 1].x > MAX_GAP * size.width) {
        if (group.length >= 2) segments.push(group);
        group = [p];
      } else {
        group.push(p);
      }
    }
    if (group.length >= 2) segments.push(group);
    return segments;
  }

  private paintDemHorizon(canvas: PaintCanvas, size: PaintSize, horizon: readonly number[]): void {
    for (const segment of this.demSegments(size, horizon)) this.drawSegment(canvas, size, segment, false);
  }

  private paintPeaks(canvas: PaintCanvas, size: PaintSize): void {
    for (const segment of this.peakSegments(size)) this.drawSegment(canvas, size, segment);
  }

  private drawSegment(canvas: PaintCanvas, size: PaintSize, points: readonly ScreenPoint[], dots = true): void {
    const palette = this.nightMode ? NIGHT : DAY;
    const first = points[0];
    const last = points[points.length - 1];
    let top = Infinity;
    let bottom = -Infinity;
    for (const p of points) {
      top = Math.min(top, p.y);
      bottom = Math.max(bottom, p.y);
    }

    const curve = (c: PaintCanvas) => {
      c.beginPath();
      c.moveTo(first.x, first.y);
      addCatmullRom(c, points);
    };

    curve(canvas);
    canvas.lineTo(last.x, last.y + 60);
    canvas.lineTo(first.x, first.y + 60);
    canvas.closePath();
    let left = Infinity;
    let right = -Infinity;
    for (const p of points) {
      left = Math.min(left, p.x);
      right = Math.max(right, p.x);
    }
    // The shade starts where the curve itself peaks, a pixel higher for its antialiased
    // edge, so no part of the path lies above the start.
    const curveTop = catmullRomTop(points);
    fillVerticalGradient(
      canvas,
      left - 1,
      right + 1,
      curveTop - 1,
      curveTop + 69,
      [
        [0, palette.fill],
        [1, palette.fill & 0xffffff],
      ],
      { top: curveTop },
    );

    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    const glowReach = 5 / 2 + 3 * 3;
    const box = glowBox(size, left, top, right, bottom, glowReach);
    // The ridge glows along the curve only: the box's corners above and below it stay dark.
    const columns = glowColumns(box, catmullRomPieceBoxes(points), glowReach);
    // The glows are drawn from the points alone: while they stay, the blurred images do.
    const shape = new Float64Array(2 * points.length);
    points.forEach((p, i) => {
      shape[2 * i] = p.x;
      shape[2 * i + 1] = p.y;
    });
    paintBlurredCoarse(
      canvas,
      size,
      'silhouette',
      box,
      palette.glow,
      3,
      (c) => {
        c.lineWidth = 5;
        c.beginPath();
        c.moveTo(first.x, first.y);
        addCatmullRomLines(c, points, GLOW_TOLERANCE);
        c.stroke();
      },
      columns,
      shape,
    );
    canvas.strokeStyle = css(palette.line);
    canvas.lineWidth = 1.5;
    curve(canvas);
    canvas.stroke();

    if (!dots) return;
    paintBlurredCoarse(
      canvas,
      size,
      'silhouette-halo',
      glowBox(size, left, top, right, bottom, 5 + 3 * 4),
      palette.halo,
      4,
      (c) => {
        c.beginPath();
        for (const p of points) {
          c.moveTo(p.x + 5, p.y);
          c.arc(p.x, p.y, 5, 0, 2 * Math.PI);
        }
        c.fill();
      },
      undefined,
      shape,
    );
    canvas.fillStyle = css(palette.dot);
    canvas.beginPath();
    for (const p of points) {
      canvas.moveTo(p.x + 2.5, p.y);
      canvas.arc(p.x, p.y, 2.5, 0, 2 * Math.PI);
    }
    canvas.fill();
  }

  shouldRepaint(old: SilhouettePainter): boolean {
    return (
      viewChanged(this.view, old.view) ||
      !sameItems(this.peaks, old.peaks) ||
      this.dataVersion !== old.dataVersion ||
      this.nightMode !== old.nightMode ||
      this.horizonByDegree !== old.horizonByDegree
    );
  }
}
