import { ChangeNotifier } from '../../core/change_notifier';
import { formatFixed } from '../../core/number_format';
import { L10n } from '../../services/l10n';

/** Where the heading comes from: compass and gyroscope fused, the rotation vector, or the compass alone. */
export type HeadingSource = 'hybrid' | 'rotation' | 'compass';

/** What the settings sheet shows, a snapshot taken when it is built, in the sheet's field order. */
export interface SettingsValues {
  /** Accelerometer smoothing step, 1..15. */
  accel: number;
  /** Range of the labels, km. */
  visibility: number;
  maxLabels: number;
  /** Degrees added to the compass heading. */
  headingOffset: number;
  /** Degrees of camera tilt correction. */
  pitchOffset: number;
  sun: boolean;
  demAlt: boolean;
  voice: boolean;
  landscape: boolean;
  betaSilhouette: boolean;
  autoAlign: boolean;
  trailHud: boolean;
  /** Preview latency, ms. */
  latency: number;
  /** Field-of-view scale found by the skyline alignment. */
  fovScale: number;
  /** Roll correction found by the skyline alignment, degrees. */
  rollOffset: number;
  lensDistortion: boolean;
  /** The selected camera reports a distortion coefficient. */
  lensDistortionSupported: boolean;
  weatherVis: boolean;
  showHidden: boolean;
  /** A debugging session recording runs. */
  recording: boolean;
  headingSource: HeadingSource;
}

/** What the home screen does on each control of the sheet. */
export interface SettingsCallbacks {
  onAccelChanged(v: number): void;
  onVisibilityChanged(v: number): void;
  onMaxLabelsChanged(v: number): void;
  onHeadingOffsetChanged(v: number): void;
  onPitchOffsetChanged(v: number): void;
  onBetaSilhouetteChanged(v: boolean): void | Promise<void>;
  onAutoAlignChanged(v: boolean): void;
  onSunChanged(v: boolean): void;
  onDemAltChanged(v: boolean): void;
  onVoiceChanged(v: boolean): void;
  onLandscapeChanged(v: boolean): void;
  onTrailHudChanged(v: boolean): void;
  onCalibrateCompass(): void;
  onUpdatePressed(): void;
  onShowHiddenChanged(v: boolean): void;
  onLatencyChanged(v: number): void;
  onCalibrationReset(): void;
  onLensDistortionChanged(v: boolean): void;
  onWeatherVisChanged(v: boolean): void;
  onRecordingChanged(v: boolean): void;
  onOpenPanorama(): void;
  onOpenPhotoIdentify(): void;
}

export type SliderKey = 'accel' | 'visibility' | 'maxLabels' | 'headingOffset' | 'pitchOffset' | 'latency';

/** One slider: its value range, step and how its value reads. */
export interface SliderSpec {
  key: SliderKey;
  /** The caption, translated. */
  label(): string;
  min: number;
  max: number;
  step: number;
  /** Decimals of the value text. */
  decimals: number;
  /** Unit after the value, "" for none. */
  unit: string;
  callback: 'onAccelChanged' | 'onVisibilityChanged' | 'onMaxLabelsChanged' | 'onHeadingOffsetChanged' | 'onPitchOffsetChanged' | 'onLatencyChanged';
}

/** The sliders of the sheet, in the order it shows them. */
export const SLIDERS: readonly SliderSpec[] = [
  { key: 'visibility', label: () => L10n.t('Dohľad'), min: 10, max: 250, step: 10, decimals: 0, unit: ' km', callback: 'onVisibilityChanged' },
  { key: 'maxLabels', label: () => L10n.t('Maximum popisov'), min: 5, max: 50, step: 5, decimals: 0, unit: '', callback: 'onMaxLabelsChanged' },
  { key: 'accel', label: () => L10n.t('Vyhladzovanie pohybu'), min: 1, max: 15, step: 1, decimals: 0, unit: '', callback: 'onAccelChanged' },
  { key: 'headingOffset', label: () => L10n.t('Posun kompasu'), min: -90, max: 90, step: 1, decimals: 0, unit: '°', callback: 'onHeadingOffsetChanged' },
  { key: 'pitchOffset', label: () => L10n.t('Posun náklonu'), min: -10, max: 10, step: 0.5, decimals: 1, unit: '°', callback: 'onPitchOffsetChanged' },
  { key: 'latency', label: () => L10n.t('Oneskorenie náhľadu'), min: 0, max: 250, step: 10, decimals: 0, unit: ' ms', callback: 'onLatencyChanged' },
];

export function sliderSpec(key: SliderKey): SliderSpec {
  const spec = SLIDERS.find((s) => s.key === key);
  if (!spec) throw new RangeError(`unknown slider "${key}"`);
  return spec;
}

/** Decimals a step needs so that its multiples read back exactly (0.5 needs 1). */
function stepDecimals(step: number): number {
  const text = String(step);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * A value on the slider's grid: clamped to its range and moved to the nearest step
 * counted from the minimum. A value that is not a number goes to the minimum.
 */
export function snapToSlider(spec: SliderSpec, value: number): number {
  if (!Number.isFinite(value)) return spec.min;
  const clamped = Math.min(spec.max, Math.max(spec.min, value));
  const steps = Math.round((clamped - spec.min) / spec.step);
  const snapped = Number((spec.min + steps * spec.step).toFixed(stepDecimals(spec.step)));
  return Math.min(spec.max, Math.max(spec.min, snapped));
}

/** The value beside a slider, such as "50 km", "-12°" or "2.5°". */
export function sliderValueText(spec: SliderSpec, value: number): string {
  return `${formatFixed(value, spec.decimals)}${spec.unit}`;
}

/** The line under the calibration reset button. */
export function calibrationText(fovScale: number, rollOffset: number): string {
  return L10n.f('Kalibrácia kamery: FOV × {0}, náklon {1}°', [formatFixed(fovScale, 3), formatFixed(rollOffset, 1)]);
}

export function headingSourceText(source: HeadingSource): string {
  switch (source) {
    case 'hybrid':
      return L10n.t('kompas + gyroskop (záložný režim)');
    case 'rotation':
      return L10n.t('rotačný vektor');
    case 'compass':
      return L10n.t('iba kompas');
  }
}

export type SwitchKey = 'sun' | 'demAlt' | 'voice' | 'landscape' | 'trailHud' | 'weatherVis' | 'showHidden' | 'betaSilhouette' | 'autoAlign' | 'lensDistortion' | 'recording';

const SWITCH_CALLBACK: Record<SwitchKey, keyof SettingsCallbacks> = {
  sun: 'onSunChanged',
  demAlt: 'onDemAltChanged',
  voice: 'onVoiceChanged',
  landscape: 'onLandscapeChanged',
  trailHud: 'onTrailHudChanged',
  weatherVis: 'onWeatherVisChanged',
  showHidden: 'onShowHiddenChanged',
  betaSilhouette: 'onBetaSilhouetteChanged',
  autoAlign: 'onAutoAlignChanged',
  lensDistortion: 'onLensDistortionChanged',
  recording: 'onRecordingChanged',
};

/**
 * The open sheet's own copy of the values and what its controls do with them: a slider
 * move that lands on a new step and every switch flip update the copy and call back; the
 * buttons that lead to another screen close the sheet first.
 */
export class SettingsSheetModel extends ChangeNotifier {
  private current: SettingsValues;

  constructor(
    values: SettingsValues,
    private readonly callbacks: SettingsCallbacks,
    private readonly close: () => void,
  ) {
    super();
    this.current = { ...values };
  }

  get values(): Readonly<SettingsValues> {
    return this.current;
  }

  /** A slider moved to `raw`; the value is snapped to its grid first. */
  slide(key: SliderKey, raw: number): void {
    const spec = sliderSpec(key);
    const value = snapToSlider(spec, raw);
    if (value === this.current[key]) return;
    this.current = { ...this.current, [key]: value };
    this.notifyListeners();
    this.callbacks[spec.callback](value);
  }

  flip(key: SwitchKey, value: boolean): void {
    if (key === 'lensDistortion' && !this.current.lensDistortionSupported) return;
    this.current = { ...this.current, [key]: value };
    this.notifyListeners();
    const fn = this.callbacks[SWITCH_CALLBACK[key]] as (v: boolean) => void | Promise<void>;
    void fn(value);
  }

  /** The camera calibration goes back to a field-of-view scale of 1 and no roll; the sheet stays open. */
  resetCalibration(): void {
    this.current = { ...this.current, fovScale: 1, rollOffset: 0 };
    this.notifyListeners();
    this.callbacks.onCalibrationReset();
  }

  /** Closes the sheet, then runs the action (a page or panel opened from it). */
  leave(action: () => void): void {
    this.close();
    action();
  }
}

/** The parts of the home screen the snapshot is read from. */
export interface SettingsSource {
  accel: number;
  visibility: number;
  maxLabels: number;
  pitchOffset: number;
  sun: boolean;
  demAlt: boolean;
  landscape: boolean;
  betaSilhouette: boolean;
  autoAlign: boolean;
  trailHud: boolean;
  fovScale: number;
  rollOffset: number;
  lensDistortion: boolean;
  weatherVis: boolean;
  showHidden: boolean;
  deps: {
    sensor: { headingOffset: number; latencyMs: number; rotationVectorActive: boolean };
    voice: { enabled: boolean };
    camera: { selectedCameraInfo: { k1?: number | null } | null | undefined };
    recorder: { isRecording: boolean };
  };
}

/** The snapshot of the home screen's settings the sheet is built from. */
export function settingsValuesOf(home: SettingsSource): SettingsValues {
  const { sensor, voice, camera, recorder } = home.deps;
  const hybrid = (sensor as { hybridMode?: boolean }).hybridMode === true;
  const k1 = camera.selectedCameraInfo?.k1;
  return {
    accel: home.accel,
    visibility: home.visibility,
    maxLabels: home.maxLabels,
    headingOffset: sensor.headingOffset,
    pitchOffset: home.pitchOffset,
    sun: home.sun,
    demAlt: home.demAlt,
    voice: voice.enabled,
    landscape: home.landscape,
    betaSilhouette: home.betaSilhouette,
    autoAlign: home.autoAlign,
    trailHud: home.trailHud,
    latency: sensor.latencyMs,
    fovScale: home.fovScale,
    rollOffset: home.rollOffset,
    lensDistortion: home.lensDistortion,
    lensDistortionSupported: k1 !== undefined && k1 !== null,
    weatherVis: home.weatherVis,
    showHidden: home.showHidden,
    recording: recorder.isRecording,
    headingSource: hybrid ? 'hybrid' : sensor.rotationVectorActive ? 'rotation' : 'compass',
  };
}
