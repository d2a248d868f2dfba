import { LINE_MARGIN, LINE_MIN_Z, type ARProjector, type ScreenPoint } from '../../core/ar_projector';
import { viewChanged, ViewCamera } from '../../core/view_camera';
import { riseSetLabel } from '../../core/sky/rise_set_text';
import type { MoonPosition } from '../../models/sky_moon_position';
import type { MoonRiseSet } from '../../models/sky_moon_rise_set';
import type { SkyPos } from '../../models/sky_pos';
import { L10n } from '../../services/l10n';
import { paintBlurredDisc } from './paint/blur';
import { BLACK, css, withAlpha } from './paint/color';
import { claimText, textBoxAt, type DrawnLabels } from './paint/drawn_labels';
import { overlapsAny, type LabelArea, type Rect } from './paint/geometry';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './paint/text';
import { skyPathRuns } from './sun_overlay';

export interface MoonOverlayInput {
  /** Shifted by the lock offsets. */
  moon: MoonPosition;
  /**
   * Samples must be in ascending time order: trajectoryAt searches neighbouring pairs.
   */
  trajectory: readonly SkyPos[];
  riseSet: MoonRiseSet;
  heading: number;
  pitch: number;
  projector: ARProjector;
  nightMode: boolean;
  locked: boolean;
  /** The part of the view no bar or panel covers; the rise and set marks' texts stay inside it. */
  labelArea?: LabelArea;
}

const DAY_MOON = 0xffe0e0ff;
const DAY_DARK = 0xff3a3a4a;
const NIGHT_MOON = 0xffff8888;
const NIGHT_DARK = 0xff2a0a0a;
const LOCK_DAY = 0xff4caf50;
const LOCK_NIGHT = 0xffff6b6b;
/**
 * Other sizes build on this radius: the glow adds 4 px, the lock ring 6 and the label's top 8.
 */
const MOON_RADIUS = 14;
/**
 * Used for the rise and set marks so that they are projected under line limits, unlike the disc,
 * which takes the projector's defaults.
 */
const LINE_LIMITS = { margin: LINE_MARGIN, minZ: LINE_MIN_Z };
const DEG = Math.PI / 180;

/** The trajectory's position at a moment, interpolated between its samples; null outside it. */
export function trajectoryAt(path: readonly SkyPos[], timeMs: number): { azimuth: number; elevation: number } | null {
  // An empty path or a single sample gives no pair to search, so the result is null.
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1];
    const b = path[i];
    // Both ends count as inside, so the first and last samples' own times still give a position.
    if (timeMs < a.timeMs || timeMs > b.timeMs) continue;
    // Two samples with the same time would divide 0 by 0; the earlier one is used instead.
    const f = b.timeMs === a.timeMs ? 0 : (timeMs - a.timeMs) / (b.timeMs - a.timeMs);
    // Takes the shorter way round, between -180° and 180°. From 350° to 10°: -340 + 180 = -160,
    // wrapped to 200, minus 180 gives +20°.
    const dAz = ((((b.azimuth - a.azimuth + 180) % 360) + 360) % 360) - 180;
    return { azimuth: (((a.azimuth + dAz * f) % 360) + 360) % 360, elevation: a.elevation + (b.elevation - a.elevation) * f };
  }
  return null;
}

/**
 * The lit part of a disc of radius r whose bright limb points along +x: the bright half
 * and the terminator, a half ellipse of x-radius r·|2k − 1| (k the lit fraction).
 */
export function phaseOutline(r: number, k: number, steps = 24): [number, number][] {
  const pts: [number, number][] = [];
  // Runs from (0, -r) through (r, 0) to (0, r), both tips included.
  for (let i = 0; i <= steps; i++) {
    const t = -Math.PI / 2 + (Math.PI * i) / steps;
    pts.push([r * Math.cos(t), r * Math.sin(t)]);
  }
  // Gibbous: the terminator bulges to the dark side; crescent: towards the bright one.
  const w = r * (1 - 2 * k);
  // Returns along the terminator without repeating the tips, so 24 steps give 25 + 23 = 48 points.
  // For r = 10, k = 0.25 puts its middle at x = 5 and k = 0.75 at x = -5; at k = 0 it retraces the
  // limb and encloses nothing.
  for (let i = 1; i < steps; i++) {
    const t = Math.PI / 2 - (Math.PI * i) / steps;
    pts.push([w * Math.cos(t), r * Math.sin(t)]);
  }
  return pts;
}

/** The moon with its phase, today's trajectory with rise and set, and the lock ring. */
export class MoonOverlay implements OverlayPainter<MoonOverlay> {
  readonly moon: MoonPosition;
  readonly trajectory: readonly SkyPos[];
  readonly riseSet: MoonRiseSet;
  readonly heading: number;
  readonly pitch: number;
  readonly projector: ARProjector;
  readonly nightMode: boolean;
  readonly locked: boolean;
  readonly labelArea: LabelArea | undefined;
  /** The frame's camera: the pose and the lens values this paint projects with. */
  readonly view: ViewCamera;

  constructor(input: MoonOverlayInput) {
    this.moon = input.moon;
    this.trajectory = input.trajectory;
    this.riseSet = input.riseSet;
    this.heading = input.heading;
    this.pitch = input.pitch;
    this.view = ViewCamera.of(input.projector, input.heading, input.pitch);
    this.projector = this.view.projector;
    this.nightMode = input.nightMode;
    this.locked = input.locked;
    this.labelArea = input.labelArea;
  }

  paint(canvas: PaintCanvas, size: PaintSize, labels?: DrawnLabels): void {
    const color = this.nightMode ? NIGHT_MOON : DAY_MOON;
    const basis = this.projector.basisFor(this.heading, this.pitch);
    const small: TextStyle = { size: 10, color: withAlpha(color, 210), shadowColor: BLACK, shadowBlur: 3 };

    // Dashed: every other 10-minute step of the trajectory.
    canvas.lineCap = 'round';
    canvas.strokeStyle = css(withAlpha(color, 110));
    canvas.lineWidth = 1.5;
    canvas.beginPath();
    for (const run of skyPathRuns(this.projector, basis, size, this.trajectory)) {
      for (let i = 1; i < run.points.length; i += 2) {
        canvas.moveTo(run.points[i - 1].x, run.points[i - 1].y);
        canvas.lineTo(run.points[i].x, run.points[i].y);
      }
    }
    canvas.stroke();

    const marks: [('↑' | '↓'), number | null, string | null][] = [
      ['↑', this.riseSet.rise, this.riseSet.risePeak],
      ['↓', this.riseSet.set, this.riseSet.setPeak],
    ];
    for (const [arrow, time, peak] of marks) {
      if (time === null) continue;
      const at = trajectoryAt(this.trajectory, time);
      const p = at && this.projector.projectWithBasis(basis, size, at.azimuth, at.elevation, LINE_LIMITS);
      if (!p) continue;
      canvas.fillStyle = css(color);
      canvas.beginPath();
      canvas.arc(p.x, p.y, 3, 0, 2 * Math.PI);
      canvas.fill();
      const label = riseSetLabel(arrow, time, peak);
      const text = layoutText(canvas, label, small);
      // Above its mark, else below it, clear of the bars and of the texts below this layer.
      const box = claimText(
        labels,
        label,
        [textBoxAt(p.x - text.width / 2, p.y - 6 - text.height, text.width, text.height), textBoxAt(p.x - text.width / 2, p.y + 6, text.width, text.height)],
        (b) => this.inFreeArea(b),
      );
      if (box === null) continue;
      drawText(canvas, size, text, small, box.left, box.top);
    }

    // The disc is a marker, not a line: the label limits apply.
    const p = this.projector.projectWithBasis(basis, size, this.moon.azimuth, this.moon.elevation);
    if (p === null) return;
    this.drawDisc(canvas, size, p, this.limbAngleOnScreen(size, p), color);
    if (this.locked) {
      canvas.strokeStyle = css(this.nightMode ? LOCK_NIGHT : LOCK_DAY);
      canvas.lineWidth = 2;
      canvas.beginPath();
      canvas.arc(p.x, p.y, MOON_RADIUS + 6, 0, 2 * Math.PI);
      canvas.stroke();
    }
    const style: TextStyle = { size: 12, weight: 700, color, shadowColor: BLACK, shadowBlur: 4 };
    const name = `${L10n.t('Mesiac')} ${Math.round(this.moon.illumination * 100)} %`;
    const label = layoutText(canvas, name, style);
    // Below the disc, else above it or beside it, in the picture no bar or panel covers; left
    // out where the texts below this layer fill every place.
    const { width: w, height: h } = label;
    const r = MOON_RADIUS + 8;
    const box = claimText(
      labels,
      name,
      [textBoxAt(p.x - w / 2, p.y + r, w, h), textBoxAt(p.x - w / 2, p.y - r - h, w, h), textBoxAt(p.x + r, p.y - h / 2, w, h), textBoxAt(p.x - r - w, p.y - h / 2, w, h)],
      (b) => this.inFreeArea(b),
    );
    if (box !== null) drawText(canvas, size, label, style, box.left, box.top);
  }

  /** False for a text box a bar or a panel would cover. */
  private inFreeArea(box: Rect): boolean {
    const area = this.labelArea;
    if (area === undefined) return true;
    return box.top >= area.top && box.bottom <= area.bottom && !overlapsAny(box, area.covered);
  }

  /** Screen angle of the bright limb, radians clockwise from screen-right, following the roll. */
  private limbAngleOnScreen(size: PaintSize, p: ScreenPoint): number {
    // A point 1° above the moon shows which way is up on the rolled screen.
    const up = this.projector.projectInternal(size, this.moon.azimuth, this.moon.elevation + 1, this.heading, this.pitch, 100, 0.01);
    // Canvas y grows downwards, so straight up is -90° and angles grow clockwise: a limb angle of
    // 90° then gives 0, to the right. Without the helper point, an unrolled screen is assumed.
    const upAngle = up === null ? -Math.PI / 2 : Math.atan2(up.y - p.y, up.x - p.x);
    return upAngle + this.moon.brightLimbAngle * DEG;
  }

  private drawDisc(canvas: PaintCanvas, size: PaintSize, p: ScreenPoint, angle: number, color: number): void {
    // Order matters: the glow lies under the dark disc, and the lit part covers the dark one.
    paintBlurredDisc(canvas, size, withAlpha(color, 70), 8, p.x, p.y, MOON_RADIUS + 4);
    canvas.fillStyle = css(this.nightMode ? NIGHT_DARK : DAY_DARK);
    canvas.beginPath();
    canvas.arc(p.x, p.y, MOON_RADIUS, 0, 2 * Math.PI);
    canvas.fill();
    const outline = phaseOutline(MOON_RADIUS, this.moon.illumination);
    // The saved state keeps the shift and turn away from the lock ring and label, which use view
    // coordinates. Translating before rotating turns the outline about the moon's centre.
    canvas.save();
    canvas.translate(p.x, p.y);
    canvas.rotate(angle);
    canvas.fillStyle = css(color);
    canvas.beginPath();
    canvas.moveTo(outline[0][0], outline[0][1]);
    for (let i = 1; i < outline.length; i++) canvas.lineTo(outline[i][0], outline[i][1]);
    canvas.closePath();
    canvas.fill();
    canvas.restore();
  }

  shouldRepaint(old: MoonOverlay): boolean {
    return (
      this.moon !== old.moon ||
      this.trajectory !== old.trajectory ||
      this.riseSet !== old.riseSet ||
      this.locked !== old.locked ||
      viewChanged(this.view, old.view) ||
      this.nightMode !== old.nightMode ||
      this.labelArea !== old.labelArea
    );
  }
}
