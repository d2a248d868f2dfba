/*
 * Runs tables of real-looking source names through the four cleaning functions, each row as its
 * own test case. cleanPeakName gets three tables, for its text and qualifier, its stated height
 * and its refusals; the other functions get one each. Rows where the name must stay unchanged
 * guard against rules that cut too much.
 */
import { describe, expect, it } from 'vitest';
import { cleanPeakName, lowerCommonNouns, nameInLanguage, withoutGroupAdjective } from './peak_names';

// A spaced dash starts a description just where a height follows it: "Wiezyca - 415 m npm" is cut
// at the dash, while "Radegast - západní vrchol I" stays whole.
describe('summit names as a local writes them', () => {
  it.each([
    ['Smrk S [Čeladná]', 'Smrk S', 'Čeladná'],
    ['Babia hora (Diablak)', 'Babia hora', 'Diablak'],
    ['Suché úbočí (Ondřejník) [Kozlovice]', 'Suché úbočí', 'Kozlovice'],
    ['Bútorky (Javorníky]', 'Bútorky', 'Javorníky'],
    ['Čihadlo [Pecka-Bukovina]]', 'Čihadlo', 'Pecka-Bukovina'],
    ['Úlehle [Vidče] outlook p.', 'Úlehle', 'Vidče'],
    ['Barák outlook p.', 'Barák', undefined],
    ['Czarna - 1349 m npm  Karkonosze', 'Czarna', undefined],
    ['Petrovka Hutniczy Grzbiet - Karkonosze 1198 mnpm', 'Petrovka Hutniczy Grzbiet', undefined],
    ['Wiezyca - 415 m npm', 'Wiezyca', undefined],
    ['Zwardoń*', 'Zwardoń', undefined],
    ['Skalka1', 'Skalka', undefined],
    ['Kojšovská Hol’a', 'Kojšovská Hoľa', undefined],
    ['Galya-tető', 'Galya-tető', undefined],
    ['Radegast - západní vrchol I', 'Radegast - západní vrchol I', undefined],
    ['nad Saláškami', 'nad Saláškami', undefined],
  ])('%s is %s', (raw, name, qualifier) => {
    const c = cleanPeakName(raw);
    expect(c?.name).toBe(name);
    // Square brackets are read before round ones and the first text found is kept, so "Kozlovice"
    // wins over "Ondřejník" although it stands later.
    expect(c?.qualifier).toBe(qualifier);
    // Every change is counted for the summary; a name that stands as it is counts none.
    expect(c?.changes.length === 0).toBe(raw === name);
  });

  // The height is read before the dash cut removes it from the name.
  it.each([
    ['Czarna - 1349 m npm  Karkonosze', 1349],
    ['Petrovka Hutniczy Grzbiet - Karkonosze 1198 mnpm', 1198],
    ['Smrk S [Čeladná]', undefined],
  ])('%s states the height %s', (raw, metres) => {
    expect(cleanPeakName(raw)?.statedM).toBe(metres);
  });

  // Brackets go first, so "k.891" is then tested as a survey code and a name made of brackets
  // alone ends up empty.
  it.each(['k.891 [Horná Mariková]', 'Hill 957m (Slavkovský les)', 'Kóta 379', '(Děrná S) [Bělá pod Pradědem-Domašov]', '[Bílá]'])('%s names no summit', (raw) => {
    expect(cleanPeakName(raw)).toBeUndefined();
  });

  // Without a matching tag the higher letter score wins, and a tie keeps the first half. In the
  // Slovak table "Śnieżka" scores -2 and "Sněžka" -1, so the Czech form is taken.
  it.each([
    ['Śnieżka / Sněžka', 'cs', undefined, 'Sněžka'],
    ['Śnieżka / Sněžka', 'sk', undefined, 'Sněžka'],
    ['Malé Rysy / Niżnie Rysy', 'sk', undefined, 'Malé Rysy'],
    ['Mięguszowiecki Szczyt Wielki / Veľký Mengusovský štít', 'sk', undefined, 'Veľký Mengusovský štít'],
    ['Kalnica / Кальниця', 'sk', undefined, 'Kalnica'],
    ['Plöckenstein / Plechý', 'cs', undefined, 'Plechý'],
    ['Kowadło/Kovadlina', 'cs', undefined, 'Kovadlina'],
    ['Grześ / Lúčna', 'sk', undefined, 'Lúčna'],
    ['Svinica / Świnica', 'sk', 'Svinica', 'Svinica'],
    ['Rysy', 'sk', undefined, 'Rysy'],
  ] as const)('%s in the %s table is %s', (name, lang, tagged, expected) => {
    expect(nameInLanguage(name, lang, tagged)).toBe(expected);
  });

  it.each([
    ['Žiarská Hoľa', 'Žiarská hoľa'],
    ['Holý Vrch', 'Holý vrch'],
    ['Veľký Choč', 'Veľký Choč'],
    ['Ľupčianska Magura', 'Ľupčianska Magura'],
    ['Hoľa', 'Hoľa'],
  ])('GeoNames\' %s is written %s', (raw, name) => {
    expect(lowerCommonNouns(raw)).toBe(name);
  });

  // Just the last word is tested, by ending and by its first four folded letters: "Kojšovská"
  // matches a group word but stands first, and "Fatranská" finds no match in "Choč".
  it.each([
    ['Minčol Čergovský', ['Čergov', 'Čergov'], 'Minčol'],
    ['Čierna hora Levočská', ['Levočské vrchy'], 'Čierna hora'],
    ['Kľak Lúčanský', ['Lúčanská Fatra', 'Malá Fatra'], 'Kľak'],
    ['Veľká Javorina Bielokarpatská', ['Bielokarpatská vrchovina', 'Biele Karpaty'], 'Veľká Javorina'],
    ['Vysoká Tatranská', ['Vysoké Tatry', 'Tatry'], 'Vysoká'],
    ['Zlatý stôl', ['Volovské vrchy'], 'Zlatý stôl'],
    ['Malá Fatranská', ['Choč'], 'Malá Fatranská'],
    ['Kojšovská hoľa', ['Kojšovská hora', 'Volovské vrchy'], 'Kojšovská hoľa'],
  ])('the peak list\'s %s is %s', (name, groups, expected) => {
    expect(withoutGroupAdjective(name, groups)).toBe(expected);
  });
});
