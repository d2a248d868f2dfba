/*
 * Checks what a Trail derives from raw stored fields: its shown name, its waymark colour and its
 * course. A table row builds a fresh Trail with id 1 and reads one getter, so no state passes
 * between rows.
 */
import { describe, expect, it } from 'vitest';
import { Trail } from './trail';

describe('Trail', () => {
  it.each([
    [{ name: 'Magistrála', ref: '0001' }, 'Magistrála'],
    [{ name: '', ref: '0001' }, 'Trasa 0001'],
    [{ ref: '' }, 'Trasa '],
    [{ name: '' }, 'Turistická trasa'],
    [{}, 'Turistická trasa'],
  ])('%j is called %s', (fields, name) => {
    expect(new Trail({ id: 1, ...fields }).displayName).toBe(name);
  });

  it.each([
    ['red', 0xffe53935],
    ['RED', 0xffe53935],
    ['Blue', 0xff1e88e5],
    ['green', 0xff43a047],
    ['yellow', 0xfffdd835],
    ['white', 0xffffffff],
    ['red ', 0xff9e9e9e],
    ['červená', 0xff9e9e9e],
    [undefined, 0xff9e9e9e],
  ])('colour word %j gives %s', (color, hex) => {
    expect(new Trail({ id: 1, color }).colorHex).toBe(hex);
  });

  it.each([
    ['[[49.1,20.2],[49.2,20.3]]', [[49.1, 20.2], [49.2, 20.3]]],
    ['[[49,20,1500]]', [[49, 20]]],
    ['[]', []],
    ['[[49.1,20.2],[49.2]]', []],
    ['[[49.1,20.2],["49","20"]]', []],
    ['[[49.1,20.2],null]', []],
    ['{"0":[49,20]}', []],
    ['"[[1,2]]"', []],
    ['[[1,2]', []],
    [undefined, []],
  ])('geometry of %j', (geometryJson, pairs) => {
    // The 1500 in [49,20,1500] is dropped without emptying the list, since the getter copies just
    // the first two entries.
    expect(new Trail({ id: 1, geometryJson }).geometry).toEqual(pairs);
  });

  it('parses anew at every read', () => {
    const t = new Trail({ id: 1, geometryJson: '[[1,2]]' });
    // toBe compares identity, so two reads must give two separate arrays.
    expect(t.geometry).not.toBe(t.geometry);
  });
});
