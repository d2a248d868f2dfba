import { ChangeNotifier } from '../../core/change_notifier';
import type { MoonPosition } from '../../models/sky_moon_position';
import type { MoonRiseSet } from '../../models/sky_moon_rise_set';
import type { Peak } from '../../models/peak';
import type { PlanetPosition } from '../../models/sky_planet_position';
import type { SkyPos } from '../../models/sky_pos';
import type { SunPosition } from '../../models/sky_sun_position';
import type { Clock } from '../../platform/clock';
import type { HomeNightSky, HomeSun } from './home_ports';
import { lazyModule } from './lazy_module';

export type SkyParts = typeof import('./sky_parts');

const skyParts = lazyModule<SkyParts>(() => import('./sky_parts'));

/** Loads the sky's code once; a failed load is tried again on the next use. */
export const loadSkyParts = skyParts.load;

/** The sky's code when it has been loaded, else null. */
export const loadedSkyParts = skyParts.loaded;

/** Forwards the notifications of the controller it creates, once the sky's code is there. */
abstract class LazyController<T extends ChangeNotifier> extends ChangeNotifier {
  protected real: T | null = null;
  private readonly forward = () => this.notifyListeners();

  constructor(protected readonly clock: Clock) {
    super();
  }

  protected abstract create(m: SkyParts): T;

  /** Resolves to the controller, or null when this one was disposed while the code loaded. */
  protected async controller(): Promise<T | null> {
    const m = await loadSkyParts();
    if (this.isDisposed) return null;
    if (!this.real) {
      this.real = this.create(m);
      this.real.addListener(this.forward);
    }
    return this.real;
  }

  override dispose(): void {
    this.real?.dispose();
    super.dispose();
  }
}

/** The sun state of one home screen, its code loaded when the sun is first switched on. */
export class LazySun extends LazyController<import('../../services/sun_controller').SunController> implements HomeSun {
  private tick: (() => void) | null = null;

  get position(): SunPosition | undefined {
    return this.real?.position;
  }
  get path(): SunPosition[] {
    return this.real?.path ?? [];
  }
  get riseSetText(): string | undefined {
    return this.real?.riseSetText;
  }

  protected create(m: SkyParts) {
    return new m.SunController(this.clock);
  }

  start(tick: () => void): void {
    this.tick = tick;
    if (this.real) return this.real.start(tick);
    void this.controller()
      .then((c) => {
        if (c && this.tick) c.start(this.tick);
      })
      .catch((e: unknown) => console.log(`[SUN] ${(e as Error)?.message ?? e}`));
  }

  stop(): void {
    this.tick = null;
    if (this.real) this.real.stop();
    else this.notifyListeners();
  }

  update(horizonByDegree: number[] | null, peaks: Peak[], lat: number, lon: number): void {
    this.real?.update(horizonByDegree, peaks, lat, lon);
  }

  invalidateRiseSet(): void {
    this.real?.invalidateRiseSet();
  }
}

/** The moon, planet and star state of one home screen, its code loaded when the night sky is first switched on. */
export class LazyNightSky extends LazyController<import('../../services/night_sky_controller').NightSkyController> implements HomeNightSky {
  private lastPosition: [number, number] | null = null;
  private terrain: [number[] | null, Peak[]] | null = null;

  get enabled(): boolean {
    return this.real?.enabled ?? false;
  }
  get moon(): MoonPosition | undefined {
    return this.real?.moon;
  }
  get calibratedMoon(): MoonPosition | undefined {
    return this.real?.calibratedMoon;
  }
  get calibratedTrajectory(): SkyPos[] {
    return this.real?.calibratedTrajectory ?? [];
  }
  get riseSet(): MoonRiseSet | undefined {
    return this.real?.riseSet;
  }
  get riseSetText(): string | undefined {
    return this.real?.riseSetText;
  }
  get locked(): boolean {
    return this.real?.locked ?? false;
  }
  get azOffset(): number {
    return this.real?.azOffset ?? 0;
  }
  get altOffset(): number {
    return this.real?.altOffset ?? 0;
  }
  get planetsOn(): boolean {
    return this.real?.planetsOn ?? false;
  }
  get planets(): PlanetPosition[] {
    return this.real?.planets ?? [];
  }

  protected create(m: SkyParts) {
    const c = new m.NightSkyController(this.clock);
    if (this.terrain) c.setTerrain(...this.terrain);
    if (this.lastPosition) c.setPosition(...this.lastPosition);
    return c;
  }

  /** Resolves once the night sky has been switched. */
  async toggle(lat: number | undefined, lon: number | undefined): Promise<void> {
    const c = this.real ?? (await this.controller());
    c?.toggle(lat, lon);
  }

  togglePlanets(lat: number | undefined, lon: number | undefined): void {
    this.real?.togglePlanets(lat, lon);
  }

  lockToView(azimuth: number, altitude: number): [number, number] | null {
    return this.real?.lockToView(azimuth, altitude) ?? null;
  }

  resetLock(): void {
    this.real?.resetLock();
  }

  setTerrain(horizonByDegree: number[] | null, peaks: Peak[]): void {
    this.terrain = [horizonByDegree, peaks];
    this.real?.setTerrain(horizonByDegree, peaks);
  }

  setPosition(lat: number, lon: number): void {
    this.lastPosition = [lat, lon];
    this.real?.setPosition(lat, lon);
  }
}
