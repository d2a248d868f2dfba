import { ChangeNotifier } from '../core/change_notifier';
import type { Platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';

const KEY = 'night_mode';

/** The night (red) palette flag, stored under "night_mode". */
export class NightModeService extends ChangeNotifier {
  enabled = false;

  private readonly prefs: Preferences;

  constructor(platform: Pick<Platform, 'prefs'>) {
    super();
    this.prefs = platform.prefs;
  }

  async load(): Promise<void> {
    this.enabled = this.prefs.getBool(KEY) ?? false;
    this.notifyListeners();
  }

  /** Flips the flag and stores it; a store that refuses the write leaves the flag flipped for this run. */
  async toggle(): Promise<void> {
    this.enabled = !this.enabled;
    try {
      await this.prefs.setBool(KEY, this.enabled);
    } catch (e) {
      console.log(`[NIGHT] save: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.notifyListeners();
  }
}
