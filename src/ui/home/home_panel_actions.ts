/*
 * Holds the switches behind the home screen's panels and layer chips and carries out what each one
 * triggers. An action typically changes a field, calls the service concerned and asks the host to
 * rebuild, since the fields themselves notify nobody. Sensor, location and page services are
 * reached through the host's dependencies, while trails and peaks come from the position road.
 * Work that finishes later, such as a page result or a timer, checks that the host is still shown
 * before it touches the state.
 */
import { formatFixed } from '../../core/number_format';
import { Peak } from '../../models/peak';
import type { SkyObject } from '../../models/sky_object';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { L10n } from '../../services/l10n';
import type { CameraCalibration } from './home_camera_calibration';
import type { HomeAircraft, HomeCameraController, HomeLocation, HomeNightSky, HomePages, HomeSensor, HomeSkylineDetector, HomeTelemetry, HomeWeather } from './home_ports';
import type { PositionRoad } from './home_position_road';
import { storeSetting } from './home_settings';

/**
 * The keys also form the preference names, such as `layer_trails`, so renaming one loses the
 * choice stored under the old name.
 */
export const LAYER_KEYS = ['peaks', 'villages', 'trails', 'poi', 'weather', 'aircraft'] as const;
export type LayerKey = (typeof LAYER_KEYS)[number];

/** The services the panels' buttons act on. */
export interface PanelDeps {
  clock: Clock;
  prefs: Preferences;
  sensor: HomeSensor;
  location: HomeLocation;
  weather: HomeWeather;
  aircraft: HomeAircraft;
  telemetry: HomeTelemetry;
  skylineDetector: HomeSkylineDetector;
  nightSky: HomeNightSky;
  pages: HomePages;
  /**
   * Passed as a function so the size is measured when it is needed and follows a rotation of the
   * screen.
   */
  screenSize: () => { width: number; height: number };
  showSnack: (text: string, background: string, durationMs: number) => void;
  nightModeEnabled: () => boolean;
  toggleNightMode: () => void;
  cameraController: () => HomeCameraController | null;
}

/** What the panel actions read of the screen around them. */
export interface PanelHost {
  readonly deps: PanelDeps;
  /**
   * Checked after awaits and in timers, because the screen may have gone in the meantime.
   */
  readonly isShown: boolean;
  rebuild(): void;
}

/** What the bottom panel, the calibration panels and the layer chips switch, and what each switch does. */
export class PanelActions {
  /**
   * Only peaks start switched on; `readLayers` then applies the stored flags.
   */
  readonly layers = new Map<LayerKey, boolean>(LAYER_KEYS.map((k) => [k, k === 'peaks']));
  showCalibration = false;
  showTapCalibration = false;
  viewLocked = false;
  /**
   * The locked heading and pitch count only while `viewLocked` is true; `viewPose` ignores them
   * otherwise.
   */
  lockedHeading = 0;
  lockedPitch = 0;
  showMoonCalibration = false;
  stars = true;
  skyTarget: SkyObject | null = null;
  trailHud = false;
  betaSilhouette = false;
  cameraSilhouette = false;
  navTarget: Peak | null = null;
  /**
   * Set together with `navTarget`; clearing the target leaves the colour as it was, and the next
   * target overwrites it.
   */
  navColor = 0xff4caf50;

  constructor(
    private readonly host: PanelHost,
    private readonly road: PositionRoad,
    private readonly calibration: CameraCalibration,
  ) {}

  private get d(): PanelDeps {
    return this.host.deps;
  }

  private done(): void {
    this.host.rebuild();
  }

  layerOn(key: LayerKey): boolean {
    return this.layers.get(key) === true;
  }

  /** Reads the stored layer flags; a stored flag replaces the default, even switching peaks off. */
  readLayers(): void {
    for (const key of LAYER_KEYS) {
      const v = this.d.prefs.getBool(`layer_${key}`);
      // Null means nothing was stored and keeps the default, whereas a stored false must still be
      // applied.
      if (v !== null) this.layers.set(key, v);
    }
  }

  /**
   * Swaps one calibration panel for the other within a single rebuild, so both are never drawn
   * together by this step.
   */
  onCalibrationAuto(): void {
    this.showCalibration = false;
    this.showTapCalibration = true;
    this.done();
  }
  onCalibrationDone(): void {
    this.showCalibration = false;
    this.done();
  }
  onTrailPanelClose(): void {
    // Going through `toggleLayer` also stores the choice, so the panel stays closed after a
    // reload.
    this.toggleLayer('trails', false);
  }
  clearNavTarget(): void {
    this.navTarget = null;
    this.done();
  }
  onTapCalibrationCancel(): void {
    this.showTapCalibration = false;
    this.done();
  }
  onTapCalibrated(offset: number): void {
    // The calibration receives the offset unrounded; rounding to whole degrees happens only in the
    // message below.
    this.calibration.onTapCalibrated(offset);
    this.showTapCalibration = false;
    this.done();
    this.d.showSnack(L10n.f('Kompas kalibrovaný: {0}{1}°', [offset >= 0 ? '+' : '', formatFixed(offset, 0)]), '#4CAF50', 2000);
  }

  /** A layer chip was tapped: switch the layer, store it and act on it. */
  toggleLayer(key: LayerKey, on: boolean): void {
    const d = this.d;
    this.layers.set(key, on);
    // The save runs in the background: the layer switches at once, and a failed save is logged
    // without switching it back.
    void d.prefs.setBool(`layer_${key}`, on).catch((e: unknown) => console.log(`[MAIN] Nastavenie layer_${key} sa nepodarilo uložiť: ${(e as Error)?.message ?? e}`));
    const pos = d.location.position;
    if (key === 'aircraft') d.aircraft.setEnabled(on);
    // Weather needs a position, so switching the layer on without a fix fetches nothing here. A
    // failed fetch is ignored and the layer stays on.
    if (key === 'weather' && on && pos) void d.weather.fetchForLocation(pos.latitude, pos.longitude).catch(() => undefined);
    this.done();
  }

  /** Freezes or releases the view heading and pitch. */
  toggleViewLock(): void {
    const s = this.d.sensor;
    if (this.viewLocked) {
      this.viewLocked = false;
      this.d.telemetry.log('SYSTEM', 'View UNLOCKED');
    } else {
      this.viewLocked = true;
      // Without a compass heading the view is locked at 0, the same fallback `viewPose` uses when
      // unlocked, so locking does not make the view jump.
      this.lockedHeading = s.heading ?? 0;
      this.lockedPitch = s.pitch;
      this.d.telemetry.log('SYSTEM', L10n.f('View LOCKED at heading={0}° pitch={1}°', [formatFixed(this.lockedHeading, 1), formatFixed(this.lockedPitch, 1)]));
    }
    this.done();
  }

  /** The view heading and pitch every projecting overlay uses. */
  viewPose(): { heading: number; pitch: number } {
    if (this.viewLocked) return { heading: this.lockedHeading, pitch: this.lockedPitch };
    return { heading: this.d.sensor.heading ?? 0, pitch: this.d.sensor.pitch };
  }

  toggleCameraSilhouette(): void {
    const d = this.d;
    this.cameraSilhouette = !this.cameraSilhouette;
    const controller = d.cameraController();
    if (this.cameraSilhouette && controller) {
      const { width, height } = d.screenSize();
      // `Promise.resolve` accepts both a plain result and a promise, so a rejection can be caught
      // either way. The second argument is true in landscape, for example at 800 by 400.
      void Promise.resolve(d.skylineDetector.startDetection(controller, width > height)).catch(() => undefined);
      d.telemetry.log('SYSTEM', 'Camera silhouette ON');
    } else {
      d.skylineDetector.stopDetection(controller);
      d.telemetry.log('SYSTEM', 'Camera silhouette OFF');
    }
    this.done();
  }

  /** The skyline features were switched off in the settings: a running camera skyline stops. */
  setBetaSilhouette(v: boolean): void {
    this.betaSilhouette = v;
    // Detection is stopped only if the camera skyline was on; the flag is cleared too, so
    // switching the features on again does not revive it.
    if (!v && this.cameraSilhouette) {
      this.cameraSilhouette = false;
      this.d.skylineDetector.stopDetection(this.d.cameraController());
    }
    this.done();
  }

  setTrailHud(on: boolean): void {
    this.trailHud = on;
    if (on) void this.road.loadTrails().catch(() => undefined);
    else {
      // The nearest trail is dropped with the display, so an old one cannot reappear from this
      // field when it is switched on again.
      this.road.nearestTrail = null;
      this.done();
    }
  }

  toggleTrailHud(): void {
    this.trailHud = !this.trailHud;
    if (this.trailHud) void this.road.loadTrails().catch(() => undefined);
    else this.road.nearestTrail = null;
    this.done();
  }

  toggleNightSky(): void {
    const pos = this.d.location.position;
    // The toggle may be absent, synchronous or a promise. With a promise the follow-up waits for
    // it, because `nightSkyToggled` reads the new `enabled` value; a rejection is only logged.
    const toggled = this.d.nightSky.toggle?.(pos?.latitude, pos?.longitude);
    if (toggled) void toggled.then(() => this.nightSkyToggled(), (e: unknown) => console.log(`[MAIN] ${(e as Error)?.message ?? e}`));
    else this.nightSkyToggled();
  }

  private nightSkyToggled(): void {
    const d = this.d;
    // Switching the night sky on brings night mode along if it was off. Switching the night sky
    // off leaves night mode unchanged.
    if (d.nightSky.enabled && !d.nightModeEnabled()) d.toggleNightMode();
    if (!d.nightSky.enabled) {
      // Moon calibration and the sky target belong to the night sky, so they end with it.
      this.showMoonCalibration = false;
      this.skyTarget = null;
    }
    this.done();
  }

  togglePlanets(): void {
    const pos = this.d.location.position;
    this.d.nightSky.togglePlanets?.(pos?.latitude, pos?.longitude);
    this.done();
  }

  /**
   * The first call opens the calibration; the second fixes the moon to the current view and closes
   * it.
   */
  toggleMoonCalibration(): void {
    if (this.showMoonCalibration) {
      this.lockMoonToCurrentView();
      this.showMoonCalibration = false;
    } else this.showMoonCalibration = true;
    this.done();
  }

  lockMoonToCurrentView(): void {
    const s = this.d.sensor;
    const r = this.d.nightSky.lockToView?.(s.heading ?? 0, s.pitch);
    if (!r) return;
    // The offsets may come as a pair or as an object, and both become azimuth and altitude here.
    // Offsets of 2.5 and -1 are shown as +2.5° and -1.0°.
    const [az, alt] = Array.isArray(r) ? r : [r.azOffset, r.altOffset];
    const sign = (v: number) => (v >= 0 ? '+' : '');
    this.d.showSnack(L10n.f('Mesiac zamknutý (offset: {0}{1}° az, {2}{3}° alt)', [sign(az), formatFixed(az, 1), sign(alt), formatFixed(alt, 1)]), '#2D2D44', 3000);
  }

  toggleStars(): void {
    this.stars = !this.stars;
    // The overlay is redrawn first, so the switch does not wait for the setting to be stored.
    this.done();
    void storeSetting(this.d.prefs, 'stars', this.stars);
  }

  /** The sky target finder: the chosen object becomes the star overlay's target; a cleared choice removes it. */
  async pickSkyTarget(): Promise<void> {
    const pos = this.d.location.position;
    const choice = await this.d.pages.pickSkyTarget?.(this.skyTarget, pos?.latitude ?? null, pos?.longitude ?? null);
    // No choice at all keeps the current target, while a choice whose `target` is null clears it.
    if (!choice || !this.host.isShown) return;
    this.skyTarget = choice.target;
    this.done();
  }

  /** Sets the navigation target; each setting clears whatever target is current 30 s later. */
  setNavTarget(peak: Peak, color = 0xff4caf50): void {
    this.navTarget = peak;
    this.navColor = color;
    this.done();
    this.d.clock.setTimeout(() => {
      // The screen may have closed during the 30 s, in which case nothing is changed or rebuilt.
      if (!this.host.isShown) return;
      this.navTarget = null;
      this.done();
    }, 30000);
  }

  /** A peak chosen on a page becomes the target only when it carries a bearing. */
  takeTarget(peak: Peak | undefined): void {
    // The bearing is compared with undefined because 0 is a valid bearing, due north, and a plain
    // truth test would reject it.
    if (!peak || peak.bearing === undefined || !this.host.isShown) return;
    this.setNavTarget(peak, 0xff4caf50);
  }

  async showFavorites(): Promise<void> {
    this.takeTarget(await this.d.pages.showFavorites());
  }

  async showMap(): Promise<void> {
    // The current target goes along to the map, and the peak chosen there comes back through the
    // same check as a favorite.
    this.takeTarget(await this.d.pages.showMap(this.navTarget));
  }

  async showPeakList(): Promise<void> {
    const road = this.road;
    // The list shows the nearby peaks and falls back to the visible ones when there are none
    // nearby.
    const peak = await this.d.pages.showPeakList(road.nearbyPeaks.length > 0 ? road.nearbyPeaks : road.visiblePeaks);
    if (!peak || peak.bearing === undefined || !this.host.isShown) return;
    // `takeTarget` is not used here because the colour depends on visibility: a peak behind
    // terrain gets another colour and a message that only its direction is shown.
    if (peak.isVisible) {
      this.setNavTarget(peak, 0xff4caf50);
      return;
    }
    this.setNavTarget(peak, 0xffff9800);
    this.d.showSnack(L10n.f('{0} je za terénom – ukazujem smer', [peak.name]), '#323232', 3000);
  }
}
