/*
 * Paints the sun and its path for the day over the camera view. The path is cut by skyPathRuns
 * into stretches that can be drawn as unbroken lines, and these are stroked with a dot and label
 * at the full local hours. The sun comes last, as a disc with a glow and its elevation, so it lies
 * over the path. Path and sun share one camera basis per paint, which keeps the disc in line with
 * the curve. Hour labels claim their places before the sun's label does.
 */
import { LINE_MARGIN, LINE_MIN_Z, type ARProjector, type CameraBasis, type ScreenPoint } from '../../core/ar_projector';
import { viewChanged, ViewCamera } from '../../core/view_camera';
import { formatFixed } from '../../core/number_format';
import type { SkyPos } from '../../models/sky_pos';
import type { SunPosition } from '../../models/sky_sun_position';
import { paintBlurredDisc } from './paint/blur';
import { BLACK, css, withAlpha } from './paint/color';
import { claimText, textBoxAt, type DrawnLabels } from './paint/drawn_labels';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './paint/text';

export interface SunOverlayInput {
  sun: SunPosition;
  /** Today's path, in time order. */
  path: readonly SkyPos[];
  heading: number;
  pitch: number;
  projector: ARProjector;
  nightMode: boolean;
}

const DAY_SUN = 0xffffd54f;
const DAY_PATH = 0xffffb300;
const NIGHT_SUN = 0xffff6b6b;
const NIGHT_PATH = 0xffcc6666;
/** Path points lower than this are under the horizon and not drawn, degrees. */
export const PATH_MIN_ELEVATION = -1;
const SUN_RADIUS = 12;
const HOUR_MS = 3600000;

/**
 * Used for the path and for the sun, so both are projected under the same limits.
 */
const LINE_LIMITS = { margin: LINE_MARGIN, minZ: LINE_MIN_Z };

/**
 * Screen runs of a sky path through the long-line limits: a point under `minElevation` or
 * one that does not project ends a run; runs of one point are dropped.
 */
export function skyPathRuns(
  projector: ARProjector,
  basis: CameraBasis,
  size: PaintSize,
  path: readonly SkyPos[],
  minElevation = PATH_MIN_ELEVATION,
): { points: ScreenPoint[]; times: number[] }[] {
  // In each run, points and times have equal length and matching indices; the hour marks rely on
  // this to find the place of a time.
  const runs: { points: ScreenPoint[]; times: number[] }[] = [];
  let run: { points: ScreenPoint[]; times: number[] } = { points: [], times: [] };
  const end = () => {
    // The run is replaced by a new object and not emptied, because the one just pushed still
    // belongs to the result.
    if (run.points.length >= 2) runs.push(run);
    run = { points: [], times: [] };
  };
  for (const p of path) {
    // With the default limit of -1, elevations of -3, -0.5, 2, 1 and -2 give one run of three
    // points. The elevation is tested first, so low points are not projected at all.
    const pt = p.elevation >= minElevation ? projector.projectWithBasis(basis, size, p.azimuth, p.elevation, LINE_LIMITS) : null;
    if (pt === null) {
      end();
      continue;
    }
    run.points.push(pt);
    run.times.push(p.timeMs);
  }
  // Closes the run still open when the path ends in view; without this call the last stretch would
  // be lost.
  end();
  return runs;
}

/** The sun with its glow and elevation, and today's path with hour marks. */
export class SunOverlay implements OverlayPainter<SunOverlay> {
  readonly sun: SunPosition;
  readonly path: readonly SkyPos[];
  readonly heading: number;
  readonly pitch: number;
  readonly projector: ARProjector;
  readonly nightMode: boolean;
  /** The frame's camera: the pose and the lens values this paint projects with. */
  readonly view: ViewCamera;

  constructor(input: SunOverlayInput) {
    this.sun = input.sun;
    this.path = input.path;
    this.heading = input.heading;
    this.pitch = input.pitch;
    this.view = ViewCamera.of(input.projector, input.heading, input.pitch);
    this.projector = this.view.projector;
    this.nightMode = input.nightMode;
  }

  paint(canvas: PaintCanvas, size: PaintSize, labels?: DrawnLabels): void {
    const sunColor = this.nightMode ? NIGHT_SUN : DAY_SUN;
    const pathColor = this.nightMode ? NIGHT_PATH : DAY_PATH;
    const basis = this.projector.basisFor(this.heading, this.pitch);
    const tickStyle: TextStyle = { size: 10, color: withAlpha(pathColor, 200), shadowColor: BLACK, shadowBlur: 3 };

    const runs = skyPathRuns(this.projector, basis, size, this.path);
    if (runs.length > 0) {
      canvas.lineCap = 'round';
      canvas.lineJoin = 'round';
      canvas.strokeStyle = css(withAlpha(pathColor, 120));
      canvas.lineWidth = 2;
      // All runs go into one path. Each begins with moveTo, so no line bridges the gap between two
      // runs.
      canvas.beginPath();
      for (const r of runs) {
        canvas.moveTo(r.points[0].x, r.points[0].y);
        for (let i = 1; i < r.points.length; i++) canvas.lineTo(r.points[i].x, r.points[i].y);
      }
      canvas.stroke();
      for (const r of runs) {
        r.times.forEach((t, i) => {
          const d = new Date(t);
          // Marks need a path point exactly on a full hour of the device's local time; none are
          // interpolated. A mark less than 15 minutes from the sun's own time is skipped: with the
          // sun at 12:10 the 12h mark is left out and 11h stays. The return leaves just this
          // callback, not paint.
          if (d.getMinutes() !== 0 || t % 60000 !== 0 || Math.abs(t - this.sun.timeMs) < HOUR_MS / 4) return;
          const p = r.points[i];
          canvas.fillStyle = css(withAlpha(pathColor, 200));
          canvas.beginPath();
          canvas.arc(p.x, p.y, 2.5, 0, 2 * Math.PI);
          canvas.fill();
          const hour = `${d.getHours()}h`;
          const text = layoutText(canvas, hour, tickStyle);
          const box = claimText(labels, hour, [textBoxAt(p.x - text.width / 2, p.y + 5, text.width, text.height)]);
          if (box !== null) drawText(canvas, size, text, tickStyle, box.left, box.top);
        });
      }
    }

    const p = this.projector.projectWithBasis(basis, size, this.sun.azimuth, this.sun.elevation, LINE_LIMITS);
    // By now the path is already drawn, so a sun out of view removes just its disc and label.
    // There is no elevation check here: a sun below the horizon that projects is still drawn, with
    // its negative elevation.
    if (p === null) return;
    // The glow is painted before the disc, and 6 px wider, so that it shows as a rim around it.
    paintBlurredDisc(canvas, size, withAlpha(sunColor, 110), 10, p.x, p.y, SUN_RADIUS + 6);
    canvas.fillStyle = css(sunColor);
    canvas.beginPath();
    canvas.arc(p.x, p.y, SUN_RADIUS, 0, 2 * Math.PI);
    canvas.fill();
    const style: TextStyle = { size: 12, weight: 700, color: sunColor, shadowColor: BLACK, shadowBlur: 4 };
    const name = `☀ ${formatFixed(this.sun.elevation, 1)}°`;
    const label = layoutText(canvas, name, style);
    const { width: w, height: h } = label;
    // Distance of the label from the centre, 18 px, equal to the radius given to the glow.
    const r = SUN_RADIUS + 6;
    // Candidate places for the label, in the order below, above, right and left of the sun.
    const box = claimText(labels, name, [
      textBoxAt(p.x - w / 2, p.y + r, w, h),
      textBoxAt(p.x - w / 2, p.y - r - h, w, h),
      textBoxAt(p.x + r, p.y - h / 2, w, h),
      textBoxAt(p.x - r - w, p.y - h / 2, w, h),
    ]);
    if (box !== null) drawText(canvas, size, label, style, box.left, box.top);
  }

  /**
   * The sun and path are compared by reference. Fresh objects cause a repaint even with equal
   * contents, and changing a path in place goes unnoticed, so callers should pass a new array when
   * the path changes.
   */
  shouldRepaint(old: SunOverlay): boolean {
    return (
      this.sun !== old.sun ||
      this.path !== old.path ||
      viewChanged(this.view, old.view) ||
      this.nightMode !== old.nightMode
    );
  }
}
