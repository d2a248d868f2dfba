/*
 * Shows the favourite peaks as a page and hands the tapped one back to its opener. The rows are
 * loaded asynchronously into local state, while the set of favourite ids stays with the service.
 * Each render filters the loaded rows by the current ids, so a removed peak can go without another
 * database read. The page ends through `close`, with a peak from a row or with nothing from the
 * back button.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Peak } from '../models/peak';
import type { AppDatabase } from '../services/app_database';
import type { FavoritesService } from '../services/favorites_service';
import { L10n } from '../services/l10n';
import { loadFavoritePeaks, stillFavorite } from './favorites_screen_model';
import { useListenable } from './kit/hooks';
import { Icon } from './kit/icon';
import type { Navigator } from './kit/navigator';
import { PeakRow } from './peak_list_screen';
import type { ObserverFix } from './peak_list_screen_model';

export interface FavoritesScreenProps {
  favorites: FavoritesService;
  database: Pick<AppDatabase, 'getPeaksByIds'>;
  /** The current fix; the returned peak gets its direction from it. */
  fix: ObserverFix | null | undefined;
  /** The observer's altitude in metres. */
  observerAlt: number;
}

type Load = { kind: 'loading' } | { kind: 'done'; peaks: Peak[] } | { kind: 'failed' };

/** The favourite peaks; tapping one returns it, the star removes it. */
export function FavoritesScreen({ favorites, database, fix, observerAlt, close }: FavoritesScreenProps & { close: (peak?: Peak) => void }) {
  useListenable(favorites);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });

  // Runs again when one of the listed objects or the altitude changes, not when only the ids
  // inside the same service do. Dependencies are compared by identity, so a new fix object with
  // equal coordinates reloads too. The state is not set back to loading, so the earlier rows stay
  // visible meanwhile.
  useEffect(() => {
    let live = true;
    loadFavoritePeaks(database, new Set(favorites.ids), fix, observerAlt).then(
      (peaks) => live && setLoad({ kind: 'done', peaks }),
      (e: unknown) => {
        console.log(`[Favorites] Načítanie vrchov zlyhalo: ${e instanceof Error ? e.message : String(e)}`);
        if (live) setLoad({ kind: 'failed' });
      },
    );
    // Without this, a slow load for an earlier fix could finish last and overwrite the newer rows,
    // or set state after the page has gone.
    return () => {
      live = false;
    };
  }, [database, favorites, fix, observerAlt]);

  let body;
  if (load.kind === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '32px' }}>
        <div class="kv-spinner" />
      </div>
    );
  } else if (load.kind === 'failed') {
    body = <div style={{ padding: '32px 16px', textAlign: 'center', color: '#FF9800' }}>{L10n.t('Obľúbené vrchy sa nepodarilo načítať.')}</div>;
  } else {
    // With three rows loaded and one id removed since, two are shown; removing the last one leads
    // to the empty message.
    const shown = stillFavorite(load.peaks, favorites.ids);
    body =
      shown.length === 0 ? (
        <div style={{ padding: '48px 24px', textAlign: 'center', color: 'rgba(255,255,255,0.6)' }}>
          <Icon name="star_border" size={48} />
          <div style={{ marginTop: '12px' }}>{L10n.t('Zatiaľ nemáš žiadne obľúbené vrchy. Pridáš ich hviezdičkou v detaile vrchu.')}</div>
        </div>
      ) : (
        shown.map((p) => (
          <PeakRow
            key={p.id}
            peak={p}
            onTap={() => close(p)}
            trailing={
              <button
                type="button"
                class="kv-icon-btn"
                data-action="unfavorite"
                title={L10n.t('Odobrať z obľúbených')}
                aria-label={L10n.t('Odobrať z obľúbených')}
                onClick={(e) => {
                  // Keeps the click from also counting as a tap on the row, which would close the
                  // page with the peak being removed.
                  e.stopPropagation();
                  void favorites.remove(p.id);
                }}
              >
                <Icon name="star" color="#FFC107" />
              </button>
            }
          />
        ))
      );
  }

  return (
    <>
      <header>
        <button type="button" class="kv-icon-btn" data-action="back" aria-label={L10n.t('Späť')} onClick={() => close()}>
          <Icon name="arrow_back" />
        </button>
        <h1>{L10n.f('Obľúbené vrchy ({0})', [favorites.count])}</h1>
      </header>
      <main>{body}</main>
    </>
  );
}

/** Pushes the page; resolves to the tapped favourite, with its direction from the fix, or undefined. */
export function showFavoritesScreen(nav: Navigator, props: FavoritesScreenProps): Promise<Peak | undefined> {
  return nav.pushPage<Peak>((close) => <FavoritesScreen {...props} close={close} />);
}
