/*
 * Shows a modal welcome with a compass, a calibration and a GPS hint, built in a render callback
 * handed to the navigator. The navigator supplies `close`, and the single button calls it to end
 * the dialog.
 */
import { L10n } from '../../../services/l10n';
import { Icon } from '../../kit/icon';
import type { Navigator } from '../../kit/navigator';
import { OnboardingRow } from '../onboarding_row';

/** The welcome dialog with three hints; opens modally and returns at once. */
export function showOnboardingDialog(nav: Navigator): void {
  // `void` drops the result of `showDialog`, so a caller can't learn here when the dialog ends.
  // The click handler wraps `close` in an arrow function, so the mouse event isn't passed to it as
  // an argument.
  void nav.showDialog((close) => (
    <div data-testid="onboarding">
      <h2 style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Icon name="terrain" color="#4CAF50" />
        {L10n.t('Vitaj v Kordavel')}
      </h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px', textAlign: 'left' }}>
        <OnboardingRow icon="explore" title={L10n.t('Kompas')} text={L10n.t('Pred použitím urob telefónom pár osmičiek vo vzduchu. Bodka pri azimute zozelenie, keď je kompas presný.')} />
        <OnboardingRow
          icon="touch_app"
          title={L10n.t('Nesedí popisok?')}
          text={L10n.t('Namier na známy vrch, otvor Nastavenia → Kalibrovať a ťukni na jeho názov. Alebo zapni Siluetu hôr - appka sa zarovná podľa obzoru sama.')}
        />
        <OnboardingRow icon="gps_fixed" title={L10n.t('GPS a výška')} text={L10n.t('Presnosť výšky rozhoduje, či sú vrchy nad alebo pod horizontom. Vonku počkaj na presnosť pod 20 m.')} />
      </div>
      <div class="kv-actions">
        <button type="button" class="kv-text-btn" style={{ color: '#4CAF50' }} onClick={() => close()}>
          {L10n.t('Rozumiem')}
        </button>
      </div>
    </div>
  ));
}
