/*
 * Pins down how placeholders are filled, in what order, and how values turn into text.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate } from './template';

describe('fillTemplate', () => {
  // Order matters: "{0}" first becomes "{1}", which the next step turns into "b". "{10}" survives
  // step 1 because the closing brace is part of the searched text.
  it.each([
    ['{0}/{1}.dem', ['a', 'b'], 'a/b.dem'],
    ['{0} and {0}', ['x'], 'x and x'],
    ['{0}', ['{1}', 'b'], 'b'],
    ['{1} before {0}', ['a', 'b'], 'b before a'],
    ['{0} {1} {2}', ['a'], 'a {1} {2}'],
    ['no placeholders', ['a'], 'no placeholders'],
    ['{0} m', [5], '5 m'],
    ['{0}', [2.5], '2.5'],
    ['{0}', [-0], '0'],
    ['{0}', [0.1 + 0.2], '0.30000000000000004'],
    ['{0}/{1}', [true, null], 'true/null'],
    ['{10}{1}', Array.from({ length: 11 }, (_, i) => `v${i}`), 'v10v1'],
  ])('%j with %j gives %j', (template, values, text) => {
    expect(fillTemplate(template, values)).toBe(text);
  });

  it('leaves a value text with "$" patterns alone', () => {
    // String.replace would expand these patterns; split and join insert them literally.
    expect(fillTemplate('{0}', ["$& $' $1"])).toBe("$& $' $1");
  });
});
