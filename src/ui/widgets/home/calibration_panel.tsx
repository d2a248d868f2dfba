import type { ChangeNotifier } from '../../../core/change_notifier';
import { formatFixed } from '../../../core/number_format';
import { L10n } from '../../../services/l10n';
import { useListenable } from '../../kit/hooks';
import { Icon } from '../../kit/icon';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';

/** What the panel needs of the sensor service. */
export interface CalibrationSensor extends ChangeNotifier {
  readonly headingOffset: number;
  /** Holds the value within ±90 and notifies; stores nothing. */
  setHeadingOffset(deg: number): void;
}

/** "+0°", "+12°", "-13°": a plus for values of 0 or more, whole degrees. */
export function offsetText(offsetDeg: number): string {
  return `${offsetDeg >= 0 ? '+' : ''}${formatFixed(offsetDeg, 0)}°`;
}

/** Green while there is no correction at all, orange for any other value. */
export function offsetColor(offsetDeg: number): string {
  return offsetDeg === 0 ? GREEN : ORANGE;
}

/** Background of a range input: the part left of `value` in `color`, the rest white at 12 %. */
export function sliderTrack(value: number, min: number, max: number, color: string): string {
  const pct = Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));
  return `linear-gradient(to right, ${color} 0%, ${color} ${pct}%, rgba(255,255,255,0.12) ${pct}%, rgba(255,255,255,0.12) 100%)`;
}

let sliderStyleInstalled = false;

/** Thumbs of range inputs can only be styled from a style sheet. */
export function installSliderStyle(doc: Document = document): void {
  if (sliderStyleInstalled) return;
  sliderStyleInstalled = true;
  const style = doc.createElement('style');
  style.textContent = `
.kv-slider { -webkit-appearance: none; appearance: none; height: 4px; border-radius: 2px; outline: none; margin: 0; }
.kv-slider::-webkit-slider-thumb { -webkit-appearance: none; width: 20px; height: 20px; border-radius: 50%; background: var(--kv-thumb, #4CAF50); border: 0; cursor: pointer; }
.kv-slider::-moz-range-thumb { width: 20px; height: 20px; border-radius: 50%; background: var(--kv-thumb, #4CAF50); border: 0; cursor: pointer; }
`;
  doc.head.appendChild(style);
}

export interface CalibrationPanelProps {
  sensor: CalibrationSensor;
  /** Close this panel and open the tap calibration. */
  onAuto: () => void;
  /** Close this panel. */
  onDone: () => void;
}

/** Hand correction of the compass: the slider moves the heading offset live. */
export function CalibrationPanel({ sensor, onAuto, onDone }: CalibrationPanelProps) {
  useListenable(sensor);
  installSliderStyle();
  const v = sensor.headingOffset;
  const color = offsetColor(v);
  return (
    <div
      data-testid="calibration-panel"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: 'rgba(0,0,0,0.87)', borderTop: `2px solid ${GREEN}`, padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 12px)', color: '#fff' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Icon name="explore" color={GREEN} size={22} />
        <span style={{ flex: 1, fontSize: '16px', fontWeight: 700 }}>{L10n.t('Korekcia kompasu')}</span>
        <span data-testid="calibration-value" style={{ color, background: `${color}33`, padding: '4px 10px', borderRadius: '8px', fontSize: '16px', fontWeight: 700 }}>
          {offsetText(v)}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px', margin: '12px 0' }}>
        <span style={{ fontSize: '12px', color: 'rgba(255,255,255,0.7)' }}>-90°</span>
        <input
          type="range"
          class="kv-slider"
          min={-90}
          max={90}
          step={1}
          value={v}
          aria-label={L10n.t('Korekcia kompasu')}
          onInput={(e) => sensor.setHeadingOffset(Number((e.currentTarget as HTMLInputElement).value))}
          style={{ flex: 1, background: sliderTrack(v, -90, 90, color), ['--kv-thumb' as string]: color }}
        />
        <span style={{ fontSize: '12px', color: 'rgba(255,255,255,0.7)' }}>+90°</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <span style={{ flex: 1, fontSize: '12px', color: 'rgba(255,255,255,0.6)' }}>{L10n.t('Namier na znamy vrch a posun slider')}</span>
        <button type="button" class="kv-text-btn" style={{ color: GREEN, minHeight: '44px' }} onClick={onAuto}>
          {L10n.t('Auto')}
        </button>
        <button type="button" class="kv-text-btn" style={{ color: '#fff', minHeight: '44px' }} onClick={() => sensor.setHeadingOffset(0)}>
          {L10n.t('Reset')}
        </button>
        <button type="button" class="kv-filled-btn" style={{ background: GREEN, color: '#fff', minHeight: '44px' }} onClick={onDone}>
          {L10n.t('Hotovo')}
        </button>
      </div>
    </div>
  );
}
