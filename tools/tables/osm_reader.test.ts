/*
 * Checks that OSM XML, Overpass JSON and GeoJSON all turn into the same elements, and that those
 * elements map to the same points of interest, trails and peaks. Fixture files holding the same
 * data in each form are parsed whole and compared with each other, then parsed again in small
 * pieces and from disk, so the in-memory result is the yardstick for the streaming readers. Small
 * inline documents cover what needs exact control: element order, missing positions, escapes and
 * cut files. The last group sends each form through the table mappers and expects one fixed
 * result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { roundDecimal } from './decimal';
import { DropLog } from './drop_log';
import { writeFileSync as writeFile, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { JsonArrayItems } from './json_items';
import { NodePositions } from './node_positions';
import { OsmXmlParser, parseOsmFile, parseOsmXml, parseOverpassJson, readOsmFile, readOsmXmlFile, type OsmElement } from './osm_reader';
import { osmPeakCandidate } from './peaks';
import { osmPoi } from './pois';
import { osmTrail } from './trails';

const fixtures = join(import.meta.dirname, 'fixtures');
/**
 * The order matters: the first test destructures the loaded forms as XML, Overpass, GeoJSON.
 */
const FORMS = ['sample.osm', 'sample.overpass.json', 'sample.geojson'];

/**
 * `parseOsmFile` picks the parser from the extension and gives undefined for a file it does not
 * recognise. Throwing here names the fixture and gives the tests a plain list.
 */
function load(name: string): OsmElement[] {
  const elements = parseOsmFile(name, readFileSync(join(fixtures, name), 'utf8'));
  if (!elements) throw new Error(`${name} is no element file`);
  return elements;
}

/** Tagged elements with positions at the precision the tables keep, comparable across forms. */
function comparable(elements: OsmElement[]): unknown[] {
  // The GeoJSON reader keeps elements without tags while the other two leave them out, so they are
  // filtered before comparing. Rounding hides differences in the last digits between a centre
  // computed from nodes and one written in the file.
  return elements
    .filter((e) => Object.keys(e.tags).length > 0)
    .map((e) => ({ ...e, lat: e.lat === undefined ? undefined : roundDecimal(e.lat, 6), lon: e.lon === undefined ? undefined : roundDecimal(e.lon, 6) }));
}


describe('OpenStreetMap forms', () => {
  it('reads the same elements, tags and positions from OSM XML, Overpass JSON and GeoJSON', () => {
    const [xml, overpass, geojson] = FORMS.map(load);
    expect(comparable(overpass)).toEqual(comparable(xml));
    // A GeoJSON relation is placed at the centre of its geometry's box, an XML one by its centre,
    // bounds or members. The two may differ, so relations are compared by tags alone.
    const withPosition = (els: unknown[]) => (els as OsmElement[]).filter((e) => e.type !== 'relation');
    expect(withPosition(comparable(geojson))).toEqual(withPosition(comparable(xml)));
    expect(comparable(geojson).filter((e) => (e as OsmElement).type === 'relation').map((e) => (e as OsmElement).tags)).toEqual(
      comparable(xml).filter((e) => (e as OsmElement).type === 'relation').map((e) => (e as OsmElement).tags),
    );
  });

  it('decodes XML entities and gives a way without centre the centre of its nodes', () => {
    const els = load('sample.osm');
    expect(els.find((e) => e.id === 2)?.tags['name']).toBe('Chata & bufet pod Rysmi');
    expect(els.find((e) => e.id === 4)?.tags['name']).toBe('Rozhľadňa "Tri studničky"');
    // OpenStreetMap ids are unique only within a type, so the way is looked up by type and id.
    const way = els.find((e) => e.type === 'way' && e.id === 3);
    expect(way?.lat).toBeCloseTo(49.3005, 9);
    expect(way?.lon).toBeCloseTo(19.501, 9);
  });

  it('reads OSM XML fed in pieces of any size as the whole text, and streams a file', () => {
    const text = readFileSync(join(fixtures, 'sample.osm'), 'utf8');
    const whole = parseOsmXml(text);
    // With size 1 every tag is cut, so `feed` has to carry the unfinished markup over to the next
    // call; with 1000 one piece can hold several tags.
    for (const size of [1, 7, 64, 1000]) {
      const parser = new OsmXmlParser();
      for (let i = 0; i < text.length; i += size) parser.feed(text.slice(i, i + size));
      expect(parser.finish()).toEqual(whole);
    }
    expect(readOsmXmlFile(join(fixtures, 'sample.osm'))).toEqual(whole);
  });

  it('skips comments, keeps ">" inside values and leaves out untagged nodes', () => {
    // Node 9 sits inside a comment, which `markupEnd` passes over as one piece. Node 1 has no
    // tags, so its position is stored but no element comes out. The ">" in "A > B" must not end
    // the tag, since it stands inside quotes.
    const els = parseOsmXml(
      '<osm><!-- <node id="9" lat="1" lon="2"><tag k="tourism" v="viewpoint"/></node> -->' +
        '<node id="1" lat="49" lon="19"/><node id="2" lat="49.5" lon="19.5"><tag k="name" v="A > B"/></node></osm>',
    );
    expect(els).toEqual([{ type: 'node', id: 2, lat: 49.5, lon: 19.5, tags: { name: 'A > B' } }]);
  });

  it('takes an Overpass element without centre from its bounds, and skips elements without id', () => {
    const els = parseOverpassJson(
      JSON.stringify({
        elements: [
          { type: 'relation', id: 7, bounds: { minlat: 49, minlon: 18, maxlat: 50, maxlon: 19 }, tags: { route: 'hiking' } },
          { type: 'node', lat: 1, lon: 2 },
          { type: 'area', id: 9 },
        ],
      }),
    );
    // The position is the middle of the bounds: (49 + 50) / 2 = 49.5 and (18 + 19) / 2 = 18.5. The
    // node fails the id check, and "area" is not an element type.
    expect(els).toEqual([{ type: 'relation', id: 7, lat: 49.5, lon: 18.5, tags: { route: 'hiking' } }]);
  });

  it('tells element files from other files', () => {
    // The feature is valid GeoJSON but has no OpenStreetMap identity, so the element list is empty
    // and the result is undefined.
    expect(parseOsmFile('route.geojson', JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'x' }, geometry: null }] }))).toBeUndefined();
    expect(parseOsmFile('posts.json', '[{"id": 1}]')).toBeUndefined();
    expect(parseOsmFile('notes.txt', 'anything')).toBeUndefined();
    expect(() => parseOsmXml('<html></html>')).toThrow(/<osm>/);
    expect(() => parseOsmFile('broken.json', '{"elements": [')).toThrow();
  });
});

describe('a full extract', () => {
  it('places a multipolygon relation from its untagged ways and nodes, even when a way comes before its nodes', () => {
    // Way 11 comes before nodes 4 and 5, so it waits until `finish`, which places pending elements
    // in file order: way 11, then relations 20, 21 and 22.
    const els = parseOsmXml(
      '<osm><node id="1" lat="48.30" lon="18.08"/><node id="2" lat="48.32" lon="18.08"/><node id="3" lat="48.32" lon="18.10"/>' +
        '<way id="10"><nd ref="1"/><nd ref="2"/><nd ref="3"/><nd ref="1"/></way>' +
        '<way id="11"><nd ref="4"/><nd ref="5"/></way><node id="4" lat="48.40" lon="18.20"/><node id="5" lat="48.42" lon="18.22"/>' +
        '<relation id="20"><member type="way" ref="10" role="outer"/><tag k="type" v="multipolygon"/><tag k="historic" v="castle"/><tag k="name" v="Hrad"/></relation>' +
        '<relation id="21"><member type="way" ref="11" role="outer"/><member type="relation" ref="20" role=""/><tag k="name" v="Okolie"/></relation>' +
        '<relation id="22"><member type="way" ref="99" role="outer"/><tag k="name" v="Bez polohy"/></relation></osm>',
    );
    // Way 10 spans 48.30 to 48.32, which puts relation 20 at 48.31. Relation 21 lies midway
    // between way 11 (48.41, 18.21) and relation 20 (48.31, 18.09). Way 99 does not exist, so
    // relation 22 stays in the list without a position.
    expect(els.map((e) => [e.id, e.lat, e.lon])).toEqual([
      [20, 48.31, 18.09],
      [21, 48.36, 18.15],
      [22, undefined, undefined],
    ]);
    expect(osmPoi(els[0], new DropLog())).toMatchObject({ name: 'Hrad', type: 'castle', lat: 48.31, lon: 18.09 });
  });

  it('keeps node positions in sorted typed arrays: ids beyond 2^32, added out of order, the last of a repeat', () => {
    const p = new NodePositions();
    // 5000 entries outgrow the initial 1024 slots four times (1536, 2304, 3456, 5184), so growing
    // is tested too.
    for (let i = 0; i < 5000; i++) p.add(12_000_000_000 + i * 3, 48 + i * 1e-4, 18 + i * 1e-4);
    p.add(7, 49.1234567, 19.7654321);
    p.add(12_000_000_003, 50, 20);
    expect(p.get(7)).toEqual([49.1234567, 19.7654321]);
    expect(p.get(12_000_000_003)).toEqual([50, 20]);
    expect(p.get(12_000_000_000 + 4999 * 3)).toEqual([48.4999, 18.4999]);
    // Ids were added in steps of 3, so this one falls between two stored ids.
    expect(p.get(12_000_000_001)).toBeUndefined();
    // 5002 adds with one repeated id leave 5001. The repeat is merged only by the sort in the
    // first `get`, so the size must be read after a lookup.
    expect(p.size).toBe(5001);
  });

  it('reads Overpass JSON and GeoJSON fed in pieces of any size as the whole text', () => {
    for (const file of ['sample.overpass.json', 'sample.geojson']) {
      const text = readFileSync(join(fixtures, file), 'utf8');
      const whole: string[] = [];
      const key = file.endsWith('.geojson') ? 'features' : 'elements';
      for (const item of (JSON.parse(text) as Record<string, unknown[]>)[key]) whole.push(JSON.stringify(item));
      for (const size of [1, 5, 64, 100_000]) {
        const got: string[] = [];
        // Parsing and writing each item again removes the file's whitespace, so only the content
        // is compared.
        const items = new JsonArrayItems(new Set([key]), (_k, t) => got.push(JSON.stringify(JSON.parse(t))));
        for (let i = 0; i < text.length; i += size) items.feed(text.slice(i, i + size));
        items.finish();
        expect(got).toEqual(whole);
      }
      expect(readOsmFile(join(fixtures, file))).toEqual(load(file));
    }
  });

  it('reads a key with escapes and strings holding brackets, and refuses a cut file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'osm-json-'));
    try {
      const path = join(dir, 'x.json');
      writeFile(path, '{"note": "a } ] { [ \\"", "elem\\u0065nts": [{"type": "node", "id": 1, "lat": 49, "lon": 19, "tags": {"name": "x ] }"}}]}');
      expect(readOsmFile(path)).toEqual([{ type: 'node', id: 1, lat: 49, lon: 19, tags: { name: 'x ] }' } }]);
      // The item itself is complete, but the closing "]" and "}" are missing. The reader must
      // throw rather than return a shortened list.
      writeFile(path, '{"elements": [{"type": "node", "id": 1, "tags": {"name": "x"}}');
      expect(() => readOsmFile(path)).toThrow(/ends before/);
      writeFile(path, '[{"id": 1}]');
      expect(readOsmFile(path)).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('tag mapping, the same from every form', () => {
  // The loop registers one test per form, so a failure names the form that differs.
  for (const form of FORMS) {
    it(`maps the kinds of ${form}`, () => {
      // A fresh log for each form keeps the counts below at exactly 1.
      const drops = new DropLog();
      const els = load(form);
      const pois = els.map((e) => osmPoi(e, drops)).filter((r) => r !== undefined);
      // List order counts in `toEqual`, so every form must deliver its elements in the same order.
      expect(pois).toEqual([
        { name: 'Vyhliadka', lat: 49.20123, lon: 19.98765, type: 'viewpoint', subtype: 'viewpoint', elevation: 812, description: '812 m n.m.' },
        {
          name: 'Chata & bufet pod Rysmi', lat: 49.179, lon: 20.088, type: 'hut', subtype: 'alpine_hut', elevation: 2250,
          description: 'JAMES, 2250 m n.m., Otvorene: Mo-Su 08:00-18:00',
        },
        { name: 'Unnamed hut', lat: 49.3005, lon: 19.501, type: 'hut', subtype: 'wilderness_hut' },
        { name: 'Rozhľadňa "Tri studničky"', lat: 48.85, lon: 18.02, type: 'tower', subtype: 'observation', elevation: 1004, description: 'Drevená veža, výhľad na Tatry' },
        { name: 'Nitriansky hrad', lat: 48.3143, lon: 18.086, type: 'castle', subtype: 'castle' },
        { name: 'Unnamed ruins', lat: 49.05233, lon: 21.17615, type: 'ruins', subtype: 'ruins' },
        { name: 'Vodopád Skok', lat: 49.1, lon: 19.3, type: 'waterfall', subtype: 'waterfall' },
        { name: 'Elektrárenská jaskyňa', lat: 49.23046, lon: 20.31877, type: 'cave', subtype: 'cave_entrance', elevation: 764, description: 'SSJ, 764 m n.m., Otvorene: 24/7' },
        { name: 'Prameň', lat: 48.76013, lon: 17.45133, type: 'spring', subtype: 'spring' },
      ]);
      expect(drops.count('pois', 'outside both boxes')).toBe(1);

      const trails = els.map((e) => osmTrail(e, drops)).filter((r) => r !== undefined);
      expect(trails).toEqual([
        { osmId: 12, name: '[Č] Liberec - Bedřichov', color: 'red', ref: '0201', network: 'rwn', operator: 'cz:KČT', distanceKm: 11.2 },
      ]);
      // `toEqual` ignores the order of properties, so the key order is checked separately.
      expect(Object.keys(trails[0])).toEqual(['osmId', 'name', 'color', 'ref', 'network', 'operator', 'distanceKm']);
      expect(drops.count('trails', 'network not a walking-route level')).toBe(1);

      const peaks = els.map((e) => osmPeakCandidate(e, drops)).filter((r) => r !== undefined);
      expect(peaks).toEqual([{ name: 'Kriváň', lat: 49.1628, lon: 20, surveyed: 2494, source: 'osm', otherNames: [] }]);
    });
  }
});
