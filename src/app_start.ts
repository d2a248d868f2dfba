import type { ComponentChild, h as createElement } from 'preact';
import type { Platform } from './platform/platform';
import type { SqliteDriver } from './platform/sqlite';
import { AircraftService } from './services/aircraft_service';
import { AppDatabase } from './services/app_database';
import { CameraService } from './services/camera_service';
import { CrashReporter } from './services/crash_reporter';
import { rescueText, restorePendingRecords, setAsideDamagedDatabase } from './services/database_rescue';
import { DemService } from './services/dem_service';
import { FavoritesService } from './services/favorites_service';
import { L10n } from './services/l10n';
import { LocationService } from './services/location_service';
import { MotionPermissionService } from './services/motion_permission_service';
import { NativeBridge } from './services/native_bridge';
import { NightModeService } from './services/night_mode_service';
import { RegionService } from './services/region_service';
import { ReportService } from './services/report_service';
import { shippedTilesLoader, TileCacheService } from './services/map_tile_cache_service';
import { CachingTileProvider } from './services/map_tile_provider';
import { WikiService } from './services/wiki_service';
import { SensorService } from './services/sensor_service';
import type { StartProgress } from './services/start_progress';
import { ServiceRegistry } from './services/service_registry';
import { SessionRecorder } from './services/session_recorder';
import { TelemetryService } from './services/telemetry_service';
import { TrackService } from './services/track_service';
import { UpdateService, type AppReloader } from './services/update_service';
import { VisitedPeaksService } from './services/visited_peaks_service';
import { VoiceService } from './services/voice_service';
import { WeatherService } from './services/weather_service';
import type { AppEnv } from './ui/app_env';
import { KordavelApp } from './ui/kordavel_app';
import { Navigator } from './ui/kit/navigator';
import { bindNavigatorToHistory, type HistoryLike, type PopStateTarget } from './ui/kit/navigator_history';
import { StartScreen } from './ui/start_screen';

export interface StartOptions {
  platform: Platform;
  sqlite: SqliteDriver;
  reloader: AppReloader;
  errorTarget: EventTarget;
  /** The page's own origin: the default data server. */
  origin: string;
  render: (vnode: ComponentChild) => void;
  h: typeof createElement;
  /** Start-up's progress, shown until the root is up; a failure is reported into it. */
  progress: StartProgress;
  /** Starts the app over (the start screen's retry after a failure). */
  restart: () => void;
  /**
   * Settles once the overlays' web fonts loaded or were given up on: the root waits for it,
   * so that the live view's first labels are measured in the font they keep.
   */
  canvasFonts: Promise<unknown>;
  /** SQLite's WebAssembly as the page compiled it at once, for the engines on this thread. */
  sqliteEngine?: Promise<WebAssembly.Module | null>;
  /** The page's session history and where it reports moves: the phone's Back closes the open routes. */
  history: { history: HistoryLike; target: PopStateTarget };
}

/** Plain http is accepted only from a server on this machine (development and tests). */
export function isLoopback(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    // hostname leaves out the port but keeps the brackets of an IPv6 address, hence '[::1]'.
    return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
  } catch {
    // A string that URL cannot parse counts as not local, so plain http stays refused for it.
    return false;
  }
}

/** Start-up, each step finished before the next; the root starts only after the database is open. */
export async function startApp(o: StartOptions): Promise<AppEnv> {
  const p = o.platform;
  const dataServer = () => (p.prefs.getString('data_server') ?? o.origin).replace(/\/+$/, '');
  const allowHttp = isLoopback(o.origin);
  const progress = o.progress;
  o.render(o.h(StartScreen, { progress, onRetry: o.restart }));

  TelemetryService.init();
  CrashReporter.install({ files: p.files, http: p.http, clock: p.clock, deviceInfo: p.deviceInfo, serverBaseUrl: dataServer, errorTarget: o.errorTarget });

  const nightMode = new NightModeService(p);
  await nightMode.load();
  const database = new AppDatabase({
    driver: o.sqlite,
    clock: p.clock,
    log: (line) => {
      console.log(line);
      progress.onLog(line);
    },
  });
  const visitedPeaks = new VisitedPeaksService({ database: () => database.database, clock: p.clock });
  const favorites = new FavoritesService(p.prefs, { database: () => database.database, nowMs: () => p.clock.nowMs() });
  const tracks = new TrackService({ clock: p.clock, files: p.files, share: p.share, database: () => database.database });
  L10n.setup(p, { dataServer, allowHttp });
  await L10n.i.initialize();
  const db = await database.database;
  console.log('[MAIN] Databáza inicializovaná');
  // Records saved from a damaged database that was set aside join the fresh one before anything reads them.
  const restored = await restorePendingRecords(p.files, db);
  await favorites.load();
  await tracks.load();
  void lockPortrait();

  const native = new NativeBridge(p.nativeHost, p.clock, (line) => console.log(line));
  SensorService.cardinals = () => L10n.cardinals;
  const registry = new ServiceRegistry();
  registry.lazy(CameraService, () => new CameraService(p));
  registry.lazy(LocationService, () => new LocationService(p));
  registry.lazy(SensorService, () => new SensorService({ bridge: native, motion: p.motion, screen: p.screen, clock: p.clock, log: (line) => console.log(line) }));
  registry.lazy(MotionPermissionService, () => new MotionPermissionService(p.motion));
  registry.register(FavoritesService, favorites);
  registry.register(NightModeService, nightMode);
  // Third-party hosts are settings; absent keys keep the public services.
  const host = (key: string) => p.prefs.getString(key) ?? undefined;
  registry.lazy(WeatherService, () => new WeatherService({ http: p.http, clock: p.clock, host: host('weather_host') }));
  registry.register(VisitedPeaksService, visitedPeaks);
  registry.register(TrackService, tracks);
  registry.lazy(UpdateService, () => new UpdateService({ http: p.http, prefs: p.prefs, clock: p.clock, dataServer: dataServer(), reloader: o.reloader }));
  registry.lazy(RegionService, () => new RegionService({ platform: p, database: () => database.database, dataServer, allowInsecureHttp: allowHttp }));
  registry.lazy(DemService, () => new DemService(p, { dataServer, allowInsecureHttp: allowHttp }));
  registry.lazy(VoiceService, () => new VoiceService(p));
  registry.lazy(AircraftService, () => new AircraftService({ http: p.http, clock: p.clock, host: host('aircraft_host') }));
  registry.lazy(SessionRecorder, () => new SessionRecorder(p));
  registry.register(L10n, L10n.i);
  const tileCache = new TileCacheService({
    files: p.files,
    loadAsset: shippedTilesLoader({ http: p.http, dataServer, allowInsecureHttp: allowHttp }),
    // The tile store's sqlite glue is loaded with the first shipped tile store it opens.
    openReadOnly: (bytes) => import('./services/map_tile_store_sqlite').then((m) => m.openSqliteReadOnly(bytes, o.sqliteEngine)),
  });
  registry.register(TileCacheService, tileCache);
  registry.lazy(CachingTileProvider, () => new CachingTileProvider({ http: p.http, cache: tileCache, allowInsecureHttp: allowHttp }));
  registry.lazy(WikiService, () => new WikiService({ http: p.http, makerDomain: host('maker_domain') ?? new URL(o.origin).host, hostTemplate: host('wiki_host') }));
  registry.lazy(ReportService, () =>
    new ReportService({
      http: p.http,
      dataServer: dataServer(),
      recentErrorLines: () => TelemetryService.getRecentLogs(200).filter((e) => e.tag === 'ERROR').map((e) => `${e.clockTime} [${e.tag}] ${e.message}`),
      logError: (m) => TelemetryService.logError(m),
      device: p.deviceInfo,
      appVersion: '1.6.0 (27)',
    }),
  );

  const env: AppEnv = {
    platform: p,
    registry,
    navigator: new Navigator(),
    database,
    native,
    applyOrientation: (landscapeAllowed) => void (landscapeAllowed ? unlockOrientation() : lockPortrait()),
    setAsideDamagedDatabase: async () => {
      await database.close();
      return setAsideDamagedDatabase({ driver: o.sqlite, files: p.files, prefs: p.prefs, nowMs: p.clock.nowMs() });
    },
    restart: o.restart,
  };
  bindNavigatorToHistory(env.navigator, o.history.history, o.history.target);
  await o.canvasFonts;
  o.render(o.h(KordavelApp, { env }));
  if (restored) env.navigator.showSnack(rescueText(restored), { durationMs: 8000 });
  return env;
}

/**
 * lock is optional here because some browsers offer screen.orientation without it; the optional
 * calls below then do nothing.
 */
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

async function lockPortrait(): Promise<void> {
  try {
    // The await must stay inside the try: a refusal arrives as a rejected promise, which the catch
    // would otherwise miss.
    await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait-primary');
  } catch {
    // Browsers allow the lock only in full screen or an installed app; the layout copes with either.
  }
}

function unlockOrientation(): void {
  try {
    screen.orientation?.unlock();
  } catch {
    // Nothing was locked.
  }
}
