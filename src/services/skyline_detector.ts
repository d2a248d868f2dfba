import { ChangeNotifier } from '../core/change_notifier';

/**
 * Detector of the mountain skyline in camera frames. Detection is not part of this build
 * yet: it never runs, so it publishes no skyline and the home screen matches nothing.
 */
export class SkylineDetector extends ChangeNotifier {
  readonly running = false;
  readonly quality = 0;
  readonly lastFrameMs = 0;
  readonly points: readonly { x: number; y: number }[] = [];
  readonly confidences: readonly number[] = [];

  stopDetection(_controller: unknown): void {}
}
