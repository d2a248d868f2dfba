/**
 * OpenStreetMap data in its standard forms: Overpass JSON, GeoJSON (as Overpass turbo and
 * osmtogeojson write it) and OSM XML. Every form becomes the same list of elements with
 * their tags and one representative position (a node's own, a way's or relation's centre
 * when the data gives one), so a full extract can replace the range files without code
 * changes.
 */
import { closeSync, openSync, readSync } from 'node:fs';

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
    if (!isRecord(e) || typeof e['type'] !== 'string' || !OSM_TYPES.has(e['type'])) continue;
    const id = finite(e['id']);
    if (id === undefined || !Number.isSafeInteger(id)) continue;
    const tags = stringTags(e['tags']);
    if (Object.keys(tags).length === 0) continue;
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
    out.push(el);
  }
  return out;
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
    if (!isRecord(f)) continue;
    const props = isRecord(f['properties']) ? f['properties'] : {};
    let ident = parseTypedId(props['@id']) ?? parseTypedId(f['id']) ?? parseTypedId(props['id']);
    if (!ident && typeof props['type'] === 'string' && OSM_TYPES.has(props['type'])) {
      const id = finite(props['id']);
      if (id !== undefined && Number.isSafeInteger(id)) ident = { type: props['type'] as OsmType, id };
    }
    if (!ident) continue;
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
    out.push(el);
  }
  return out;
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

/**
 * OSM XML (an extract, or Overpass `out center` as XML), fed in pieces of any size so a
 * large extract never has to be one string. Untagged elements (the bare nodes of ways) are
 * not kept; a way without a centre gets the centre of the bounding box of its member
 * nodes, where those nodes are in the file; a relation without a centre or bounds has no
 * position. A large extract should be filtered to the tags of the tables first (with the
 * nodes its ways use), since every node position is held until the end.
 */
export class OsmXmlParser {
  private readonly out: OsmElement[] = [];
  private readonly nodePositions = new Map<number, [number, number]>();
  private readonly wayNodes = new Map<OsmElement, number[]>();
  private current: OsmElement | undefined;
  private pending = '';
  private sawRoot = false;

  feed(chunk: string): void {
    const text = this.pending + chunk;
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
    this.pending = text.slice(at);
  }

  finish(): OsmElement[] {
    if (!this.sawRoot) throw new Error('OSM XML without an <osm> element');
    for (const [way, refs] of this.wayNodes) {
      if (way.lat !== undefined) continue;
      const c = boxCentre(refs.map((r) => this.nodePositions.get(r)).filter((p) => p !== undefined).map(([lat, lon]) => [lon, lat]));
      if (c) {
        way.lat = c.lat;
        way.lon = c.lon;
      }
    }
    return this.out;
  }

  private keep(el: OsmElement): void {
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
        this.keep(current);
        this.current = undefined;
      }
      return;
    }
    if (name === 'node' || name === 'way' || name === 'relation') {
      const attrs = xmlAttributes(attrText);
      const id = Number(attrs['id']);
      if (!Number.isSafeInteger(id)) return;
      const el: OsmElement = { type: name, id, tags: {} };
      const lat = Number(attrs['lat']), lon = Number(attrs['lon']);
      if (name === 'node' && attrs['lat'] !== undefined && Number.isFinite(lat) && Number.isFinite(lon)) {
        el.lat = lat;
        el.lon = lon;
        this.nodePositions.set(id, [lat, lon]);
      }
      if (selfClosing) this.keep(el);
      else this.current = el;
      return;
    }
    if (!current) return;
    const attrs = xmlAttributes(attrText);
    if (name === 'tag' && attrs['k'] !== undefined && attrs['v'] !== undefined) {
      (current.tags as Record<string, string>)[attrs['k']] = attrs['v'];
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
    } else if (name === 'nd' && current.type === 'way') {
      const ref = Number(attrs['ref']);
      if (Number.isSafeInteger(ref)) {
        const refs = this.wayNodes.get(current) ?? [];
        refs.push(ref);
        this.wayNodes.set(current, refs);
      }
    }
  }
}

export function parseOsmXml(text: string): OsmElement[] {
  const parser = new OsmXmlParser();
  parser.feed(text);
  return parser.finish();
}

/** Reads an OSM XML file in pieces of 8 MiB. */
export function readOsmXmlFile(path: string): OsmElement[] {
  const parser = new OsmXmlParser();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const buffer = new Uint8Array(8 << 20);
  const fd = openSync(path, 'r');
  try {
    for (;;) {
      const n = readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      parser.feed(decoder.decode(buffer.subarray(0, n), { stream: true }));
    }
    parser.feed(decoder.decode());
  } finally {
    closeSync(fd);
  }
  return parser.finish();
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
