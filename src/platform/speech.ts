/** Text-to-speech engine. */
export interface SpeechEngine {
  /** Locale names of the installed voices, such as "sk-SK"; null when the engine cannot tell. */
  getLanguages(): Promise<string[] | null>;
  setLanguage(locale: string): Promise<void>;
  /** Pace on a 0..1 scale where 0.5 is the normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  /** 1.0 is the voice's normal pitch. */
  setPitch(pitch: number): Promise<void>;
  /**
   * Hands the text to the engine; resolves once it is queued, not when it has been said.
   * A failure found only later, while the engine works on it (such as a browser refusing
   * speech before the first user gesture), reaches `onError`.
   */
  speak(text: string, onError?: (error: Error) => void): Promise<void>;
  stop(): Promise<void>;
}
