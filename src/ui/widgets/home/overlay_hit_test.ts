import type { ARProjector, ScreenPoint, ViewSize } from '../../../core/ar_projector';
import type { Peak } from '../../../models/peak';
import type { Place } from '../../../models/place';
import type { Poi } from '../../../models/poi';
import type { DrawnLabels, LabelTarget } from '../paint/drawn_labels';
import { clamp, grown, overlapsAny, type Rect } from '../paint/geometry';

export type OverlayHit = LabelTarget;

/** Layer switches the hit test reads ("peaks", "villages", "poi"); a missing key is off. */
export type HitLayers = ReadonlyMap<string, boolean>;

export interface LabelRectOptions {
  labelW?: number;
  labelH?: number;
  offsetY?: number;
  clampTop?: number;
  clampBottom?: number;
}

export interface HitTestInput {
  /** The tap, logical pixels. */
  tap: ScreenPoint;
  size: ViewSize;
  projector: ARProjector;
  /** The heading and pitch the overlays were built with, degrees. */
  heading: number;
  pitch: number;
  /** Range the peak labels shrink over (weather-limited), metres. */
  peakRangeM: number;
  /** Range the place and point-of-interest labels shrink over, metres. */
  placeRangeM: number;
  maxLabels: number;
  layers: HitLayers;
  visiblePeaks: readonly Peak[];
  places: readonly Place[];
  pois: readonly Poi[];
  /** Id of the navigation target peak; undefined without a target. */
  targetId?: number;
  /** Peaks hidden by terrain while they are shown; empty otherwise. */
  hiddenPeaks: readonly Peak[];
  /** The labels the overlays drew in their last paint; the boxes found then are those. */
  drawn?: DrawnLabels;
}

/** How far outside a label box a tap still counts, px. */
const TAP_TOLERANCE = 10;
/** Placed boxes keep this gap to each other, px. */
const BOX_GAP = 2;
/** Squared radius around a projected peak that still finds it without a box, px² (70 px). */
const NEAREST_LIMIT_SQ = 4900;
/** Places are labelled half a degree below the horizontal. */
const PLACE_ELEVATION = -0.5;

function contains(box: Rect, p: ScreenPoint): boolean {
  return p.x >= box.left - TAP_TOLERANCE && p.x < box.right + TAP_TOLERANCE && p.y >= box.top - TAP_TOLERANCE && p.y < box.bottom + TAP_TOLERANCE;
}

/**
 * What lies under a tap on the live view: the label drawn there, by the boxes the overlays
 * placed in their last paint, peaks first, then places, then points of interest. Before the
 * first paint it repeats the greedy placement of those overlays in their order and with
 * their scales, with a fixed box per kind in place of measured texts.
 */
export class OverlayHitTest {
  /** A label box of `labelW`·s × `labelH`·s, `offsetY`·s above the anchor, kept inside the view. */
  static labelRect(anchor: ScreenPoint, size: ViewSize, s: number, options: LabelRectOptions = {}): Rect {
    const { labelW = 140, labelH = 38, offsetY = 20, clampTop = 80, clampBottom = 120 } = options;
    const w = labelW * s;
    const h = labelH * s;
    const left = clamp(anchor.x - w / 2, 4, size.width - w - 4);
    const top = clamp(anchor.y - h - offsetY * s, clampTop, size.height - h - clampBottom);
    return { left, top, right: left + w, bottom: top + h };
  }

  static find(input: HitTestInput): OverlayHit | null {
    const { layers } = input;
    const peaksOn = layers.get('peaks') === true && input.visiblePeaks.length > 0;
    const boxed = input.drawn?.hasPainted ? OverlayHitTest.drawnLabel(input, input.drawn) : OverlayHitTest.layoutLabel(input, peaksOn);
    if (boxed) return boxed;
    if (peaksOn) {
      const peak = OverlayHitTest.nearestPeak(input);
      if (peak) return { kind: 'peak', item: peak };
    }
    return null;
  }

  /** The label under the tap by the simplified layout: peaks, places, then points of interest. */
  private static layoutLabel(input: HitTestInput, peaksOn: boolean): OverlayHit | null {
    const { layers } = input;
    if (peaksOn) {
      const peak = OverlayHitTest.peakBoxes(input);
      if (peak) return { kind: 'peak', item: peak };
    }
    if (layers.get('villages') === true && input.places.length > 0) {
      const place = OverlayHitTest.placeBoxes(input);
      if (place) return { kind: 'place', item: place };
    }
    if (layers.get('poi') === true && input.pois.length > 0) {
      const poi = OverlayHitTest.poiBoxes(input);
      if (poi) return { kind: 'poi', item: poi };
    }
    return null;
  }

  /** The first drawn label under the tap, by kind in the order peak, place, point of interest, each kind in paint order. */
  private static drawnLabel(input: HitTestInput, drawn: DrawnLabels): OverlayHit | null {
    const { layers, tap } = input;
    const kinds: [OverlayHit['kind'], boolean][] = [
      ['peak', layers.get('peaks') === true && input.visiblePeaks.length > 0],
      ['place', layers.get('villages') === true && input.places.length > 0],
      ['poi', layers.get('poi') === true && input.pois.length > 0],
    ];
    const all = drawn.all();
    for (const [kind, on] of kinds) {
      if (!on) continue;
      for (const label of all) if (label.target?.kind === kind && contains(label.box, tap)) return label.target;
    }
    return null;
  }

  /**
   * Places `box` unless it collides with a placed one. Returns 'hit' when placed under the
   * tap, 'placed' when placed elsewhere, 'skipped' when it collided.
   */
  private static place(box: Rect, placed: Rect[], tap: ScreenPoint): 'hit' | 'placed' | 'skipped' {
    if (overlapsAny(grown(box, BOX_GAP), placed)) return 'skipped';
    placed.push(grown(box, BOX_GAP));
    return contains(box, tap) ? 'hit' : 'placed';
  }

  private static peakBoxes(input: HitTestInput): Peak | null {
    const { projector, size, heading, pitch, targetId, tap } = input;
    // The same order as the peak overlay: the target first, then by importance.
    const sorted = [...input.visiblePeaks].sort((a, b) => {
      if (targetId !== undefined) {
        if (a.id === targetId && b.id !== targetId) return -1;
        if (b.id === targetId && a.id !== targetId) return 1;
      }
      return b.importance - a.importance;
    });
    const placed: Rect[] = [];
    let count = 0;
    for (const peak of sorted) {
      if (count >= input.maxLabels) break;
      if (peak.bearing === undefined || peak.elevationAngle === undefined || peak.distance === undefined) continue;
      const anchor = projector.project(size, heading, pitch, peak.bearing, peak.elevationAngle);
      if (anchor === null) continue;
      const s = clamp(1.5 - peak.distance / input.peakRangeM, 0.5, 1.5);
      const result = OverlayHitTest.place(OverlayHitTest.labelRect(anchor, size, s), placed, tap);
      if (result === 'hit') return peak;
      if (result === 'placed') count++;
    }
    return null;
  }

  private static placeBoxes(input: HitTestInput): Place | null {
    const { projector, size, heading, pitch, tap } = input;
    const options: LabelRectOptions = { labelW: 130, labelH: 32, offsetY: 0, clampTop: 0.4 * size.height, clampBottom: 140 };
    const placed: Rect[] = [];
    let count = 0;
    for (const place of input.places) {
      if (count >= input.maxLabels) break;
      if (place.bearing === undefined || place.distance === undefined) continue;
      const anchor = projector.project(size, heading, pitch, place.bearing, PLACE_ELEVATION);
      if (anchor === null) continue;
      const s = clamp(1.3 - (0.8 * place.distance) / input.placeRangeM, 0.5, 1.3);
      const result = OverlayHitTest.place(OverlayHitTest.labelRect(anchor, size, s, options), placed, tap);
      if (result === 'hit') return place;
      if (result === 'placed') count++;
    }
    return null;
  }

  private static poiBoxes(input: HitTestInput): Poi | null {
    const { projector, size, heading, pitch, tap } = input;
    const options: LabelRectOptions = { labelW: 120, labelH: 32, offsetY: 15 };
    const placed: Rect[] = [];
    let count = 0;
    for (const poi of input.pois) {
      if (count >= input.maxLabels) break;
      if (poi.bearing === undefined || poi.distance === undefined) continue;
      const anchor = projector.project(size, heading, pitch, poi.bearing, poi.elevationAngle ?? 0);
      if (anchor === null) continue;
      const s = clamp(1.2 - (0.6 * poi.distance) / input.placeRangeM, 0.5, 1.2);
      const result = OverlayHitTest.place(OverlayHitTest.labelRect(anchor, size, s, options), placed, tap);
      if (result === 'hit') return poi;
      if (result === 'placed') count++;
    }
    return null;
  }

  /** The visible or hidden peak projected nearest the tap, within 70 px. */
  private static nearestPeak(input: HitTestInput): Peak | null {
    const { projector, size, heading, pitch, tap } = input;
    let best: Peak | null = null;
    let bestSq = NEAREST_LIMIT_SQ;
    for (const list of [input.visiblePeaks, input.hiddenPeaks]) {
      for (const peak of list) {
        if (peak.bearing === undefined || peak.elevationAngle === undefined) continue;
        const p = projector.project(size, heading, pitch, peak.bearing, peak.elevationAngle);
        if (p === null) continue;
        const dx = p.x - tap.x;
        const dy = p.y - tap.y;
        const sq = dx * dx + dy * dy;
        if (sq < bestSq) {
          best = peak;
          bestSq = sq;
        }
      }
    }
    return best;
  }
}
