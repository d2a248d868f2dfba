/*
 * Tests VoiceService with a speech engine that records its calls, a hand-moved clock and marked
 * translations. The tests turn the voice on or speak directly, then compare what was spoken, which
 * engine calls were made and what was logged. Turning on speaks a confirmation of its own, so
 * lists of spoken texts usually begin with that entry. Failures are switched on inside the
 * recorder, and the service is expected to log them instead of rejecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Peak } from '../models/peak';
import { FakeClock } from '../platform/memory/fake_clock';
import { SpeechRecorder } from '../platform/memory/speech_recorder';
import { VoiceService, type VoiceTexts } from './voice_service';

/** Translations that mark each template, so the tests see which one was used and with what. */
function texts(locale = 'sk-SK'): VoiceTexts & { ttsLocale: string } {
  // The service gets this very object, so a test can change `ttsLocale` later and the service sees
  // the new language.
  return {
    ttsLocale: locale,
    t: (s) => `T(${s})`,
    // Leaves the placeholders unfilled and appends the values: the template `{0} metrov` with 421
    // gives `{0} metrov|421`.
    f: (template, values) => `${template}|${values.join('|')}`,
  };
}

const peak = (id: number, distance?: number) => new Peak({ id, name: `P${id}`, lat: 49, lon: 20, elevation: 2654, distance });

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((s: string) => void logs.push(s));
});
afterEach(() => vi.restoreAllMocks());

function setup(locale = 'sk-SK') {
  const clock = new FakeClock();
  const tts = new SpeechRecorder();
  const tx = texts(locale);
  const voice = new VoiceService({ speech: tts, clock }, tx);
  let notes = 0;
  voice.addListener(() => notes++);
  // `notes` is handed out as a function because a plain number would stay at its value from set-up
  // time.
  return { clock, tts, tx, voice, notes: () => notes };
}

describe('VoiceService.announcePeak', () => {
  // The unit follows the unrounded distance: 999.6 is below 1000, so it stays in metres although
  // it is spoken as 1000. Kilometres carry one decimal with a comma at 3456 m (3,5) and none at
  // 12,340 m (12). A missing distance is read as 0.
  it.each([
    { distance: 12340, text: '{0} kilometra|12' },
    { distance: 3456, text: '{0} kilometra|3,5' },
    { distance: 1000, text: '{0} kilometra|1,0' },
    { distance: 999.6, text: '{0} metrov|1000' },
    { distance: 420.5, text: '{0} metrov|421' },
    { distance: undefined, text: '{0} metrov|0' },
  ])('says a peak at $distance m with "$text"', async ({ distance, text }) => {
    const s = setup();
    await s.voice.setEnabled(true);
    await s.voice.announcePeak(peak(1, distance));
    // The distance text is itself a finished template, passed as the third value of the outer one.
    // The last entry is taken because the confirmation was spoken first.
    expect(s.tts.spoken.at(-1)).toBe(`{0}, {1} metrov, {2}|P1|2654|${text}`);
  });

  it('skips the same peak 19.9 s later, says it at 20.0 s, and says another peak at once', async () => {
    const s = setup();
    await s.voice.setEnabled(true);
    await s.voice.announcePeak(peak(1, 5000));
    s.clock.advance(19900);
    await s.voice.announcePeak(peak(1, 5000));
    // Two entries are the confirmation and the first announcement. The skipped attempt must not
    // restart the 20 s, or the one 100 ms later would be silent too.
    expect(s.tts.spoken).toHaveLength(2);
    s.clock.advance(100);
    await s.voice.announcePeak(peak(1, 5000));
    expect(s.tts.spoken).toHaveLength(3);
    await s.voice.announcePeak(peak(2, 5000));
    expect(s.tts.spoken).toHaveLength(4);
  });

  it('says nothing while disabled or without a peak', async () => {
    const s = setup();
    await s.voice.announcePeak(peak(1, 5000));
    await s.voice.setEnabled(true);
    await s.voice.announcePeak(null);
    expect(s.tts.spoken).toEqual(['T(Hlasové hlásenie zapnuté)']);
  });

  it('counts a failed announcement for the 20 s rule and prints the failure', async () => {
    const s = setup();
    await s.voice.setEnabled(true);
    // Set after turning on, so that the confirmation still gets through and only the peak fails.
    s.tts.failing.add('speak');
    await s.voice.announcePeak(peak(1, 5000));
    expect(logs).toContain('[VOICE] speak: speak failed');
    s.tts.failing.clear();
    s.clock.advance(5000);
    // The engine works again here, so the silence comes from the 20 s rule alone: the failed
    // attempt 5 s earlier still counts.
    await s.voice.announcePeak(peak(1, 5000));
    expect(s.tts.spoken).toEqual(['T(Hlasové hlásenie zapnuté)']);
  });

  it('regression: an utterance the browser refuses after queueing it (not-allowed) is printed', async () => {
    const s = setup();
    s.tts.laterSpeakError = 'not-allowed';
    await s.voice.setEnabled(true);
    // Gives up one microtask turn, so that an error arriving after the speak call can reach the
    // log before it is examined.
    await Promise.resolve();
    expect(logs).toContain('[VOICE] speak: not-allowed');
  });
});

describe('VoiceService set-up', () => {
  it('turning on sets the engine up, speaks the confirmation once and notifies; off stops and notifies', async () => {
    const s = setup();
    await s.voice.setEnabled(true);
    // Pins the order too: language, rate and pitch are set before the first words are spoken.
    expect(s.tts.calls).toEqual(['getLanguages', 'setLanguage:sk-SK', 'setSpeechRate:0.5', 'setPitch:1', 'speak:T(Hlasové hlásenie zapnuté)']);
    expect(s.notes()).toBe(1);
    await s.voice.setEnabled(false);
    expect(s.tts.calls.at(-1)).toBe('stop');
    expect(s.voice.initialized).toBe(true);
    expect(s.notes()).toBe(2);
  });

  // Voices match on the language part regardless of case, and then the wanted locale is set, not
  // the voice's: `EN-us` is enough for en-GB. Otherwise a Slovak or Czech voice steps in, as for
  // cs-CZ and pl-PL. With neither, or with no list, the engine's language is left alone.
  it.each([
    { locale: 'cs-CZ', voices: ['sk-SK', 'en-US'], set: 'sk-SK' },
    { locale: 'en-GB', voices: ['EN-us', 'sk-SK'], set: 'en-GB' },
    { locale: 'pl-PL', voices: ['de-DE', 'cs-CZ'], set: 'cs-CZ' },
    { locale: 'pl-PL', voices: ['de-DE'], set: null },
    { locale: 'pl-PL', voices: null, set: null },
  ])('for $locale with voices $voices sets $set', async ({ locale, voices, set }) => {
    const s = setup(locale);
    s.tts.languages = voices;
    await s.voice.speak('x');
    expect(s.tts.language).toBe(set);
    // The service reports the locale asked for, even when the engine got another one or none.
    expect(s.voice.language).toBe(locale);
  });

  it('sets up once per locale and again after a change of language', async () => {
    const s = setup('cs-CZ');
    s.tts.languages = ['sk-SK', 'en-US'];
    await s.voice.speak('a');
    await s.voice.speak('b');
    // The engine speaks sk-SK while cs-CZ was asked for, yet the second call does not repeat the
    // set-up: the fallback counts as done for that locale.
    expect(s.tts.calls.filter((c) => c === 'getLanguages')).toHaveLength(1);
    s.tx.ttsLocale = 'en-US';
    await s.voice.speak('c');
    expect(s.tts.language).toBe('en-US');
    expect(s.tts.calls.filter((c) => c === 'getLanguages')).toHaveLength(2);
  });

  it('prints a failing set-up, still speaks, and tries again next time', async () => {
    const s = setup();
    s.tts.failing.add('setLanguage');
    await s.voice.speak('a');
    expect(logs).toContain('[VOICE] init: setLanguage failed');
    // Staying uninitialized is what makes the next speak() run the set-up again.
    expect(s.voice.initialized).toBe(false);
    expect(s.tts.spoken).toEqual(['a']);
    s.tts.failing.clear();
    await s.voice.speak('b');
    expect(s.voice.initialized).toBe(true);
  });

  it('dispose stops the speech', () => {
    const s = setup();
    s.voice.dispose();
    // Disposing a service that never spoke must not trigger the set-up, so `stop` is the sole
    // call.
    expect(s.tts.calls).toEqual(['stop']);
  });
});
