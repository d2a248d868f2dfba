import type { ScreenOrientationSource } from '../screen_orientation';

/**
 * `screen.orientation` where the browser has it; else the older `window.orientation`
 * (iOS Safari before 16.4), whose landscape angles read −90 for 270.
 */
export class BrowserScreenOrientation implements ScreenOrientationSource {
  angle(): number {
    const so = globalThis.screen?.orientation;
    if (so && typeof so.angle === 'number') return so.angle;
    const legacy = (globalThis as { orientation?: unknown }).orientation;
    return typeof legacy === 'number' ? legacy : 0;
  }

  subscribe(onChange: () => void): { cancel(): void } {
    const so = globalThis.screen?.orientation;
    const handler = () => onChange();
    so?.addEventListener('change', handler);
    // Browsers with `screen.orientation` fire both; a second call for one change is harmless.
    globalThis.addEventListener?.('orientationchange', handler);
    return {
      cancel: () => {
        so?.removeEventListener('change', handler);
        globalThis.removeEventListener?.('orientationchange', handler);
      },
    };
  }
}
