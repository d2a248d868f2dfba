import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARProjector } from '../../../core/ar_projector';
import { SilhouettePainter } from '../mountain_silhouette_overlay';
import { RecordingCanvas } from './recording_canvas';

/** A recording canvas that can also copy images, as the browser's can. */
class ImageCanvas extends RecordingCanvas {
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void {
    this.ops.push({ ...this.ops.at(-1)!, op: 'drawImage', args: [image, x, y, w, h] });
  }
}

/** The context of an offscreen image: it records the transform it is given and what it clears. */
class ImageContext extends RecordingCanvas {
  readonly transforms: number[][] = [];
  setTransform(...m: number[]): void {
    this.transforms.push(m);
  }
  clearRect(): void {}
}

class FakeOffscreenCanvas {
  static made: FakeOffscreenCanvas[] = [];
  readonly ctx = new ImageContext();
  constructor(
    public width: number,
    public height: number,
  ) {
    FakeOffscreenCanvas.made.push(this);
  }
  getContext(): ImageContext {
    return this.ctx;
  }
}

const SIZE = { width: 400, height: 800 };
/** A horizon rising from 0° in the north-west to 6° in the north-east. */
const HORIZON = Array.from({ length: 360 }, (_, d) => (d > 180 ? (d - 320) / 10 : d / 10 + 4));

function silhouette(): SilhouettePainter {
  return new SilhouettePainter({ peaks: [], heading: 0, pitch: 0, projector: new ARProjector(70), nightMode: false, horizonByDegree: HORIZON });
}

describe('coarse glow of the silhouette', () => {
  beforeEach(() => {
    FakeOffscreenCanvas.made = [];
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is blurred at one pixel per logical pixel in an image that holds the curve and the blur around it', () => {
    const c = new ImageCanvas();
    const painter = silhouette();
    painter.paint(c, { ...SIZE, pixelRatio: 2.6 });
    const image = FakeOffscreenCanvas.made.find((m) => m.ctx.calls('stroke').length > 0)!;
    const copy = c.calls('drawImage').find((o) => o.args[0] === image)!;
    const [, left, top, width, height] = copy.args as number[];
    expect([width, height]).toEqual([image.width, image.height]);
    // The shape is drawn in view coordinates, shifted onto the image.
    expect(image.ctx.transforms.at(-1)).toEqual([1, 0, 0, 1, -left, -top]);
    // Sigma 3 on a grid of one pixel per logical pixel, and no shadow left on the layer.
    const glow = image.ctx.calls('stroke')[0];
    expect(glow.lineWidth).toBe(5);
    expect(glow.shadowBlur).toBe(6);
    expect(c.calls('stroke').every((o) => o.shadowBlur === 0)).toBe(true);
    // Half the line and three sigmas around every point in view fit in the image.
    const reach = 2.5 + 9;
    for (const p of painter.demSegments(SIZE, HORIZON).flat()) {
      if (p.x < 0 || p.x > SIZE.width || p.y < 0 || p.y > SIZE.height) continue;
      expect(p.x - reach).toBeGreaterThanOrEqual(left);
      expect(p.x + reach).toBeLessThanOrEqual(left + width);
      expect(p.y - reach).toBeGreaterThanOrEqual(top);
      expect(p.y + reach).toBeLessThanOrEqual(top + height);
    }
    // Cut to the view and the reach around it, not the curve's whole span off screen.
    expect(left).toBeGreaterThanOrEqual(-reach - 5);
    expect(left + width).toBeLessThanOrEqual(SIZE.width + reach + 5);
  });

  it('is blurred on the layer itself at one device pixel per logical pixel', () => {
    const c = new ImageCanvas();
    silhouette().paint(c, { ...SIZE, pixelRatio: 1 });
    expect(FakeOffscreenCanvas.made).toHaveLength(0);
    expect(c.calls('stroke').filter((o) => o.shadowBlur === 6)).toHaveLength(1);
  });
});
