/*
 * Checks the lookup fallback and the compass labels, including label translations that do not
 * split into eight parts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cardinalLabels, setActiveTranslations, translate } from './translator';

const KEY = 'S,SV,V,JV,J,JZ,Z,SZ';

describe('translate and cardinalLabels', () => {
  // The table is module state, so a case that leaves its own behind would change the next one.
  afterEach(() => setActiveTranslations(new Map()));

  it('gives the text itself without a translation', () => {
    expect(translate('Kompas')).toBe('Kompas');
    setActiveTranslations(new Map([['Kompas', 'Compass']]));
    expect(translate('Kompas')).toBe('Compass');
    expect(translate('Mapa')).toBe('Mapa');
  });

  // Seven parts, one part without commas, and nine after a trailing comma fall back to the
  // built-in labels.
  it.each([
    [undefined, ['S', 'SV', 'V', 'JV', 'J', 'JZ', 'Z', 'SZ']],
    ['N,NE,E,SE,S,SW,W,NW', ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW']],
    ['N,NE,E,SE,S,SW,W', ['S', 'SV', 'V', 'JV', 'J', 'JZ', 'Z', 'SZ']],
    ['N NE E SE S SW W NW', ['S', 'SV', 'V', 'JV', 'J', 'JZ', 'Z', 'SZ']],
    ['N,NE,E,SE,S,SW,W,NW,', ['S', 'SV', 'V', 'JV', 'J', 'JZ', 'Z', 'SZ']],
  ])('translation %j gives %j', (translation, labels) => {
    if (translation !== undefined) setActiveTranslations(new Map([[KEY, translation]]));
    expect(cardinalLabels()).toEqual(labels);
  });
});
