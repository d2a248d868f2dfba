/*
 * Draws the settings panel as a Preact component: titled sections of sliders, switches, status
 * lines and buttons. One SettingsSheetModel, made at the first render, holds the values while the
 * panel is open; the rows read from it and hand each change back through its slide, flip and
 * resetCalibration methods. Buttons that open another page go through the model's leave method
 * with the page's opener as the action. Callers are expected to use SettingsSheet.show, which puts
 * the panel on the navigator and supplies onClose itself.
 */
import type { ComponentChildren } from 'preact';
import { useMemo } from 'preact/hooks';
import { L10n } from '../../services/l10n';
import { useListenable } from '../kit/hooks';
import { Icon } from '../kit/icon';
import type { IconName } from '../kit/icon_names';
import type { Navigator } from '../kit/navigator';
import {
  calibrationText,
  headingSourceText,
  SettingsSheetModel,
  SLIDERS,
  type SettingsCallbacks,
  type SettingsValues,
  type SliderKey,
  type SliderSpec,
  sliderValueText,
  snapToSlider,
  type SwitchKey,
} from './settings_model';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
/**
 * Secondary tone, shared by the status lines, the chevrons and the button icons that are given no
 * colour of their own.
 */
const GREY = 'rgba(255,255,255,0.6)';

/** The pages the sheet opens besides those the home screen's callbacks open. */
export interface SettingsPageOpeners {
  onOpenRegions(): void;
  onOpenLanguage(): void;
  onOpenAbout(): void;
  /** The issue-report form, empty. */
  onOpenReport(): void;
}

/**
 * SettingsSheet.show takes these props without onClose, because the close function exists only
 * once the navigator builds the sheet.
 */
export interface SettingsSheetProps extends SettingsPageOpeners {
  /** The values when the sheet was built; the sheet keeps its own copy while open. */
  values: SettingsValues;
  /**
   * Used in two ways: the model receives them for changes of values, and the buttons for
   * calibration, panorama, photo and update call them directly as leave actions.
   */
  callbacks: SettingsCallbacks;
  /** Closes the sheet. */
  onClose: () => void;
}

function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section style={{ padding: '4px 0 8px' }}>
      <h3 style={{ margin: '12px 20px 4px', fontSize: '13px', fontWeight: 600, color: GREEN, textTransform: 'uppercase', letterSpacing: '0.05em' }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * A labelled range input with no state of its own. The readout is made from the raw value while
 * the thumb sits at the snapped one, so a stored value that lies between two steps is not
 * rewritten just by being shown. Snapping is applied again on the way out, so the value passed to
 * onChange has been through snapToSlider.
 */
function Slider({ spec, value, onChange }: { spec: SliderSpec; value: number; onChange: (v: number) => void }) {
  // The input event fires throughout a drag, whereas the native change event of a range input
  // waits for the release; Preact passes both through unchanged, so moving this handler to
  // onChange would lose the live updates.
  return (
    <label data-setting={spec.key} style={{ display: 'block', padding: '6px 20px' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: '14px' }}>
        <span>{spec.label()}</span>
        <span style={{ color: GREEN, fontVariantNumeric: 'tabular-nums' }}>{sliderValueText(spec, value)}</span>
      </div>
      <input
        type="range"
        min={spec.min}
        max={spec.max}
        step={spec.step}
        value={snapToSlider(spec, value)}
        style={{ width: '100%', accentColor: GREEN }}
        onInput={(e) => onChange(snapToSlider(spec, Number((e.currentTarget as HTMLInputElement).value)))}
      />
    </label>
  );
}

/**
 * A checkbox in the role of a switch, with an optional hint line and BETA badge. It keeps no
 * state: the new position goes to onChange and the shown one comes from value, so the owner has to
 * store the change and render again.
 */
function Switch({ id, label, hint, value, beta, disabled, onChange }: { id: SwitchKey; label: string; hint?: string; value: boolean; beta?: boolean; disabled?: boolean; onChange: (v: boolean) => void }) {
  // The label element wraps the whole row, so a tap on the text flips the switch too. Dimming the
  // row is only visual; it is the input's disabled attribute that stops the flip.
  return (
    <label data-setting={id} class="kv-list-tile" style={{ minHeight: '48px', opacity: disabled ? 0.38 : 1, cursor: disabled ? 'default' : 'pointer' }}>
      <div style={{ flex: 1 }}>
        <div class="kv-title" style={{ fontSize: '15px', color: beta ? ORANGE : '#fff' }}>
          {label}
          {beta && <span style={{ marginLeft: '6px', fontSize: '10px', padding: '1px 5px', borderRadius: '4px', background: ORANGE, color: '#fff' }}>BETA</span>}
        </div>
        {hint && <div class="kv-subtitle" style={{ fontSize: '12px' }}>{hint}</div>}
      </div>
      <input
        type="checkbox"
        role="switch"
        checked={value}
        disabled={disabled}
        style={{ width: '20px', height: '20px', accentColor: GREEN }}
        onChange={(e) => onChange((e.currentTarget as HTMLInputElement).checked)}
      />
    </label>
  );
}

/**
 * A full-width row that runs onClick and nothing more; closing the sheet is up to the handler
 * passed in. A given color tints both the text and the leading icon, while without one the text is
 * white and the icon grey. The chevron stays grey either way.
 */
function Button({ id, icon, label, onClick, color }: { id: string; icon: IconName; label: string; onClick: () => void; color?: string }) {
  return (
    <button type="button" data-action={id} class="kv-list-tile" style={{ width: '100%', background: 'none', border: 0, color: color ?? '#fff', textAlign: 'left', minHeight: '48px' }} onClick={onClick}>
      <Icon name={icon} color={color ?? GREY} />
      <span style={{ flex: 1, fontSize: '15px' }}>{label}</span>
      <Icon name="chevron_right" color={GREY} />
    </button>
  );
}

/**
 * The settings sheet. Each slider calls its callback at every step while it moves, each
 * switch at every flip; the buttons that lead elsewhere close the sheet first.
 */
export function SettingsSheet(props: SettingsSheetProps) {
  const { callbacks: cb } = props;
  // The empty dependency list keeps one model for the life of the component. Rebuilding it on a
  // later render would discard the user's changes, since props.values still holds what the sheet
  // was opened with. It also means that the model goes on using the callbacks and onClose of the
  // first render.
  const model = useMemo(() => new SettingsSheetModel(props.values, props.callbacks, props.onClose), []);
  // Ties rendering to the model: it is the same object on every render, so a change inside it
  // would not show by itself.
  useListenable(model);
  // Read anew on each render, so the rows below show the model's current values and not those in
  // props.
  const v = model.values;
  // Returns a click handler and runs nothing yet. The action is handed to the model, which lets
  // the closing of the sheet come before the next page opens.
  const leave = (action: () => void) => () => model.leave(action);
  // The order on screen is that of SLIDERS, not of the keys argument, and a key without an entry
  // there shows nothing. To reorder sliders within a section, change SLIDERS.
  const sliders = (keys: SliderKey[]) =>
    SLIDERS.filter((s) => keys.includes(s.key)).map((s) => <Slider key={s.key} spec={s} value={v[s.key]} onChange={(x) => model.slide(s.key, x)} />);
  // The key serves three purposes: it names the row in data-setting, picks the value to show and
  // tells the model what to flip, so the three cannot drift apart.
  const sw = (key: SwitchKey, label: string, extra: { hint?: string; beta?: boolean; disabled?: boolean } = {}) => (
    <Switch id={key} label={label} value={v[key]} onChange={(x) => model.flip(key, x)} {...extra} />
  );

  // The row for lens distortion is disabled while the camera does not support it, and its hint
  // then gives the reason; with support the hint is undefined and no hint line is drawn. The
  // calibration reset calls the model without going through leave, unlike the other buttons,
  // because its result shows in the calibration line just above it.
  return (
    <div data-testid="settings-sheet" style={{ color: '#fff', paddingBottom: '8px' }}>
      <h2 style={{ margin: '0 20px 4px', fontSize: '20px', fontWeight: 600 }}>{L10n.t('Nastavenia')}</h2>
      <Section title={L10n.t('Zobrazenie')}>
        {sliders(['visibility', 'maxLabels'])}
        {sw('showHidden', L10n.t('Zobraziť vrchy za terénom'))}
        {sw('weatherVis', L10n.t('Dohľad podľa počasia'), { hint: L10n.t('Pri hmle alebo opare skráti dosah popisov') })}
        {sw('demAlt', L10n.t('Výška z terénu (DEM)'), { hint: L10n.t('Výška pozorovateľa z výškových dát namiesto GPS') })}
        {sw('sun', L10n.t('Slnko a jeho dráha'))}
        {sw('trailHud', L10n.t('Trasa HUD'))}
        {sw('voice', L10n.t('Hlasové oznamy vrchov'))}
        {sw('landscape', L10n.t('Povoliť otočenie na šírku'))}
      </Section>
      <Section title={L10n.t('Kompas a senzory')}>
        <div data-setting="headingSource" style={{ padding: '4px 20px', fontSize: '13px', color: GREY }}>
          {L10n.f('Zdroj orientácie: {0}', [headingSourceText(v.headingSource)])}
        </div>
        {sliders(['headingOffset', 'pitchOffset', 'accel', 'latency'])}
        <Button id="calibrate" icon="explore" label={L10n.t('Kalibrovať')} onClick={leave(() => cb.onCalibrateCompass())} />
      </Section>
      <Section title={L10n.t('Silueta hôr')}>
        {sw('betaSilhouette', L10n.t('Silueta hôr'), { beta: true, hint: L10n.t('Rozpozná obzor v obraze kamery a porovná ho s terénom') })}
        {sw('autoAlign', L10n.t('Automatické zarovnanie kompasu'), { beta: true })}
        {sw('lensDistortion', L10n.t('Korekcia skreslenia objektívu'), {
          beta: true,
          disabled: !v.lensDistortionSupported,
          hint: v.lensDistortionSupported ? undefined : L10n.t('Kamera neudáva skreslenie objektívu'),
        })}
        <div data-setting="calibration" style={{ padding: '4px 20px', fontSize: '13px', color: GREY }}>
          {calibrationText(v.fovScale, v.rollOffset)}
        </div>
        <Button
          id="calibrationReset"
          icon="restart_alt"
          label={L10n.t('Obnoviť kalibráciu kamery')}
          onClick={() => model.resetCalibration()}
        />
      </Section>
      <Section title={L10n.t('Nástroje')}>
        <Button id="panorama" icon="panorama" label={L10n.t('Panoráma 360°')} onClick={leave(() => cb.onOpenPanorama())} />
        <Button id="photo" icon="photo_library" label={L10n.t('Určiť vrchy na fotke')} onClick={leave(() => cb.onOpenPhotoIdentify())} />
        <Button id="regions" icon="public" label={L10n.t('Regióny a dáta')} onClick={leave(() => props.onOpenRegions())} />
        <Button id="language" icon="translate" label={L10n.t('Jazyk')} onClick={leave(() => props.onOpenLanguage())} />
        {sw('recording', L10n.t('Nahrávať reláciu (ladenie)'))}
      </Section>
      <Section title={L10n.t('Aplikácia')}>
        <Button id="update" icon="system_update" label={L10n.t('Aktualizácia aplikácie')} onClick={leave(() => cb.onUpdatePressed())} />
        <Button id="report" icon="bug_report" label={L10n.t('Nahlásiť problém')} onClick={leave(() => props.onOpenReport())} />
        <Button id="about" icon="info" label={L10n.t('O aplikácii')} onClick={leave(() => props.onOpenAbout())} />
      </Section>
    </div>
  );
}

/** Opens the settings sheet over the current screen; resolves when it closes. */
SettingsSheet.show = (nav: Navigator, props: Omit<SettingsSheetProps, 'onClose'>): Promise<void> =>
  nav.showSheet<void>((close) => <SettingsSheet {...props} onClose={() => close()} />).then(() => undefined);
