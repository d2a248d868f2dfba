import type { Peak } from '../../models/peak';
import { L10n } from '../../services/l10n';
import { SessionRecorder } from '../../services/session_recorder';
import type { AppEnv } from '../app_env';
import { PanoramaScreen } from '../panorama_screen';
import { PhotoIdentifyScreen } from '../photo_identify_screen';
import { DemService } from '../../services/dem_service';
import { PeakDatabase } from '../../services/peak_database';
import type { HomePages } from './home_ports';

/** The pages and dialogs of the home screen, pushed on the app's navigator. */
export function homePages(env: AppEnv): HomePages {
  const nav = env.navigator;
  return {
    showStats: () => undefined,
    showPanorama: (input) =>
      void nav.pushPage((close) => (
        <PanoramaScreen peaks={input.peaks} horizon={input.horizonByDegree} heading={input.heading} lat={input.lat} lon={input.lon} subtitle={input.subtitle} onClose={() => close()} />
      )),
    showFavorites: async () => undefined as Peak | undefined,
    showMap: async () => undefined as Peak | undefined,
    showPeakList: async () => undefined as Peak | undefined,
    showPhotoIdentify: () =>
      void nav.pushPage((close) => (
        <PhotoIdentifyScreen dem={env.registry.get(DemService)} peakCache={new PeakDatabase(env.database)} share={env.platform.share} onClose={() => close()} />
      )),
    showUpdateSheet: () => undefined,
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
    shareRecording: (path, text) => env.registry.get(SessionRecorder).share(path, text),
  };
}
