/*
 * Checks the settings logic without rendering the sheet. The slider tables pin down ranges,
 * snapping and value texts; the model tests feed moves and flips to a SettingsSheetModel and
 * compare the recorded callbacks with its values. The last group builds a real HomeScreenState on
 * test doubles and checks the snapshot read from it. Each test creates its own model and recorder,
 * so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { HomeScreenState } from '../home/home_screen_state';
import { makeDeps } from '../home/home_test_doubles';
import {
  calibrationText,
  type SettingsCallbacks,
  SettingsSheetModel,
  settingsValuesOf,
  type SettingsValues,
  type SliderKey,
  sliderSpec,
  sliderValueText,
  snapToSlider,
} from './settings_model';

/**
 * Complete starting values with single fields overridden. Some tests rely on these defaults: the
 * drag starts from a visibility of 50, and lens distortion has to be supported for its switch to
 * call back.
 */
const values = (over: Partial<SettingsValues> = {}): SettingsValues => ({
  accel: 10,
  visibility: 50,
  maxLabels: 15,
  headingOffset: 0,
  pitchOffset: 0,
  sun: false,
  demAlt: true,
  voice: false,
  landscape: false,
  betaSilhouette: false,
  autoAlign: false,
  trailHud: false,
  latency: 80,
  fovScale: 1,
  rollOffset: 0,
  lensDistortion: false,
  lensDistortionSupported: true,
  weatherVis: true,
  showHidden: false,
  recording: false,
  headingSource: 'rotation',
  ...over,
});

/** Callbacks that record each call as [name, argument]. */
function recorder() {
  const calls: [string, unknown][] = [];
  // The proxy answers any property name with a function that logs that name, so new callbacks need
  // no change here. A call without an argument is logged with undefined, which the calibration
  // reset test expects.
  const cb = new Proxy({} as SettingsCallbacks, {
    get: (_t, name: string) => (arg?: unknown) => void calls.push([name, arg]),
  });
  return { cb, calls };
}

describe('slider ranges and steps', () => {
  it.each<[SliderKey, number, number, number]>([
    ['accel', 1, 15, 1],
    ['visibility', 10, 250, 10],
    ['maxLabels', 5, 50, 5],
    ['headingOffset', -90, 90, 1],
    ['pitchOffset', -10, 10, 0.5],
    ['latency', 0, 250, 10],
  ])('%s runs from %d to %d in steps of %d', (key, min, max, step) => {
    const s = sliderSpec(key);
    expect([s.min, s.max, s.step]).toEqual([min, max, step]);
  });

  // Steps count from the minimum and halves go up: visibility 55 is (55 - 10) / 10 = 4.5 steps,
  // rounded to 5, so 60, while 54.9 gives 4 steps and 50. Likewise maxLabels 12.5 is 1.5 steps
  // above 5 and becomes 15. The 0.3 * 3 row feeds in a value with floating-point error.
  it.each<[SliderKey, number, number]>([
    ['visibility', 54.9, 50],
    ['visibility', 55, 60],
    ['visibility', 3, 10],
    ['visibility', 400, 250],
    ['accel', 0, 1],
    ['accel', 7.4, 7],
    ['maxLabels', 52, 50],
    ['maxLabels', 12.5, 15],
    ['headingOffset', -120, -90],
    ['headingOffset', -12.4, -12],
    ['pitchOffset', 0.26, 0.5],
    ['pitchOffset', -0.74, -0.5],
    ['pitchOffset', 0.3 * 3, 1],
    ['pitchOffset', 11, 10],
    ['latency', -5, 0],
    ['latency', 86, 90],
    ['latency', 1e9, 250],
    ['latency', Number.NaN, 0],
  ])('%s snaps %d to %d', (key, raw, snapped) => {
    // toBe compares with Object.is, so rounding residue such as 0.30000000000000004, or a negative
    // zero in place of 0, would fail.
    expect(snapToSlider(sliderSpec(key), raw)).toBe(snapped);
  });

  // The small negative rows make sure that a value rounding to zero shows no minus sign.
  it.each<[SliderKey, number, string]>([
    ['visibility', 50, '50 km'],
    ['headingOffset', -12, '-12°'],
    ['headingOffset', -0.2, '0°'],
    ['pitchOffset', 2.5, '2.5°'],
    ['pitchOffset', -0.04, '0.0°'],
    ['latency', 80, '80 ms'],
    ['maxLabels', 15, '15'],
  ])('%s value %d reads %j', (key, v, text) => {
    expect(sliderValueText(sliderSpec(key), v)).toBe(text);
  });

  it('shows the camera calibration with three and one decimals', () => {
    // The expected text is the Slovak source string itself, so this holds while L10n applies no
    // translation. -2.25 is an exact tie and goes away from zero, to -2.3.
    expect(calibrationText(1.0456, -2.25)).toBe('Kalibrácia kamery: FOV × 1.046, náklon -2.3°');
  });
});

describe('SettingsSheetModel', () => {
  it('dragging the range from 50 to 80 km calls back once per new step, 60, 70 and 80', () => {
    const { cb, calls } = recorder();
    const m = new SettingsSheetModel(values(), cb, () => undefined);
    // 52 snaps back to 50 and is silent; 58 gives 60, 66 gives 70 and 79 gives 80. The other moves
    // land on the step already held, so they add no call.
    for (const raw of [52, 58, 61, 66, 70, 74, 79, 80]) m.slide('visibility', raw);
    expect(calls).toEqual([
      ['onVisibilityChanged', 60],
      ['onVisibilityChanged', 70],
      ['onVisibilityChanged', 80],
    ]);
    expect(m.values.visibility).toBe(80);
  });

  it('keeps its own copy: the values handed in are not changed', () => {
    const start = values();
    const m = new SettingsSheetModel(start, recorder().cb, () => undefined);
    m.slide('latency', 120);
    m.flip('sun', true);
    expect([start.latency, start.sun]).toEqual([80, false]);
    expect([m.values.latency, m.values.sun]).toEqual([120, true]);
  });

  // The key type is taken from flip's own parameter, so a misspelt key fails to compile. A switch
  // added later still needs its row by hand.
  it.each<[Parameters<SettingsSheetModel['flip']>[0], string]>([
    ['sun', 'onSunChanged'],
    ['demAlt', 'onDemAltChanged'],
    ['voice', 'onVoiceChanged'],
    ['landscape', 'onLandscapeChanged'],
    ['trailHud', 'onTrailHudChanged'],
    ['weatherVis', 'onWeatherVisChanged'],
    ['showHidden', 'onShowHiddenChanged'],
    ['betaSilhouette', 'onBetaSilhouetteChanged'],
    ['autoAlign', 'onAutoAlignChanged'],
    ['lensDistortion', 'onLensDistortionChanged'],
    ['recording', 'onRecordingChanged'],
  ])('switch %s calls %s at every flip', (key, name) => {
    const { cb, calls } = recorder();
    const m = new SettingsSheetModel(values(), cb, () => undefined);
    // demAlt already starts as true, so its row also shows that flip calls back when the value
    // stays the same, unlike slide.
    m.flip(key, true);
    m.flip(key, false);
    expect(calls).toEqual([
      [name, true],
      [name, false],
    ]);
  });

  it('ignores the lens distortion switch when the camera reports no distortion', () => {
    const { cb, calls } = recorder();
    const m = new SettingsSheetModel(values({ lensDistortionSupported: false }), cb, () => undefined);
    m.flip('lensDistortion', true);
    expect([calls, m.values.lensDistortion]).toEqual([[], false]);
  });

  it('closes the sheet before a button opens another screen', () => {
    const order: string[] = [];
    const m = new SettingsSheetModel(values(), recorder().cb, () => order.push('close'));
    m.leave(() => order.push('open'));
    // The shared array captures the order across both functions, which two separate flags could
    // not show.
    expect(order).toEqual(['close', 'open']);
  });

  it('the calibration reset shows 1 and 0 at once and keeps the sheet open', () => {
    const { cb, calls } = recorder();
    let closed = false;
    // Starts away from 1 and 0, so the reset has something to change; the close function records
    // whether it was called.
    const m = new SettingsSheetModel(values({ fovScale: 1.08, rollOffset: -3 }), cb, () => (closed = true));
    m.resetCalibration();
    expect([m.values.fovScale, m.values.rollOffset, closed, calls]).toEqual([1, 0, false, [['onCalibrationReset', undefined]]]);
  });
});

describe('settingsValuesOf', () => {
  it('takes the snapshot from the home screen and its services', () => {
    const t = makeDeps();
    const home = new HomeScreenState(t.deps);
    // Set after construction, so the snapshot has to read the current fields rather than the
    // initial ones.
    home.visibility = 120;
    home.pitchOffset = 1.5;
    t.sensor.headingOffset = -7;
    t.sensor.latencyMs = 40;
    t.sensor.rotationVectorActive = false;
    // A negative coefficient counts as supported, since the snapshot tests for presence and not
    // for sign or size.
    t.camera.selectedCameraInfo = { k1: -0.02 };
    const v = settingsValuesOf(home);
    expect([v.visibility, v.pitchOffset, v.headingOffset, v.latency, v.headingSource, v.lensDistortionSupported, v.voice, v.recording]).toEqual([
      120,
      1.5,
      -7,
      40,
      'compass',
      true,
      false,
      false,
    ]);
    // The home screen's callbacks are what the sheet calls.
    const callbacks: SettingsCallbacks = home.settings;
    expect(typeof callbacks.onCalibrationReset).toBe('function');
  });

  // The first row sets both flags to show that hybrid takes precedence over the rotation vector.
  it.each([
    [{ hybridMode: true, rotationVectorActive: true }, 'hybrid'],
    [{ hybridMode: false, rotationVectorActive: true }, 'rotation'],
    [{ hybridMode: false, rotationVectorActive: false }, 'compass'],
  ])('heading source of %j is %s', (flags, source) => {
    const t = makeDeps();
    Object.assign(t.sensor, flags);
    expect(settingsValuesOf(new HomeScreenState(t.deps)).headingSource).toBe(source);
  });

  it('a camera without k1 does not support the distortion correction', () => {
    const t = makeDeps();
    // The camera info exists but has no k1, a different case from having no camera selected.
    t.camera.selectedCameraInfo = { hFovIntrinsic: 66 };
    expect(settingsValuesOf(new HomeScreenState(t.deps)).lensDistortionSupported).toBe(false);
  });
});
