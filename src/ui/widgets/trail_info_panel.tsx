/*
 * Shows a small scrolling panel that lists nearby trails, each with a colour swatch, a name and,
 * where known, its reference and network. The raw rows are first turned into checked display
 * lines, and both the heading count and the list come from those lines, so a skipped row is not
 * counted. The component keeps no state: the close button only calls back, and the parent decides
 * whether the panel stays.
 */
import { L10n } from '../../services/l10n';
import { Icon } from '../kit/icon';
import { trailItems } from './trail_info_panel_model';

/**
 * Row values are untyped on purpose of the contract: each is checked while the lines are built,
 * not here.
 */
export interface TrailInfoPanelProps {
  /** The nearby trail rows (id, name, color, ref, network). */
  trails: readonly Readonly<Record<string, unknown>>[];
  onClose: () => void;
}

/** A panel over the live view listing the nearby marked trails with their waymark colour. */
export function TrailInfoPanel({ trails, onClose }: TrailInfoPanelProps) {
  // Recomputed on each render. Ids serve as element keys and duplicates are not removed, so the
  // rows must carry distinct ids. Missing references and networks arrive as empty strings, which
  // the join below filters out to avoid a stray separator.
  const items = trailItems(trails);
  return (
    <div
      data-testid="trail-info-panel"
      style={{
        position: 'absolute',
        left: '8px',
        top: 'max(96px, calc(var(--kv-picture-top, 0px) + 8px))',
        width: 'min(280px, 60%)',
        // A few rows, scrolling: the picture beside and below keeps its labels.
        maxHeight: 'min(40%, 180px, calc(100% - max(96px, calc(var(--kv-picture-top, 0px) + 8px)) - var(--kv-picture-bottom, 0px) - 8px))',
        display: 'flex',
        flexDirection: 'column',
        background: 'rgba(26,26,46,0.92)',
        color: '#fff',
        borderRadius: '12px',
        overflow: 'hidden',
        pointerEvents: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '4px 4px 4px 12px', borderBottom: '1px solid rgba(255,255,255,0.12)' }}>
        <Icon name="hiking" size={20} color="#4CAF50" />
        <span style={{ flex: 1, fontSize: '14px', fontWeight: 500 }}>{L10n.f('Turistické trasy ({0})', [items.length])}</span>
        <button type="button" class="kv-icon-btn" style={{ width: '44px', height: '44px' }} data-action="close" title={L10n.t('Zavrieť')} aria-label={L10n.t('Zavrieť')} onClick={onClose}>
          <Icon name="close" size={20} />
        </button>
      </div>
      <div style={{ overflow: 'auto' }}>
        {items.map((t) => (
          <div key={t.id} data-trail={t.id} style={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '6px 12px', fontSize: '13px' }}>
            <span style={{ flex: 'none', width: '14px', height: '14px', borderRadius: '3px', background: t.color, border: '1px solid rgba(255,255,255,0.5)' }} />
            <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{t.name}</span>
            {(t.ref || t.network) && <span style={{ flex: 'none', color: 'rgba(255,255,255,0.6)', fontSize: '12px' }}>{[t.ref, t.network].filter((s) => s !== '').join(' · ')}</span>}
          </div>
        ))}
      </div>
    </div>
  );
}
