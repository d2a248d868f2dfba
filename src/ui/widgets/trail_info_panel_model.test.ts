/*
 * Checks how raw trail rows become panel lines, including the fallbacks for missing values and the
 * skipping of rows without a usable id.
 */
import { describe, expect, it } from 'vitest';
import { trailItems } from './trail_info_panel_model';

describe('trailItems', () => {
  it('turns the trail rows into lines with waymark colour and network, in row order', () => {
    // The second row has a bigint id and an upper-case network code, both normalised; the third
    // falls back throughout.
    const rows = [
      { id: 101, name: 'Tatranská magistrála', color: 'Red', ref: '0001', network: 'nwn' },
      { id: 102n, name: '', color: 'blue', ref: '2803', network: 'LWN' },
      { id: 103, name: null, color: null, ref: null, network: 'xyz' },
    ];
    expect(trailItems(rows)).toEqual([
      { id: 101, name: 'Tatranská magistrála', ref: '0001', color: 'rgb(229,57,53)', network: 'Národná' },
      { id: 102, name: 'Trasa 2803', ref: '2803', color: 'rgb(30,136,229)', network: 'Miestna' },
      { id: 103, name: 'Turistická trasa', ref: '', color: 'rgb(158,158,158)', network: '' },
    ]);
  });

  it('skips a row without an integer id and keeps the others', () => {
    // The colour 42 is not a string, so it counts as missing and gives grey without dropping the
    // row.
    const items = trailItems([{ id: 'x', name: 'A' }, { id: 1.5, name: 'B' }, { name: 'C' }, { id: 4, name: 'D', color: 42 }]);
    expect(items.map((t) => [t.id, t.name, t.color])).toEqual([[4, 'D', 'rgb(158,158,158)']]);
  });
});
