import type { SpeechEngine } from '../speech';

/** Speech engine for tests: records every call; `failing` makes the named operations reject. */
export class SpeechRecorder implements SpeechEngine {
  languages: string[] | null = ['sk-SK', 'cs-CZ', 'en-US'];
  readonly failing = new Set<keyof SpeechEngine>();
  /** Calls in order, as "name" or "name:argument". */
  readonly calls: string[] = [];
  /** Texts handed to `speak`, in order. */
  readonly spoken: string[] = [];
  language: string | null = null;
  rate: number | null = null;
  pitch: number | null = null;
  /** When set, each `speak` is queued and then fails with this error text, as a browser's utterance does. */
  laterSpeakError: string | null = null;

  private run(name: keyof SpeechEngine, arg?: string | number): void {
    this.calls.push(arg === undefined ? name : `${name}:${arg}`);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  async getLanguages(): Promise<string[] | null> {
    this.run('getLanguages');
    return this.languages === null ? null : [...this.languages];
  }
  async setLanguage(locale: string): Promise<void> {
    this.run('setLanguage', locale);
    this.language = locale;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.run('setSpeechRate', rate);
    this.rate = rate;
  }
  async setPitch(pitch: number): Promise<void> {
    this.run('setPitch', pitch);
    this.pitch = pitch;
  }
  async speak(text: string, onError?: (error: Error) => void): Promise<void> {
    this.run('speak', text);
    this.spoken.push(text);
    const later = this.laterSpeakError;
    if (later !== null) queueMicrotask(() => onError?.(new Error(later)));
  }
  async stop(): Promise<void> {
    this.run('stop');
  }
}
