/*
 * Checks text measuring with its cache, and the two ways drawText can paint: straight onto the
 * canvas, or through an offscreen image that is then copied. The image path needs both a canvas
 * with drawImage and a global OffscreenCanvas, so the tests supply a fake of each. The fake
 * offscreen canvases are collected in a static list, which shows how many images were made and
 * what was drawn into them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas } from './recording_canvas';
import { drawText, forgetTextCache, layoutText, textWidth, type TextStyle } from './text';

/** A recording canvas that can also copy images, as the browser's can. */
class ImageCanvas extends RecordingCanvas {
  /**
   * The entry borrows the state fields of the last recorded operation and replaces only its name
   * and arguments.
   */
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void {
    this.ops.push({ ...this.ops.at(-1)!, op: 'drawImage', args: [image, x, y, w, h] });
  }
}

/**
 * It has no transferToImageBitmap, so the cached sprite keeps this canvas itself as its image.
 */
class FakeOffscreenCanvas {
  static made: FakeOffscreenCanvas[] = [];
  readonly ctx = new RecordingCanvas();
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    FakeOffscreenCanvas.made.push(this);
  }
  getContext(): RecordingCanvas {
    return this.ctx;
  }
}

const shadowed: TextStyle = { size: 10, weight: 700, color: 0xffffffff, shadowColor: 0xff000000, shadowBlur: 4 };
const size = { width: 400, height: 800, pixelRatio: 2 };

describe('text measuring', () => {
  it('measures each text once per canvas and font', () => {
    const c = new RecordingCanvas();
    for (let i = 0; i < 3; i++) layoutText(c, 'Kriváň', shadowed);
    expect(c.measureCalls).toBe(1);
    // Another font has its own width cache, so the same text is measured a second time. The
    // recording canvas gives half the font size per character: 6 × 4.5 = 27.
    expect(textWidth(c, '400 9px x', 'Kriváň')).toBe(27);
    expect(c.measureCalls).toBe(2);
    forgetTextCache(c);
    layoutText(c, 'Kriváň', shadowed);
    expect(c.measureCalls).toBe(3);
  });

  it('lays out lines: the widest line, and one line height per line', () => {
    // The lines measure 10 and 20, so the width is 20; the height is 2 lines × 10 × 1.2 = 24,
    // compared loosely because of floating point.
    const l = layoutText(new RecordingCanvas(), 'ab\nabcd', { size: 10, color: 0, lineHeight: 1.2 });
    expect(l.width).toBe(20);
    expect(l.height).toBeCloseTo(24, 12);
  });
});

describe('drawText', () => {
  beforeEach(() => {
    // The list is static and would otherwise carry images over from the test before.
    FakeOffscreenCanvas.made = [];
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws a shadowed text once into an image and copies it on whole device pixels', () => {
    const c = new ImageCanvas();
    const layout = layoutText(c, 'Rysy', shadowed);
    drawText(c, size, layout, shadowed, 10.3, 20.2);
    // The position is not part of the sprite's cache key, so this second draw reuses the first
    // image.
    drawText(c, size, layout, shadowed, 50.1, 20.2);
    expect(FakeOffscreenCanvas.made).toHaveLength(1);
    const sprite = FakeOffscreenCanvas.made[0].ctx;
    const text = sprite.calls('fillText')[0];
    expect(text.args[0]).toBe('Rysy');
    // Blur radius 4 → sigma 2.81 → canvas blur 2·sigma in device pixels.
    expect(text.shadowBlur).toBeCloseTo(2 * (0.57735 * 4 + 0.5) * 2, 9);
    const copies = c.calls('drawImage');
    expect(copies).toHaveLength(2);
    // The text is painted at (pad, pad) in its image, so its x is the padding: 1.5 × 11.24 / 2
    // rounds up to 9, plus 1 gives 10.
    const pad = text.args[1] as number;
    for (const [copy, x] of [
      [copies[0], 10.3],
      [copies[1], 50.1],
    ] as const) {
      const left = copy.args[1] as number;
      // At ratio 2 the copies land on half logical pixels: 10.3 − 10 = 0.3 becomes 0.5, and 50.1 −
      // 10 = 40.1 becomes 40.
      expect(left * 2).toBe(Math.round((x - pad) * 2));
    }
    expect(c.calls('fillText')).toHaveLength(0);
  });

  it('draws texts without shadow directly', () => {
    const c = new ImageCanvas();
    const style: TextStyle = { size: 8, color: 0xffffffff };
    drawText(c, size, layoutText(c, '+5°', style), style, 1, 2);
    expect(c.texts()).toEqual(['+5°']);
    // Both fakes are in place here, so it is the missing shadow alone that keeps the text off the
    // image path.
    expect(FakeOffscreenCanvas.made).toHaveLength(0);
  });

  it('makes a new image for another colour', () => {
    const c = new ImageCanvas();
    const layout = layoutText(c, 'Rysy', shadowed);
    drawText(c, size, layout, shadowed, 0, 0);
    // The layout and font stay the same; the colour in the cache key is what separates the two
    // sprites.
    drawText(c, size, layout, { ...shadowed, color: 0x80ffffff }, 0, 0);
    expect(FakeOffscreenCanvas.made).toHaveLength(2);
  });
});
