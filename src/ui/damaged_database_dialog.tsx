import { useState } from 'preact/hooks';
import { errorDetail, errorText } from '../services/error_kind';
import { L10n } from '../services/l10n';

export interface DamagedDatabaseDialogProps {
  /** Saves what it can, sets the file aside; resolves to what was saved, in words. */
  setAside: () => Promise<string>;
  restart: () => void;
}

/**
 * Shown when a statement met a damaged page while the app ran: no screen that needs the
 * database can go on, so the way out is the one start-up offers, without waiting for a restart.
 */
export function DamagedDatabaseDialog({ setAside, restart }: DamagedDatabaseDialogProps) {
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState<string | null>(null);
  const [error, setError] = useState('');
  const run = () => {
    setBusy(true);
    setError('');
    setAside().then(setSaved, (e: unknown) => {
      console.log(`[DB] Súbor sa nepodarilo odložiť: ${errorDetail(e)}`);
      setError(L10n.f('Súbor sa nepodarilo odložiť: {0}', [errorText(e)]));
      setBusy(false);
    });
  };
  return (
    <div data-testid="damaged-database">
      <h2>{L10n.t('Databáza aplikácie je poškodená.')}</h2>
      {saved === null ? (
        <>
          <div>
            {L10n.t(
              'Súbor môžeš odložiť a začať s novou databázou. Odložený súbor sa len premenuje, nezmaže sa. Predtým sa z neho do novej databázy uloží, čo sa z tvojich záznamov dá prečítať: obľúbené a navštívené vrcholy a trasy.',
            )}
          </div>
          {error !== '' && <div style={{ color: '#FF9800', marginTop: '8px' }}>{error}</div>}
          <div class="kv-actions">
            <button type="button" class="kv-text-btn" disabled={busy} onClick={run}>
              {L10n.t('Odložiť súbor a začať s novou databázou')}
            </button>
          </div>
        </>
      ) : (
        <>
          <div data-testid="rescued-records">{saved}</div>
          <div class="kv-actions">
            <button type="button" class="kv-text-btn" onClick={restart}>
              {L10n.t('Pokračovať')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
