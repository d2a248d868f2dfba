import type { ARProjector, ScreenPoint } from '../../core/ar_projector';
import { viewChanged, ViewCamera } from '../../core/view_camera';
import type { Place } from '../../models/place';
import { PlaceType } from '../../models/place_type';
import { BLACK, css, fadedAlpha, WHITE, withAlpha } from './paint/color';
import { legibleLabelColors } from './paint/contrast';
import type { DrawnLabels } from './paint/drawn_labels';
import { clamp, grown, labelTopRange, overlapsAny, sameItems, type LabelArea, type Rect } from './paint/geometry';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './paint/text';

export interface PlaceOverlayInput {
  /** Towns and villages, nearest first; labelled in this order. */
  places: readonly Place[];
  heading: number;
  pitch: number;
  projector: ARProjector;
  /** Range over which labels shrink and fade, km. */
  visibilityKm: number;
  maxLabels: number;
  nightMode: boolean;
  /** Bumped by the owner when it changes the records in place. */
  dataVersion?: number;
  /** The part of the view no bar or panel covers; boxes stay inside it. */
  labelArea?: LabelArea;
}

/** Places sit just below the horizon whatever their height. */
const PLACE_ELEVATION = -0.5;

interface Palette {
  title: number;
  subtitle: number;
  background: number;
  border: number;
}

const DAY: Palette = { title: 0xff81d4fa, subtitle: WHITE, background: 0xff0d47a1, border: 0xff42a5f5 };
const NIGHT: Palette = { title: 0xffff8888, subtitle: 0xffcc6666, background: 0xff330000, border: 0xffff4444 };

const CITY_ICON = String.fromCodePoint(0x1f3d9);
const TOWN_ICON = String.fromCodePoint(0x1f3d8);
const VILLAGE_ICON = String.fromCodePoint(0x1f3e0);

function iconFor(type: PlaceType): string {
  if (type === PlaceType.city) return CITY_ICON;
  if (type === PlaceType.town) return TOWN_ICON;
  return VILLAGE_ICON;
}

/** Details lines by place; a place's fields are fixed, so each is formatted once. */
const subtitles = new WeakMap<Place, string>();

function subtitleFor(place: Place): string {
  let text = subtitles.get(place);
  if (text === undefined) {
    const parts = [place.type.index <= PlaceType.town.index ? 'mesto' : 'obec'];
    if (place.population !== undefined) parts.push(`${place.populationFormatted} ob.`);
    parts.push(place.distanceFormatted);
    text = parts.filter((p) => p !== '').join(' · ');
    subtitles.set(place, text);
  }
  return text;
}

/** Labels of towns and villages: boxes centred on their direction, without dot or line. */
export class PlaceOverlayPainter implements OverlayPainter<PlaceOverlayPainter> {
  readonly places: readonly Place[];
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

  constructor(input: PlaceOverlayInput) {
    this.places = input.places;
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

  /** Told the boxes of the labels each paint placed, so later label layers keep clear of them. */
  static onPainted: ((boxes: readonly Rect[]) => void) | null = null;

  paint(canvas: PaintCanvas, size: PaintSize, labels?: DrawnLabels): void {
    if (this.places.length === 0) {
      PlaceOverlayPainter.onPainted?.([]);
      return;
    }
    // Panels over the picture and the texts of the layers below count as placed boxes: no label goes over them.
    const covered = [...(this.labelArea?.covered ?? []), ...(labels?.below() ?? [])];
    const placed: Rect[] = [...covered];
    const rangeM = this.visibilityKm * 1000;
    // Every place that projects uses up one of the label slots, drawn or not.
    let tried = 0;
    const basis = this.projector.basisFor(this.heading, this.pitch);
    for (const place of this.places) {
      if (place.bearing === undefined || place.distance === undefined) continue;
      if (tried >= this.maxLabels) break;
      const anchor = this.projector.projectWithBasis(basis, size, place.bearing, PLACE_ELEVATION);
      if (anchor === null) continue;
      const f = place.distance / rangeM;
      const s = clamp(1.3 - 0.8 * f, 0.5, 1.3);
      const o = clamp(1 - 0.6 * f, 0.3, 1);
      this.drawPlaceLabel(canvas, size, anchor, place, placed, s, o, labels);
      tried++;
    }
    PlaceOverlayPainter.onPainted?.(placed.slice(covered.length));
  }

  private drawPlaceLabel(
    canvas: PaintCanvas,
    size: PaintSize,
    anchor: ScreenPoint,
    place: Place,
    placed: Rect[],
    s: number,
    o: number,
    labels: DrawnLabels | undefined,
  ): void {
    const a = (k: number) => fadedAlpha(k, o);
    const palette = this.nightMode ? NIGHT : DAY;
    const colors = legibleLabelColors({ title: palette.title, subtitle: palette.subtitle, box: palette.background }, { title: a(255), subtitle: a(200), box: a(120) });
    const titleStyle: TextStyle = {
      size: 12 * s,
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
    const title = layoutText(canvas, `${iconFor(place.type)} ${place.name}`, titleStyle);
    const sub = layoutText(canvas, subtitleFor(place), subStyle);
    const w = Math.max(title.width, sub.width) + 14;
    const h = title.height + sub.height + 10;
    const left = clamp(anchor.x - w / 2, 4, size.width - w - 4);
    // The box's bottom may reach the painter's own margin (140 px above the bottom edge, plus its height).
    const rows = labelTopRange(this.labelArea, 0.4 * size.height, size.height - 140 + h, h);
    if (rows.min > rows.max && this.labelArea !== undefined) return;
    const top = clamp(anchor.y - h / 2, rows.min, rows.max);
    const box = { left, top, right: left + w, bottom: top + h };
    if (overlapsAny(box, placed)) return;
    placed.push(grown(box, 2));
    labels?.add(place.name, box, { kind: 'place', item: place });

    canvas.beginPath();
    canvas.roundRect(left, top, w, h, 5 * s);
    canvas.fillStyle = css(colors.box);
    canvas.fill();
    canvas.strokeStyle = css(withAlpha(palette.border, a(80)));
    canvas.lineWidth = 1;
    canvas.stroke();

    drawText(canvas, size, title, titleStyle, left + 7, top + 3);
    drawText(canvas, size, sub, subStyle, left + 7, top + 3 + title.height + 1);
  }

  shouldRepaint(old: PlaceOverlayPainter): boolean {
    return (
      viewChanged(this.view, old.view) ||
      !sameItems(this.places, old.places) ||
      this.dataVersion !== old.dataVersion ||
      this.nightMode !== old.nightMode ||
      this.visibilityKm !== old.visibilityKm ||
      this.maxLabels !== old.maxLabels ||
      this.labelArea !== old.labelArea
    );
  }
}
