/**
 * OpenStreetMap data in its standard forms: Overpass JSON, GeoJSON (as Overpass turbo and
 * osmtogeojson write it) and OSM XML. Every form becomes the same list of elements with
 * their tags and one representative position (a node's own, a way's or relation's centre
 * when the data gives one), so a full extract can replace the range files without code
 * changes.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { JsonArrayItems } from './json_items';
import { NodePositions } from './node_positions';

export type OsmType = 'node' | 'way' | 'relation';

export interface OsmElement {
  type: OsmType;
  id: number;
  /** Degrees; absent for a way or relation delivered without geometry or centre. */
  lat?: number;
  lon?: number;
  tags: Readonly<Record<string, string>>;
}

const OSM_TYPES: ReadonlySet<string> = new Set(['node', 'way', 'relation']);


function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function stringTags(raw: unknown): Record<string, string> {
  const tags: Record<string, string> = {};
  if (!isRecord(raw)) return tags;
  for (const [k, v] of Object.entries(raw)) {
    if (typeof v === 'string') tags[k] = v;
    else if (typeof v === 'number') tags[k] = String(v);
  }
  return tags;
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Centre of the bounding box of a list of [lon, lat] pairs, nested to any depth. */
function boxCentre(coords: unknown): { lat: number; lon: number } | undefined {
  let minLat = Infinity, maxLat = -Infinity, minLon = Infinity, maxLon = -Infinity;
  const visit = (c: unknown): void => {
    if (!Array.isArray(c)) return;
    if (c.length >= 2 && typeof c[0] === 'number' && typeof c[1] === 'number') {
      minLon = Math.min(minLon, c[0]);
      maxLon = Math.max(maxLon, c[0]);
      minLat = Math.min(minLat, c[1]);
      maxLat = Math.max(maxLat, c[1]);
      return;
    }
    for (const e of c) visit(e);
  };
  visit(coords);
  if (!Number.isFinite(minLat) || !Number.isFinite(minLon)) return undefined;
  return { lat: (minLat + maxLat) / 2, lon: (minLon + maxLon) / 2 };
}

/** Overpass JSON: `{"elements": [...]}` with `out center`, `out geom`, `out bb` or plain output. */
export function parseOverpassJson(text: string): OsmElement[] {
  return overpassElements(JSON.parse(text));
}

function overpassElements(doc: unknown): OsmElement[] {
  if (!isRecord(doc) || !Array.isArray(doc['elements'])) throw new Error('Overpass JSON without an "elements" list');
  const out: OsmElement[] = [];
  for (const e of doc['elements'] as unknown[]) {
    const el = overpassElement(e);
    if (el) out.push(el);
  }
  return out;
}

function overpassElement(e: unknown): OsmElement | undefined {
  if (!isRecord(e) || typeof e['type'] !== 'string' || !OSM_TYPES.has(e['type'])) return undefined;
  const id = finite(e['id']);
  if (id === undefined || !Number.isSafeInteger(id)) return undefined;
  const tags = stringTags(e['tags']);
  if (Object.keys(tags).length === 0) return undefined;
  const el: OsmElement = { type: e['type'] as OsmType, id, tags };
  const center = isRecord(e['center']) ? e['center'] : undefined;
  const bounds = isRecord(e['bounds']) ? e['bounds'] : undefined;
  let lat = finite(e['lat']) ?? finite(center?.['lat']);
  let lon = finite(e['lon']) ?? finite(center?.['lon']);
  if ((lat === undefined || lon === undefined) && Array.isArray(e['geometry'])) {
    const c = boxCentre((e['geometry'] as unknown[]).map((g) => (isRecord(g) ? [g['lon'], g['lat']] : null)));
    lat = c?.lat;
    lon = c?.lon;
  }
  if ((lat === undefined || lon === undefined) && bounds) {
    const s = finite(bounds['minlat']), n = finite(bounds['maxlat']);
    const w = finite(bounds['minlon']), east = finite(bounds['maxlon']);
    if (s !== undefined && n !== undefined && w !== undefined && east !== undefined) {
      lat = (s + n) / 2;
      lon = (w + east) / 2;
    }
  }
  if (lat !== undefined && lon !== undefined) {
    el.lat = lat;
    el.lon = lon;
  }
  return el;
}

function parseTypedId(v: unknown): { type: OsmType; id: number } | undefined {
  if (typeof v !== 'string') return undefined;
  const m = /^(node|way|relation)\/(\d+)$/.exec(v);
  if (!m) return undefined;
  const id = Number(m[2]);
  return Number.isSafeInteger(id) ? { type: m[1] as OsmType, id } : undefined;
}

/**
 * GeoJSON whose features carry an OpenStreetMap identity: "@id" or the feature id as
 * "node/123", or "type" and "id" properties. Tags are the properties without the "@"
 * meta keys, or the nested "tags" object that osmtogeojson writes. Features without an
 * OpenStreetMap identity are skipped.
 */
export function parseOsmGeoJson(text: string): OsmElement[] {
  return geoJsonElements(JSON.parse(text));
}

function geoJsonElements(doc: unknown): OsmElement[] {
  if (!isRecord(doc) || !Array.isArray(doc['features'])) throw new Error('GeoJSON without a "features" list');
  const out: OsmElement[] = [];
  for (const f of doc['features'] as unknown[]) {
    const el = geoJsonElement(f);
    if (el) out.push(el);
  }
  return out;
}

function geoJsonElement(f: unknown): OsmElement | undefined {
  if (!isRecord(f)) return undefined;
  const props = isRecord(f['properties']) ? f['properties'] : {};
  let ident = parseTypedId(props['@id']) ?? parseTypedId(f['id']) ?? parseTypedId(props['id']);
  if (!ident && typeof props['type'] === 'string' && OSM_TYPES.has(props['type'])) {
    const id = finite(props['id']);
    if (id !== undefined && Number.isSafeInteger(id)) ident = { type: props['type'] as OsmType, id };
  }
  if (!ident) return undefined;
  let tags: Record<string, string>;
  if (isRecord(props['tags'])) {
    tags = stringTags(props['tags']);
  } else {
    tags = {};
    for (const [k, v] of Object.entries(stringTags(props))) if (!k.startsWith('@')) tags[k] = v;
  }
  const el: OsmElement = { type: ident.type, id: ident.id, tags };
  const geom = isRecord(f['geometry']) ? f['geometry'] : undefined;
  const coords = geom?.['coordinates'];
  if (geom?.['type'] === 'Point' && Array.isArray(coords)) {
    const lon = finite(coords[0]), lat = finite(coords[1]);
    if (lat !== undefined && lon !== undefined) {
      el.lat = lat;
      el.lon = lon;
    }
  } else if (coords !== undefined) {
    const c = boxCentre(coords);
    if (c) {
      el.lat = c.lat;
      el.lon = c.lon;
    }
  }
  return el;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, body: string) => {
    if (body.startsWith('#x')) return String.fromCodePoint(parseInt(body.slice(2), 16));
    if (body.startsWith('#')) return String.fromCodePoint(parseInt(body.slice(1), 10));
    return ENTITIES[body] ?? whole;
  });
}

function xmlAttributes(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of text.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    attrs[m[1]] = decodeXml(m[2] ?? m[3] ?? '');
  }
  return attrs;
}

/**
 * The value of one plain attribute written as ` name="value"`, without entity decoding, or
 * undefined when it is not written that way (the caller then reads all attributes). Ids,
 * coordinates, refs and member types need no decoding; reading only them keeps the tens of
 * millions of bare nodes of an extract cheap.
 */
function plainAttribute(text: string, name: string): string | undefined {
  const key = ` ${name}="`;
  const i = text.indexOf(key);
  if (i < 0) return undefined;
  const start = i + key.length;
  const end = text.indexOf('"', start);
  if (end < 0) return undefined;
  const v = text.slice(start, end);
  return v.includes('&') ? undefined : v;
}

/**
 * A copy of a text cut from a piece of the file. V8 keeps a substring as a view into the whole
 * string it was cut from, so one kept tag value would hold its 8 MiB piece of the file alive.
 */
function ownCopy(text: string): string {
  return text.length < 13 ? text : Buffer.from(text, 'utf8').toString('utf8');
}

/** Index just past the end of the markup that starts at `from` ("<"), or -1 when it is not complete yet. */
function markupEnd(text: string, from: number): number {
  if (text.startsWith('<!--', from)) {
    const end = text.indexOf('-->', from + 4);
    return end < 0 ? -1 : end + 3;
  }
  if (text.startsWith('<?', from)) {
    const end = text.indexOf('?>', from + 2);
    return end < 0 ? -1 : end + 2;
  }
  let quote = '';
  for (let i = from + 1; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return i + 1;
    }
  }
  return -1;
}

interface PendingPlacement {
  el: OsmElement | undefined;
  /** Way ids are kept for the relations that use the way; 0 for a relation. */
  wayId: number;
  members: { type: OsmType; ref: number }[];
}

/**
 * OSM XML (an extract, or Overpass `out center` as XML), fed in pieces of any size so a
 * large extract never has to be one string. Untagged elements (the bare nodes of ways, the
 * parts of multipolygons) make no element but lend their positions: every node position is
 * held in `NodePositions` (typed arrays, 16 bytes a node), every way gets the centre of the
 * bounding box of its nodes, and a relation without a centre or bounds the centre of the
 * bounding box of its members' positions (nodes, ways, and relations placed before it).
 */
export class OsmXmlParser {
  private readonly out: OsmElement[] = [];
  private readonly nodePositions = new NodePositions();
  private readonly wayCentres = new NodePositions();
  private readonly relationCentres = new Map<number, [number, number]>();
  /** Ways whose nodes were not all read yet, and relations without a position. */
  private readonly pending: PendingPlacement[] = [];
  private current: OsmElement | undefined;
  private members: { type: OsmType; ref: number }[] = [];
  private text = '';
  private sawRoot = false;

  feed(chunk: string): void {
    const text = this.text + chunk;
    let at = 0;
    for (;;) {
      const open = text.indexOf('<', at);
      if (open < 0) {
        at = text.length;
        break;
      }
      const end = markupEnd(text, open);
      if (end < 0) {
        at = open;
        break;
      }
      this.markup(text.slice(open, end));
      at = end;
    }
    this.text = text.slice(at);
  }

  finish(): OsmElement[] {
    if (!this.sawRoot) throw new Error('OSM XML without an <osm> element');
    for (const p of this.pending) {
      const c = this.centreOf(p.members);
      if (p.wayId !== 0) {
        if (c) this.wayCentres.add(p.wayId, c.lat, c.lon);
      } else if (c && p.el) {
        this.relationCentres.set(p.el.id, [c.lat, c.lon]);
      }
      if (c && p.el && p.el.lat === undefined) {
        p.el.lat = c.lat;
        p.el.lon = c.lon;
      }
    }
    return this.out;
  }

  private position(m: { type: OsmType; ref: number }): [number, number] | undefined {
    if (m.type === 'node') return this.nodePositions.get(m.ref);
    if (m.type === 'way') return this.wayCentres.get(m.ref);
    return this.relationCentres.get(m.ref);
  }

  private centreOf(members: readonly { type: OsmType; ref: number }[]): { lat: number; lon: number } | undefined {
    return boxCentre(members.map((m) => this.position(m)).filter((p) => p !== undefined).map(([lat, lon]) => [lon, lat]));
  }

  private close(el: OsmElement): void {
    const members = this.members;
    this.members = [];
    if (el.type === 'way') {
      // Extracts list nodes before ways: the way is placed now, unless some node comes later.
      const complete = members.every((m) => this.nodePositions.get(m.ref) !== undefined);
      if (complete) {
        const c = this.centreOf(members);
        if (c) this.wayCentres.add(el.id, c.lat, c.lon);
        if (c && el.lat === undefined) {
          el.lat = c.lat;
          el.lon = c.lon;
        }
      } else {
        this.pending.push({ el: Object.keys(el.tags).length > 0 ? el : undefined, wayId: el.id, members });
      }
    } else if (el.type === 'relation' && el.lat === undefined && members.length > 0) {
      this.pending.push({ el, wayId: 0, members });
    } else if (el.type === 'relation' && el.lat !== undefined) {
      this.relationCentres.set(el.id, [el.lat, el.lon!]);
    }
    if (Object.keys(el.tags).length > 0) this.out.push(el);
  }

  private markup(tag: string): void {
    const m = /^<(\/?)([\w:.-]+)([\s\S]*?)(\/?)>$/.exec(tag);
    if (!m) return;
    const [, closing, name, attrText, selfClosing] = m;
    if (name === 'osm') this.sawRoot = true;
    const current = this.current;
    if (closing) {
      if (current && name === current.type) {
        this.close(current);
        this.current = undefined;
      }
      return;
    }
    if (name === 'node' || name === 'way' || name === 'relation') {
      let idText = plainAttribute(attrText, 'id');
      let latText = name === 'node' ? plainAttribute(attrText, 'lat') : undefined;
      let lonText = name === 'node' ? plainAttribute(attrText, 'lon') : undefined;
      if (idText === undefined || (name === 'node' && (latText === undefined || lonText === undefined))) {
        const attrs = xmlAttributes(attrText);
        idText = attrs['id'];
        latText = attrs['lat'];
        lonText = attrs['lon'];
      }
      const id = Number(idText);
      if (idText === undefined || !Number.isSafeInteger(id)) return;
      const el: OsmElement = { type: name, id, tags: {} };
      const lat = Number(latText), lon = Number(lonText);
      if (name === 'node' && latText !== undefined && lonText !== undefined && Number.isFinite(lat) && Number.isFinite(lon)) {
        el.lat = lat;
        el.lon = lon;
        this.nodePositions.add(id, lat, lon);
      }
      this.members = [];
      if (selfClosing) this.close(el);
      else this.current = el;
      return;
    }
    if (!current) return;
    if (name === 'nd' && current.type === 'way') {
      const ref = Number(plainAttribute(attrText, 'ref') ?? xmlAttributes(attrText)['ref']);
      if (Number.isSafeInteger(ref)) this.members.push({ type: 'node', ref });
      return;
    }
    if (!current) return;
    const attrs = xmlAttributes(attrText);
    if (name === 'tag' && attrs['k'] !== undefined && attrs['v'] !== undefined) {
      (current.tags as Record<string, string>)[ownCopy(attrs['k'])] = ownCopy(attrs['v']);
    } else if (name === 'center') {
      const lat = Number(attrs['lat']), lon = Number(attrs['lon']);
      if (Number.isFinite(lat) && Number.isFinite(lon)) {
        current.lat = lat;
        current.lon = lon;
      }
    } else if (name === 'bounds' && current.lat === undefined) {
      const s = Number(attrs['minlat']), n = Number(attrs['maxlat']);
      const w = Number(attrs['minlon']), e = Number(attrs['maxlon']);
      if ([s, n, w, e].every(Number.isFinite)) {
        current.lat = (s + n) / 2;
        current.lon = (w + e) / 2;
      }
    } else if (name === 'member' && current.type === 'relation') {
      const ref = Number(attrs['ref']);
      const type = attrs['type'];
      if (Number.isSafeInteger(ref) && type !== undefined && OSM_TYPES.has(type)) this.members.push({ type: type as OsmType, ref });
    }
  }
}

export function parseOsmXml(text: string): OsmElement[] {
  const parser = new OsmXmlParser();
  parser.feed(text);
  return parser.finish();
}

/** Feeds a UTF-8 file to `feed` in pieces of 8 MiB, never holding it as one string. */
function readInPieces(path: string, feed: (text: string) => void): void {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const buffer = new Uint8Array(8 << 20);
  const fd = openSync(path, 'r');
  try {
    for (;;) {
      const n = readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      feed(decoder.decode(buffer.subarray(0, n), { stream: true }));
    }
    feed(decoder.decode());
  } finally {
    closeSync(fd);
  }
}

/** Reads an OSM XML file in pieces of 8 MiB. */
export function readOsmXmlFile(path: string): OsmElement[] {
  const parser = new OsmXmlParser();
  readInPieces(path, (t) => parser.feed(t));
  return parser.finish();
}

/**
 * Reads an Overpass JSON or GeoJSON file element by element (see `parseOsmFile` for the
 * forms); undefined when it is neither, or GeoJSON without OpenStreetMap identities.
 */
export function readOsmJsonFile(path: string): OsmElement[] | undefined {
  const out: OsmElement[] = [];
  const items = new JsonArrayItems(new Set(['elements', 'features']), (key, text) => {
    const value: unknown = JSON.parse(text);
    const el = key === 'elements' ? overpassElement(value) : geoJsonElement(value);
    if (el) out.push(el);
  });
  readInPieces(path, (t) => items.feed(t));
  items.finish();
  if (items.arrays.has('elements')) return out;
  return items.arrays.has('features') && out.length > 0 ? out : undefined;
}

/** Reads one element file by its form, streamed; undefined when it is no element file. */
export function readOsmFile(path: string): OsmElement[] | undefined {
  if (/\.(osm|xml)$/i.test(path)) return readOsmXmlFile(path);
  if (/\.(json|geojson)$/i.test(path)) return readOsmJsonFile(path);
  return undefined;
}

/**
 * Reads one file by its form: ".osm"/".xml" as OSM XML, JSON with "elements" as Overpass
 * JSON, JSON with "features" as GeoJSON. Anything else is no OpenStreetMap element file
 * and gives undefined.
 */
export function parseOsmFile(fileName: string, text: string): OsmElement[] | undefined {
  if (/\.(osm|xml)$/i.test(fileName)) return parseOsmXml(text);
  if (!/\.(json|geojson)$/i.test(fileName)) return undefined;
  const doc: unknown = JSON.parse(text);
  if (isRecord(doc) && Array.isArray(doc['elements'])) return overpassElements(doc);
  if (isRecord(doc) && Array.isArray(doc['features'])) {
    const els = geoJsonElements(doc);
    return els.length > 0 ? els : undefined;
  }
  return undefined;
}

/** "node/123". */
export function elementKey(e: Pick<OsmElement, 'type' | 'id'>): string {
  return `${e.type}/${e.id}`;
}
