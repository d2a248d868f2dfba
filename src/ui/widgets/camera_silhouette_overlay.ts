import type { ScreenPoint } from '../../core/ar_projector';
import { translate } from '../../core/translator';
import { css, roundHalfAway, WHITE, withAlpha } from './paint/color';
import { fillVerticalGradient } from './paint/gradient_fill';
import { clamp } from './paint/geometry';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { addCatmullRom, catmullRomBottom, catmullRomTop } from './paint/spline';
import { drawText, layoutText, type TextStyle } from './paint/text';

/** What the layer reads of the camera-skyline detector. */
export interface SkylineSource {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly running: boolean;
  /** Skyline as fractions of the visible frame (0..1 from the left and the top), ascending x; a new list per published skyline. */
  readonly points: readonly ScreenPoint[];
  /** Share 0..1 of the columns in which an edge was found. */
  readonly quality: number;
}

/** The detected camera skyline: a line along the ridge, a shade below it and the detection share. */
export class CameraSilhouettePainter implements OverlayPainter<CameraSilhouettePainter> {
  constructor(
    /** The detector's own list (not a copy), compared by identity. */
    readonly points: readonly ScreenPoint[],
    readonly quality: number,
    readonly nightMode: boolean,
  ) {}

  /**
   * Keeps a layer showing the detector's skyline: a new painter after every notification
   * (not on pose changes). Returns the function that stops following.
   */
  static follow(detector: SkylineSource, layer: { setPainter(p: CameraSilhouettePainter | null): void }, nightMode: boolean): () => void {
    const update = () => layer.setPainter(CameraSilhouettePainter.forDetector(detector, nightMode));
    detector.addListener(update);
    update();
    return () => detector.removeListener(update);
  }

  /** The painter for the detector's current state, or null while it has nothing to show. */
  static forDetector(detector: Pick<SkylineSource, 'running' | 'points' | 'quality'>, nightMode: boolean): CameraSilhouettePainter | null {
    if (!detector.running || detector.points.length <= 2) return null;
    return new CameraSilhouettePainter(detector.points, detector.quality, nightMode);
  }

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const n = this.points.length;
    if (n < 3) return;
    const W = size.width;
    const H = size.height;
    const s = clamp(1.5 * this.quality, 0.3, 1);
    const alpha = (k: number) => roundHalfAway(k * s);
    const screen = this.points.map((p) => ({ x: p.x * W, y: p.y * H }));
    const first = screen[0];
    const last = screen[n - 1];
    let top = H;
    let bottom = 0;
    for (const p of screen) {
      top = Math.min(top, p.y);
      bottom = Math.max(bottom, p.y);
    }

    const skyline = () => {
      canvas.beginPath();
      canvas.moveTo(-10, first.y);
      canvas.lineTo(first.x, first.y);
      addCatmullRom(canvas, screen);
      canvas.lineTo(W + 10, last.y);
    };

    // Below the gradient's end the shade is transparent: filling it would only cost time.
    // Under the curve the shade is a plain rectangle, from a device pixel row below it.
    const shadeEnd = clamp(bottom + 200, 0, H);
    const floor = Math.max(bottom, Math.min(H + 10, shadeEnd + 1));
    const ratio = size.pixelRatio ?? 1;
    const curveBottom = Math.ceil((Math.max(first.y, last.y, catmullRomBottom(screen)) + 1) * ratio) / ratio;
    const cut = Math.min(floor, curveBottom);
    skyline();
    canvas.lineTo(W + 10, cut);
    canvas.lineTo(-10, cut);
    canvas.closePath();
    const [shade1, shade2] = this.nightMode ? [0x200000, 0x100000] : [0x000020, 0x000010];
    fillVerticalGradient(
      canvas,
      -10,
      W + 10,
      top - 10,
      shadeEnd,
      [
        [0, withAlpha(shade1, alpha(50))],
        [0.4, withAlpha(shade2, alpha(30))],
        [1, 0],
      ],
      { top: Math.min(first.y, last.y, catmullRomTop(screen)), below: { from: cut, to: floor } },
    );

    skyline();
    canvas.strokeStyle = css(withAlpha(this.nightMode ? 0xffff4444 : WHITE, alpha(45)));
    canvas.lineWidth = 1.5;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'miter';
    canvas.stroke();

    // The label stays white at night.
    const style: TextStyle = { size: 8, color: withAlpha(WHITE, 60 * s) };
    const label = layoutText(canvas, translate('SKY {0}%').replace('{0}', String(roundHalfAway(100 * this.quality))), style);
    drawText(canvas, size, label, style, W - label.width - 8, 8);
  }

  shouldRepaint(old: CameraSilhouettePainter): boolean {
    return this.points !== old.points || this.nightMode !== old.nightMode;
  }
}
