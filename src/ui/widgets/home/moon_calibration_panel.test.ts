/*
 * Checks the colours and texts of the moon panel through its two plain functions, without
 * rendering the component.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveTranslations } from '../../../core/translator';
import { moonColor, moonPanelTexts } from './moon_calibration_panel';

describe('moon calibration panel', () => {
  // The active translations are shared by the tests; left in place, the map set by the last one
  // would leak into others that expect the untranslated keys.
  afterEach(() => setActiveTranslations(new Map()));

  it('colours the moon pale by day and red at night', () => {
    expect(moonColor(false)).toBe('#E0E0FF');
    expect(moonColor(true)).toBe('#FF8888');
  });

  it.each([
    [false, 'Namier stred obrazovky presne na Mesiac a ťukni "Zamknúť".', 'Zamknúť na Mesiac'],
    [true, 'Mesiac zamknutý. Ťukni "Reset" pre nový pokus.', 'Hotovo'],
  ])('locked %s: instruction and button', (locked, instruction, button) => {
    expect(moonPanelTexts(locked)).toEqual({ instruction, button });
  });

  it('translates the texts with their inner quotation marks as part of the key', () => {
    // The lookup needs the whole sentence, quotes included.
    setActiveTranslations(new Map([['Mesiac zamknutý. Ťukni "Reset" pre nový pokus.', 'Moon locked. Tap "Reset" to try again.']]));
    expect(moonPanelTexts(true).instruction).toBe('Moon locked. Tap "Reset" to try again.');
  });
});
