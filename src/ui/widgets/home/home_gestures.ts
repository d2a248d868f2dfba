import type { ARProjector, ScreenPoint, ViewSize } from '../../../core/ar_projector';
import { formatFixed } from '../../../core/number_format';
import { Peak } from '../../../models/peak';
import type { Place } from '../../../models/place';
import type { Poi } from '../../../models/poi';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { L10n } from '../../../services/l10n';
import { OverlayHitTest, type HitTestInput, type OverlayHit } from './overlay_hit_test';

export const PEAK_TARGET_COLOR = 0xff4caf50;
export const PLACE_TARGET_COLOR = 0xff42a5f5;

// ---- tap: from a hit to a navigation target ----

/** What `startNavigation` needs: a stored peak as it is, or the values of a synthetic target. */
export interface NavigationRequest {
  name: string;
  /** Degrees clockwise from north, from the observer. */
  bearing: number;
  /** Metres from the observer. */
  distance?: number;
  /** Metres above sea level. */
  elevation?: number;
  /** ARGB. */
  color: number;
  lat?: number;
  lon?: number;
  /** The peak to navigate to itself; the other values are then not used. */
  peakObj?: Peak;
}

/**
 * The navigation request that follows a detail sheet opened by a tap: a peak sheet resolving
 * to a `Peak`, or a place or point-of-interest sheet resolving to true. Anything else, or an
 * object without a bearing, gives none.
 */
export function navigationAfterSheet(hit: OverlayHit, result: unknown): NavigationRequest | null {
  switch (hit.kind) {
    case 'peak': {
      if (!(result instanceof Peak) || result.bearing === undefined) return null;
      return { name: result.name, bearing: result.bearing, distance: result.distance, elevation: result.elevation, color: PEAK_TARGET_COLOR, peakObj: result };
    }
    case 'place':
      return result === true ? placeRequest(hit.item) : null;
    case 'poi':
      return result === true ? poiRequest(hit.item) : null;
  }
}

function placeRequest(place: Place): NavigationRequest | null {
  if (place.bearing === undefined) return null;
  return { name: place.name, bearing: place.bearing, distance: place.distance, elevation: place.elevation, color: PLACE_TARGET_COLOR, lat: place.lat, lon: place.lon };
}

function poiRequest(poi: Poi): NavigationRequest | null {
  if (poi.bearing === undefined) return null;
  return { name: poi.name, bearing: poi.bearing, distance: poi.distance, elevation: poi.elevation, color: poi.colorHex, lat: poi.lat, lon: poi.lon };
}

/** The peaks hidden by terrain, in list order, while they are shown; else none. */
export function hiddenPeaksOf(nearbyPeaks: readonly Peak[], showHidden: boolean): Peak[] {
  return showHidden ? nearbyPeaks.filter((p) => !p.isVisible) : [];
}

export interface OverlayTapDeps {
  /** Opens the detail sheet of the hit object and resolves to what it returned. */
  openSheet(hit: OverlayHit): Promise<unknown>;
  /** The home screen is still shown. */
  isShown(): boolean;
  startNavigation(req: NavigationRequest): void;
}

/**
 * A tap on the live view: the label under it opens its detail sheet, and a sheet that asks
 * to navigate sets the target, unless the home screen has gone meanwhile. Returns the hit.
 */
export async function handleOverlayTap(input: HitTestInput, deps: OverlayTapDeps): Promise<OverlayHit | null> {
  const hit = OverlayHitTest.find(input);
  if (!hit) return null;
  const result = await deps.openSheet(hit);
  if (!deps.isShown()) return hit;
  const req = navigationAfterSheet(hit, result);
  if (req) deps.startNavigation(req);
  return hit;
}

/** Half away from zero, as every rounding for the user. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * The target of a request: `peakObj` itself, else a peak with id −1 built from the values,
 * elevation in whole metres (0 when absent) and elevation angle 0.
 */
export function navigationTarget(req: NavigationRequest): Peak {
  if (req.peakObj) return req.peakObj;
  const e = req.elevation;
  return new Peak({
    id: -1,
    name: req.name,
    lat: req.lat ?? 0,
    lon: req.lon ?? 0,
    elevation: e === undefined || !Number.isFinite(e) ? 0 : roundHalfAway(e),
    distance: req.distance,
    bearing: req.bearing,
    elevationAngle: 0,
  });
}

// ---- pinch zoom ----

/**
 * The zoom arithmetic of a two-finger pinch. Steps under 0.01 are not passed on while the
 * fingers move, but the pinch's last value is handed out at its end, so the camera always
 * ends on the zoom the fingers stopped at.
 */
export class PinchZoom {
  private startZoom = 1;
  private held: number | null = null;

  /** A pinch begins at the current zoom. */
  start(currentZoom: number): void {
    this.startZoom = currentZoom;
    this.held = null;
  }

  /**
   * The new zoom to apply for `scale` (relative to the pinch's start), or null when nothing
   * changes: fewer than two pointers, a scale that is no number, or a step under 0.01.
   */
  update(currentZoom: number, pointers: number, scale: number, maxZoom: number): number | null {
    if (pointers < 2 || !Number.isFinite(scale)) return null;
    const hi = Number.isFinite(maxZoom) ? maxZoom : 1;
    // Crossed bounds (a maximum below 1) keep the lower one.
    const zoom = Math.max(1, Math.min(this.startZoom * scale, hi));
    if (Math.abs(zoom - currentZoom) < 0.01) {
      this.held = zoom === currentZoom ? null : zoom;
      return null;
    }
    this.held = null;
    return zoom;
  }

  /** The value held back by the 0.01 step at the pinch's end, or null when the zoom already is the last one. */
  end(currentZoom: number): number | null {
    const z = this.held;
    this.held = null;
    return z !== null && z !== currentZoom ? z : null;
  }
}

// ---- long press: the prefilled issue report ----

export interface NearestLabel {
  peak: Peak;
  /** Straight-line distance from the touch point to the peak's projected point, px. */
  distancePx: number;
}

/** The visible peak projected nearest the touch point, without a distance limit. */
export function nearestLabel(
  peaks: readonly Peak[],
  projector: ARProjector,
  size: ViewSize,
  touch: ScreenPoint,
  heading: number,
  pitch: number,
): NearestLabel | null {
  let best: NearestLabel | null = null;
  for (const peak of peaks) {
    if (peak.bearing === undefined || peak.elevationAngle === undefined) continue;
    const p = projector.projectInternal(size, peak.bearing, peak.elevationAngle, heading, pitch, 1.1, 0.2);
    if (p === null) continue;
    const d = Math.hypot(p.x - touch.x, p.y - touch.y);
    if (best === null || d < best.distancePx) best = { peak, distancePx: d };
  }
  return best;
}

export interface ReportSensor {
  readonly hybridMode: boolean;
  readonly rotationVectorActive: boolean;
  readonly fusedHeading: number | undefined;
  /** Degrees; negative or absent when unknown. */
  readonly headingAccuracy: number | undefined;
  readonly headingOffset: number;
  readonly declination: number;
}

export interface LongPressInput {
  touch: ScreenPoint;
  size: ViewSize;
  /** The view heading and pitch the gesture layer was built with, degrees. */
  heading: number;
  pitch: number;
  projector: ARProjector;
  visiblePeaks: readonly Peak[];
  fix: { latitude: number; longitude: number; accuracy?: number | null } | null | undefined;
  /** The home screen's observer altitude, metres. */
  observerAlt: number;
  /** Sea-level altitude of the last fix, metres. */
  gpsAltitude: number | null | undefined;
  sensor: ReportSensor;
  /** Tilt setting, degrees. */
  pitchOffset: number;
  cameraName: string;
  fovFromIntrinsics: boolean;
  fovScale: number;
  zoom: number;
  skylineMatch: { toString(): string } | null | undefined;
}

export interface IssueReportText {
  subject: string;
  description: string;
}

/** `v` with `decimals`, or "null" when absent. */
function num(v: number | null | undefined, decimals: number): string {
  return v === null || v === undefined ? 'null' : formatFixed(v, decimals);
}

export function headingSource(s: Pick<ReportSensor, 'hybridMode' | 'rotationVectorActive'>): string {
  if (s.hybridMode) return 'hybrid';
  return s.rotationVectorActive ? 'rotation' : 'compass';
}

export function compassQuality(s: Pick<ReportSensor, 'fusedHeading' | 'headingAccuracy'>): 'good' | 'fair' | 'poor' | 'none' {
  if (s.fusedHeading === undefined) return 'none';
  const a = s.headingAccuracy;
  if (a === undefined || a < 0) return 'fair';
  if (a < 20) return 'good';
  if (a < 35) return 'fair';
  return 'poor';
}

/** Subject and description of the issue report a long press on the live view opens. */
export function longPressReport(input: LongPressInput): IssueReportText {
  const { touch, size, heading, pitch, projector, sensor, fix } = input;
  const nearest = nearestLabel(input.visiblePeaks, projector, size, touch, heading, pitch);
  const [relAz, elevation] = projector.unproject(touch, size, pitch);
  const azimuth = (((heading + relAz) % 360) + 360) % 360;
  const lines = [
    L10n.t('Popisok nesedi s obrazom (dlhe stlacenie v AR pohlade).'),
    L10n.f('Poloha: {0}, {1}, vyska {2} m (GPS {3} m, presnost {4} m)', [
      num(fix?.latitude, 5),
      num(fix?.longitude, 5),
      num(input.observerAlt, 0),
      num(fix ? input.gpsAltitude : null, 0),
      num(fix?.accuracy, 0),
    ]),
    L10n.f('Poza: heading {0}, pitch {1}, roll {2}, zdroj {3}, kvalita {4}, offset {5}, pitchOffset {6}, deklinacia {7}', [
      num(heading, 1),
      num(pitch, 1),
      num(projector.roll, 1),
      headingSource(sensor),
      compassQuality(sensor),
      num(sensor.headingOffset, 1),
      num(input.pitchOffset, 1),
      num(sensor.declination, 1),
    ]),
    L10n.f('Kamera: {0}, hFov {1}, vFov {2}, fovScale {3}, zoom {4}, intrinsics {5}', [
      input.cameraName,
      num(projector.hFov, 1),
      num(projector.verticalFovFor(size), 1),
      num(input.fovScale, 3),
      num(input.zoom, 2),
      String(input.fovFromIntrinsics),
    ]),
    L10n.f('Bod na obrazovke: {0}, {1} ({2}x{3}) = azimut {4}, elevacia {5}', [
      num(touch.x, 0),
      num(touch.y, 0),
      num(size.width, 0),
      num(size.height, 0),
      num(azimuth, 1),
      num(elevation, 1),
    ]),
  ];
  if (nearest) {
    const p = nearest.peak;
    lines.push(
      L10n.f('Najblizsi popisok: {0} ({1} m, {2}, azimut {3}, elevacia {4}), {5} px od bodu', [
        p.name,
        num(p.elevation, 0),
        p.distanceFormatted,
        num(p.bearing, 1),
        num(p.elevationAngle, 1),
        num(nearest.distancePx, 0),
      ]),
    );
  }
  if (input.skylineMatch) lines.push(L10n.f('Silueta: {0}', [input.skylineMatch.toString()]));
  lines.push(L10n.t('Co vidim v skutocnosti na tom mieste: '));
  return {
    subject: L10n.f('Kordavel: popisok nesedi{0}', [nearest ? ` (${nearest.peak.name})` : '']),
    description: lines.map((l) => `${l}\n`).join(''),
  };
}

// ---- pointer events to tap, long press and pinch ----

export interface GestureCallbacks {
  /** A tap, at its release point. */
  onTap(point: ScreenPoint): void;
  /** A long press, at its start point, when it begins. */
  onLongPress(point: ScreenPoint): void;
  onPinchStart(): void;
  /** `scale` is relative to the pinch's start. */
  onPinchUpdate(pointers: number, scale: number): void;
  onPinchEnd(): void;
}

export interface GestureOptions {
  /** Hold time of a long press, ms. */
  longPressMs?: number;
  /** Movement that turns a touch from a tap into a drag, px. */
  slop?: number;
}

type Phase = 'idle' | 'touch' | 'dragged' | 'longPressed' | 'pinching' | 'ended';

interface Pointer {
  x: number;
  y: number;
  startX: number;
  startY: number;
}

/**
 * Turns pointer events into a tap, a long press or a pinch: one finger held still is a tap
 * on release or a long press after `longPressMs`; a second finger makes it a pinch whose
 * scale is the fingers' spread against the spread at its start. A change in the number of
 * fingers ends the pinch and starts a new one from the current spread, so the scale never
 * jumps.
 */
export class GestureRecognizer {
  private readonly pointers = new Map<number, Pointer>();
  private phase: Phase = 'idle';
  private timer: TimerHandle | null = null;
  private startSpan = 0;
  private readonly longPressMs: number;
  private readonly slop: number;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly callbacks: GestureCallbacks,
    options: GestureOptions = {},
  ) {
    this.longPressMs = options.longPressMs ?? 500;
    this.slop = options.slop ?? 18;
  }

  down(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y, startX: x, startY: y });
    if (this.pointers.size === 1) {
      if (this.phase !== 'idle') return;
      this.phase = 'touch';
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        if (this.phase !== 'touch') return;
        this.phase = 'longPressed';
        this.callbacks.onLongPress({ x, y });
      }, this.longPressMs);
      return;
    }
    this.cancelTimer();
    if (this.phase === 'touch' || this.phase === 'dragged') this.beginPinch();
    else if (this.phase === 'pinching') this.restartPinch();
  }

  move(id: number, x: number, y: number): void {
    const p = this.pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    if (this.phase === 'touch' && Math.hypot(x - p.startX, y - p.startY) > this.slop) {
      this.cancelTimer();
      this.phase = 'dragged';
    } else if (this.phase === 'pinching' && this.startSpan > 0) {
      this.callbacks.onPinchUpdate(this.pointers.size, this.span() / this.startSpan);
    }
  }

  up(id: number, x: number, y: number): void {
    if (!this.pointers.has(id)) return;
    if (this.phase === 'touch' && this.pointers.size === 1) {
      this.cancelTimer();
      this.pointers.delete(id);
      this.phase = 'idle';
      this.callbacks.onTap({ x, y });
      return;
    }
    this.release(id);
  }

  /** The browser took the pointer away (a system gesture, the page lost focus): no tap. */
  cancel(id: number): void {
    if (this.pointers.has(id)) this.release(id);
  }

  /** Forgets every finger and a pending long press (the layer goes away). */
  reset(): void {
    this.cancelTimer();
    this.pointers.clear();
    this.phase = 'idle';
  }

  private release(id: number): void {
    this.pointers.delete(id);
    if (this.phase === 'pinching') {
      if (this.pointers.size >= 2) this.restartPinch();
      else {
        this.phase = 'ended';
        this.callbacks.onPinchEnd();
      }
    }
    if (this.pointers.size === 0) {
      this.cancelTimer();
      this.phase = 'idle';
    }
  }

  private beginPinch(): void {
    this.phase = 'pinching';
    this.startSpan = this.span();
    this.callbacks.onPinchStart();
  }

  private restartPinch(): void {
    this.callbacks.onPinchEnd();
    this.beginPinch();
  }

  /** Mean distance of the fingers from their centroid, px. */
  private span(): number {
    let cx = 0;
    let cy = 0;
    for (const p of this.pointers.values()) {
      cx += p.x;
      cy += p.y;
    }
    const n = this.pointers.size;
    cx /= n;
    cy /= n;
    let sum = 0;
    for (const p of this.pointers.values()) sum += Math.hypot(p.x - cx, p.y - cy);
    return sum / n;
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
