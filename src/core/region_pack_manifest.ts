import { FormatError } from './format_error';
import { formatFixed } from './number_format';

/** Region codes that may become names of rows and files: "sk", "cz", "sk-tatry", "aut". */
export const REGION_CODE_PATTERN = /^[a-z]{2,3}(-[a-z0-9]{2,8})?$/;

/** Box as [minimum latitude, minimum longitude, maximum latitude, maximum longitude], degrees. */
export type RegionBox = readonly [number, number, number, number];

/** The built-in regions and their boxes; the keys also decide what a pack of theirs replaces. */
export const builtInRegionBoxes: ReadonlyMap<string, RegionBox> = new Map<string, RegionBox>([
  ['sk', [47.7, 16.8, 49.65, 22.6]],
  ['cz', [48.5, 12.0, 51.1, 18.9]],
]);

export interface RegionInfoInit {
  code: string;
  name?: string;
  flag?: string;
  version?: number;
  peaks?: number;
  places?: number;
  pois?: number;
  trails?: number;
  size?: number;
  sha256?: string;
  url: string;
  bbox?: RegionBox;
}

/** One entry of the region manifest on the data server. */
export class RegionInfo {
  /** Lower case. */
  readonly code: string;
  readonly name: string;
  /** An emoji flag, "" when none. */
  readonly flag: string;
  readonly version: number;
  readonly peaks: number;
  readonly places: number;
  readonly pois: number;
  readonly trails: number;
  /** Bytes of the compressed pack. */
  readonly size: number;
  /** Lower-case hexadecimal SHA-256 of the compressed pack. */
  readonly sha256: string | undefined;
  /** Address of the pack, as the manifest gives it (it may be relative to the manifest). */
  readonly url: string;
  readonly bbox: RegionBox | undefined;

  constructor(init: RegionInfoInit) {
    this.code = init.code.toLowerCase();
    this.name = init.name ?? init.code;
    this.flag = init.flag ?? '';
    this.version = init.version ?? 0;
    this.peaks = init.peaks ?? 0;
    this.places = init.places ?? 0;
    this.pois = init.pois ?? 0;
    this.trails = init.trails ?? 0;
    this.size = init.size ?? 0;
    this.sha256 = init.sha256?.toLowerCase();
    this.url = init.url;
    this.bbox = init.bbox;
  }

  /** "512 kB" below 1 MiB, else "1.5 MB". */
  get sizeFormatted(): string {
    if (this.size < 1048576) return `${formatFixed(this.size / 1024, 0)} kB`;
    return `${formatFixed(this.size / 1048576, 1)} MB`;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Ordinary text of a JSON value: 5 reads "5", an object its JSON. */
function textForm(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

function count(entry: Record<string, unknown>, key: string): number {
  const v = entry[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * One manifest entry as a `RegionInfo`; undefined for an entry to skip (no text "code" or
 * "url", or a code that is no region code). A malformed entry throws `FormatError`.
 */
export function regionInfoFromJson(entry: unknown, index: number): RegionInfo | undefined {
  if (!isObject(entry)) throw new FormatError(`regions[${index}] nie je objekt`);
  const { code, url } = entry;
  if (typeof code !== 'string' || typeof url !== 'string') return undefined;
  if (!REGION_CODE_PATTERN.test(code.toLowerCase())) return undefined;
  const sha = entry.sha256;
  if (sha !== undefined && sha !== null && typeof sha !== 'string') throw new FormatError(`regions[${index}]: "sha256" nie je text`);
  let bbox: RegionBox | undefined;
  const box = entry.bbox;
  if (Array.isArray(box) && box.length === 4) {
    if (!box.every((n) => typeof n === 'number')) throw new FormatError(`regions[${index}]: "bbox" má nečíselný prvok`);
    bbox = [box[0], box[1], box[2], box[3]];
  }
  return new RegionInfo({
    code,
    url,
    name: entry.name === undefined || entry.name === null ? code : textForm(entry.name),
    flag: entry.flag === undefined || entry.flag === null ? '' : textForm(entry.flag),
    version: count(entry, 'version'),
    peaks: count(entry, 'peaks'),
    places: count(entry, 'places'),
    pois: count(entry, 'pois'),
    trails: count(entry, 'trails'),
    size: count(entry, 'size'),
    sha256: typeof sha === 'string' ? sha : undefined,
    bbox,
  });
}

/** The entries of a parsed manifest, in its order; throws `FormatError` for a malformed one. */
export function parseRegionManifest(json: unknown): RegionInfo[] {
  if (!isObject(json)) throw new FormatError('zoznam regiónov nie je objekt');
  const list = json.regions;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new FormatError('"regions" nie je pole');
  const out: RegionInfo[] = [];
  list.forEach((entry, i) => {
    const info = regionInfoFromJson(entry, i);
    if (info) out.push(info);
  });
  return out;
}
