import type { ARProjector } from '../../core/ar_projector';
import { viewChanged, ViewCamera } from '../../core/view_camera';
import { formatFixed } from '../../core/number_format';
import { BLACK, css, withAlpha } from './paint/color';
import type { DrawnLabels } from './paint/drawn_labels';
import { overlapsAny, wrap180, type LabelArea, type Rect } from './paint/geometry';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './paint/text';

/** What the painter reads of one aircraft. */
export interface AircraftLike {
  readonly callsign: string;
  readonly typeCode?: string;
  /** Knots. */
  readonly groundSpeedKt?: number;
  /** Degrees clockwise from north. */
  readonly trackDeg?: number;
  /** Altitude as shown: "FL328" or "2500 m". */
  readonly altFormatted: string;
}

/** One aircraft as seen from the observer. */
export interface ProjectedAircraftLike {
  readonly ac: AircraftLike;
  /** Degrees clockwise from north, from the observer. */
  readonly bearing: number;
  /** Metres. */
  readonly distance: number;
  /** Degrees above the observer's horizontal. */
  readonly elevation: number;
}

export interface AircraftOverlayInput {
  /** Nearest first. */
  aircraft: readonly ProjectedAircraftLike[];
  heading: number;
  pitch: number;
  projector: ARProjector;
  nightMode: boolean;
  /** The part of the view no bar or panel covers; labels stay inside it. */
  labelArea?: LabelArea;
}

/**
 * Limits labels, not icons: an aircraft whose label finds no room still gets its icon and uses up
 * none of the twelve.
 */
const MAX_LABELS = 12;
const DAY_COLOR = 0xff7fd4ff;
const NIGHT_COLOR = 0xffff7070;
const KNOTS_TO_KMH = 1.852;

/** An aeroplane seen from above, nose up, in pixels. */
const OUTLINE: readonly (readonly [number, number])[] = [
  [0, -9], [3, -2], [10, 1], [10, 3], [3, 2], [2, 7], [5, 9], [5, 10],
  [0, 9], [-5, 10], [-5, 9], [-2, 7], [-3, 2], [-10, 3], [-10, 1], [-3, -2],
];

/** Label text of an aircraft: call sign and type, then altitude, distance and speed. */
export function aircraftLabel(p: ProjectedAircraftLike): string {
  // The optional parts bring their own separator, so a missing type or speed leaves no gap. A
  // speed of 0 is still written, because only undefined is left out.
  const ac = p.ac;
  let first = ac.callsign;
  if (ac.typeCode !== undefined) first += ` · ${ac.typeCode}`;
  let second = `${ac.altFormatted} · ${formatFixed(p.distance / 1000, 0)} km`;
  if (ac.groundSpeedKt !== undefined) second += ` · ${formatFixed(ac.groundSpeedKt * KNOTS_TO_KMH, 0)} km/h`;
  return `${first}\n${second}`;
}

/** Aircraft icons turned to their track, each with a two-line label beside it. */
export class AircraftPainter implements OverlayPainter<AircraftPainter> {
  readonly aircraft: readonly ProjectedAircraftLike[];
  readonly heading: number;
  readonly pitch: number;
  readonly projector: ARProjector;
  readonly nightMode: boolean;
  /** The frame's camera: the pose and the lens values this paint projects with. */
  readonly view: ViewCamera;
  readonly labelArea: LabelArea | undefined;

  constructor(input: AircraftOverlayInput) {
    this.aircraft = input.aircraft;
    this.heading = input.heading;
    this.pitch = input.pitch;
    this.view = ViewCamera.of(input.projector, input.heading, input.pitch);
    this.projector = this.view.projector;
    this.nightMode = input.nightMode;
    this.labelArea = input.labelArea;
  }

  paint(canvas: PaintCanvas, size: PaintSize, labels?: DrawnLabels): void {
    const color = this.nightMode ? NIGHT_COLOR : DAY_COLOR;
    const style: TextStyle = { size: 10, color, lineHeight: 1.2, shadowColor: BLACK, shadowBlur: 3 };
    // The texts of the layers below and the panels over the picture keep their places: a label
    // goes beside its icon where it is clear of them.
    const placed: Rect[] = [];
    const area = this.labelArea;
    const below = [...(labels?.below() ?? []), ...(area?.covered ?? [])];
    const inArea = (b: Rect) => area === undefined || (b.top >= area.top && b.bottom <= area.bottom);
    let drawn = 0;
    const basis = this.projector.basisFor(this.heading, this.pitch);
    for (const p of this.aircraft) {
      if (drawn >= MAX_LABELS) break;
      const pt = this.projector.projectWithBasis(basis, size, p.bearing, p.elevation);
      if (pt === null) continue;
      this.drawIcon(canvas, pt.x, pt.y, wrap180((p.ac.trackDeg ?? 0) - this.heading), color);

      const name = aircraftLabel(p);
      const text = layoutText(canvas, name, style);
      const w = text.width + 8;
      const top = pt.y - text.height / 2;
      const boxAt = (left: number) => ({ left, top, right: left + w, bottom: top + text.height + 4 });
      const right = boxAt(pt.x + 12);
      const left = boxAt(pt.x - 12 - w);
      // An aircraft's label over another's is left out. Right of the icon it stays where it is
      // clear of the texts below and inside the view; else left of the icon where that is.
      if (overlapsAny(right, placed)) continue;
      const fits = (b: Rect) => inArea(b) && !overlapsAny(b, placed) && !overlapsAny(b, below);
      const box = right.right <= size.width && fits(right) ? right : left.left >= 0 && fits(left) ? left : fits(right) ? right : undefined;
      if (box === undefined) continue;
      placed.push(box);
      labels?.add(name, box);
      canvas.beginPath();
      canvas.roundRect(box.left, box.top, box.right - box.left, box.bottom - box.top, 4);
      canvas.fillStyle = css(withAlpha(BLACK, 110));
      canvas.fill();
      drawText(canvas, size, text, style, box.left + 4, top + 2);
      drawn++;
    }
  }

  private drawIcon(canvas: PaintCanvas, x: number, y: number, angleDeg: number, color: number): void {
    // Position and rotation apply to this icon alone; without the matching restore they would
    // shift whatever is drawn next.
    canvas.save();
    canvas.translate(x, y);
    canvas.rotate((angleDeg * Math.PI) / 180);
    canvas.beginPath();
    canvas.moveTo(OUTLINE[0][0], OUTLINE[0][1]);
    for (let i = 1; i < OUTLINE.length; i++) canvas.lineTo(OUTLINE[i][0], OUTLINE[i][1]);
    canvas.closePath();
    canvas.lineJoin = 'miter';
    canvas.strokeStyle = css(withAlpha(BLACK, 120));
    canvas.lineWidth = 3;
    // Stroked before the fill, which then covers the inner half of the 3 px line and leaves about
    // 1.5 px of dark edge.
    canvas.stroke();
    canvas.fillStyle = css(color);
    canvas.fill();
    canvas.restore();
  }

  shouldRepaint(old: AircraftPainter): boolean {
    return (
      this.aircraft !== old.aircraft ||
      viewChanged(this.view, old.view) ||
      this.nightMode !== old.nightMode ||
      this.labelArea !== old.labelArea
    );
  }
}
