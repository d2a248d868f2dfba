/*
 * Checks how stored settings reach a started home screen, and how the settings table reads and
 * writes the store. The first group seeds the preferences in the setup callback of `started`, so
 * the values are in place before the screen is built and attached, and then looks at the state,
 * the sensor double and the projector. The second group calls `readSetting` and `storeSetting`
 * straight on a `MemoryPreferences`, with no screen involved.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { HOME_SETTINGS, readSetting, storeSetting } from './home_settings';
import type { HomeScreenState } from './home_screen_state';
import { started } from './home_test_doubles';

describe('settings read at start', () => {
  test('an empty store keeps the initial values, only peaks on, and the welcome dialog opens 800 ms later', async () => {
    const { s, clock, onboardingCount, prefs, sensor } = await started();
    expect([...s.layers.entries()].filter(([, on]) => on).map(([k]) => k)).toEqual(['peaks']);
    expect(s.visibility).toBe(50);
    expect(s.maxLabels).toBe(15);
    // The sensor double begins at 0, so 0.2 can only come from the start; the tolerance allows for
    // floating-point rounding.
    expect(sensor.smoothing).toBeCloseTo(0.2, 12);
    expect(s.onboardingShown).toBe(false);
    // 799 ms and then 1 ms more pin the delay to exactly 800 ms. The stored flag turns true once
    // the dialog has opened.
    clock.advance(799);
    expect(onboardingCount()).toBe(0);
    clock.advance(1);
    expect(onboardingCount()).toBe(1);
    expect(prefs.getBool('onboarding_shown')).toBe(true);
  });

  test.each([
    ['set_fov_scale', 2.0, (s: HomeScreenState) => s.fovScale, 1.15],
    ['set_roll_offset', -9, (s: HomeScreenState) => s.rollOffset, -4],
  ])('%s stored as %d is clamped (a lens the platform reports)', async (key, value, read, expected) => {
    const { s } = await started(({ prefs, camera }) => {
      // Reported optics narrow the scale to 0.85..1.15, so 2.0 becomes 1.15. The roll case does
      // not depend on the lens: its bounds of -4..4 stand in the table.
      camera.hasNativeFov = true;
      return prefs.setDouble(key, value);
    });
    expect(read(s)).toBe(expected);
  });

  test.each([
    [2.0, 2.0],
    [6, 4.5],
    [0.3, 0.55],
  ])('with an estimated lens a field-of-view scale stored as %d is used as %d', async (value, expected) => {
    // `FakeCamera` reports no native field of view by default, so the wide bounds 0.55..4.5 hold
    // here.
    const { s } = await started(({ prefs }) => prefs.setDouble('set_fov_scale', value));
    expect(s.fovScale).toBe(expected);
  });

  test('optics the platform reports later hold an estimated-lens scale to 0.85..1.15', async () => {
    const { s, camera } = await started(({ prefs }) => prefs.setDouble('set_fov_scale', 1.6));
    expect(s.fovScale).toBe(1.6);
    // Setting the flag alone changes nothing in the state; the scale is held to the new bounds
    // when `updateProjectorFov` runs.
    camera.hasNativeFov = true;
    s.updateProjectorFov();
    expect(s.fovScale).toBe(1.15);
    expect(s.projector.scale).toBe(1.15);
  });

  test('a preview latency of 400 ms is used as 250', async () => {
    const { sensor } = await started(({ prefs }) => prefs.setDouble('set_preview_latency', 400));
    expect(sensor.latencyMs).toBe(250);
  });

  test('stored layer flags replace the defaults, even switching peaks off', async () => {
    const { s } = await started(async ({ prefs }) => {
      await prefs.setBool('layer_peaks', false);
      await prefs.setBool('layer_poi', true);
    });
    expect(s.layerOn('peaks')).toBe(false);
    expect(s.layerOn('poi')).toBe(true);
    expect(s.layerOn('villages')).toBe(false);
  });
});


describe('the settings table', () => {
  test('an empty store gives every default', () => {
    const prefs = new MemoryPreferences();
    for (const name of Object.keys(HOME_SETTINGS) as (keyof typeof HOME_SETTINGS)[]) expect(readSetting(prefs, name)).toBe(HOME_SETTINGS[name].def);
  });

  test.each([
    ['latencyMs', -5, 0],
    ['latencyMs', 400, 250],
    ['rollOffset', 4.5, 4],
    ['pitchOffset', 12, 12],
  ] as const)('%s stored as %d reads as %d', async (name, stored, read) => {
    const prefs = new MemoryPreferences();
    await prefs.setDouble(HOME_SETTINGS[name].key, stored);
    expect(readSetting(prefs, name)).toBe(read);
  });

  test('a value stored under another kind reads as the default', async () => {
    const prefs = new MemoryPreferences();
    // Neither value is converted: the string '80' is not parsed, and the integer 0 does not count
    // as false.
    await prefs.setString('set_visibility', '80');
    await prefs.setInt('set_stars', 0);
    expect(readSetting(prefs, 'visibility')).toBe(50);
    expect(readSetting(prefs, 'stars')).toBe(true);
  });

  test('a whole-number setting is stored rounded, a double one as a double even when whole', async () => {
    const prefs = new MemoryPreferences();
    await storeSetting(prefs, 'accel', 6.6);
    await storeSetting(prefs, 'visibility', 80);
    expect(prefs.getInt('set_accel')).toBe(7);
    expect(prefs.getDouble('set_visibility')).toBe(80);
    expect(readSetting(prefs, 'visibility')).toBe(80);
  });

  test('a failed write neither throws nor loses the other settings', async () => {
    const prefs = new MemoryPreferences();
    await storeSetting(prefs, 'sun', true);
    // Replaced on this instance after `sun` was written, so that value is really stored, while
    // `demAlt` falls back to its default of true.
    prefs.setBool = () => Promise.reject(new Error('disk full'));
    await expect(storeSetting(prefs, 'demAlt', false)).resolves.toBeUndefined();
    expect(readSetting(prefs, 'sun')).toBe(true);
    expect(readSetting(prefs, 'demAlt')).toBe(true);
  });
});
