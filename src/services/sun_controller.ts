import { ChangeNotifier } from '../core/change_notifier';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Peak } from '../models/peak';

export interface SunPositionLike {
  azimuth: number;
  elevation: number;
}

/**
 * The sun state of one home screen: the refresh timer and what the overlay and the top
 * bar read. The ephemeris is not part of this build yet, so `position` stays absent and
 * nothing is drawn.
 */
export class SunController extends ChangeNotifier {
  position: SunPositionLike | undefined = undefined;
  path: SunPositionLike[] = [];
  riseSetText: string | undefined = undefined;
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** Calls the tick at once and then every 60 s. */
  start(tick: () => void): void {
    this.clock.clearInterval(this.timer);
    tick();
    this.timer = this.clock.setInterval(tick, 60000);
  }

  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    this.position = undefined;
    this.path = [];
    this.notifyListeners();
  }

  update(_horizonByDegree: number[] | null, _peaks: Peak[], _lat: number, _lon: number): void {
    this.notifyListeners();
  }

  invalidateRiseSet(): void {}

  override dispose(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}
