/*
 * Speaks text through the browser's speech synthesis. Language, rate and pitch are stored by their
 * setters and read when speak builds an utterance, so a change affects later utterances and not
 * one already queued. Without synthesis in the browser, listing languages gives null, speaking
 * throws and stopping does nothing.
 */
import type { SpeechEngine } from '../speech';

const VOICES_WAIT_MS = 1500;

function norm(locale: string): string {
  return locale.replace('_', '-').toLowerCase();
}

/**
 * Speech through `speechSynthesis`. Rates are on the engine's 0..1 scale with 0.5 as the
 * normal pace, which the Web Speech API writes as 1.
 */
export class WebSpeechEngine implements SpeechEngine {
  private locale: string | null = null;
  private rate = 1;
  private pitch = 1;

  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  async getLanguages(): Promise<string[] | null> {
    const synth = this.synth;
    if (!synth) return null;
    return (await this.voices(synth)).map((v) => v.lang.replace('_', '-'));
  }

  async setLanguage(locale: string): Promise<void> {
    this.locale = locale;
  }

  async setSpeechRate(rate: number): Promise<void> {
    // 0.5 becomes 1 and 1 becomes 2; a rate of 0 is raised to 0.1, the lowest the API accepts.
    this.rate = Math.max(0.1, Math.min(10, rate * 2));
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = Math.max(0, Math.min(2, pitch));
  }

  async speak(text: string, onError?: (error: Error) => void): Promise<void> {
    const synth = this.synth;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') throw new Error('speech synthesis is not available');
    const u = new SpeechSynthesisUtterance(text);
    if (this.locale !== null) {
      const want = norm(this.locale);
      // Read without waiting. If the list is still empty, only the language is set and the browser
      // picks the voice.
      const voices = synth.getVoices();
      u.lang = this.locale;
      // An exact match wins; otherwise the first voice with the same two leading letters is used,
      // so en-AU may be spoken by an en-GB voice.
      const voice = voices.find((v) => norm(v.lang) === want) ?? voices.find((v) => norm(v.lang).startsWith(want.slice(0, 2)));
      if (voice) u.voice = voice;
    }
    u.rate = this.rate;
    u.pitch = this.pitch;
    // "interrupted" and "canceled" are our own stop() or a newer utterance, not failures.
    u.onerror = (e) => {
      if (e.error !== 'interrupted' && e.error !== 'canceled') onError?.(new Error(e.error));
    };
    // This only queues the utterance. The promise does not wait for the speech to end, and later
    // failures are reported through onError alone.
    synth.speak(u);
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
  }

  /** The voice list, which some browsers fill only after a "voiceschanged" event. */
  private voices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      // Runs on the event or the timeout, whichever is first, and cancels the other. After a
      // timeout the list may still be empty.
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
  }
}
