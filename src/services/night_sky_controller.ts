import { ChangeNotifier } from '../core/change_notifier';
import type { Peak } from '../models/peak';

/**
 * The moon, planet and star state of one home screen. The sky computations are not part
 * of this build yet: the night sky stays off and holds no moon or planets.
 */
export class NightSkyController extends ChangeNotifier {
  readonly enabled = false;
  readonly planetsOn = false;
  readonly locked = false;
  readonly azOffset = 0;
  readonly altOffset = 0;
  readonly riseSetText: string | undefined = undefined;
  private horizon: number[] | null = null;
  private peaks: Peak[] = [];

  setTerrain(horizonByDegree: number[] | null, peaks: Peak[]): void {
    this.horizon = horizonByDegree;
    this.peaks = peaks;
  }

  get terrain(): { horizon: number[] | null; peaks: Peak[] } {
    return { horizon: this.horizon, peaks: this.peaks };
  }
}
