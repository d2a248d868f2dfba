import { clamp } from '../../core/clamp';
import type { Preferences } from '../../platform/preferences';

type Kind = 'bool' | 'int' | 'double';
type ValueOf<K extends Kind> = K extends 'bool' ? boolean : number;

/** One stored setting of the live view: its key in the store, the kind of its value, its default and its bounds. */
export interface SettingSpec<K extends Kind = Kind> {
  readonly key: string;
  readonly kind: K;
  readonly def: ValueOf<K>;
  /** Bounds a stored value is held to when read (the lower bound wins when they cross). */
  readonly range?: readonly [number, number];
}

const spec = <K extends Kind>(key: string, kind: K, def: ValueOf<K>, range?: readonly [number, number]): SettingSpec<K> => ({ key, kind, def, range });

/** Every setting the home screen reads at start and stores when it changes. */
export const HOME_SETTINGS = {
  accel: spec('set_accel', 'int', 10),
  visibility: spec('set_visibility', 'double', 50),
  maxLabels: spec('set_max_labels', 'int', 15),
  pitchOffset: spec('set_pitch_offset', 'double', 0),
  headingOffset: spec('set_heading_offset', 'double', 0),
  autoAlign: spec('beta_auto_align', 'bool', false),
  // Its bounds depend on the lens (reported or estimated): the camera calibration holds it to them.
  fovScale: spec('set_fov_scale', 'double', 1),
  rollOffset: spec('set_roll_offset', 'double', 0, [-4, 4]),
  lensDistortion: spec('beta_lens_distortion', 'bool', false),
  weatherVis: spec('set_weather_visibility', 'bool', true),
  stars: spec('set_stars', 'bool', true),
  showHidden: spec('set_show_hidden', 'bool', false),
  latencyMs: spec('set_preview_latency', 'double', 80, [0, 250]),
  sun: spec('set_sun', 'bool', false),
  demAlt: spec('set_dem_altitude', 'bool', true),
  landscape: spec('set_landscape', 'bool', false),
  voice: spec('set_voice', 'bool', false),
  onboardingShown: spec('onboarding_shown', 'bool', false),
  betaSilhouette: spec('beta_silhouette', 'bool', false),
} as const;

export type HomeSettingName = keyof typeof HOME_SETTINGS;
export type HomeSettingValue<N extends HomeSettingName> = ValueOf<(typeof HOME_SETTINGS)[N]['kind']>;

/** The stored value of a setting, its default when none (or one of another kind) is stored, held to its bounds. */
export function readSetting<N extends HomeSettingName>(prefs: Preferences, name: N): HomeSettingValue<N> {
  const s: SettingSpec = HOME_SETTINGS[name];
  if (s.kind === 'bool') return (prefs.getBool(s.key) ?? s.def) as HomeSettingValue<N>;
  const stored = s.kind === 'int' ? prefs.getInt(s.key) : prefs.getDouble(s.key);
  const v = stored ?? (s.def as number);
  return (s.range ? clamp(v, s.range[0], s.range[1]) : v) as HomeSettingValue<N>;
}

/**
 * Stores a setting by its kind: a whole-number setting rounded, a double one as a double even
 * when its value happens to be whole. Callers never wait: a failed write is logged, the value in
 * use stays.
 */
export async function storeSetting<N extends HomeSettingName>(prefs: Preferences, name: N, value: HomeSettingValue<N>): Promise<void> {
  const s: SettingSpec = HOME_SETTINGS[name];
  try {
    if (s.kind === 'bool') await prefs.setBool(s.key, value as boolean);
    else if (s.kind === 'int') await prefs.setInt(s.key, Math.round(value as number));
    else await prefs.setDouble(s.key, value as number);
  } catch (e) {
    console.log(`[MAIN] Nastavenie ${s.key} sa nepodarilo uložiť: ${(e as Error)?.message ?? e}`);
  }
}
