import { SKYLINE_MATCH_TASK, type SkylineMatchFields, type SkylineMatchRequest } from '../core/skyline_matcher';
import { SkylineMatch } from '../models/skyline_match';
import type { ResidentWorker } from '../platform/worker';

/**
 * Matches detected skylines against the terrain off the page's thread. The horizon is
 * moved to the worker once per change (a typed copy of it, transferred), not sent with each
 * match; one match runs at a time, and a skyline that arrives meanwhile is left out, so
 * the work and the memory stay bounded however slow the phone is. `stop` ends the worker
 * and everything it holds.
 */
export class SkylineMatchWorker {
  private horizon: readonly number[] | null = null;
  private horizonKey: string | null = null;
  private version = 0;
  private busy = false;

  constructor(private readonly worker: ResidentWorker) {}

  /** True while a match runs. */
  get matching(): boolean {
    return this.busy;
  }

  /** The match of one skyline, or null when none fits; undefined when a match still runs and this one is left out. */
  async match(request: Omit<SkylineMatchRequest, 'horizon'>, horizon: readonly number[] | null): Promise<SkylineMatch | null | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      const key = this.keepHorizon(horizon);
      const fields = await this.worker.run<Omit<SkylineMatchRequest, 'horizon'>, SkylineMatchFields | null>(SKYLINE_MATCH_TASK, request, { field: 'horizon', keys: [key] });
      return fields && new SkylineMatch(fields.dAz, fields.dEl, fields.dRoll, fields.scale, fields.conf, fields.res, fields.n);
    } finally {
      this.busy = false;
    }
  }

  /** Ends the worker; the next match starts a fresh one. */
  stop(): void {
    this.worker.terminate();
    this.horizon = null;
    this.horizonKey = null;
  }

  private keepHorizon(horizon: readonly number[] | null): string {
    if (this.horizonKey !== null && horizon === this.horizon && this.worker.holds(this.horizonKey)) return this.horizonKey;
    if (this.horizonKey !== null) this.worker.drop([this.horizonKey]);
    const key = `horizon:${++this.version}`;
    const list = horizon === null ? null : Float64Array.from(horizon);
    this.worker.keep(key, list, list === null ? [] : [list.buffer]);
    this.horizon = horizon;
    this.horizonKey = key;
    return key;
  }
}
