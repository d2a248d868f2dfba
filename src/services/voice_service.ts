import { ChangeNotifier } from '../core/change_notifier';
import { formatFixed } from '../core/number_format';
import type { Peak } from '../models/peak';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import type { SpeechEngine } from '../platform/speech';
import { L10n } from './l10n';

/** The translation service's share that speech needs. */
export interface VoiceTexts {
  t(text: string): string;
  f(template: string, values: readonly unknown[]): string;
  /** Speech locale of the current language, such as "sk-SK". */
  readonly ttsLocale: string;
}

/** The application's translations. */
export const l10nVoiceTexts: VoiceTexts = {
  t: (text) => L10n.t(text),
  f: (template, values) => L10n.f(template, values),
  get ttsLocale() {
    return L10n.i.ttsLocale;
  },
};

const REPEAT_AFTER_S = 20;

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Spoken announcements of the peak in the middle of the view, in the current language. */
export class VoiceService extends ChangeNotifier {
  /** The engine has been set up for `language`. */
  initialized = false;
  /** Announcements are on. */
  enabled = false;
  lastPeakId: number | undefined = undefined;
  /** Monotonic ms of the last announcement. */
  lastAnnouncedAt: number | undefined = undefined;
  /** The speech locale the engine was last set up for. */
  language = '';

  /** The platform's text-to-speech engine. */
  private readonly tts: SpeechEngine;
  private readonly clock: Clock;

  constructor(
    platform: Pick<Platform, 'speech' | 'clock'>,
    private readonly texts: VoiceTexts = l10nVoiceTexts,
  ) {
    super();
    this.tts = platform.speech;
    this.clock = platform.clock;
  }

  async setEnabled(on: boolean): Promise<void> {
    this.enabled = on;
    if (on) {
      await this.init();
      await this.speak(this.texts.t('Hlasové hlásenie zapnuté'));
    } else {
      await this.tts.stop().catch(() => undefined);
    }
    this.notifyListeners();
  }

  /** Says the peak's name, height and distance, unless the same peak was said less than 20 s ago. */
  async announcePeak(peak: Peak | null | undefined): Promise<void> {
    if (!this.enabled || !peak) return;
    const now = this.clock.monotonicMs();
    if (peak.id === this.lastPeakId && this.lastAnnouncedAt !== undefined && Math.floor((now - this.lastAnnouncedAt) / 1000) < REPEAT_AFTER_S) return;
    this.lastPeakId = peak.id;
    this.lastAnnouncedAt = now;
    const metres = peak.distance ?? 0;
    const km = metres / 1000;
    const distance =
      km >= 1
        ? this.texts.f('{0} kilometra', [formatFixed(km, km < 10 ? 1 : 0).replace('.', ',')])
        : this.texts.f('{0} metrov', [formatFixed(metres, 0)]);
    await this.speak(this.texts.f('{0}, {1} metrov, {2}', [peak.name, peak.elevation, distance]));
  }

  async speak(message: string): Promise<void> {
    await this.init();
    const report = (e: unknown) => console.log(`[VOICE] speak: ${text(e)}`);
    try {
      await this.tts.speak(message, report);
    } catch (e) {
      report(e);
    }
  }

  /** Sets the engine up for the current locale, falling back to Slovak, then Czech, then the engine's own. */
  async init(): Promise<void> {
    try {
      const locale = this.texts.ttsLocale;
      if (this.initialized && this.language === locale) return;
      const voices = ((await this.tts.getLanguages()) ?? []).map((v) => String(v).toLowerCase());
      const prefix = locale.slice(0, 2).toLowerCase();
      const has = (p: string) => voices.some((v) => v.startsWith(p));
      if (has(prefix)) await this.tts.setLanguage(locale);
      else if (has('sk')) await this.tts.setLanguage('sk-SK');
      else if (has('cs')) await this.tts.setLanguage('cs-CZ');
      await this.tts.setSpeechRate(0.5);
      await this.tts.setPitch(1.0);
      this.language = locale;
      this.initialized = true;
    } catch (e) {
      console.log(`[VOICE] init: ${text(e)}`);
    }
  }

  override dispose(): void {
    void this.tts.stop().catch(() => undefined);
    super.dispose();
  }
}
