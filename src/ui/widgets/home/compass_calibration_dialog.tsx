/*
 * Shows the compass quality, the orientation source and the declination in a dialog that follows
 * the sensor while it is open. The static show method hands DialogContent to the navigator;
 * DialogContent subscribes to the sensor and, on each render, turns its current fields into texts
 * through qualityBadge and sourceLines. The dialog keeps no state of its own, so what it displays
 * depends on the sensor notifying its listeners after a change.
 */
import type { ChangeNotifier } from '../../../core/change_notifier';
import { formatFixed } from '../../../core/number_format';
import { L10n } from '../../../services/l10n';
import { useListenable } from '../../kit/hooks';
import { Icon } from '../../kit/icon';
import type { Navigator } from '../../kit/navigator';

const GREEN = '#4CAF50';

/**
 * A level added here falls into the default branch of qualityBadge and reads as poor until it gets
 * its own case.
 */
export type CompassQualityLevel = 'good' | 'fair' | 'poor' | 'none';

/** What the dialog reads of the sensor service, live. */
export interface CompassDialogSensor extends ChangeNotifier {
  readonly calibrationQuality: CompassQualityLevel;
  readonly rotationVectorActive: boolean;
  readonly hybridMode: boolean;
  /** Degrees, east positive. */
  readonly declination: number;
  /** The declination comes from the magnetic model at the fix, not the estimate. */
  readonly declinationFromModel: boolean;
}

/** The badge word (translated) and colour of a compass quality. */
export function qualityBadge(q: CompassQualityLevel): { word: string; color: string } {
  // Both poor and none end in the default branch. Colours must stay six-digit hex, because the
  // badge appends two alpha digits to build its background: #4CAF50 becomes #4CAF5033, the same
  // green at 20 %.
  switch (q) {
    case 'good':
      return { word: L10n.t('Dobra'), color: GREEN };
    case 'fair':
      return { word: L10n.t('Priemerna'), color: '#FF9800' };
    default:
      return { word: L10n.t('Zla - treba kalibrovat!'), color: '#F44336' };
  }
}

/** The orientation source, shown untranslated. */
export function orientationSource(s: Pick<CompassDialogSensor, 'rotationVectorActive' | 'hybridMode'>): string {
  // Tested first because hybrid mode matters only with an active rotation vector; without one the
  // flag is ignored.
  if (!s.rotationVectorActive) return 'kompas + gyroskop';
  return s.hybridMode ? 'hybrid (herný + magnetický vektor)' : 'rotačný vektor (fúzia gyro+kompas)';
}

/** The two lines of source and declination. */
export function sourceLines(s: Omit<CompassDialogSensor, keyof ChangeNotifier | 'calibrationQuality'>): string {
  // Placeholders are filled by position, so the order of this list must match the template. The
  // sign is separate because formatFixed adds only a minus: 4.96 gives "+" and "5.0", −0.3 gives
  // an empty sign and "-0.3". Source and origin are passed in as they are; only the template goes
  // through translation.
  return L10n.f('Zdroj: {0}\nDeklinácia: {1}{2}° ({3})', [
    orientationSource(s),
    s.declination >= 0 ? '+' : '',
    formatFixed(s.declination, 1),
    s.declinationFromModel ? 'WMM podľa polohy' : 'odhad, čakám na GPS',
  ]);
}

const dim = { fontSize: '12px', color: 'rgba(255,255,255,0.6)' } as const;

function DialogContent({ sensor, close }: { sensor: CompassDialogSensor; close: () => void }) {
  // Without this subscription the dialog would keep the values it had when it opened, and the user
  // couldn't see the quality improve while moving the phone.
  useListenable(sensor);
  const badge = qualityBadge(sensor.calibrationQuality);
  // The source row needs white-space pre-line, or the line break inside its text would collapse
  // into a space. The step rows use a class declared further down, which works because this
  // function runs only after the module has loaded.
  return (
    <div data-testid="compass-calibration-dialog">
      <h2 style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Icon name="explore" color={GREEN} />
        {L10n.t('Kalibracia kompasu')}
      </h2>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px', textAlign: 'left' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <span>{L10n.t('Kvalita: ')}</span>
          <span data-testid="compass-quality" style={{ color: badge.color, background: `${badge.color}33`, padding: '2px 8px', borderRadius: '8px', fontWeight: 700 }}>
            {badge.word}
          </span>
        </div>
        <div style={{ ...dim, whiteSpace: 'pre-line' }}>{sourceLines(sensor)}</div>
        <div style={{ fontWeight: 700 }}>{L10n.t('Ako kalibrovat:')}</div>
        {CompassCalibrationDialog.step('1', L10n.t('Drz telefon v ruke'))}
        {CompassCalibrationDialog.step('2', L10n.t('Rob OSMICKY vo vzduchu (tvar cisla 8)'))}
        {CompassCalibrationDialog.step('3', L10n.t('Otacaj telefon vo vsetkych osiach'))}
        {CompassCalibrationDialog.step('4', L10n.t('Opakuj 5-10 sekund'))}
        <div style={dim}>{L10n.t('Bodka pri azimute zmeni farbu na zelenu ked je kompas kalibrovaný.')}</div>
        <div style={{ ...dim, fontStyle: 'italic' }}>{L10n.t('Tip: Ak to nepomoze, pouzi manualny offset v Nastaveniach. Namier na znamy vrch a posun offset kym nesedi.')}</div>
      </div>
      <div class="kv-actions">
        <button type="button" class="kv-text-btn" style={{ color: GREEN }} onClick={close}>
          OK
        </button>
      </div>
    </div>
  );
}

/** The compass quality, source and declination live, with the figure-eight instructions. */
export class CompassCalibrationDialog {
  /** Opens the dialog over the current page and returns at once; a tap outside or "OK" closes it. */
  static show(navigator: Navigator, sensor: CompassDialogSensor): void {
    // The promise is dropped, so callers learn nothing about the closing. The extra arrow function
    // calls close without arguments and so keeps the button's click event from reaching the
    // navigator.
    void navigator.showDialog((close) => <DialogContent sensor={sensor} close={() => close()} />);
  }

  /** One numbered instruction row. */
  static step(number: string, text: string) {
    // The number badge has flex none so that a long instruction wraps beside it instead of
    // squeezing the circle; a radius of 11 is half of its 22 px side.
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px', width: '100%' }}>
        <span style={{ width: '22px', height: '22px', flex: 'none', borderRadius: '11px', background: GREEN, color: '#fff', fontSize: '12px', fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {number}
        </span>
        <span style={{ flex: 1 }}>{text}</span>
      </div>
    );
  }
}
