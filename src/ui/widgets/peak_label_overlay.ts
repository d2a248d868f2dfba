import { directionInto, type ARProjector, type CameraBasis, type ScreenPoint } from '../../core/ar_projector';
import { POSE_TOLERANCE, viewChanged, ViewCamera } from '../../core/view_camera';
import { formatFixed } from '../../core/number_format';
import { translate } from '../../core/translator';
import type { Peak } from '../../models/peak';
import { BLACK, css, fadedAlpha, WHITE, withAlpha } from './paint/color';
import { legibleLabelColors } from './paint/contrast';
import type { DrawnLabels } from './paint/drawn_labels';
import { clamp, grown, labelTopRange, overlapsAny, sameItems, type LabelArea, type Rect } from './paint/geometry';
import { anchoredBoxes, leaderEnd } from './paint/label_placement';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './paint/text';

/** The inputs of the peak label layer, as the screen hands them over on every pose change. */
export interface AROverlayInput {
  /** Visible peaks to label, nearest first. */
  peaks: readonly Peak[];
  /** Camera heading and pitch, degrees (the camera model subtracts its pitch correction). */
  heading: number;
  pitch: number;
  projector: ARProjector;
  /** Range over which labels shrink and fade, km. */
  visibilityKm: number;
  maxLabels: number;
  nightMode: boolean;
  /** Id of the navigation target peak. */
  selectedPeakId?: number;
  /** Detected skyline as fractions of the visible frame's width and height (y = 0 at the top). */
  skylinePoints?: readonly ScreenPoint[];
  /** Per-point confidence 0..1, in the order of `skylinePoints`. */
  skylineConfidences?: readonly number[];
  /** Only an aligned view lets labels snap onto the skyline. */
  skylineAligned?: boolean;
  /** Air temperature at the observer, °C, given together with `observerAlt` (metres). */
  temperature?: number;
  observerAlt?: number;
  /** Altitude of the cloud base, metres. */
  cloudBaseAltitude?: number;
  /** Peaks hidden by terrain, drawn dimmed. */
  hiddenPeaks?: readonly Peak[];
  /**
   * Bumped by the owner whenever it changes records of these lists in place (the
   * visibility filter rewrites `importance`), so a repaint follows.
   */
  dataVersion?: number;
  /** The part of the view no bar or panel covers; boxes stay inside it. */
  labelArea?: LabelArea;
}

export interface Palette {
  background: number;
  accent: number;
  text: number;
}

const TARGET: Palette = { background: 0xff1b5e20, accent: 0xff4caf50, text: WHITE };
const HIDDEN_NIGHT: Palette = { background: BLACK, accent: 0xff884444, text: 0xffcc7070 };
const HIDDEN_DAY: Palette = { background: BLACK, accent: 0xff9e9e9e, text: WHITE };
const NIGHT: Palette = { background: 0xff330000, accent: 0xffff6b6b, text: 0xffff4444 };
const DAY: Palette = { background: BLACK, accent: 0xff4caf50, text: WHITE };
/** Every palette a label can take, by case. */
export const LABEL_PALETTES = { target: TARGET, hiddenNight: HIDDEN_NIGHT, hiddenDay: HIDDEN_DAY, night: NIGHT, day: DAY } as const;

/**
 * Title, subtitle and box fill colours of a label at opacity o. The fading of far labels
 * thins them down to where their text stays readable on a bright sky: the box fill then
 * becomes just opaque enough for the text to keep its contrast.
 */
export function labelColors(palette: Palette, o: number, isTarget: boolean): { title: number; subtitle: number; box: number } {
  return legibleLabelColors(
    { title: palette.text, subtitle: palette.text, box: palette.background },
    { title: fadedAlpha(255, o), subtitle: fadedAlpha(220, o), box: fadedAlpha(isTarget ? 220 : 140, o) },
  );
}

const MAX_HIDDEN_LABELS = 8;
const HIDDEN_OPACITY = 0.45;
/** Temperature lapse rate, °C per metre of height. */
const LAPSE_RATE = 0.0065;

const subtitles = new WeakMap<Peak, { key: string; text: string }>();

/**
 * The hidden peaks in order of importance with the unit vector of each (east, north, up),
 * worked out once per list rather than on every paint: hundreds of them are projected in
 * each. `angles` holds the bearing and elevation each vector was made from, so a record
 * changed in place gets a new one.
 */
interface HiddenOrder {
  readonly peaks: readonly Peak[];
  readonly angles: Float64Array;
  readonly directions: Float64Array;
}
const hiddenOrders = new WeakMap<readonly Peak[], HiddenOrder>();
function hiddenOrder(peaks: readonly Peak[]): HiddenOrder {
  let order = hiddenOrders.get(peaks);
  if (order === undefined) {
    const sorted = [...peaks].sort(byImportance);
    order = { peaks: sorted, angles: new Float64Array(2 * sorted.length).fill(NaN), directions: new Float64Array(3 * sorted.length) };
    hiddenOrders.set(peaks, order);
  }
  return order;
}

function byImportance(a: Peak, b: Peak): number {
  return b.importance - a.importance;
}

/** One label a paint placed, in logical pixels. */
export interface PlacedPeakLabel {
  id: number;
  name: string;
  hidden: boolean;
  box: Rect;
  /** The point the label's leader line starts from. */
  anchor: ScreenPoint;
}

/** Draws the labels of the peaks in view: dot, leader line and a box with name and details. */
export class AROverlayPainter implements OverlayPainter<AROverlayPainter> {
  readonly peaks: readonly Peak[];
  readonly heading: number;
  readonly pitch: number;
  readonly projector: ARProjector;
  readonly visibilityKm: number;
  readonly maxLabels: number;
  readonly nightMode: boolean;
  readonly selectedPeakId: number | undefined;
  /** Present only while the view is aligned to the skyline. */
  readonly skylinePoints: readonly ScreenPoint[] | undefined;
  readonly skylineConfidences: readonly number[] | undefined;
  readonly temperature: number | undefined;
  readonly observerAlt: number | undefined;
  readonly cloudBaseAltitude: number | undefined;
  /** The frame's camera: the pose and the lens values this paint projects with. */
  readonly view: ViewCamera;
  readonly hiddenPeaks: readonly Peak[];
  readonly dataVersion: number;
  readonly labelArea: LabelArea | undefined;

  constructor(input: AROverlayInput) {
    this.peaks = input.peaks;
    this.heading = input.heading;
    this.pitch = input.pitch;
    this.view = ViewCamera.of(input.projector, input.heading, input.pitch);
    this.projector = this.view.projector;
    this.visibilityKm = input.visibilityKm;
    this.maxLabels = input.maxLabels;
    this.nightMode = input.nightMode;
    this.selectedPeakId = input.selectedPeakId;
    this.skylinePoints = input.skylineAligned ? input.skylinePoints : undefined;
    this.skylineConfidences = input.skylineConfidences;
    this.temperature = input.temperature;
    this.observerAlt = input.observerAlt;
    this.cloudBaseAltitude = input.cloudBaseAltitude;
    this.hiddenPeaks = input.hiddenPeaks ?? [];
    this.dataVersion = input.dataVersion ?? 0;
    this.labelArea = input.labelArea;
  }

  /** Told the boxes of the labels each paint placed, in logical pixels; the browser tests read them. */
  static onPainted: ((labels: readonly PlacedPeakLabel[]) => void) | null = null;
  readonly placedLabels: PlacedPeakLabel[] = [];

  paint(canvas: PaintCanvas, size: PaintSize, labels?: DrawnLabels): void {
    this.placedLabels.length = 0;
    if (this.peaks.length === 0) return;
    // Panels over the picture and the texts of the layers below count as placed boxes: no label goes over them.
    const placed: Rect[] = [...(this.labelArea?.covered ?? []), ...(labels?.below() ?? [])];
    const rangeM = this.visibilityKm * 1000;
    const selected = this.selectedPeakId;
    const sorted = [...this.peaks].sort((a, b) => {
      if (selected !== undefined) {
        if (a.id === selected && b.id !== selected) return -1;
        if (b.id === selected && a.id !== selected) return 1;
      }
      return byImportance(a, b);
    });
    // One basis for the frame: hundreds of peaks share the pose.
    const basis = this.projector.basisFor(this.heading, this.pitch);
    let drawn = 0;
    for (const peak of sorted) {
      if (drawn >= this.maxLabels) break;
      if (peak.bearing === undefined || peak.elevationAngle === undefined || peak.distance === undefined) continue;
      const projected = this.projector.projectWithBasis(basis, size, peak.bearing, peak.elevationAngle);
      if (projected === null) continue;
      const { point, verified } = this.snapToSkyline(projected, size);
      const f = peak.distance / rangeM;
      const s = clamp(1.5 - f, 0.5, 1.5);
      const o = clamp(1 - 0.7 * f, 0.3, 1);
      const isTarget = selected !== undefined && peak.id === selected;
      if (this.drawPeakLabel(canvas, size, point, peak, placed, s, o, isTarget, { verified, labels })) drawn++;
    }

    if (this.hiddenPeaks.length > 0) this.paintHidden(canvas, size, basis, placed, rangeM, labels);
    AROverlayPainter.onPainted?.(this.placedLabels);
  }

  private paintHidden(canvas: PaintCanvas, size: PaintSize, basis: CameraBasis, placed: Rect[], rangeM: number, labels: DrawnLabels | undefined): void {
    const { peaks: hidden, angles, directions: d } = hiddenOrder(this.hiddenPeaks);
    let hiddenDrawn = 0;
    for (let i = 0; i < hidden.length; i++) {
      if (hiddenDrawn >= MAX_HIDDEN_LABELS) break;
      const peak = hidden[i];
      if (peak.bearing === undefined || peak.elevationAngle === undefined || peak.distance === undefined) continue;
      if (angles[2 * i] !== peak.bearing || angles[2 * i + 1] !== peak.elevationAngle) {
        directionInto(peak.bearing, peak.elevationAngle, d, 3 * i);
        angles[2 * i] = peak.bearing;
        angles[2 * i + 1] = peak.elevationAngle;
      }
      const point = this.projector.projectDirection(basis, size, d[3 * i], d[3 * i + 1], d[3 * i + 2]);
      if (point === null) continue;
      const f = peak.distance / rangeM;
      const s = clamp(1.3 - 0.8 * f, 0.5, 1.3);
      if (this.drawPeakLabel(canvas, size, point, peak, placed, s, HIDDEN_OPACITY, false, { hidden: true, labels })) hiddenDrawn++;
    }
  }

  /** The anchor moved onto the detected skyline when that lies close by and is trusted. */
  snapToSkyline(anchor: ScreenPoint, size: PaintSize): { point: ScreenPoint; verified: boolean } {
    const points = this.skylinePoints;
    if (points === undefined || points.length < 3) return { point: anchor, verified: false };
    const n = points.length;
    const c = clamp(Math.floor((anchor.x / size.width) * n), 0, n - 1);
    const confidences = this.skylineConfidences;
    const confidence = confidences !== undefined && c < confidences.length ? confidences[c] : 0.5;
    const skyY = points[c].y * size.height;
    if (confidence >= 0.4 && Math.abs(skyY - anchor.y) <= 0.045 * size.height) {
      return { point: { x: anchor.x, y: skyY }, verified: true };
    }
    return { point: anchor, verified: false };
  }

  /**
   * Lays out and draws one label; false, without drawing, when its box would overlap a
   * placed one or has no place by its anchor that leaves the anchor uncovered.
   */
  private drawPeakLabel(
    canvas: PaintCanvas,
    size: PaintSize,
    anchor: ScreenPoint,
    peak: Peak,
    placed: Rect[],
    s: number,
    o: number,
    isTarget: boolean,
    { hidden = false, verified = false, labels }: { hidden?: boolean; verified?: boolean; labels?: DrawnLabels } = {},
  ): boolean {
    const palette = isTarget ? TARGET : hidden ? (this.nightMode ? HIDDEN_NIGHT : HIDDEN_DAY) : this.nightMode ? NIGHT : DAY;
    const a = (k: number) => fadedAlpha(k, o);
    const colors = labelColors(palette, o, isTarget);
    const titleStyle: TextStyle = {
      size: (isTarget ? 15 : 13) * s,
      weight: 700,
      color: colors.title,
      shadowColor: withAlpha(BLACK, a(200)),
      shadowBlur: 4,
    };
    const subStyle: TextStyle = {
      size: (isTarget ? 12 : 10) * s,
      color: colors.subtitle,
      shadowColor: withAlpha(BLACK, a(200)),
      shadowBlur: 3,
    };
    const title = layoutText(canvas, peak.name, titleStyle);
    const sub = layoutText(canvas, this.subtitleFor(peak, hidden), subStyle);
    const w = Math.max(title.width, sub.width) + 16;
    const h = title.height + sub.height + 12;
    const rows = labelTopRange(this.labelArea, 80, size.height - 120, h);
    if (rows.min > rows.max && this.labelArea !== undefined) return false;
    const spots = anchoredBoxes(anchor, { w, h, gapAbove: 20 * s, gapBeside: 10 * s, left: { min: 4, max: size.width - w - 4 }, top: rows, clearance: 3 * s + 2 });
    const spot = spots.find((c) => !overlapsAny(c.box, placed));
    if (spot === undefined) return false;
    const box = spot.box;
    const { left, top } = box;
    placed.push(grown(box, 2));
    this.placedLabels.push({ id: peak.id, name: peak.name, hidden, box, anchor });
    labels?.add(peak.name, box, { kind: 'peak', item: peak });

    const end = leaderEnd(spot);
    canvas.lineCap = 'butt';
    canvas.strokeStyle = css(withAlpha(palette.accent, a(150)));
    canvas.lineWidth = s;
    canvas.beginPath();
    canvas.moveTo(anchor.x, anchor.y);
    canvas.lineTo(end.x, end.y);
    canvas.stroke();

    canvas.fillStyle = css(withAlpha(palette.accent, a(200)));
    canvas.beginPath();
    canvas.arc(anchor.x, anchor.y, 3 * s, 0, 2 * Math.PI);
    canvas.fill();

    if (verified) {
      canvas.strokeStyle = css(withAlpha(palette.accent, a(180)));
      canvas.lineWidth = 1.2;
      canvas.beginPath();
      canvas.arc(anchor.x, anchor.y, 6 * s, 0, 2 * Math.PI);
      canvas.stroke();
    }

    canvas.beginPath();
    canvas.roundRect(left, top, w, h, 6 * s);
    canvas.fillStyle = css(colors.box);
    canvas.fill();
    canvas.strokeStyle = css(withAlpha(palette.accent, a(isTarget ? 255 : 100)));
    canvas.lineWidth = isTarget ? 2.5 : 1;
    canvas.stroke();

    drawText(canvas, size, title, titleStyle, left + 8, top + 4);
    drawText(canvas, size, sub, subStyle, left + 8, top + 4 + title.height + 2);
    return true;
  }

  /**
   * The details line, remembered per peak: it depends only on the peak's fixed fields and
   * this painter's weather inputs, while formatting it for hundreds of peaks every frame
   * would cost more than the drawing.
   */
  private subtitleFor(peak: Peak, hidden: boolean): string {
    const key = `${hidden}|${this.temperature}|${this.observerAlt}|${this.cloudBaseAltitude}|${translate('v oblakoch')}|${translate('za terénom')}`;
    const cached = subtitles.get(peak);
    if (cached !== undefined && cached.key === key) return cached.text;
    const text = this.formatSubtitle(peak, hidden);
    subtitles.set(peak, { key, text });
    return text;
  }

  private formatSubtitle(peak: Peak, hidden: boolean): string {
    let text = `${formatFixed(peak.elevation, 0)} m · ${peak.distanceFormatted}`;
    if (peak.rangeName !== undefined) text += ` · ${peak.rangeName}`;
    if (this.temperature !== undefined && this.observerAlt !== undefined) {
      const t = this.temperature - (peak.elevation - this.observerAlt) * LAPSE_RATE;
      text += ` · ${formatFixed(t, 0)}°C`;
    }
    if (this.cloudBaseAltitude !== undefined && this.cloudBaseAltitude < peak.elevation) {
      text += ` · ☁ ${translate('v oblakoch')}`;
    }
    if (hidden) text += ` · ${translate('za terénom')}`;
    return text;
  }

  shouldRepaint(old: AROverlayPainter): boolean {
    return (
      viewChanged(this.view, old.view, { ...POSE_TOLERANCE, roll: 0.1 }) ||
      !sameItems(this.peaks, old.peaks) ||
      !sameItems(this.hiddenPeaks, old.hiddenPeaks) ||
      this.dataVersion !== old.dataVersion ||
      this.nightMode !== old.nightMode ||
      this.selectedPeakId !== old.selectedPeakId ||
      this.skylinePoints !== old.skylinePoints ||
      this.skylineConfidences !== old.skylineConfidences ||
      !Object.is(this.cloudBaseAltitude, old.cloudBaseAltitude) ||
      !Object.is(this.temperature, old.temperature) ||
      !Object.is(this.observerAlt, old.observerAlt) ||
      this.visibilityKm !== old.visibilityKm ||
      this.maxLabels !== old.maxLabels ||
      this.labelArea !== old.labelArea
    );
  }
}
