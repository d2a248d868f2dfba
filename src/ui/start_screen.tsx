import { errorDetail, errorText } from '../services/error_kind';
import { L10n } from '../services/l10n';
import { START_STEPS, type StartProgress } from '../services/start_progress';
import { useState } from 'preact/hooks';
import { useListenable } from './kit/hooks';

export interface StartScreenProps {
  progress: StartProgress;
  onRetry: () => void;
  /** A further explanation under the error; '' for none. */
  detail?: string;
  /**
   * Offered in place of the retry where a retry alone could never succeed; may resolve to a
   * text of what was saved from the file, shown before the app starts afresh.
   */
  onSetAside?: () => Promise<string | undefined | void>;
}

/**
 * What shows while the app starts: the first start's import step by step, or the failure
 * that stopped start-up with a retry. The application root replaces it once it is ready.
 */
export function StartScreen({ progress, onRetry, detail = '', onSetAside }: StartScreenProps) {
  useListenable(progress);
  const [settingAside, setSettingAside] = useState(false);
  const [asideError, setAsideError] = useState('');
  const [saved, setSaved] = useState<string | null>(null);
  const setAside = () => {
    setSettingAside(true);
    onSetAside!().then(
      (text) => (typeof text === 'string' ? setSaved(text) : onRetry()),
      (err: unknown) => {
        setSettingAside(false);
        setAsideError(L10n.f('Súbor sa nepodarilo odložiť: {0}', [errorText(err)]));
        console.log(`[DB] Súbor sa nepodarilo odložiť: ${errorDetail(err)}`);
      },
    );
  };
  const { error, importing, step } = progress;
  const title = step >= 0 ? L10n.t(START_STEPS[step].title) : '';
  return (
    <div
      data-testid="start-screen"
      data-step={step}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', padding: '24px', textAlign: 'center', background: '#1A1A2E', color: '#fff' }}
    >
      <div style={{ fontSize: '24px', fontWeight: 500 }}>Kordavel</div>
      {importing && error === null && <div style={{ fontSize: '15px' }}>{L10n.t('Prvé spustenie: pripravujem dáta')}</div>}
      {importing && (
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress.fraction * 100)}
          style={{ width: '70%', height: '6px', borderRadius: '3px', background: 'rgba(255,255,255,0.2)', overflow: 'hidden' }}
        >
          <div style={{ width: `${progress.fraction * 100}%`, height: '100%', background: error === null ? '#4CAF50' : '#E53935', transition: 'width 0.2s' }} />
        </div>
      )}
      {title !== '' && <div data-testid="start-step" style={{ fontSize: '14px', color: 'rgba(255,255,255,0.8)' }}>{title}</div>}
      {error !== null && (
        <div data-testid="startup-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
          <div>{error}</div>
          {detail !== '' && <div style={{ opacity: 0.8, fontSize: '14px' }}>{detail}</div>}
          {saved !== null ? (
            <>
              <div data-testid="rescued-records">{saved}</div>
              <button type="button" class="kv-filled-btn" onClick={onRetry}>
                {L10n.t('Pokračovať')}
              </button>
            </>
          ) : onSetAside ? (
            <>
              <button type="button" class="kv-filled-btn" disabled={settingAside} onClick={setAside}>
                {L10n.t('Odložiť súbor a začať s novou databázou')}
              </button>
              {asideError !== '' && <div>{asideError}</div>}
            </>
          ) : (
            <button type="button" class="kv-filled-btn" onClick={onRetry}>
              {L10n.t('Skusit znova')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
