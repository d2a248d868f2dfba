import { L10n } from '../../../services/l10n';
import { Icon } from '../../kit/icon';

const GREEN = '#4CAF50';

/** The moon's colour: pale blue-white by day, red in night mode. */
export function moonColor(night: boolean): string {
  return night ? '#FF8888' : '#E0E0FF';
}

/** Instruction and main button label for the lock state. */
export function moonPanelTexts(locked: boolean): { instruction: string; button: string } {
  return locked
    ? { instruction: L10n.t('Mesiac zamknutý. Ťukni "Reset" pre nový pokus.'), button: L10n.t('Hotovo') }
    : { instruction: L10n.t('Namier stred obrazovky presne na Mesiac a ťukni "Zamknúť".'), button: L10n.t('Zamknúť na Mesiac') };
}

export interface MoonCalibrationPanelProps {
  /** The moon lock is active. */
  locked: boolean;
  /** A lock offset is set. */
  hasOffset: boolean;
  /** Night mode (the night-mode service's flag). */
  night: boolean;
  /** Both offsets 0, lock off. */
  onReset: () => void;
  /** Lock the moon to the current view when not locked, then close the panel. */
  onLockOrDone: () => void;
}

/** Locks the drawn moon onto the real one the user aims the screen centre at. */
export function MoonCalibrationPanel({ locked, hasOffset, night, onReset, onLockOrDone }: MoonCalibrationPanelProps) {
  const moon = moonColor(night);
  const texts = moonPanelTexts(locked);
  return (
    <div
      data-testid="moon-calibration-panel"
      style={{
        position: 'absolute',
        right: 0,
        // Full width on an upright phone; on its side, the right part, beside the trail list.
        width: 'min(100%, max(420px, 50%))',
        // Above the bottom panel, whose buttons stay usable.
        bottom: 'var(--kv-bottom-panel-height, 0px)',
        background: night ? 'rgba(26,0,0,0.92)' : 'rgba(0,0,0,0.87)',
        borderTop: `2px solid ${moon}`,
        padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)',
        color: night ? '#CC6666' : '#fff',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Icon name="nightlight_round" color={moon} size={22} />
        <span style={{ flex: 1, fontSize: '16px', fontWeight: 700, color: moon }}>{L10n.t('Kalibrácia Mesiaca')}</span>
        {hasOffset && (
          <span data-testid="moon-locked-badge" style={{ background: GREEN, color: '#fff', padding: '2px 8px', borderRadius: '8px', fontSize: '11px', fontWeight: 700 }}>
            {L10n.t('ZAMKNUTÝ')}
          </span>
        )}
      </div>
      <div style={{ margin: '10px 0', fontSize: '13px', opacity: 0.85 }}>{texts.instruction}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <button type="button" class="kv-text-btn" style={{ color: moon, minHeight: '44px' }} onClick={onReset}>
          {L10n.t('Reset')}
        </button>
        <button type="button" class="kv-filled-btn" style={{ background: moon, color: '#000', minHeight: '44px' }} onClick={onLockOrDone}>
          {texts.button}
        </button>
      </div>
    </div>
  );
}
