/*
 * Turns whatever value stopped start-up into Slovak text and a choice between a retry and setting
 * the database file aside. The reason of a DatabaseFileError is tested first, then errorKind sorts
 * the rest, and a general text catches what remains. Nothing is stored or changed here; the caller
 * acts on offerSetAside.
 */
import { DatabaseFileError } from '../services/app_database';
import { errorKind, errorText } from '../services/error_kind';
import { L10n } from '../services/l10n';

/** What the start screen shows and offers when start-up failed. */
export interface StartupErrorContent {
  message: string;
  /** A further explanation under the message; '' for none. */
  detail: string;
  /** The database file can be set aside for a fresh one (a retry alone could never succeed). */
  offerSetAside: boolean;
}

/**
 * The first matching branch wins. A DatabaseFileError with a reason other than the two named here
 * drops through to the errorKind checks.
 */
export function startupErrorContent(e: unknown): StartupErrorContent {
  if (e instanceof DatabaseFileError && e.reason === 'newer-version') {
    // With `??` a file version of 0 is still printed as 0; only null or undefined becomes "?".
    return {
      message: L10n.f('Databázu vytvorila novšia verzia aplikácie (schéma {0}). Táto verzia ju nevie otvoriť; súbor ostal nezmenený.', [String(e.fileVersion ?? '?')]),
      detail: L10n.t(
        'Nainštaluj novšiu verziu, alebo súbor odlož a začni s novou databázou. Odložený súbor sa len premenuje, nezmaže sa. V ňom ostanú navštívené vrcholy a stiahnuté regióny; obľúbené miesta a uložené trasy ostanú zachované.',
      ),
      offerSetAside: true,
    };
  }
  if (e instanceof DatabaseFileError && e.reason === 'not-a-database') {
    return {
      message: L10n.t('Databáza aplikácie je poškodená a nedá sa otvoriť; súbor ostal nezmenený.'),
      detail: L10n.t(
        'Súbor môžeš odložiť a začať s novou databázou. Odložený súbor sa len premenuje, nezmaže sa. Predtým sa z neho do novej databázy uloží, čo sa z tvojich záznamov dá prečítať: obľúbené a navštívené vrcholy a trasy.',
      ),
      offerSetAside: true,
    };
  }
  const kind = errorKind(e);
  if (kind === 'storageFull') {
    return { message: L10n.f('Databázu sa nepodarilo otvoriť: {0}', [errorText(e)]), detail: L10n.t('Uvoľni miesto v zariadení a skús znova.'), offerSetAside: false };
  }
  if (kind === 'otherTab') {
    return { message: L10n.f('Databázu sa nepodarilo otvoriť: {0}', [errorText(e)]), detail: L10n.t('Zatvor druhú kartu s aplikáciou a skús znova.'), offerSetAside: false };
  }
  // Reached by thrown values that are not Error objects too, as `e` is unknown. The empty detail
  // means there is no further explanation to show.
  return { message: L10n.f('Spustenie zlyhalo: {0}', [errorText(e)]), detail: '', offerSetAside: false };
}
