import { DistanceFilter, type LocationFix, type LocationPermission, type LocationProvider, type LocationSettings, type LocationSubscription } from '../location';

/** What `getCurrentPosition` does: give a fix, fail, or never answer. */
export type CurrentPositionScript = { fix: LocationFix } | { error: Error } | 'never';

interface Watcher {
  settings: LocationSettings;
  filter: DistanceFilter;
  onFix: (fix: LocationFix) => void;
  onError: (error: Error) => void;
}

/** Location provider for tests: scripted permission answers, first fix and stream. */
export class ScriptedLocation implements LocationProvider {
  serviceEnabled = true;
  /** Answers of `checkPermission`, one per call; the last one repeats. 'never' leaves the call unanswered. */
  checkAnswers: (LocationPermission | 'never')[] = ['whileInUse'];
  /** Answers of `requestPermission`, one per call; the last one repeats. 'later' waits for `answerPrompt`. */
  requestAnswers: (LocationPermission | 'never' | 'later')[] = ['whileInUse'];
  currentPosition: CurrentPositionScript = { error: new Error('no fix yet') };
  /** Every call in order, by name. */
  readonly calls: string[] = [];
  private watchers: Watcher[] = [];
  private permissionWatchers: ((p: LocationPermission) => void)[] = [];
  private pendingPrompts: ((p: LocationPermission) => void)[] = [];
  private checks = 0;
  private requests = 0;

  get activeWatches(): number {
    return this.watchers.length;
  }
  get lastWatchSettings(): LocationSettings | null {
    return this.watchers.at(-1)?.settings ?? null;
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }
  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return answer(this.checkAnswers, this.checks++);
  }
  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    const a = this.requestAnswers[Math.min(this.requests++, this.requestAnswers.length - 1)];
    if (a === 'later') return new Promise((resolve) => this.pendingPrompts.push(resolve));
    return answer([a], 0);
  }
  getCurrentPosition(_settings: LocationSettings): Promise<LocationFix> {
    this.calls.push('getCurrentPosition');
    const s = this.currentPosition;
    if (s === 'never') return new Promise<LocationFix>(() => undefined);
    return 'fix' in s ? Promise.resolve(s.fix) : Promise.reject(s.error);
  }
  watchPosition(settings: LocationSettings, onFix: (fix: LocationFix) => void, onError: (error: Error) => void): LocationSubscription {
    this.calls.push('watchPosition');
    const w: Watcher = { settings, filter: new DistanceFilter(settings.distanceFilterM), onFix, onError };
    this.watchers.push(w);
    return {
      cancel: () => {
        this.watchers = this.watchers.filter((x) => x !== w);
      },
    };
  }

  watchPermission(onChange: (permission: LocationPermission) => void): LocationSubscription {
    this.permissionWatchers.push(onChange);
    return { cancel: () => void (this.permissionWatchers = this.permissionWatchers.filter((x) => x !== onChange)) };
  }

  /** The user answers the prompts still open; later checks give the same answer. */
  answerPrompt(permission: LocationPermission): void {
    this.checkAnswers = [permission];
    for (const resolve of this.pendingPrompts.splice(0)) resolve(permission);
  }

  /** The permission changes outside the app, as in the browser's site settings. */
  changePermission(permission: LocationPermission): void {
    this.checkAnswers = [permission];
    for (const w of [...this.permissionWatchers]) w(permission);
  }

  /** Delivers a fix to every stream, through each one's distance filter. */
  emit(fix: LocationFix): void {
    for (const w of [...this.watchers]) if (w.filter.accept(fix)) w.onFix(fix);
  }
  emitError(error: Error): void {
    for (const w of [...this.watchers]) w.onError(error);
  }
}

function answer(list: (LocationPermission | 'never')[], i: number): Promise<LocationPermission> {
  const a = list[Math.min(i, list.length - 1)];
  return a === 'never' ? new Promise<LocationPermission>(() => undefined) : Promise.resolve(a);
}

/** A fix with defaults, for tests. */
export function testFix(latitude: number, longitude: number, altitude: number | null = 500, accuracy = 5, timestampMs = 0): LocationFix {
  return { latitude, longitude, altitude, accuracy, timestampMs };
}
