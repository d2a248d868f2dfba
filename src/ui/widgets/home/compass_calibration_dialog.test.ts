/*
 * Checks the texts the dialog derives from sensor readings: quality badge, orientation source and
 * the declination line. The helpers are called directly with plain objects, so nothing is
 * rendered. Translations are shared module state and are cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveTranslations } from '../../../core/translator';
import { orientationSource, qualityBadge, sourceLines } from './compass_calibration_dialog';

describe('compass calibration dialog', () => {
  afterEach(() => setActiveTranslations(new Map()));

  // Quality none has no wording of its own and reads the same as poor.
  it.each([
    ['good', 'Dobra', '#4CAF50'],
    ['fair', 'Priemerna', '#FF9800'],
    ['poor', 'Zla - treba kalibrovat!', '#F44336'],
    ['none', 'Zla - treba kalibrovat!', '#F44336'],
  ] as const)('quality %s shows %s in %s', (q, word, color) => {
    expect(qualityBadge(q)).toEqual({ word, color });
  });

  // The hybrid flag counts only while the rotation vector is active; in the third row it is set
  // and ignored.
  it.each([
    [true, true, 'hybrid (herný + magnetický vektor)'],
    [true, false, 'rotačný vektor (fúzia gyro+kompas)'],
    [false, true, 'kompas + gyroskop'],
    [false, false, 'kompas + gyroskop'],
  ])('rotation vector %s, hybrid %s: %s', (rotationVectorActive, hybridMode, text) => {
    expect(orientationSource({ rotationVectorActive, hybridMode })).toBe(text);
  });

  // The plus sign follows the raw value, the digits the rounded one. So −0.04 gets no plus and
  // rounds to 0.0 without a minus, while an exact 0 reads +0.0.
  it.each([
    // declination, from the model, text
    [4.96, true, 'Zdroj: rotačný vektor (fúzia gyro+kompas)\nDeklinácia: +5.0° (WMM podľa polohy)'],
    [0, true, 'Zdroj: rotačný vektor (fúzia gyro+kompas)\nDeklinácia: +0.0° (WMM podľa polohy)'],
    [-0.3, false, 'Zdroj: rotačný vektor (fúzia gyro+kompas)\nDeklinácia: -0.3° (odhad, čakám na GPS)'],
    [-0.04, false, 'Zdroj: rotačný vektor (fúzia gyro+kompas)\nDeklinácia: 0.0° (odhad, čakám na GPS)'],
  ])('declination %d (model %s)', (declination, declinationFromModel, text) => {
    expect(sourceLines({ rotationVectorActive: true, hybridMode: false, declination, declinationFromModel })).toBe(text);
  });

  it('translates the template and leaves the source and origin untranslated', () => {
    // The source text has an entry of its own here, which shows that it is bypassed on purpose and
    // not merely absent from the map.
    setActiveTranslations(
      new Map([
        ['Zdroj: {0}\nDeklinácia: {1}{2}° ({3})', 'Source: {0}\nDeclination: {1}{2}° ({3})'],
        ['kompas + gyroskop', 'compass + gyroscope'],
      ]),
    );
    expect(sourceLines({ rotationVectorActive: false, hybridMode: false, declination: 1, declinationFromModel: true })).toBe('Source: kompas + gyroskop\nDeclination: +1.0° (WMM podľa polohy)');
  });
});
