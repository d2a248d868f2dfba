/*
 * Checks the rows offered by the sky target sheet and the value its promise settles with. The row
 * tests call skyTargetRows directly with a fixed time and place, so heights and order repeat from
 * run to run. The sheet tests drive a real Navigator and need no rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveTranslations } from '../../core/translator';
import { Navigator } from '../kit/navigator';
import { SkyTargetSheet, skyTargetRows } from './sky_target_sheet';

const NOW = Date.parse('2026-02-10T21:00:00Z');
const LAT = 48.7;
const LON = 19.1;

describe('sky target rows', () => {
  // Translations are shared module state, so the table set by the last test here must be emptied
  // or the Slovak patterns would stop matching.
  afterEach(() => setActiveTranslations(new Map()));

  it('lists planets, bright stars and deep-sky objects in that order', () => {
    const rows = skyTargetRows(NOW, LAT, LON, null);
    const groups = rows.map((r) => r.group);
    // Together with the next check this pins exactly five planets at indexes 0 to 4, with the
    // stars starting right after them.
    expect(groups.indexOf('star')).toBe(5);
    expect(groups.lastIndexOf('planet')).toBe(4);
    expect(groups.indexOf('dso')).toBeGreaterThan(groups.lastIndexOf('star'));
    expect(rows.some((r) => r.obj.name === 'Sirius')).toBe(true);
    expect(rows.some((r) => r.obj.id === 'dso:M31')).toBe(true);
  });

  it('puts what is above the horizon first within a group, brightest first', () => {
    const stars = skyTargetRows(NOW, LAT, LON, null).filter((r) => r.group === 'star');
    const firstBelow = stars.findIndex((r) => r.elevation! < 0);
    // Fails for 0 (no star is up) and for -1 (none is below), so both halves of the list are known
    // to hold something.
    expect(firstBelow).toBeGreaterThan(0);
    expect(stars.slice(firstBelow).every((r) => r.elevation! < 0)).toBe(true);
    const up = stars.slice(0, firstBelow).map((r) => r.obj.magnitude);
    // The copy matters because sort works in place and would otherwise reorder the very array
    // being checked.
    expect(up).toEqual([...up].sort((a, b) => a - b));
    expect(stars[firstBelow].subtitle).toMatch(/pod obzorom$/);
    expect(stars[0].subtitle).toMatch(/^Hviezda · -?\d\.\d mag · \d+° nad obzorom, (S|SV|V|JV|J|JZ|Z|SZ)$/);
  });

  it('without a position gives no heights and keeps the catalogue order', () => {
    const rows = skyTargetRows(NOW, null, null, null);
    expect(rows.every((r) => r.elevation === null)).toBe(true);
    expect(rows[0].subtitle).toBe('Planéta');
  });

  it('marks the current target', () => {
    const sirius = skyTargetRows(NOW, LAT, LON, null).find((r) => r.obj.name === 'Sirius')!.obj;
    const rows = skyTargetRows(NOW, LAT, LON, sirius);
    expect(rows.filter((r) => r.current).map((r) => r.obj.name)).toEqual(['Sirius']);
  });

  it('translates the words around the names', () => {
    setActiveTranslations(new Map([['Hviezda', 'Star'], ['{0}° nad obzorom, {1}', '{0}° above the horizon, {1}']]));
    const row = skyTargetRows(NOW, LAT, LON, null).find((r) => r.group === 'star' && r.elevation! > 0)!;
    expect(row.subtitle).toMatch(/^Star · .* above the horizon, /);
  });
});

describe('SkyTargetSheet.show', () => {
  it('opens a sheet that resolves to the choice, a clear, or nothing when dismissed', async () => {
    const nav = new Navigator();
    const first = SkyTargetSheet.show(nav, null, LAT, LON, NOW);
    expect(nav.routes.map((r) => r.kind)).toEqual(['sheet']);
    // The promise settles only when the route is popped, so the test pops first and awaits
    // afterwards.
    nav.pop();
    expect(await first).toBeUndefined();
    const second = SkyTargetSheet.show(nav, null, LAT, LON, NOW);
    nav.pop({ target: null });
    expect(await second).toEqual({ target: null });
  });
});
