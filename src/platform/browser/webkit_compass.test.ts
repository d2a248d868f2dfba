import { describe, expect, it } from 'vitest';
import { cameraHeadingFromWebkitCompass } from './webkit_compass';

describe('cameraHeadingFromWebkitCompass', () => {
  it.each([
    // Portrait: the reading is the camera's heading.
    [123.4, 0, 123.4],
    // Landscape with the top edge to the left (angle 90): the camera looks 90° right of that edge.
    [10, 90, 100],
    [300, 90, 30],
    // Upside down and the other landscape.
    [200, 180, 20],
    [45, 270, 315],
    [0, 270, 270],
  ])('reading %d° at screen angle %d° gives %d°', (reading, angle, expected) => {
    expect(cameraHeadingFromWebkitCompass(reading, angle)).toBeCloseTo(expected, 9);
  });

  it('treats an uncalibrated (−1) or missing reading as no heading', () => {
    expect(cameraHeadingFromWebkitCompass(-1, 0)).toBeNull();
    expect(cameraHeadingFromWebkitCompass(Number.NaN, 90)).toBeNull();
  });
});
