import { Gunzip } from 'fflate';
import { crc32 } from './crc32';
import { FormatError } from './format_error';
import { REGION_CODE_PATTERN } from './region_pack_manifest';

/** A value bound into one column of a pack row. */
export type PackValue = string | number | null;

/** Input of the background decode: the compressed pack and the largest JSON text accepted. */
export interface RegionPackDecodeInput {
  bytes: Uint8Array;
  maxJsonBytes: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * gzip (RFC 1952) with an output cap, so a small bomb cannot fill memory. The pack is one
 * member whose trailer (CRC-32 and length of the content) must match what was inflated:
 * the inflater alone accepts flipped bits and a cut-off trailer.
 */
function gunzipCapped(data: Uint8Array, max: number): Uint8Array {
  if (data.length < 18 || data[0] !== 0x1f || data[1] !== 0x8b) throw new FormatError('balík nie je gzip');
  const parts: Uint8Array[] = [];
  let total = 0;
  let crc = 0;
  let done = false;
  let members = 1;
  const stream = new Gunzip((chunk, final) => {
    total += chunk.length;
    if (total > max) throw new FormatError(`rozbalený balík je väčší ako ${max} B`);
    crc = crc32(chunk, crc);
    parts.push(chunk);
    if (final) done = true;
  });
  stream.onmember = () => void members++;
  try {
    const step = 64 * 1024;
    for (let i = 0; i < data.length; i += step) stream.push(data.subarray(i, Math.min(data.length, i + step)), i + step >= data.length);
  } catch (e) {
    if (e instanceof FormatError) throw e;
    throw new FormatError(`poškodený gzip: ${(e as Error).message}`);
  }
  if (!done) throw new FormatError('gzip je neúplný');
  if (members > 1) throw new FormatError('gzip má viac častí');
  const trailer = new DataView(data.buffer, data.byteOffset + data.length - 8, 8);
  if (trailer.getUint32(0, true) !== crc) throw new FormatError('gzip: kontrolný súčet CRC-32 nesedí');
  if (trailer.getUint32(4, true) !== total % 0x1_0000_0000) throw new FormatError('gzip: dĺžka v závere nesedí');
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * The pack's JSON object from its gzip bytes: decompressed (at most `maxJsonBytes`), decoded
 * as strict UTF-8 and parsed. Runs on the one-shot background worker.
 */
export function decodeRegionPack(input: RegionPackDecodeInput): Record<string, unknown> {
  const json = gunzipCapped(input.bytes, input.maxJsonBytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(json);
  } catch {
    throw new FormatError('balík nie je UTF-8');
  }
  let pack: unknown;
  try {
    pack = JSON.parse(text);
  } catch (e) {
    throw new FormatError(`neplatný JSON: ${(e as Error).message}`);
  }
  if (!isObject(pack)) throw new FormatError('balík nie je JSON objekt');
  return pack;
}

export const REGION_PACK_TASK = 'decodeRegionPack';
export const regionPackWorkerTasks = { [REGION_PACK_TASK]: decodeRegionPack };

/** The rows of one pack, converted and checked, ready to insert in column order. */
export interface RegionPackPlan {
  /** Lower case: the rows' "region" and the regions row's "code". */
  code: string;
  /** Upper case: the rows' "country". */
  country: string;
  name: PackValue;
  version: number;
  /** The pack's "version" as written, for the log line. */
  rawVersion: string;
  /** name, lat, lon, elevation, prominence, range_name, osm_id, country, region. */
  peaks: PackValue[][];
  /** name, lat, lon, type, population, elevation, osm_id, country, region. */
  places: PackValue[][];
  /** name, lat, lon, type, subtype, elevation, website, osm_id, country, region. */
  pois: PackValue[][];
  /** name, color, ref, network, osm_id, min_lat, max_lat, min_lon, max_lon, geometry, country, region. */
  trails: PackValue[][];
}

export const PACK_COLUMNS = {
  peaks: ['name', 'lat', 'lon', 'elevation', 'prominence', 'range_name', 'osm_id', 'country', 'region'],
  places: ['name', 'lat', 'lon', 'type', 'population', 'elevation', 'osm_id', 'country', 'region'],
  pois: ['name', 'lat', 'lon', 'type', 'subtype', 'elevation', 'website', 'osm_id', 'country', 'region'],
  trails: ['name', 'color', 'ref', 'network', 'osm_id', 'min_lat', 'max_lat', 'min_lon', 'max_lon', 'geometry', 'country', 'region'],
} as const;

/** Reads the cells of one row by position, naming the cell in every failure. */
class RowReader {
  constructor(
    private readonly row: readonly unknown[],
    private readonly where: string,
  ) {}

  private fail(i: number, what: string): never {
    throw new FormatError(`${this.where}[${i}]: ${what}`);
  }

  /** A number, stored as a real. */
  real(i: number): number {
    const v = this.row[i];
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(i, 'chýba číslo');
    return v;
  }

  /** A number truncated to an integer. */
  int(i: number): number {
    return Math.trunc(this.real(i));
  }

  /** A number truncated, or NULL. */
  optInt(i: number): number | null {
    return this.row[i] === null ? null : this.int(i);
  }

  /** The value unchanged: a text, a number or NULL. */
  plain(i: number): PackValue {
    const v = this.row[i];
    if (v === null || typeof v === 'string' || typeof v === 'number') return v;
    return this.fail(i, 'nie je text');
  }

  /** Any JSON value, as it stands. */
  raw(i: number): unknown {
    return this.row[i];
  }

  /** As `plain`, for a NOT NULL column. */
  required(i: number): string | number {
    const v = this.plain(i);
    if (v === null) this.fail(i, 'hodnota je povinná');
    return v;
  }
}

function rows(pack: Record<string, unknown>, key: string): unknown[] {
  const v = pack[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatError(`"${key}" nie je pole`);
  return v;
}

function convert(list: unknown[], key: string, minLength: number, fn: (r: RowReader, length: number) => PackValue[]): PackValue[][] {
  return list.map((row, i) => {
    const where = `${key}[${i}]`;
    if (!Array.isArray(row)) throw new FormatError(`${where}: riadok nie je pole`);
    if (row.length < minLength) throw new FormatError(`${where}: riadok má ${row.length} prvkov, treba aspoň ${minLength}`);
    return fn(new RowReader(row, where), row.length);
  });
}

/**
 * Checks a decoded pack and converts its rows into column values. A built-in import
 * ("sk", "cz") takes only the trails. Throws `FormatError` at the first broken value, so
 * nothing of a broken pack reaches the database.
 */
export function planRegionPack(pack: Record<string, unknown>, builtIn: boolean): RegionPackPlan {
  const rawCode = pack.code;
  if (typeof rawCode !== 'string') throw new FormatError('balík nemá text "code"');
  const code = rawCode.toLowerCase();
  if (!REGION_CODE_PATTERN.test(code)) throw new FormatError(`"${rawCode}" nie je kód regiónu`);
  const country = code.toUpperCase();
  const name = pack.name === undefined || pack.name === null ? country : pack.name;
  if (typeof name !== 'string' && typeof name !== 'number') throw new FormatError('"name" nie je text');
  const v = pack.version;
  if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isFinite(v))) throw new FormatError('"version" nie je číslo');
  const version = typeof v === 'number' ? Math.trunc(v) : 1;
  const tail = [country, code];

  const peaks = builtIn
    ? []
    : convert(rows(pack, 'peaks'), 'peaks', 6, (r, n) => [
        r.required(0),
        r.real(1),
        r.real(2),
        r.int(3),
        r.optInt(4),
        r.plain(5),
        n >= 7 ? r.optInt(6) : null,
        ...tail,
      ]);
  const places = builtIn
    ? []
    : convert(rows(pack, 'places'), 'places', 6, (r, n) => [
        r.required(0),
        r.real(1),
        r.real(2),
        r.plain(3) ?? 'village',
        r.optInt(4),
        r.optInt(5),
        n >= 7 ? r.optInt(6) : null,
        ...tail,
      ]);
  const pois = builtIn
    ? []
    : convert(rows(pack, 'pois'), 'pois', 7, (r, n) => [
        r.required(0),
        r.real(1),
        r.real(2),
        r.required(3),
        r.plain(4),
        r.optInt(5),
        r.plain(6),
        n >= 8 ? r.optInt(7) : null,
        ...tail,
      ]);
  const trails = convert(rows(pack, 'trails'), 'trails', 10, (r) => [
    r.plain(0),
    r.plain(1),
    r.plain(2),
    r.plain(3),
    r.optInt(4),
    r.real(5),
    r.real(6),
    r.real(7),
    r.real(8),
    JSON.stringify(r.raw(9)),
    ...tail,
  ]);
  return { code, country, name, version, rawVersion: String(v ?? null), peaks, places, pois, trails };
}
