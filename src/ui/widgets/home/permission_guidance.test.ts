/*
 * Checks which guidance cards appear for a camera error and an unavailable position, in what
 * order, and with which title and hint. Each row of the table feeds one pair of states to the
 * function and compares the whole list, so a missing, extra or reordered card fails too.
 */
import { describe, expect, it } from 'vitest';
import { guidanceCards } from './permission_guidance';

describe('guidanceCards', () => {
  const settings = /nastaveniach stránky v prehliadači.*„Skusit znova“/;
  // Each row holds the test name, the camera state, the reason the position is unavailable (null
  // for none) and the expected cards as id, title and hint. An undefined hint means that the card
  // must have none.
  it.each([
    ['nothing wrong', { error: undefined, refused: false }, null, []],
    ['a refused camera: allow it in the site settings, then retry', { error: 'Chyba kamery: prístup nebol povolený', refused: true }, null, [['camera', 'Chyba kamery: prístup nebol povolený', settings]]],
    // Only a retry can help a camera that failed otherwise; no word of settings that would not.
    ['a camera that failed otherwise', { error: 'Chyba kamery: server ani zariadenie neodpovedali včas', refused: false }, null, [['camera', 'Chyba kamery: server ani zariadenie neodpovedali včas', undefined]]],
    ['a refused position', { error: undefined, refused: false }, 'denied', [['position', /Poloha nie je povolená/, settings]]],
    ['location switched off', { error: undefined, refused: false }, 'off', [['position', /Poloha je vypnutá/, /Zapni polohu v telefóne/]]],
    ['a camera that failed otherwise beside a refused position, camera first', { error: 'Chyba kamery: nenašlo sa', refused: false }, 'denied', [['camera', 'Chyba kamery: nenašlo sa', undefined], ['position', /Poloha nie je povolená/, settings]]],
    // One card for both: on a phone held on its side two would cover the horizon.
    ['both refused, told once', { error: 'Chyba kamery: prístup nebol povolený', refused: true }, 'denied', [['both', /Kamera ani poloha nie sú povolené/, /Povoľ ich v nastaveniach stránky v prehliadači, potom ťukni na „Skusit znova“/]]],
  ] as const)('%s', (_name, camera, unavailable, expected) => {
    const cards = guidanceCards(camera, { unavailable });
    // Plain strings must match exactly, while regular expressions need to match only part of the
    // text, so the wording around them can change without breaking the test.
    expect(cards.map((c) => [c.id, c.title, c.hint])).toEqual(
      expected.map(([id, title, hint]) => [id, typeof title === 'string' ? title : expect.stringMatching(title), hint === undefined ? undefined : expect.stringMatching(hint)]),
    );
  });
});
