import { DatabaseFileError } from '../services/app_database';
import { L10n } from '../services/l10n';

/** What the start screen shows and offers when start-up failed. */
export interface StartupErrorContent {
  message: string;
  /** A further explanation under the message; '' for none. */
  detail: string;
  /** The database file can be set aside for a fresh one (a retry alone could never succeed). */
  offerSetAside: boolean;
}

export function startupErrorContent(e: unknown): StartupErrorContent {
  if (e instanceof DatabaseFileError && e.reason === 'newer-version') {
    return {
      message: L10n.f('Databázu vytvorila novšia verzia aplikácie (schéma {0}). Táto verzia ju nevie otvoriť; súbor ostal nezmenený.', [String(e.fileVersion ?? '?')]),
      detail: L10n.t(
        'Nainštaluj novšiu verziu, alebo súbor odlož a začni s novou databázou. Odložený súbor sa len premenuje, nezmaže sa. V ňom ostanú navštívené vrcholy a stiahnuté regióny; obľúbené miesta a uložené trasy ostanú zachované.',
      ),
      offerSetAside: true,
    };
  }
  return { message: e instanceof Error ? e.message : String(e), detail: '', offerSetAside: false };
}
