/*
 * Exercises the home screen state through its public methods, with test doubles in place of the
 * services. `started` delivers a running state together with the doubles, and its optional
 * callback adjusts them beforehand. Results are read from the state, the stored preferences and
 * the lists the doubles record, while a fake clock moves time by hand.
 */
import { describe, expect, test } from 'vitest';
import { flushMicrotasks } from '../../platform/memory/fake_clock';
import { HomeScreenState } from './home_screen_state';
import { Peak } from '../../models/peak';
import { started, peak } from './home_test_doubles';

describe('tap calibration', () => {
  // A negative number brings its own sign, so -7.4 shows as -7, while 3.6 rounds to 4 and gets a
  // plus added.
  test.each([
    [-7.4, 'Kompas kalibrovaný: -7°'],
    [3.6, 'Kompas kalibrovaný: +4°'],
  ])('offset %d stores the value received and shows %s', async (offset, text) => {
    const { s, snacks, prefs, sensor } = await started();
    s.onTapCalibrated(offset);
    // The stored value keeps its decimals; only the message is rounded.
    expect(prefs.getDouble('set_heading_offset')).toBe(offset);
    expect(sensor.visualLocks).toBe(1);
    expect(snacks).toEqual([text]);
  });
});

describe('navigation target', () => {
  test('every setting clears whatever target is current 30 s later', async () => {
    const { s, clock } = await started();
    s.setNavTarget(peak(1, 100));
    clock.advance(20000);
    s.setNavTarget(peak(2, 100));
    // The clock now stands at 20000 + 10000 = 30000 ms, when the timer of the first target fires,
    // although the second has been set for only 10 s.
    clock.advance(10000);
    expect(s.navTarget).toBeNull();
  });
});

describe('settings, toggles and pages', () => {
  test('closing the trail panel switches the trails layer off and stores it, so a reload keeps it closed', async () => {
    // The flag has to be stored before the state starts, because stored layer flags are read at
    // the start.
    const t = await started(({ prefs }) => prefs.setBool('layer_trails', true));
    expect(t.s.layerOn('trails')).toBe(true);
    t.s.onTrailPanelClose();
    // The save is not awaited by the panel action, so pending microtasks must run before the
    // preference is checked.
    await flushMicrotasks();
    expect([t.s.layerOn('trails'), t.prefs.getBool('layer_trails')]).toEqual([false, false]);
    // A second state on the same dependencies shares the preferences, which stands in for a
    // reload.
    const reloaded = new HomeScreenState(t.deps);
    await reloaded.attach();
    expect(reloaded.layerOn('trails')).toBe(false);
  });

  test('dragging the range slider re-queries the nearby peaks at every step', async () => {
    const { s, location, peakDb, prefs } = await started();
    location.set(49, 20, 1000);
    // Emptied after the position is set, so that only queries caused by the slider are counted.
    peakDb.queries.length = 0;
    for (const v of [60, 70, 80]) s.settings.onVisibilityChanged(v);
    expect(peakDb.queries.map((q) => q[3])).toEqual([60, 70, 80]);
    expect(prefs.getDouble('set_visibility')).toBe(80);
  });

  test('switching the skyline features off stops a running camera skyline', async () => {
    const stops: unknown[] = [];
    const { s } = await started(({ deps }) => {
      deps.skylineDetector.stopDetection = (c: unknown) => void stops.push(c);
    });
    // Setting the flag directly marks the skyline as running without needing a camera controller.
    s.cameraSilhouette = true;
    await s.settings.onBetaSilhouetteChanged(false);
    expect(s.cameraSilhouette).toBe(false);
    expect(stops.length).toBeGreaterThan(0);
  });

  test('the panorama needs a fix; its subtitle rounds altitude and range', async () => {
    const { s, location, panoramas, snacks } = await started();
    s.showPanorama();
    expect(panoramas).toHaveLength(0);
    expect(snacks).toEqual(['Čakám na GPS…']);
    location.position = { latitude: 49, longitude: 20, altitude: null, accuracy: 5 };
    // The fix has no altitude, so the 813 m in the subtitle come from this value, 812.6 rounded.
    s.smoothedAlt = 812.6;
    s.showPanorama();
    expect((panoramas[0] as { subtitle: string }).subtitle).toBe('Výška 813 m · dosah 50 km');
  });

  test('a peak chosen without a bearing does not become the target', async () => {
    const { s, setPageResult } = await started();
    // This peak is built without a bearing, which is what `takeTarget` checks before accepting it.
    setPageResult(new Peak({ id: 7, name: 'Kriváň', lat: 49.16, lon: 20, elevation: 2494 }));
    await s.showFavorites();
    expect(s.navTarget).toBeNull();
  });

  test('a hidden peak from the list becomes an orange target with the terrain message', async () => {
    const { s, setPageResult, snacks, clock } = await started();
    // The last argument makes the peak hidden, leading `showPeakList` into its terrain branch.
    setPageResult(peak(5, 4000, false));
    await s.showPeakList();
    expect(s.navTarget?.id).toBe(5);
    expect(s.navColor).toBe(0xffff9800);
    expect(snacks.at(-1)).toBe('P5 je za terénom – ukazujem smer');
    clock.advance(30000);
    expect(s.navTarget).toBeNull();
  });

  test('stopping a recording when none runs shows no dialog', async () => {
    let asked = 0;
    const { s } = await started(({ deps }) => {
      // The dialog is replaced by a counter, so a single call would already show up in `asked`.
      deps.pages.confirmShareRecording = async () => {
        asked++;
        return false;
      };
    });
    await s.toggleRecording(false);
    expect(asked).toBe(0);
  });
});

