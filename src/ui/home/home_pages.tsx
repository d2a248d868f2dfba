/*
 * Opens the pages, sheets and dialogs that the home screen asks for, by pushing them on the
 * navigator of the app environment. Page code arrives through dynamic imports when a page is
 * requested; the small recording dialog is built right here. Services come from the environment's
 * registry, and the fix and observer altitude are read anew for each opening. Methods whose
 * outcome matters to the caller return a promise of it, while the others drop the promise with
 * `void`.
 */
import { L10n } from '../../services/l10n';
import { SessionRecorder } from '../../services/session_recorder';
import type { AppEnv } from '../app_env';
import { settingsValuesOf } from '../widgets/settings_model';
import { UpdateService } from '../../services/update_service';
import { FavoritesService } from '../../services/favorites_service';
import { LocationService } from '../../services/location_service';
import { TileCacheService } from '../../services/map_tile_cache_service';
import { CachingTileProvider } from '../../services/map_tile_provider';
import { WikiService } from '../../services/wiki_service';
import type { HomeScreenState } from './home_screen_state';
import { DemService } from '../../services/dem_service';
import { PeakDatabase } from '../../services/peak_database';
import type { HomePages } from './home_ports';

/** The code of the pages below, loaded when the first of them opens. */
const pages = () => import('./secondary_pages');

/** The pages and dialogs of the home screen, pushed on the app's navigator. */
/** `observerAlt` reads the home screen's observer altitude at the moment a page opens. */
export function homePages(env: AppEnv, observerAlt: () => number): HomePages {
  const nav = env.navigator;
  // Reads the position at each call, so a page gets the fix of the moment it opens; without one it
  // gets null, not undefined.
  const fix = () => env.registry.get(LocationService).position ?? null;
  return {
    showStats: () => void pages().then(({ StatsScreen }) => nav.pushPage((close) => <StatsScreen onClose={() => close()} />)),
    showPanorama: (input) =>
      void pages().then(({ PanoramaScreen }) =>
        nav.pushPage((close) => (
          <PanoramaScreen peaks={input.peaks} horizon={input.horizonByDegree} heading={input.heading} lat={input.lat} lon={input.lon} subtitle={input.subtitle} onClose={() => close()} />
        )),
      ),
    // The input is gathered before the page code loads, so the fix and altitude belong to the
    // moment of the call even when the first load is slow. The returned promise carries the chosen
    // peak, which `PanelActions.showFavorites` may turn into the navigation target.
    showFavorites: () => {
      const input = { favorites: env.registry.get(FavoritesService), database: env.database, fix: fix(), observerAlt: observerAlt() };
      return pages().then((m) => m.showFavoritesScreen(nav, input));
    },
    showMap: (initialTarget) => {
      const input = {
        initialTarget,
        fix: fix(),
        observerAlt: observerAlt(),
        peaks: [],
        tiles: env.registry.get(CachingTileProvider),
        tileCache: env.registry.get(TileCacheService),
        database: env.database,
      };
      // The map's code (Leaflet) is loaded when the map is first opened.
      return import('../map_screen').then((m) => m.showMapScreen(nav, input));
    },
    // The caller decides which peaks are listed; the chosen one comes back through the promise.
    showPeakList: (peaks) => {
      const input = { peaks, database: env.database, fix: fix(), observerAlt: observerAlt() };
      return pages().then((m) => m.showPeakListScreen(nav, input));
    },
    // `hit.kind` narrows the type of `hit.item`, so each case hands its sheet the right model.
    // Only the peak sheet needs the altitude, favorites, wiki and language.
    openSheet: (hit) => {
      switch (hit.kind) {
        case 'peak': {
          const input = { peak: hit.item, observerAlt: observerAlt(), favorites: env.registry.get(FavoritesService), wiki: env.registry.get(WikiService), lang: L10n.i.code };
          return pages().then((m) => m.showPeakDetailSheet(nav, input));
        }
        case 'place':
          return pages().then((m) => m.showPlaceDetailSheet(nav, { place: hit.item }));
        case 'poi':
          return pages().then((m) => m.showPoiDetailSheet(nav, { poi: hit.item }));
      }
    },
    // This screen has its own module, loaded apart from the other pages. Its services are looked
    // up when the page is built, after the import has finished.
    showPhotoIdentify: () =>
      void import('../photo_identify_screen').then(({ PhotoIdentifyScreen }) =>
        nav.pushPage((close) => <PhotoIdentifyScreen dem={env.registry.get(DemService)} peakCache={new PeakDatabase(env.database)} share={env.platform.share} onClose={() => close()} />),
      ),
    showUpdateSheet: () => void pages().then(({ UpdateSheet }) => UpdateSheet.show(nav, env.registry.get(UpdateService))),
    showReport: (subject, description) =>
      void pages().then(({ ReportIssueScreen }) => nav.pushPage((close) => <ReportIssueScreen initialSubject={subject} initialDescription={description} onClose={() => close()} />)),
    showSettings: (state) => {
      // The values are read before the import, so the sheet starts from the settings as they were
      // when it was requested.
      const values = settingsValuesOf(state as HomeScreenState);
      void pages().then(({ SettingsSheet, RegionsScreen, LanguageScreen, AboutScreen, ReportIssueScreen }) =>
        SettingsSheet.show(nav, {
          values,
          callbacks: (state as HomeScreenState).settings,
          // The four pages reached from the sheet come from the module already loaded above, so
          // opening them needs no further import.
          onOpenRegions: () => void nav.pushPage((close) => <RegionsScreen onClose={() => close()} />),
          onOpenLanguage: () => void nav.pushPage((close) => <LanguageScreen onClose={() => close()} />),
          onOpenAbout: () => void nav.pushPage((close) => <AboutScreen onClose={() => close()} />),
          onOpenReport: () => void nav.pushPage((close) => <ReportIssueScreen onClose={() => close()} />),
        }),
      );
    },
    // Resolves to true only when the share button closes the dialog. The `=== true` turns a dialog
    // that ends without a value into a refusal.
    confirmShareRecording: async (path, events, frames) =>
      (await nav.showDialog<boolean>((close) => (
        <div data-testid="recording-saved">
          <h2 style={{ color: '#fff' }}>{L10n.t('Záznam uložený')}</h2>
          <div style={{ whiteSpace: 'pre-wrap', color: 'rgba(255,255,255,0.7)', fontSize: '12px' }}>{L10n.f('{0}\n\n{1} udalostí, {2} framov. Zdieľať session.jsonl?', [path, events, frames])}</div>
          <div class="kv-actions">
            <button type="button" class="kv-text-btn" onClick={() => close(false)}>
              {L10n.t('Zavrieť')}
            </button>
            <button type="button" class="kv-filled-btn" onClick={() => close(true)}>
              {L10n.t('Zdieľať')}
            </button>
          </div>
        </div>
      ))) === true,
    // The clock is read after the import resolves, so loading time does not make the sheet's time
    // stale.
    pickSkyTarget: (current, lat, lon) => import('../widgets/sky_target_sheet').then((m) => m.SkyTargetSheet.show(nav, current, lat, lon, env.platform.clock.nowMs())),
    shareRecording: (path, text) => env.registry.get(SessionRecorder).share(path, text),
  };
}
