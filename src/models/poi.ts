import { translate } from '../core/translator';
import { distanceText } from './distance_text';

export interface PoiInit {
  name: string;
  lat: number;
  lon: number;
  /** Type key that selects label, icon and colour, e.g. "viewpoint". */
  type: string;
  elevation?: number | null;
  description?: string | null;
  website?: string | null;
  phone?: string | null;
  openingHours?: string | null;
  distance?: number | null;
  bearing?: number | null;
  elevationAngle?: number | null;
}

interface PoiStyle {
  /** Slovak source text of the label, translated at every read. */
  label: string;
  /** One code point, no variation selector. */
  icon: string;
  colorHex: number;
}

const STYLES: ReadonlyMap<string, PoiStyle> = new Map([
  ['alpine_hut', { label: 'Chata', icon: String.fromCodePoint(0x1f3e0), colorHex: 0xffff9800 }],
  ['viewpoint', { label: 'Výhľad', icon: String.fromCodePoint(0x1f441), colorHex: 0xff9c27b0 }],
  ['waterfall', { label: 'Vodopád', icon: String.fromCodePoint(0x1f4a7), colorHex: 0xff2196f3 }],
  ['cave', { label: 'Jaskyňa', icon: String.fromCodePoint(0x1f573), colorHex: 0xff795548 }],
  ['spring', { label: 'Prameň', icon: String.fromCodePoint(0x1f4a6), colorHex: 0xff00bcd4 }],
  ['castle', { label: 'Hrad', icon: String.fromCodePoint(0x1f3f0), colorHex: 0xffe53935 }],
  ['ruins', { label: 'Ruiny', icon: String.fromCodePoint(0x1f3da), colorHex: 0xff9e9e9e }],
  ['tower', { label: 'Rozhľadňa', icon: String.fromCodePoint(0x1f5fc), colorHex: 0xff4caf50 }],
]);

const OTHER_ICON = String.fromCodePoint(0x1f4cd);
const OTHER_COLOR = 0xff607d8b;

type Row = Readonly<Record<string, unknown>>;

function wrongKind(column: string, expected: string, value: unknown): TypeError {
  return new TypeError(`pois row: "${column}" must be ${expected}, got ${value === null ? 'null' : typeof value}`);
}

function isInteger(v: unknown): boolean {
  return (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
}

function optionalText(row: Row, column: string): string | undefined {
  const v = row[column];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongKind(column, 'a text', v);
  return v;
}

function requiredNumber(row: Row, column: string): number {
  const v = row[column];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw wrongKind(column, 'a number', v);
}

/** A point of interest (viewpoint, hut, spring, …). It has no id; all fields are fixed. */
export class Poi {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  readonly type: string;
  readonly elevation: number | undefined;
  readonly description: string | undefined;
  readonly website: string | undefined;
  readonly phone: string | undefined;
  readonly openingHours: string | undefined;
  readonly distance: number | undefined;
  readonly bearing: number | undefined;
  readonly elevationAngle: number | undefined;

  constructor(init: PoiInit) {
    this.name = init.name;
    this.lat = init.lat;
    this.lon = init.lon;
    this.type = init.type;
    this.elevation = init.elevation ?? undefined;
    this.description = init.description ?? undefined;
    this.website = init.website ?? undefined;
    this.phone = init.phone ?? undefined;
    this.openingHours = init.openingHours ?? undefined;
    this.distance = init.distance ?? undefined;
    this.bearing = init.bearing ?? undefined;
    this.elevationAngle = init.elevationAngle ?? undefined;
  }

  /**
   * Builds a point from one row of the table "pois" (column name → value). A value of
   * the wrong kind is the caller's fault and throws a TypeError; "id" and "subtype" are
   * checked but not kept; the per-observer values stay absent.
   */
  static fromMap(row: Row): Poi {
    if (!isInteger(row['id'])) throw wrongKind('id', 'an integer', row['id']);
    const subtype = row['subtype'];
    if (subtype !== undefined && subtype !== null && typeof subtype !== 'string') throw wrongKind('subtype', 'a text', subtype);
    const elevation = row['elevation'];
    if (elevation !== undefined && elevation !== null && !isInteger(elevation)) throw wrongKind('elevation', 'an integer', elevation);
    return new Poi({
      name: optionalText(row, 'name') ?? 'POI',
      lat: requiredNumber(row, 'lat'),
      lon: requiredNumber(row, 'lon'),
      type: optionalText(row, 'type') ?? 'viewpoint',
      elevation: elevation === undefined || elevation === null ? undefined : Number(elevation),
      description: optionalText(row, 'description'),
      website: optionalText(row, 'website'),
      phone: optionalText(row, 'phone'),
      openingHours: optionalText(row, 'opening_hours'),
    });
  }

  get distanceFormatted(): string {
    return distanceText(this.distance);
  }

  /** Translated label of the type; "POI" for a type without its own row. */
  get typeLabel(): string {
    const style = STYLES.get(this.type);
    return style ? translate(style.label) : 'POI';
  }

  /** One emoji for the type. */
  get icon(): string {
    return STYLES.get(this.type)?.icon ?? OTHER_ICON;
  }

  /** Colour of the type, 32-bit ARGB. */
  get colorHex(): number {
    return STYLES.get(this.type)?.colorHex ?? OTHER_COLOR;
  }
}
