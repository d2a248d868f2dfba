/*
 * Checks how OSM relation tags become trail rows and how those rows end up as one ordered table.
 * Tag parsing is tested on small literal tables, then osmTrail on whole relations, then
 * mergeTrails on rows built by hand. Cases that read drop counts create their own DropLog, so a
 * count reflects only the calls made in that case.
 */
import { describe, expect, it } from 'vitest';
import { DropLog } from './drop_log';
import type { OsmElement } from './osm_reader';
import { mergeTrails, osmTrail, parseDistanceKm, trailColor, type TrailRow } from './trails';

/**
 * The caller's tags are spread last, so a case can replace the defaults, as the bicycle relation
 * does with route.
 */
function relation(id: number, tags: Record<string, string>): OsmElement {
  return { type: 'relation', id, tags: { type: 'route', route: 'hiking', ...tags } };
}

describe('trail rows', () => {
  // The rows follow the order of precedence. In the last one ":white:red_bar" has an empty part
  // before its first colon, which counts as absent just like the empty colour tag.
  it.each([
    ['the colour tag as written', { colour: 'red ', 'osmc:symbol': 'blue:white:blue_bar' }, 'red '],
    ['the way colour of osmc:symbol', { 'osmc:symbol': 'yellow:white:yellow_bar', kct_green: 'major' }, 'yellow'],
    ['a Czech kct_ tag', { kct_green: 'major' }, 'green'],
    ['kct_none', { kct_none: 'major' }, 'none'],
    ['nothing', {}, 'unknown'],
    ['an empty colour tag', { colour: '', 'osmc:symbol': ':white:red_bar' }, 'unknown'],
  ])('takes %s', (_what, tags, color) => {
    expect(trailColor(tags)).toBe(color);
  });

  // "12,55 km" becomes 12.55, times ten is 125.5, rounds to 126 and gives 12.6. Zero is a valid
  // distance, distinct from undefined.
  it.each([
    ['11.2', 11.2],
    ['7', 7],
    ['12,55 km', 12.6],
    ['0', 0],
    ['5 mi', undefined],
    ['about 5', undefined],
  ])('reads the distance %s as %s km', (text, km) => {
    expect(parseDistanceKm(text)).toBe(km);
  });

  it('keeps texts as written, leaves out empty tags and needs a name and a walking network', () => {
    const drops = new DropLog();
    expect(osmTrail(relation(5419653, { name: 'Ru01 Rundweg Haidstein 1', colour: 'red ', ref: 'Ru1', network: 'lwn', operator: 'Gemeinde Runding', distance: '' }), drops)).toEqual({
      osmId: 5419653, name: 'Ru01 Rundweg Haidstein 1', color: 'red ', ref: 'Ru1', network: 'lwn', operator: 'Gemeinde Runding',
    });
    expect(osmTrail(relation(1, { name: 'x', network: 'lcn' }), drops)).toBeUndefined();
    expect(osmTrail(relation(2, { network: 'rwn', ref: '1894' }), drops)).toBeUndefined();
    // The way and the bicycle route are turned away before anything is logged, so both counts
    // below stay at 1.
    expect(osmTrail({ type: 'way', id: 3, tags: { route: 'hiking', name: 'x', network: 'rwn' } }, drops)).toBeUndefined();
    expect(osmTrail(relation(4, { name: 'Bike', network: 'rwn', route: 'bicycle' }), drops)).toBeUndefined();
    expect(drops.count('trails', 'no name')).toBe(1);
    expect(drops.count('trails', 'network not a walking-route level')).toBe(1);
  });
});

describe('trail order', () => {
  function row(osmId: number, name: string, network: string): TrailRow {
    return { osmId, name, color: 'red', network };
  }

  it('clips a ref longer than 255 characters and counts it instead of stopping the build', () => {
    const drops = new DropLog();
    const long = 'E3;'.repeat(100);
    // The ref has 300 characters. The description has 256 code units, because the emoji takes two;
    // a cut at 255 would split that pair, so 254 remain.
    const row = osmTrail(relation(7, { name: 'Hrebeňovka', network: 'rwn', ref: long, operator: 'KST', description: `${'d'.repeat(254)}😀` }), drops);
    expect(row?.ref).toBe(long.slice(0, 255));
    expect(row?.operator).toBe('KST');
    expect(row?.description).toBe('d'.repeat(254));
    expect(drops.count('trails', 'ref clipped to 255 characters')).toBe(1);
    expect(drops.count('trails', 'description clipped to 255 characters')).toBe(1);
  });

  it('orders by network level, then code units of the name, then relation id as a number', () => {
    // Ids compare as numbers, so 3172312 precedes 10028103. Names compare by code unit: "PX"
    // precedes "Paasdorf", "10" precedes "2", and "ke" precedes "k" with a no-break space.
    const rows = [
      row(13973086, 'S', 'rwn'),
      row(3172312, 'S', 'rwn'),
      row(10028103, 'S', 'rwn'),
      row(1, 'S ( Rónabánya – Salgótarján)', 'rwn'),
      row(2, 'PX', 'rwn'),
      row(3, 'Paasdorf: Rundwanderweg', 'rwn'),
      row(4, '24h Burgenland extrem', 'lwn'),
      row(5, 'Zlatá stezka', 'nwn'),
      row(6, '[M] odb. k\u00A0Obětnímu kameni', 'iwn'),
      row(7, '[M] odb. ke zřícenině Kamýk', 'iwn'),
      row(8, '10 Bodenmais - Silberberg', 'lwn'),
      row(9, '2 Bodenmais - Großer Arber', 'lwn'),
    ];
    expect(mergeTrails(rows, new DropLog()).map((r) => `${r.network} ${r.name} ${r.osmId}`)).toEqual([
      'iwn [M] odb. ke zřícenině Kamýk 7',
      'iwn [M] odb. k\u00A0Obětnímu kameni 6',
      'nwn Zlatá stezka 5',
      'rwn PX 2',
      'rwn Paasdorf: Rundwanderweg 3',
      'rwn S 3172312',
      'rwn S 10028103',
      'rwn S 13973086',
      'rwn S ( Rónabánya – Salgótarján) 1',
      'lwn 10 Bodenmais - Silberberg 8',
      'lwn 2 Bodenmais - Großer Arber 9',
      'lwn 24h Burgenland extrem 4',
    ]);
  });

  it('keeps the first delivery of a relation id', () => {
    const drops = new DropLog();
    // The two rows differ in name, which shows which one survived.
    const merged = mergeTrails([row(1, 'A', 'rwn'), row(1, 'B', 'lwn')], drops);
    expect(merged.map((r) => r.name)).toEqual(['A']);
    expect(drops.count('trails', 'relation listed twice')).toBe(1);
  });
});
