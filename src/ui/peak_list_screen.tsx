/*
 * Shows the nearby peaks in a chosen order or, once the typed text is long enough, the matches of
 * a database search by name, and hands the tapped peak back to the opener. The trimmed text
 * decides which of the two is on screen: null keeps the local list, while other text starts a
 * delayed search whose progress is held in one state value. Answers pass through a sequence guard,
 * so a late one cannot overwrite the state of a newer text. A tap on a row calls `close` with its
 * peak, and the back button calls it with nothing.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { Peak } from '../models/peak';
import type { AppDatabase } from '../services/app_database';
import { L10n } from '../services/l10n';
import { Icon } from './kit/icon';
import type { Navigator } from './kit/navigator';
import { LatestSearch, PEAK_SORTS, peakRowSubtitle, peakSortLabel, searchResultPeaks, searchText, sortPeaks, type ObserverFix, type PeakSort } from './peak_list_screen_model';

/**
 * Wait after the last change of the text before the database is asked: typing "kri" with less than
 * 300 ms between the keys runs one search, not one for "kr" and another for "kri".
 */
const SEARCH_DELAY_MS = 300;

export interface PeakListScreenProps {
  /** The peaks within range, hidden ones included. */
  peaks: readonly Peak[];
  database: Pick<AppDatabase, 'searchPeaks'>;
  /** The current fix; search results get their direction from it. */
  fix: ObserverFix | null | undefined;
  /** The observer's altitude in metres. */
  observerAlt: number;
}

/**
 * The peaks exist only in the `done` state, so results cannot be read while a search is running or
 * after it failed.
 */
type Search = { kind: 'idle' } | { kind: 'running' } | { kind: 'done'; peaks: Peak[] } | { kind: 'failed' };

/**
 * The row is a `div` acting as a button, so it needs `tabIndex` and its own Enter handling to work
 * from the keyboard. `trailing` is an optional slot at the right end.
 */
export function PeakRow({ peak, onTap, trailing }: { peak: Peak; onTap: () => void; trailing?: ComponentChildren }) {
  return (
    <div class="kv-list-tile" data-peak={peak.id} role="button" tabIndex={0} onClick={onTap} onKeyDown={(e) => e.key === 'Enter' && onTap()}>
      <Icon name="terrain" color={peak.isVisible ? '#4CAF50' : '#FF9800'} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div class="kv-title" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{peak.name}</div>
        <div class="kv-subtitle">{peakRowSubtitle(peak)}</div>
        {!peak.isVisible && <div style={{ fontSize: '12px', color: '#FF9800' }}>{L10n.t('Skrytý za terénom')}</div>}
      </div>
      {trailing}
    </div>
  );
}

/** The nearby peaks with a choice of order, and a search of the whole database by name. */
export function PeakListScreen({ peaks, database, fix, observerAlt, close }: PeakListScreenProps & { close: (peak?: Peak) => void }) {
  const [sort, setSort] = useState<PeakSort>('distance');
  const [input, setInput] = useState('');
  const [search, setSearch] = useState<Search>({ kind: 'idle' });
  // Must stay the same object between renders, because its sequence number is what tells an old
  // answer from the latest. It is rebuilt only for another `database`, which also restarts the
  // effect below.
  const searcher = useMemo(() => new LatestSearch((t: string) => database.searchPeaks(t)), [database]);
  // Null under two characters after trimming. Adding a trailing space leaves this string equal, so
  // the effect does not run again.
  const text = searchText(input);

  // Each change of a dependency first runs the cleanup of the previous pass, then starts over.
  // `peaks`, `fix` and `observerAlt` are compared by identity, so a caller passing a new `fix`
  // object on each render would keep restarting the search.
  useEffect(() => {
    if (text === null) {
      searcher.cancel();
      setSearch({ kind: 'idle' });
      return;
    }
    // Set before the delay, so the spinner replaces earlier results at once and not only when the
    // query starts.
    setSearch({ kind: 'running' });
    const timer = setTimeout(() => {
      // Null means this search was superseded or cancelled; the state then belongs to a later pass
      // and must not be touched.
      searcher.run(text).then(
        (found) => found !== null && setSearch({ kind: 'done', peaks: searchResultPeaks(found, peaks, fix, observerAlt) }),
        (e: unknown) => {
          console.log(`[PEAKS] Hľadanie zlyhalo: ${e instanceof Error ? e.message : String(e)}`);
          setSearch({ kind: 'failed' });
        },
      );
    }, SEARCH_DELAY_MS);
    // Both steps are needed: clearing the timer stops a query that has not started, and `cancel`
    // voids the answer of one already sent. This also covers leaving the page.
    return () => {
      clearTimeout(timer);
      searcher.cancel();
    };
  }, [text, searcher, peaks, fix, observerAlt]);

  // Sorts a copy, so the caller's list keeps its order; typing in the search field does not sort
  // again.
  const sorted = useMemo(() => sortPeaks(peaks, sort), [peaks, sort]);
  let body;
  if (text === null) {
    body =
      sorted.length === 0 ? (
        <div style={{ padding: '32px 16px', textAlign: 'center', color: 'rgba(255,255,255,0.6)' }}>{L10n.t('V dosahu nie sú žiadne vrchy.')}</div>
      ) : (
        sorted.map((p) => <PeakRow key={p.id} peak={p} onTap={() => close(p)} />)
      );
  } else if (search.kind === 'done') {
    // Results stay in the order the search returned them; the chosen sort applies only to the
    // nearby list, and its buttons are hidden meanwhile.
    body =
      search.peaks.length === 0 ? (
        <div style={{ padding: '32px 16px', textAlign: 'center', color: 'rgba(255,255,255,0.6)' }}>{L10n.f('Žiadny vrch s názvom „{0}“.', [text])}</div>
      ) : (
        search.peaks.map((p) => <PeakRow key={p.id} peak={p} onTap={() => close(p)} />)
      );
  } else if (search.kind === 'failed') {
    body = <div style={{ padding: '32px 16px', textAlign: 'center', color: '#FF9800' }}>{L10n.t('Hľadanie zlyhalo.')}</div>;
  } else {
    // Covers `running`, and also `idle` in the render between the text becoming searchable and the
    // effect setting the state.
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '32px' }}>
        <div class="kv-spinner" />
      </div>
    );
  }

  return (
    <>
      <header>
        <button type="button" class="kv-icon-btn" data-action="back" aria-label={L10n.t('Späť')} onClick={() => close()}>
          <Icon name="arrow_back" />
        </button>
        <h1>{L10n.f('Vrchy v dosahu ({0})', [peaks.length])}</h1>
      </header>
      <div style={{ padding: '8px 16px', background: '#1A1A2E', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '8px', background: 'rgba(255,255,255,0.08)', borderRadius: '24px', padding: '0 12px' }}>
          <Icon name="search" size={20} color="rgba(255,255,255,0.6)" />
          <input
            type="search"
            data-testid="peak-search"
            value={input}
            placeholder={L10n.t('Hľadať vrch v databáze…')}
            maxLength={100}
            onInput={(e) => setInput((e.target as HTMLInputElement).value)}
            style={{ flex: 1, background: 'none', border: 0, color: '#fff', fontSize: '16px', padding: '10px 0', outline: 'none' }}
          />
        </div>
        {text === null && (
          <div style={{ display: 'flex', gap: '6px', flexWrap: 'wrap' }} role="radiogroup" aria-label={L10n.t('Zoradiť')}>
            {PEAK_SORTS.map((s) => (
              <button
                type="button"
                key={s}
                role="radio"
                aria-checked={s === sort}
                data-sort={s}
                onClick={() => setSort(s)}
                style={{ border: '1px solid rgba(76,175,80,0.6)', borderRadius: '16px', padding: '4px 12px', fontSize: '13px', cursor: 'pointer', background: s === sort ? '#4CAF50' : 'transparent', color: s === sort ? '#000' : '#fff' }}
              >
                {peakSortLabel(s)}
              </button>
            ))}
          </div>
        )}
      </div>
      <main>{body}</main>
    </>
  );
}

/** Pushes the page; resolves to the tapped peak or undefined. */
export function showPeakListScreen(nav: Navigator, props: PeakListScreenProps): Promise<Peak | undefined> {
  // The props are captured when the page is pushed, so a later fix held by the caller in a new
  // object does not reach the open page.
  return nav.pushPage<Peak>((close) => <PeakListScreen {...props} close={close} />);
}
