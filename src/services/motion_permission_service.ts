import { ChangeNotifier } from '../core/change_notifier';
import type { MotionSensors } from '../platform/motion_sensors';

/**
 * Where the motion and orientation permission stands: not needed on this platform, not
 * asked yet, being asked, granted or refused.
 */
export type MotionPermissionState = 'not-needed' | 'unasked' | 'asking' | 'granted' | 'denied';

/**
 * The motion and orientation permission that iOS grants only from a user gesture and
 * without which it sends no orientation or motion event. The first tap anywhere asks; a
 * refusal can be asked again from a tap.
 */
export class MotionPermissionService extends ChangeNotifier {
  /** 'not-needed' also while the platform has not told yet (`ready`). */
  state: MotionPermissionState = 'not-needed';
  /** Settles once the platform has said whether it needs the permission. */
  readonly ready: Promise<void>;

  constructor(
    private readonly motion: MotionSensors,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super();
    this.ready = motion.permissionNeeded().then((needed) => {
      if (!needed || this.isDisposed || this.state !== 'not-needed') return;
      this.state = 'unasked';
      this.notifyListeners();
    });
  }

  /** Asks now; call it from a user gesture, which iOS needs to show its prompt. */
  async ask(): Promise<void> {
    if (this.state === 'not-needed' || this.state === 'granted' || this.state === 'asking') return;
    this.state = 'asking';
    this.notifyListeners();
    const answer = await this.motion.requestPermission();
    if (this.isDisposed) return;
    this.state = answer === 'denied' ? 'denied' : 'granted';
    this.log(`[SENSOR] Povolenie pohybu: ${this.state}`);
    this.notifyListeners();
  }

  /**
   * Asks on the first tap that reaches `target` (capture phase, before any control acts)
   * once the permission is known to be needed. Gives back the function that stops listening.
   */
  askOnFirstTap(target: EventTarget): () => void {
    const events = ['touchend', 'click'] as const;
    const stop = () => {
      for (const e of events) target.removeEventListener(e, onTap, true);
    };
    const onTap = () => {
      if (this.state === 'unasked') void this.ask();
      if (this.state !== 'not-needed') stop();
    };
    for (const e of events) target.addEventListener(e, onTap, true);
    return stop;
  }
}
