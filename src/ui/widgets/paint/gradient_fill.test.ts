/*
 * Checks fillVerticalGradient along both of its routes by comparing the exact list of canvas calls
 * it leaves behind. A plain RecordingCanvas has no clip or drawImage, so it leads to the gradient
 * fill; ClipCanvas together with a stubbed OffscreenCanvas leads to the stretched image. The stub
 * has to be in place before the fill runs, because the global is looked up on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillVerticalGradient } from './gradient_fill';
import { RecordingCanvas } from './recording_canvas';

/**
 * The parent's recorder is private, so these methods push onto `ops` themselves and borrow the
 * style fields of the previous record. With no previous record, the spread adds nothing and those
 * fields are absent.
 */
class ClipCanvas extends RecordingCanvas {
  clip(): void {
    this.ops.push({ ...this.ops.at(-1)!, op: 'clip', args: [] });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    // The previous record may predate the latest style change, so the current fillStyle is written
    // over the copied one.
    this.ops.push({ ...this.ops.at(-1)!, op: 'fillRect', args: [x, y, w, h], fillStyle: this.fillStyle });
  }
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void {
    this.ops.push({ ...this.ops.at(-1)!, op: 'drawImage', args: [image, x, y, w, h] });
  }
}

class FakeOffscreenCanvas {
  readonly ctx = new ClipCanvas();
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(): RecordingCanvas {
    return this.ctx;
  }
}

/**
 * Alpha is the top byte: 0x32 is 50, and 50 / 255 gives the 0.1961 expected below; 0x1e is 30 and
 * gives 0.1176. The last stop is fully transparent, so no fillRect follows the image below y1.
 */
const stops = [
  [0, 0x32000020],
  [0.4, 0x1e000010],
  [1, 0],
] as const;

describe('fillVerticalGradient', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fills with a linear gradient where images cannot be drawn', () => {
    const c = new RecordingCanvas();
    c.beginPath();
    fillVerticalGradient(c, 0, 100, 10, 90, stops);
    const fill = c.calls('fill')[0];
    const g = fill.fillStyle as unknown as { y0: number; y1: number; stops: [number, string][] };
    expect([g.y0, g.y1]).toEqual([10, 90]);
    expect(g.stops).toEqual([
      [0, 'rgba(0,0,32,0.1961)'],
      [0.4, 'rgba(0,0,16,0.1176)'],
      [1, 'rgba(0,0,0,0)'],
    ]);
  });

  it('stretches one gradient image over the clipped path, padding the first colour above', () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    const c = new ClipCanvas();
    c.beginPath();
    fillVerticalGradient(c, -10, 410, 300, 700, stops);
    expect(c.ops.map((o) => o.op)).toEqual(['beginPath', 'save', 'clip', 'fillRect', 'drawImage', 'restore']);
    const pad = c.calls('fillRect')[0];
    // The padding rectangle ends exactly at y0 = 300 and is 410 − (−10) = 420 wide.
    expect(pad.args).toEqual([-10, 300 - 100000, 420, 100000]);
    expect(pad.fillStyle).toBe('rgba(0,0,32,0.1961)');
    const image = c.calls('drawImage')[0].args;
    expect(image.slice(1)).toEqual([-10, 300, 420, 400]);
    const strip = image[0] as FakeOffscreenCanvas;
    expect(strip.width).toBe(1);
  });

  it('leaves out the first colour above the gradient where the path stays below its start', () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    // The comparison with y0 is strict: a path top of exactly 300 needs no padding, while 299.5
    // does.
    const table: [number, string[]][] = [
      [300, ['beginPath', 'save', 'clip', 'drawImage', 'restore']],
      [320, ['beginPath', 'save', 'clip', 'drawImage', 'restore']],
      [299.5, ['beginPath', 'save', 'clip', 'fillRect', 'drawImage', 'restore']],
    ];
    for (const [pathTop, ops] of table) {
      const c = new ClipCanvas();
      c.beginPath();
      fillVerticalGradient(c, -10, 410, 300, 700, stops, { top: pathTop });
      expect(c.ops.map((o) => o.op), `path top ${pathTop}`).toEqual(ops);
    }
  });

  it('draws a rectangle under the path within a clip of that rectangle, the same gradient over both', () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    const c = new ClipCanvas();
    c.beginPath();
    fillVerticalGradient(c, -10, 410, 300, 700, stops, { top: 310, below: { from: 400, to: 710 } });
    const ops = c.ops.map((o) => o.op);
    expect(ops).toEqual(['beginPath', 'save', 'clip', 'drawImage', 'restore', 'save', 'beginPath', 'moveTo', 'lineTo', 'lineTo', 'lineTo', 'closePath', 'clip', 'drawImage', 'restore']);
    const corners = c.ops.filter((o) => o.op === 'moveTo' || o.op === 'lineTo').map((o) => o.args);
    expect(corners).toEqual([[-10, 400], [410, 400], [410, 710], [-10, 710]]);
    const images = c.calls('drawImage').map((o) => o.args.slice(1));
    // Both draws use the full 300 to 700 span, so the colours meet without a step at y = 400; only
    // the clip differs.
    expect(images).toEqual([[-10, 300, 420, 400], [-10, 300, 420, 400]]);
  });

  it('fills the rectangle under the path too where images cannot be drawn', () => {
    const c = new RecordingCanvas();
    c.beginPath();
    fillVerticalGradient(c, 0, 100, 10, 90, stops, { below: { from: 50, to: 80 } });
    const fills = c.calls('fill');
    expect(fills).toHaveLength(2);
    // Identity, not equality: the second fill must reuse the very same gradient object.
    expect(fills[1].fillStyle).toBe(fills[0].fillStyle);
  });
});
