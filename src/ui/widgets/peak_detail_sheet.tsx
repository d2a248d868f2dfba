/*
 * Shows one peak in a bottom sheet and hands that peak back to the caller if the user chooses to
 * navigate to it. The model functions decide which rows appear, whether the star is offered and
 * whether the navigate button works; the components only lay the answers out. Opening passes the
 * navigator's close callback down to the button, whose click closes the sheet with the peak and so
 * settles the awaited result. Favourite changes return by another path, through the listened-to
 * service.
 */
import type { Peak } from '../../models/peak';
import type { FavoritesService } from '../../services/favorites_service';
import { L10n } from '../../services/l10n';
import type { WikiService } from '../../services/wiki_service';
import { useListenable } from '../kit/hooks';
import { Icon } from '../kit/icon';
import type { Navigator } from '../kit/navigator';
import { EncyclopediaCard } from './encyclopedia_card';
import { canBeFavorite, canNavigateTo, peakDetailRows, type DetailRow } from './peak_detail_sheet_model';

export interface PeakDetailSheetProps {
  peak: Peak;
  /** The observer's altitude in metres, when known. */
  observerAlt?: number;
  /**
   * Listened to while the sheet is open, and read on each render for both the star and the error
   * text.
   */
  favorites: FavoritesService;
  /** Without it the sheet shows no encyclopedia card. */
  wiki?: Pick<WikiService, 'lookup'>;
  /** The app's language code, for the encyclopedia. */
  lang: string;
}

/** Label and value lines of a detail sheet. */
export function DetailRows({ rows }: { rows: readonly DetailRow[] }) {
  // The label serves as the key, so two rows of one sheet must not share a label.
  return (
    <div style={{ padding: '0 16px' }}>
      {rows.map((r) => (
        <div key={r.label} style={{ display: 'flex', justifyContent: 'space-between', gap: '16px', padding: '6px 0', borderBottom: '1px solid rgba(255,255,255,0.08)', fontSize: '14px' }}>
          <span style={{ color: 'rgba(255,255,255,0.6)' }}>{r.label}</span>
          <span style={{ textAlign: 'right' }}>{r.value}</span>
        </div>
      ))}
    </div>
  );
}

/** The sheet's full-width navigate button; disabled for an object without a direction. */
export function NavigateButton({ enabled, onClick }: { enabled: boolean; onClick: () => void }) {
  return (
    <div style={{ padding: '16px 16px 0' }}>
      <button type="button" class="kv-filled-btn" data-action="navigate" style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }} disabled={!enabled} onClick={onClick}>
        <Icon name="navigation" size={20} />
        {enabled ? L10n.t('Navigovať') : L10n.t('Smer nie je známy')}
      </button>
    </div>
  );
}

/** The bottom sheet of one peak; navigating closes it with the peak. */
export function PeakDetailSheet({ peak, observerAlt, favorites, wiki, lang, close }: PeakDetailSheetProps & { close: (result?: Peak) => void }) {
  // The star's click does not wait for the toggle, so the new star state or the error text reaches
  // the sheet through this subscription; without it the old picture would stay.
  useListenable(favorites);
  const favoriteAllowed = canBeFavorite(peak);
  // The check comes first, so a synthetic target with id −1 is never looked up among the
  // favourites.
  const isFavorite = favoriteAllowed && favorites.contains(peak.id);
  return (
    <div data-testid="peak-detail-sheet" data-peak={peak.id}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '0 8px 8px 16px' }}>
        <Icon name="terrain" size={28} color="#4CAF50" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: '20px', fontWeight: 500 }}>{peak.name}</div>
          {!peak.isVisible && <div style={{ fontSize: '12px', color: '#FF9800' }}>{L10n.t('Skrytý za terénom')}</div>}
        </div>
        {favoriteAllowed && (
          <button
            type="button"
            class="kv-icon-btn"
            data-action="favorite"
            aria-pressed={isFavorite}
            title={isFavorite ? L10n.t('Odobrať z obľúbených') : L10n.t('Pridať do obľúbených')}
            aria-label={isFavorite ? L10n.t('Odobrať z obľúbených') : L10n.t('Pridať do obľúbených')}
            onClick={() => void favorites.toggle(peak.id)}
          >
            <Icon name={isFavorite ? 'star' : 'star_border'} color={isFavorite ? '#FFC107' : undefined} />
          </button>
        )}
      </div>
      {favoriteAllowed && favorites.lastError && (
        <div role="alert" data-testid="favorite-error" style={{ color: '#FF9800', fontSize: '13px', padding: '0 16px 8px' }}>
          {favorites.lastError}
        </div>
      )}
      <DetailRows rows={peakDetailRows(peak, observerAlt)} />
      {wiki && <EncyclopediaCard wiki={wiki} name={peak.name} country={peak.country} lang={lang} />}
      <NavigateButton enabled={canNavigateTo(peak)} onClick={() => close(peak)} />
    </div>
  );
}

/** Opens the sheet; resolves to the peak when its navigate button is pressed, else undefined. */
export async function showPeakDetailSheet(nav: Navigator, props: PeakDetailSheetProps): Promise<Peak | undefined> {
  const result = await nav.showSheet<Peak>((close) => <PeakDetailSheet {...props} close={close} />);
  // Compared by identity: the button closes with the very object passed in the props, so a copy of
  // the peak, or a sheet closed without a result, gives undefined.
  return result === props.peak ? result : undefined;
}
