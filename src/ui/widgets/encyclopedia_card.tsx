/*
 * Looks up an encyclopedia article for a peak and renders one of four views, chosen by the `kind`
 * of a single state value. An effect resets that state and hands findArticle a lookup bound to the
 * peak's name, with the languages to try in order; the answer is stored as it comes. A found text
 * passes through excerpt, and its link through safeWebUrl, before either is shown.
 */
import { useEffect, useState } from 'preact/hooks';
import { L10n } from '../../services/l10n';
import { errorText } from '../../services/error_kind';
import type { WikiAnswer, WikiService } from '../../services/wiki_service';
import { Icon } from '../kit/icon';
import { encyclopediaLanguages, excerpt, findArticle, safeWebUrl } from './encyclopedia_card_model';

const SHORT_CHARS = 360;

export interface EncyclopediaCardProps {
  wiki: Pick<WikiService, 'lookup'>;
  /** The article title to look for: the peak's name. */
  name: string;
  /** Two-letter code of the peak's country, when known. */
  country?: string;
  /** The app's language code. */
  lang: string;
}

/**
 * The service's answers join the union unchanged, so once the three early returns below have dealt
 * with the other kinds, only an answer carrying `extract` is left.
 */
type CardState = { kind: 'loading' } | WikiAnswer;

/** The introduction of the peak's encyclopedia article, shown as plain text. */
export function EncyclopediaCard({ wiki, name, country, lang }: EncyclopediaCardProps) {
  const [state, setState] = useState<CardState>({ kind: 'loading' });
  const [expanded, setExpanded] = useState(false);

  // Dependencies are compared by identity, so `wiki` must be a stable object: a new one on each
  // render would restart the lookup each time.
  useEffect(() => {
    // Each run has its own flag, cleared when a dependency changes or the card unmounts. A slow
    // answer for the previous peak therefore cannot replace the newer one's; the lookups
    // themselves are not cancelled.
    let live = true;
    setState({ kind: 'loading' });
    setExpanded(false);
    void (async () => {
      const answer = await findArticle((l) => wiki.lookup(name, l), encyclopediaLanguages(lang, country));
      if (live) setState(answer);
    })();
    return () => {
      live = false;
    };
  }, [wiki, name, country, lang]);

  const box = { margin: '12px 16px 0', padding: '12px', borderRadius: '12px', background: 'rgba(255,255,255,0.06)' };
  const head = (
    <div style={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: '13px', color: 'rgba(255,255,255,0.7)', marginBottom: '6px' }}>
      <Icon name="menu_book" size={18} />
      {L10n.t('Encyklopédia')}
    </div>
  );
  if (state.kind === 'loading') {
    return (
      <div style={box} data-testid="encyclopedia-card" data-state="loading">
        {head}
        <div style={{ fontSize: '13px', color: 'rgba(255,255,255,0.5)' }}>{L10n.t('Načítavam z encyklopédie…')}</div>
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div style={box} data-testid="encyclopedia-card" data-state="failed">
        {head}
        <div style={{ fontSize: '13px', color: '#FF9800' }}>{L10n.f('Encyklopédia sa nedá načítať: {0}', [errorText(state.error)])}</div>
      </div>
    );
  }
  if (state.kind === 'none') {
    return (
      <div style={box} data-testid="encyclopedia-card" data-state="none">
        {head}
        <div style={{ fontSize: '13px', color: 'rgba(255,255,255,0.5)' }}>{L10n.t('V encyklopédii sa nenašiel žiadny článok.')}</div>
      </div>
    );
  }
  const { extract } = state;
  // An extract of up to 360 characters comes back whole with `cut` false, and then no toggle
  // button appears.
  const short = excerpt(extract.extract, SHORT_CHARS);
  const url = safeWebUrl(extract.url);
  return (
    <div style={box} data-testid="encyclopedia-card" data-state="found">
      {head}
      <div style={{ fontSize: '14px', fontWeight: 500, marginBottom: '4px' }}>{extract.title}</div>
      <div style={{ fontSize: '13px', lineHeight: 1.45, whiteSpace: 'pre-wrap', color: 'rgba(255,255,255,0.85)' }}>{expanded ? extract.extract : short.text}</div>
      <div style={{ display: 'flex', gap: '8px', marginTop: '4px', flexWrap: 'wrap' }}>
        {short.cut && (
          <button type="button" class="kv-text-btn" onClick={() => setExpanded(!expanded)}>
            {expanded ? L10n.t('Zobraziť menej') : L10n.t('Zobraziť viac')}
          </button>
        )}
        {url && (
          <a class="kv-text-btn" style={{ textDecoration: 'none' }} href={url} target="_blank" rel="noopener noreferrer">
            {L10n.t('Čítať v encyklopédii')}
          </a>
        )}
      </div>
    </div>
  );
}
