import type { Platform } from '../platform/platform';
import type { ServiceRegistry } from '../services/service_registry';
import type { AppDatabase } from '../services/app_database';
import type { NativeBridge } from '../services/native_bridge';
import type { Navigator } from './kit/navigator';

/** What every screen of one run can reach besides the root's services. */
export interface AppEnv {
  platform: Platform;
  registry: ServiceRegistry;
  navigator: Navigator;
  database: AppDatabase;
  native: NativeBridge;
  /** Lets the screen turn to landscape as well as portrait, or locks it to portrait. */
  applyOrientation(landscapeAllowed: boolean): void;
  /** Closes the damaged database, saves what it can of the user's records and sets the file aside; resolves to what was saved, in words. */
  setAsideDamagedDatabase(): Promise<string>;
  /** Starts the app over. */
  restart(): void;
}
