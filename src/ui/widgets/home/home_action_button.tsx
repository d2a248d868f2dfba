/*
 * Draws one icon-and-caption button and keeps no state of its own. `active` comes from the caller
 * and sets only the colours and `aria-pressed`, so a tap changes the look only once the caller
 * renders again with a new value.
 */
import { Icon } from '../../kit/icon';
import type { IconName } from '../../kit/icon_names';

export interface HomeActionButtonProps {
  icon: IconName;
  /** Shown unchanged: callers translate it. */
  label: string;
  /**
   * Handed to `onClick` directly, so at run time it also receives the click event as an argument.
   */
  onTap: () => void;
  /**
   * Left out it counts as false, and `aria-pressed` is then false too.
   */
  active?: boolean;
  beta?: boolean;
}

/** A rounded square icon button with a caption; the whole column is the tap target. */
export function HomeActionButton({ icon, label, onTap, active = false, beta = false }: HomeActionButtonProps) {
  // `flex: 'none'` keeps the button at its own width inside a scrolling row, and a caption wider
  // than 64 px ends in an ellipsis instead of widening the column.
  return (
    <button
      type="button"
      class="kv-action"
      data-label={label}
      aria-pressed={active}
      onClick={onTap}
      style={{ flex: 'none', background: 'none', border: 0, padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '3px', cursor: 'pointer', minWidth: '44px' }}
    >
      <span
        style={{
          position: 'relative',
          width: '40px',
          height: '40px',
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: active ? 'rgba(255,82,82,0.706)' : 'rgba(255,255,255,0.098)',
          border: `1px solid ${active ? '#FF5252' : 'rgba(255,255,255,0.24)'}`,
        }}
      >
        <Icon name={icon} size={22} color={active ? '#FFFFFF' : 'rgba(255,255,255,0.7)'} />
        {beta && (
          <span style={{ position: 'absolute', top: '-6px', right: '-10px', background: '#FF9800', color: '#fff', fontSize: '7px', fontWeight: 700, padding: '1px 3px', borderRadius: '4px' }}>
            BETA
          </span>
        )}
      </span>
      <span style={{ fontSize: '10px', color: active ? '#FF5252' : 'rgba(255,255,255,0.54)', whiteSpace: 'nowrap', maxWidth: '64px', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </span>
    </button>
  );
}
