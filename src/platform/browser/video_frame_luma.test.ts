/*
 * Feeds small hand-made planes to `scaledLuma` and compares every output byte, so range
 * stretching, blending, row addressing and channel order are each pinned by exact numbers;
 * `planeKindOf` is checked on its own.
 */
import { describe, expect, test } from 'vitest';
import { planeKindOf, scaledLuma } from './video_frame_luma';

describe('scaledLuma', () => {
  test('video luma is stretched from 16..235 to 0..255, as a canvas read gives it', () => {
    // 125 gives (125 − 16) × 255 / 219 ≈ 126.9, so 127; 0 and 255 lie outside the video range and
    // are clamped.
    const plane = { data: Uint8Array.from([16, 235, 125, 0, 255, 126]), offset: 0, stride: 3, width: 3, height: 2 };
    expect([...scaledLuma(plane, 'luma', 3, 2)]).toEqual([0, 255, 127, 0, 255, 128]);
  });

  test('a target pixel between two source pixels takes their mean, rows found by offset and stride', () => {
    // Two padding bytes at the start and one at the end of each 4-pixel row.
    const rows = [
      [9, 9, 16, 16, 235, 235, 9],
      [9, 9, 16, 16, 235, 235, 9],
    ];
    const plane = { data: Uint8Array.from(rows.flat()), offset: 2, stride: 7, width: 4, height: 2 };
    // Target centres fall at source columns 0.5 and 2.5, so each blends an equal pair; starting a
    // byte off would mix 16 with 235.
    expect([...scaledLuma(plane, 'luma', 2, 1)]).toEqual([0, 255]);
  });

  // The same bytes serve both kinds: 255 in the red place gives (255 × 77 + 128) >> 8 = 77, in the
  // blue place 29.
  test.each([
    ['rgba', [255, 0, 0, 255, 0, 0, 255, 255], [77, 29]],
    ['bgra', [255, 0, 0, 255, 0, 0, 255, 255], [29, 77]],
  ] as const)('%s pixels take BT.601 weights', (kind, px, want) => {
    const plane = { data: Uint8Array.from(px), offset: 0, stride: 8, width: 2, height: 1 };
    expect([...scaledLuma(plane, kind, 2, 1)]).toEqual(want);
  });

  test('formats without a brightness plane are refused', () => {
    expect(planeKindOf('I420')).toBe('luma');
    expect(planeKindOf('NV12')).toBe('luma');
    expect(planeKindOf('BGRX')).toBe('bgra');
    expect(planeKindOf(null)).toBeNull();
    expect(planeKindOf('I010')).toBeNull();
  });
});
