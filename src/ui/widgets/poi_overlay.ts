import type { ARProjector, ScreenPoint } from '../../core/ar_projector';
import { viewChanged, ViewCamera } from '../../core/view_camera';
import { formatFixed } from '../../core/number_format';
import type { Poi } from '../../models/poi';
import { BLACK, css, fadedAlpha, WHITE, withAlpha } from './paint/color';
import { legibleLabelColors } from './paint/contrast';
import type { DrawnLabels } from './paint/drawn_labels';
import { clamp, grown, labelTopRange, overlapsAny, sameItems, type LabelArea, type Rect } from './paint/geometry';
import { anchoredBoxes, leaderEnd } from './paint/label_placement';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './paint/text';

export interface PoiOverlayInput {
  /** Points of interest, nearest first; labelled in this order. */
  pois: readonly Poi[];
  heading: number;
  pitch: number;
  projector: ARProjector;
  /** Range over which labels shrink and fade, km. */
  visibilityKm: number;
  /**
   * Limits the labels drawn, not the points tried: one that is off view or finds no room does not
   * use up a place.
   */
  maxLabels: number;
  nightMode: boolean;
  /** Bumped by the owner when it changes the records in place. */
  dataVersion?: number;
  /** The part of the view no bar or panel covers; boxes stay inside it. */
  labelArea?: LabelArea;
}

/**
 * Packed as alpha, red, green, blue; at night these reds replace the point's own colour, the white
 * subtitle and the black box.
 */
const NIGHT_ACCENT = 0xffff6b6b;
const NIGHT_SUBTITLE = 0xffcc6666;
const NIGHT_BACKGROUND = 0xff330000;

/** Details lines by point, with the translated type label they were made with (the records are fixed). */
const subtitles = new WeakMap<Poi, { typeLabel: string; text: string }>();

/**
 * Builds the line under the name, such as "Peak · 2655m · " plus the distance text for an
 * elevation of 2655. The cache is weak, so it does not keep dropped points alive.
 */
function subtitleFor(poi: Poi): string {
  const typeLabel = poi.typeLabel;
  const cached = subtitles.get(poi);
  // The type label is compared because it depends on the language; after a switch the line is made
  // anew.
  if (cached !== undefined && cached.typeLabel === typeLabel) return cached.text;
  const parts = [typeLabel];
  // Tested against undefined, so an elevation of 0 still shows as "0m".
  if (poi.elevation !== undefined) parts.push(`${formatFixed(poi.elevation, 0)}m`);
  parts.push(poi.distanceFormatted);
  const text = parts.join(' · ');
  subtitles.set(poi, { typeLabel, text });
  return text;
}

/** Labels of the points of interest: a dot, a leader line and a box above it. */
export class PoiOverlayPainter implements OverlayPainter<PoiOverlayPainter> {
  readonly pois: readonly Poi[];
  readonly heading: number;
  readonly pitch: number;
  readonly projector: ARProjector;
  readonly visibilityKm: number;
  readonly maxLabels: number;
  readonly nightMode: boolean;
  /** The frame's camera: the pose and the lens values this paint projects with. */
  readonly view: ViewCamera;
  readonly dataVersion: number;
  readonly labelArea: LabelArea | undefined;

  constructor(input: PoiOverlayInput) {
    this.pois = input.pois;
    this.heading = input.heading;
    this.pitch = input.pitch;
    this.view = ViewCamera.of(input.projector, input.heading, input.pitch);
    this.projector = this.view.projector;
    this.visibilityKm = input.visibilityKm;
    this.maxLabels = input.maxLabels;
    this.nightMode = input.nightMode;
    this.dataVersion = input.dataVersion ?? 0;
    this.labelArea = input.labelArea;
  }

  paint(canvas: PaintCanvas, size: PaintSize, labels?: DrawnLabels): void {
    if (this.pois.length === 0) return;
    // Panels over the picture and the texts of the layers below count as placed boxes: no label goes over them.
    const placed: Rect[] = [...(this.labelArea?.covered ?? []), ...(labels?.below() ?? [])];
    const rangeM = this.visibilityKm * 1000;
    const basis = this.projector.basisFor(this.heading, this.pitch);
    let drawn = 0;
    for (const poi of this.pois) {
      if (poi.bearing === undefined || poi.distance === undefined) continue;
      if (drawn >= this.maxLabels) break;
      const anchor = this.projector.projectWithBasis(basis, size, poi.bearing, poi.elevationAngle ?? 0);
      if (anchor === null) continue;
      const f = poi.distance / rangeM;
      const s = clamp(1.2 - 0.6 * f, 0.5, 1.2);
      const o = clamp(1 - 0.6 * f, 0.3, 1);
      if (this.drawPoiLabel(canvas, size, anchor, poi, placed, s, o, labels)) drawn++;
    }
  }

  private drawPoiLabel(
    canvas: PaintCanvas,
    size: PaintSize,
    anchor: ScreenPoint,
    poi: Poi,
    placed: Rect[],
    s: number,
    o: number,
    labels: DrawnLabels | undefined,
  ): boolean {
    const a = (k: number) => fadedAlpha(k, o);
    const accent = this.nightMode ? NIGHT_ACCENT : poi.colorHex;
    const subtitleColor = this.nightMode ? NIGHT_SUBTITLE : WHITE;
    const background = this.nightMode ? NIGHT_BACKGROUND : BLACK;
    const colors = legibleLabelColors({ title: accent, subtitle: subtitleColor, box: background }, { title: a(255), subtitle: a(200), box: a(150) });
    const titleStyle: TextStyle = {
      size: 11 * s,
      weight: 700,
      color: colors.title,
      shadowColor: withAlpha(BLACK, a(200)),
      shadowBlur: 4,
    };
    const subStyle: TextStyle = {
      size: 9 * s,
      color: colors.subtitle,
      shadowColor: withAlpha(BLACK, a(180)),
      shadowBlur: 3,
    };
    const title = layoutText(canvas, `${poi.icon} ${poi.name}`, titleStyle);
    const sub = layoutText(canvas, subtitleFor(poi), subStyle);
    const w = Math.max(title.width, sub.width) + 14;
    const h = title.height + sub.height + 10;
    const rows = labelTopRange(this.labelArea, 80, size.height - 120, h);
    if (rows.min > rows.max && this.labelArea !== undefined) return false;
    // Like a peak's label: above its point, or beside or below it where the bars leave no room above.
    const spots = anchoredBoxes(anchor, { w, h, gapAbove: 15 * s, gapBeside: 10 * s, left: { min: 4, max: size.width - w - 4 }, top: rows, clearance: 4 * s + 2 });
    const spot = spots.find((c) => !overlapsAny(c.box, placed));
    if (spot === undefined) return false;
    const { left, top } = spot.box;
    placed.push(grown(spot.box, 2));
    labels?.add(poi.name, spot.box, { kind: 'poi', item: poi });
    const end = leaderEnd(spot);

    canvas.fillStyle = css(withAlpha(accent, a(200)));
    canvas.beginPath();
    canvas.arc(anchor.x, anchor.y, 4 * s, 0, 2 * Math.PI);
    canvas.fill();

    canvas.lineCap = 'butt';
    canvas.strokeStyle = css(withAlpha(accent, a(100)));
    canvas.lineWidth = s;
    canvas.beginPath();
    canvas.moveTo(anchor.x, anchor.y);
    canvas.lineTo(end.x, end.y);
    canvas.stroke();

    canvas.beginPath();
    canvas.roundRect(left, top, w, h, 5 * s);
    canvas.fillStyle = css(colors.box);
    canvas.fill();
    canvas.strokeStyle = css(withAlpha(accent, a(80)));
    canvas.lineWidth = 1;
    canvas.stroke();

    drawText(canvas, size, title, titleStyle, left + 7, top + 3);
    drawText(canvas, size, sub, subStyle, left + 7, top + 3 + title.height + 1);
    return true;
  }

  shouldRepaint(old: PoiOverlayPainter): boolean {
    return (
      viewChanged(this.view, old.view) ||
      !sameItems(this.pois, old.pois) ||
      this.dataVersion !== old.dataVersion ||
      this.nightMode !== old.nightMode ||
      this.visibilityKm !== old.visibilityKm ||
      this.maxLabels !== old.maxLabels ||
      this.labelArea !== old.labelArea
    );
  }
}
