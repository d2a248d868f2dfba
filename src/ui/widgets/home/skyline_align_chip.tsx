/*
 * Turns the newest skyline match into a small pill over the view that tells how well the
 * silhouette fits and, in one state, offers to apply the offset. `chipLook` settles the wording,
 * icon, colour and whether a tap counts, using `isConfident` to split usable matches from
 * ambiguous ones; `SkylineAlignChip` only draws that result and passes the match to `onApply`.
 * Nothing is stored here, so the same match and `autoAlign` give the same look.
 */
import type { SkylineMatch } from '../../../models/skyline_match';
import { formatFixed } from '../../../core/number_format';
import { L10n } from '../../../services/l10n';
import { Icon } from '../../kit/icon';
import type { IconName } from '../../kit/icon_names';

/** "+1.2" / "-0.4": a sign only for non-negative values, the minus comes with the number. */
export function fmtSigned(x: number): string {
  return (x >= 0 ? '+' : '') + formatFixed(x, 1);
}

/** Confident: the same test the home screen uses before counting the view as aligned. */
export function isConfident(m: SkylineMatch): boolean {
  // The bounds differ: `conf` of exactly 0.55 passes, while `n` must be at least 16.
  return m.conf >= 0.55 && m.n > 15;
}

export interface ChipLook {
  icon: IconName;
  text: string;
  color: string;
  filled: boolean;
  tappable: boolean;
}

/** What the chip shows for a match (the first case that applies). */
export function chipLook(match: SkylineMatch | null, autoAlign: boolean): ChipLook {
  const dim = 'rgba(255,255,255,0.38)';
  if (!match) return { icon: 'landscape', text: L10n.t('Hľadám obzor v databáze…'), color: dim, filled: false, tappable: false };
  // Tested before `autoAlign`, so a small offset reads as fitting in either mode. Both offsets
  // must be under 0.7: dAz 0.5 with dEl -0.9 falls through to the next cases.
  if (isConfident(match) && Math.abs(match.dAz) < 0.7 && Math.abs(match.dEl) < 0.7) {
    return { icon: 'check_circle', text: L10n.t('Silueta sedí s databázou'), color: '#4CAF50', filled: false, tappable: false };
  }
  if (isConfident(match) && autoAlign) {
    return { icon: 'auto_fix_high', text: L10n.f('Zarovnávam: {0}° / {1}°', [fmtSigned(match.dAz), fmtSigned(match.dEl)]), color: '#4CAF50', filled: false, tappable: false };
  }
  if (isConfident(match)) {
    return {
      icon: 'auto_fix_high',
      text: L10n.f('Zarovnať podľa siluety ({0}° azimut, {1}° náklon)', [fmtSigned(match.dAz), fmtSigned(match.dEl)]),
      color: '#FF9800',
      filled: true,
      tappable: true,
    };
  }
  // Also reached with a high `conf` when `n` is too small: 0.8 with `n` 10 shows 80 % here.
  return { icon: 'landscape', text: L10n.f('Silueta: nejednoznačné ({0} %)', [formatFixed(match.conf * 100, 0)]), color: dim, filled: false, tappable: false };
}

/**
 * `a` runs from 0 to 255 and applies only to six-digit hex colours; an rgba string keeps its own
 * opacity. '#FF9800' with 230 gives rgba(255,152,0,0.902).
 */
function alpha(color: string, a: number): string {
  if (color.startsWith('rgba')) return color;
  const v = parseInt(color.slice(1), 16);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},${a / 255})`;
}

export interface SkylineAlignChipProps {
  match: SkylineMatch | null;
  autoAlign: boolean;
  onApply: (m: SkylineMatch) => void;
}

/**
 * The full-width wrapper ignores pointers so that touches beside the pill reach the view; the pill
 * turns them back on.
 */
export function SkylineAlignChip({ match, autoAlign, onApply }: SkylineAlignChipProps) {
  const look = chipLook(match, autoAlign);
  const fg = look.filled ? '#FFFFFF' : look.color;
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: 'max(calc(env(safe-area-inset-bottom, 0px) + 196px), calc(var(--kv-bottom-panel-height, 0px) + 8px))', display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        data-testid="skyline-chip"
        onClick={look.tappable && match ? () => onApply(match) : undefined}
        style={{
          pointerEvents: 'auto',
          cursor: look.tappable ? 'pointer' : 'default',
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          padding: '6px 12px',
          borderRadius: '18px',
          background: look.filled ? alpha(look.color, 230) : 'rgba(0,0,0,0.588)',
          border: `1px solid ${look.filled ? look.color : alpha(look.color, 120)}`,
          color: fg,
          fontSize: '13px',
          fontWeight: look.filled ? 700 : 400,
        }}
      >
        <Icon name={look.icon} size={18} color={fg} />
        <span>{look.text}</span>
      </div>
    </div>
  );
}
