/*
 * Feeds small in-memory tables to checkTables and looks at the messages it returns. A builder
 * supplies a fresh set that breaks no rule; a list of cases then spoils one spot at a time and
 * names a fragment of the message that must appear. Cases address rows by index, so the order of
 * the fixture rows matters as much as their values. A last test covers the cap on messages per
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { DropLog } from './drop_log';
import { checkTables } from './generate';
import type { PeakRow } from './peaks';
import type { PlaceRow } from './places';
import type { PoiRow } from './pois';
import type { Tables } from './sources';
import type { TrailRow } from './trails';

/** Small tables that meet every rule; each case below breaks one. */
function sound(): Tables {
  // Elevations fall from 2654 to 572, as the ordering rule wants. The rows also set the span for
  // the shared-peak check, latitude 47.7624 to 49.4054 and longitude 16.9 to 20.1341. Na Horce
  // stands on its north-west corner, and edges count as inside. Removing Veľká lúka leaves the
  // span unchanged, so its Czech copy is still inside and gets reported.
  const peaksSk: PeakRow[] = [
    { name: 'Gerlachovský štít', lat: 49.164, lon: 20.1341, elevation: 2654, country: 'SK', range: 'Vysoke Tatry' },
    { name: 'Veľká lúka', lat: 49.0806, lon: 18.8097, elevation: 1475, country: 'SK', range: 'Malá Fatra', prominence: 897 },
    { name: 'Na Horce', lat: 49.4054, lon: 16.9, elevation: 599, country: 'CZ' },
    { name: 'Őr-hegy', lat: 47.7624, lon: 19.0126, elevation: 572, country: 'AT' },
  ];
  // Sněžka lies north of the Slovak span and needs no counterpart. The other two repeat Slovak
  // rows in name, position and elevation and in the same relative order; country and range may
  // differ, as Veľká lúka shows with SK there and CZ here.
  const peaksCz: PeakRow[] = [
    { name: 'Sněžka', lat: 50.736, lon: 15.7396, elevation: 1603, country: 'CZ', range: 'Krkonoše', prominence: 1197 },
    { name: 'Veľká lúka', lat: 49.0806, lon: 18.8097, elevation: 1475, country: 'CZ' },
    { name: 'Na Horce', lat: 49.4054, lon: 16.9, elevation: 599, country: 'CZ', range: 'Moravský kras' },
  ];
  // Ordered by kind, then by falling population, with the village that lacks a population last.
  // That row has no elevation either, because an elevation is allowed only beside a population.
  const placesSk: PlaceRow[] = [
    { name: 'Bratislava', lat: 48.1482, lon: 17.1067, kind: 'city', population: 423737, country: 'SK' },
    { name: 'Zlín', lat: 49.2265, lon: 17.6707, kind: 'city', population: 72973, country: 'CZ' },
    { name: 'Martin', lat: 49.0665, lon: 18.924, kind: 'town', population: 54618, elevation: 400, country: 'SK' },
    { name: 'Jarabá', lat: 48.893, lon: 19.6951, kind: 'village', population: 44, elevation: 1216, country: 'SK' },
    { name: 'Zubrzyk', lat: 49.3879, lon: 20.7562, kind: 'village', country: 'PL' },
  ];
  // Only Zlín falls inside the span of the Slovak places and so must match its row there. Veselka
  // at longitude 16.5004 lies west of Bratislava's 17.1067, the western edge, and Prague is
  // outside as well.
  const placesCz: PlaceRow[] = [
    { name: 'Prague', lat: 50.088, lon: 14.4208, kind: 'city', population: 1165581, country: 'CZ' },
    { name: 'Zlín', lat: 49.2265, lon: 17.6707, kind: 'city', population: 72973, country: 'CZ' },
    { name: 'Veselka', lat: 49.1778, lon: 16.5004, kind: 'village', country: 'CZ' },
  ];
  // The order of keys within each literal is checked, not just the values. The two huts share a
  // type block, so their names decide: the quotation mark comes before H in code-unit order.
  const pois: PoiRow[] = [
    { name: '"am Göhrener Tor"', lat: 50.66073, lon: 13.51763, type: 'hut', subtype: 'wilderness_hut' },
    { name: 'Horská chata Studeničné', lat: 49.52622, lon: 18.78135, type: 'hut', subtype: 'alpine_hut', elevation: 712, description: '712 m n.m.' },
    { name: 'Chocholík', lat: 49.27968, lon: 16.93771, type: 'tower', subtype: 'observation' },
    { name: 'Prameň', lat: 48.76013, lon: 18.0, type: 'spring', subtype: 'spring' },
  ];
  // Ids need not rise down the table: the id decides only between rows of one network and name, so
  // 4801054 (iwn) can precede 132144 (rwn).
  const trails: TrailRow[] = [
    { osmId: 4801054, name: 'Barátság', color: 'unknown', ref: 'EB', network: 'iwn' },
    { osmId: 132144, name: '[M] Kralupy - Nelahozeves', color: 'blue', ref: '1076', network: 'rwn', operator: 'cz:KČT' },
    { osmId: 15964999, name: 'Hirschensteinweg', color: 'red', ref: '2', network: 'lwn', operator: 'Ferienregion', distanceKm: 7, description: 'Bernried – Böbrach' },
  ];
  // Building new objects on each call lets a case change rows in place without touching the next
  // case.
  return { peaksSk, peaksCz, placesSk, placesCz, pois, trails, drops: new DropLog(), estimatedHeights: { estimated: 0, summits: 5 } };
}

describe('table rules', () => {
  it('passes sound tables', () => {
    // The cases below depend on this: a rule they find reported then comes from their change and
    // not from the fixture.
    expect(checkTables(sound())).toEqual([]);
  });

  // Each entry holds a title, a change made in place and a fragment of the expected message. Na
  // Horce II at latitude 49.4056 lies just north of the span's 49.4054, so it needs no identical
  // row and is caught by the closeness rule instead, being 0.0002° away on both axes. In the POI
  // key case description is set first; the spread then overwrites its value but leaves it in first
  // place.
  const cases: [string, (t: Tables) => void, string][] = [
    ['an empty table', (t) => (t.trails = []), 'osm_trails has rows'],
    ['a blank peak name', (t) => (t.peaksSk[1].name = ' '), 'osm_peaks_sk names begin with a letter'],
    ['a locality in brackets for a name', (t) => (t.peaksCz[0].name = '(Staníkovci) [Bílá]'), 'osm_peaks_cz names begin with a letter'],
    ['a peak with five decimals', (t) => (t.peaksSk[1].lat = 49.08061), 'osm_peaks_sk coordinates have four decimals'],
    ['a peak outside the rectangle', (t) => t.peaksSk.push({ name: 'Far', lat: 47.5, lon: 19, elevation: 400, country: 'AT' }), 'osm_peaks_sk rows lie in the rectangle'],
    ['a peak below 300 m', (t) => t.peaksSk.push({ name: 'Low', lat: 48.5, lon: 19, elevation: 299, country: 'SK' }), 'elevations are whole metres from 300 m'],
    ['a rise in elevation', (t) => ([t.peaksSk[0], t.peaksSk[1]] = [t.peaksSk[1], t.peaksSk[0]]), 'osm_peaks_sk is ordered highest first'],
    ['a country not by position', (t) => (t.peaksSk[2].country = 'SK'), 'osm_peaks_sk country follows the position'],
    ['a name-based country', (t) => (t.peaksSk[3].country = 'HU'), 'osm_peaks_sk country follows the position'],
    ['another range inside a rectangle', (t) => (t.peaksSk[0].range = 'Tatry'), 'osm_peaks_sk range follows the rectangles'],
    ['a blank range outside the rectangles', (t) => (t.peaksSk[1].range = ' '), 'osm_peaks_sk range names are not blank'],
    ['a prominence of 0', (t) => (t.peaksSk[1].prominence = 0), 'osm_peaks_sk prominences are whole metres above 0'],
    ['a municipality in brackets', (t) => (t.peaksSk[1].name = 'Veľká lúka [Martin]'), 'osm_peaks_sk names carry no bracket, asterisk or height'],
    ['an asterisk', (t) => (t.peaksCz[0].name = 'Sněžka*'), 'osm_peaks_cz names carry no bracket, asterisk or height'],
    ['a height', (t) => (t.peaksSk[1].name = 'Hill 957m'), 'osm_peaks_sk names carry no bracket, asterisk or height'],
    ['two peaks of one name within 300 m', (t) => t.peaksSk.splice(1, 0, { name: 'Veľká Lúka', lat: 49.0825, lon: 18.81, elevation: 1475, country: 'SK' }), 'osm_peaks_sk has no two peaks of one name within 300 m'],
    ['two places of one name within 2 km', (t) => t.placesSk.push({ name: 'Jaraba', lat: 48.9, lon: 19.7, kind: 'village', country: 'SK' }), 'osm_places_sk has no two places of one name within 2 km'],
    ['a place with an asterisk', (t) => (t.placesSk[4].name = 'Zubrzyk*'), 'osm_places_sk names carry no bracket or asterisk'],
    ['a missing range', (t) => delete t.peaksCz[0].range, 'osm_peaks_cz range follows the rectangles'],
    ['a second name in brackets', (t) => (t.peaksCz[0].name = 'Sněžka (Śnieżka)'), 'osm_peaks_cz names carry no bracket, asterisk or height'],
    ['a Czech peak with another country', (t) => (t.peaksCz[1].country = 'SK'), 'osm_peaks_cz country follows the position'],
    ['a border peak written differently', (t) => (t.peaksCz[1].elevation = 1474), 'border peaks are written identically'],
    ['a border peak missing from the Slovak table', (t) => t.peaksSk.splice(1, 1), 'border peaks are written identically'],
    ['a Czech peak beside a Slovak one', (t) => t.peaksCz.push({ name: 'Na Horce II', lat: 49.4056, lon: 16.9002, elevation: 598, country: 'CZ', range: 'Moravský kras' }), 'no Czech peak lies beside a Slovak one'],
    ['a place on the edge of the Slovak box', (t) => t.placesSk.push({ name: 'Edge', lat: 47.7, lon: 19, kind: 'village', country: 'HU' }), 'osm_places_sk rows lie in the table\'s area'],
    ['a non-Czech place in the Czech table', (t) => (t.placesCz[2].country = 'AT'), 'osm_places_cz rows lie in the table\'s area'],
    ['a town before a city', (t) => ([t.placesSk[1], t.placesSk[2]] = [t.placesSk[2], t.placesSk[1]]), 'osm_places_sk is ordered by kind'],
    ['a rising population', (t) => (t.placesSk[0].population = 1), 'osm_places_sk is ordered by population'],
    ['a population after a row without', (t) => t.placesSk.push({ name: 'Late', lat: 48.5, lon: 19.5, kind: 'village', population: 5, country: 'SK' }), 'puts rows without population last'],
    ['an elevation without population', (t) => (t.placesSk[4].elevation = 800), 'has elevations only beside a population'],
    ['a population of 0', (t) => (t.placesSk[3].population = 0), 'populations are whole numbers from 1'],
    ['a repeated position key', (t) => t.placesSk.push({ name: 'Twin', lat: 49.38792, lon: 20.75618, kind: 'village', country: 'PL' }), 'osm_places_sk coordinates have four decimals'],
    ['two places on one key', (t) => t.placesSk.push({ name: 'Twin', lat: 49.3879, lon: 20.7562, kind: 'village', country: 'PL' }), 'position keys are unique'],
    ['a border place written differently', (t) => (t.placesCz[1].population = 72000), 'border places are written identically'],
    ['a POI key out of order', (t) => (t.pois[1] = { description: '712 m n.m.', ...t.pois[1] }), 'osm_pois rows have the keys in order'],
    ['a POI with an extra key', (t) => Object.assign(t.pois[2], { website: 'https://x' }), 'osm_pois rows have the keys in order'],
    ['an unknown subtype', (t) => (t.pois[2].subtype = 'communication'), 'type and subtype are a known pair'],
    ['a POI with six decimals', (t) => (t.pois[3].lat = 48.760131), 'osm_pois coordinates have five decimals'],
    ['a POI outside both boxes', (t) => (t.pois[3].lat = 52.1), 'osm_pois rows lie in one of the boxes'],
    ['a POI elevation without description', (t) => delete t.pois[1].description, 'has elevations only beside a description'],
    ['a POI description over 255 characters', (t) => (t.pois[2].description = 'x'.repeat(256)), 'descriptions hold 1 to 255 characters'],
    ['POIs out of block order', (t) => t.pois.reverse(), 'osm_pois is ordered by type block, then name'],
    ['POIs out of name order', (t) => ([t.pois[0], t.pois[1]] = [t.pois[1], t.pois[0]]), 'osm_pois is ordered by type block, then name'],
    ['a repeated relation id', (t) => (t.trails[2].osmId = 132144), 'osm_trails relation ids are unique'],
    ['a network of another mode', (t) => (t.trails[2].network = 'lcn'), 'networks are iwn, nwn, rwn or lwn'],
    ['an empty colour', (t) => (t.trails[1].color = ''), 'every row has a colour'],
    ['an empty ref', (t) => (t.trails[1].ref = ''), 'texts hold 1 to 255 characters'],
    ['a length with two decimals', (t) => (t.trails[2].distanceKm = 7.25), 'lengths are kilometres with one decimal'],
    ['trails out of network order', (t) => t.trails.reverse(), 'ordered by network, name and relation id'],
  ];

  it.each(cases)('reports %s', (_what, breakIt, rule) => {
    const t = sound();
    breakIt(t);
    const broken = checkTables(t);
    // A change may break more than one rule, so one matching message is enough. The joined
    // messages are shown when the assertion fails.
    expect(broken.some((m) => m.includes(rule)), broken.join('\n')).toBe(true);
  });

  it('reports a few rows per rule and counts the rest', () => {
    const t = sound();
    // These rows share one rule text and therefore one quota of messages.
    for (let i = 0; i < 12; i++) t.peaksSk.push({ name: `Low ${i}`, lat: 48.5, lon: 19, elevation: 200, country: 'SK' });
    const messages = checkTables(t).filter((m) => m.includes('from 300 m'));
    // Five detailed messages and one summary line make six. The summary starts with the rule text
    // too, so the filter keeps it, and the remainder is 12 - 5 = 7.
    expect(messages).toHaveLength(6);
    expect(messages[5]).toMatch(/… and 7 more/);
  });
});
