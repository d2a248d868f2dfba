// A long press buzzes; speech the browser refuses (no user gesture yet) is logged.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fromCameraAngles } from '../../src/core/rotation';
import { closeOpenRoutes, launchApp, type AppSession } from './harness';

/** Records vibrations, and plays a browser that refuses speech before the first gesture. */
function recordVibrationAndRefuseSpeech(): void {
  // The function is sent to the page as source text, so it can use nothing from this module's
  // scope. The array is also put on window, where the test reads it later.
  const pulses: unknown[] = [];
  Object.assign(window, { __pulses: pulses });
  // The comma expression records the pattern and then returns true, the answer vibrate gives for
  // an accepted request.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => (pulses.push(pattern), true) });
  speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
    // The refusal comes in a later task, so an error handler attached right after speak is still
    // called.
    setTimeout(() => u.onerror?.(Object.assign(new Event('error'), { error: 'not-allowed', utterance: u, charIndex: 0, elapsedTime: 0, name: '' }) as SpeechSynthesisErrorEvent), 0);
  };
  // Both values are stored before the app's own scripts run, so its first read already finds voice
  // switched on and onboarding shown.
  localStorage.setItem('kv.set_voice', JSON.stringify({ t: 'bool', v: true }));
  localStorage.setItem('kv.onboarding_shown', JSON.stringify({ t: 'bool', v: true }));
}

describe('haptics and speech failures', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp();
    // Has to precede opening the app, because an init script takes effect only on later page
    // loads.
    await app.context.addInitScript(recordVibrationAndRefuseSpeech);
    await app.setOrientationQuaternion(fromCameraAngles(200, 2, 0));
    await app.setPosition(49.119, 20.063, 1400);
    await app.open();
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 60000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  // Whatever a test before left open, each starts on the bare home screen.
  beforeEach(() => closeOpenRoutes(app));

  test('speech refused by the browser shows up as the "[VOICE] speak:" line', async () => {
    await expect.poll(() => app.console.some((l) => l === '[VOICE] speak: not-allowed'), { timeout: 30000, interval: 200 }).toBe(true);
  });

  test('a long press gives one medium haptic pulse and opens the report', async () => {
    const point = { x: 206, y: 500 };
    await app.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] } as never);
    // The report opens at the start of the long press, with the finger still down.
    await app.page.locator('textarea').first().waitFor({ timeout: 10000 });
    await app.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] } as never);
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { __pulses: unknown[] }).__pulses)).toEqual([35]);
  });
});
