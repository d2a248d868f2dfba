import { formatFixed } from '../../core/number_format';
import type { Peak } from '../../models/peak';
import { L10n } from '../../services/l10n';
import { Icon } from '../kit/icon';

/** North first, clockwise; shown as they stand in every language. */
const LETTERS = ['S', 'SV', 'V', 'JV', 'J', 'JZ', 'Z', 'SZ'] as const;
const MAX_CANDIDATES = 10;
const ACCENT = '#4CAF50';

function wrap360(d: number): number {
  return ((d % 360) + 360) % 360;
}

/**
 * The heading offset, degrees within ±90, that makes a heading without offset `heading`
 * read as the tapped peak's `bearing` (both degrees clockwise from north).
 */
export function tapCalibrationOffset(bearing: number, heading: number): number {
  let x = wrap360(bearing) - wrap360(heading);
  if (x > 180) x -= 360;
  if (x < -180) x += 360;
  return Math.min(90, Math.max(-90, x));
}

/** The first ten peaks, in list order, that have both a bearing and a distance. */
export function tapCalibrationCandidates(peaks: readonly Peak[]): Peak[] {
  const out: Peak[] = [];
  for (const p of peaks) {
    if (out.length >= MAX_CANDIDATES) break;
    if (p.bearing !== undefined && p.distance !== undefined) out.push(p);
  }
  return out;
}

/** Compass letter of a bearing: S, SV, V, JV, J, JZ, Z or SZ. */
export function compassLetter(bearing: number): string {
  return LETTERS[((Math.floor((bearing + 22.5) / 45) % 8) + 8) % 8];
}

export interface TapCalibrationOverlayProps {
  /** Visible peaks, nearest first. */
  peaks: readonly Peak[];
  /** Heading without the user offset (declination included), degrees; 0 when there is none. */
  heading: number;
  /** Receives the new heading offset in degrees. */
  onCalibrated: (offset: number) => void;
  onCancel: () => void;
}

/** One-tap compass correction: the user aims at a listed peak and taps its name. */
export function TapCalibrationOverlay({ peaks, heading, onCalibrated, onCancel }: TapCalibrationOverlayProps) {
  const candidates = tapCalibrationCandidates(peaks);
  const calibrate = (peak: Peak) => onCalibrated(tapCalibrationOffset(peak.bearing ?? 0, heading));
  return (
    <div
      data-testid="tap-calibration"
      style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.7)', color: '#fff', display: 'flex', flexDirection: 'column', padding: 'calc(env(safe-area-inset-top, 0px) + 16px) 16px calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Icon name="touch_app" color={ACCENT} size={28} />
        <span style={{ fontSize: '20px', fontWeight: 700 }}>{L10n.t('Auto-kalibrácia')}</span>
      </div>
      <div style={{ marginTop: '8px', fontSize: '14px', color: 'rgba(255,255,255,0.8)' }}>{L10n.t('Namier telefón presne na vrch a ťukni na jeho názov')}</div>
      <div style={{ marginTop: '4px', fontSize: '13px', color: ACCENT }}>{L10n.f('Kompas: {0}°', [formatFixed(heading, 0)])}</div>
      <div style={{ flex: 1, overflowY: 'auto', margin: '12px 0', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {candidates.map((peak) => (
          <button
            type="button"
            key={peak.id}
            data-testid="tap-calibration-peak"
            onClick={() => calibrate(peak)}
            style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '10px 12px', borderRadius: '12px', border: '1px solid rgba(255,255,255,0.12)', background: 'rgba(255,255,255,0.08)', color: '#fff', textAlign: 'left', cursor: 'pointer' }}
          >
            <span style={{ width: '36px', height: '36px', flex: 'none', borderRadius: '18px', background: ACCENT, color: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: '13px' }}>
              {compassLetter(peak.bearing ?? 0)}
            </span>
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span style={{ fontSize: '16px', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{peak.name}</span>
              <span style={{ fontSize: '13px', color: 'rgba(255,255,255,0.7)' }}>
                {L10n.f('{0} m · {1} · {2}°', [formatFixed(peak.elevation, 0), peak.distanceFormatted, formatFixed(peak.bearing ?? 0, 0)])}
              </span>
            </span>
            <Icon name="touch_app" color="rgba(255,255,255,0.54)" />
          </button>
        ))}
      </div>
      <button
        type="button"
        onClick={onCancel}
        style={{ width: '100%', padding: '12px', borderRadius: '20px', border: '1px solid rgba(255,255,255,0.38)', background: 'transparent', color: '#fff', fontSize: '15px', cursor: 'pointer' }}
      >
        {L10n.t('Zrušiť')}
      </button>
    </div>
  );
}
