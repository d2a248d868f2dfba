/*
 * Pins how a heading offset is shown: its text, its colour and the filled part of the slider.
 */
import { describe, expect, it } from 'vitest';
import { offsetColor, offsetText, sliderTrack } from './calibration_panel';

describe('calibration panel value', () => {
  // Colour tests the raw value, text the rounded one: 0.4 reads +0° yet is orange.
  it.each([
    // offset, text, colour
    [0, '+0°', '#4CAF50'],
    [0.4, '+0°', '#FF9800'],
    [-0.4, '0°', '#FF9800'],
    [-12.6, '-13°', '#FF9800'],
    [12.5, '+13°', '#FF9800'],
    [90, '+90°', '#FF9800'],
    [-90, '-90°', '#FF9800'],
  ])('offset %d reads %s in %s', (v, text, color) => {
    expect(offsetText(v)).toBe(text);
    expect(offsetColor(v)).toBe(color);
  });

  it('fills the slider track up to the value in the state colour', () => {
    // (0 + 90) / 180 gives 50 %; 120 would give about 117 % and is held at 100.
    expect(sliderTrack(0, -90, 90, '#4CAF50')).toBe('linear-gradient(to right, #4CAF50 0%, #4CAF50 50%, rgba(255,255,255,0.12) 50%, rgba(255,255,255,0.12) 100%)');
    expect(sliderTrack(-90, -90, 90, '#FF9800')).toContain('#FF9800 0%, rgba');
    expect(sliderTrack(120, -90, 90, '#FF9800')).toContain('#FF9800 100%, rgba');
  });
});
