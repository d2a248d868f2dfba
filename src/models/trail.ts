export interface TrailInit {
  /** Row id in the table "trails". */
  id: number;
  name?: string | null;
  /** Waymark colour word as stored ("red", "blue", any text). */
  color?: string | null;
  ref?: string | null;
  /** JSON list of [latitude, longitude] pairs in degrees (column "geometry"). */
  geometryJson?: string | null;
}

const WAYMARK_COLORS: ReadonlyMap<string, number> = new Map([
  ['red', 0xffe53935],
  ['blue', 0xff1e88e5],
  ['green', 0xff43a047],
  ['yellow', 0xfffdd835],
  ['white', 0xffffffff],
]);

const OTHER_COLOR = 0xff9e9e9e;

/** A marked hiking route. Built-in trails have no geometry; region-pack trails do. */
export class Trail {
  readonly id: number;
  readonly name: string | undefined;
  readonly color: string | undefined;
  readonly ref: string | undefined;
  readonly geometryJson: string | undefined;

  constructor(init: TrailInit) {
    this.id = init.id;
    this.name = init.name ?? undefined;
    this.color = init.color ?? undefined;
    this.ref = init.ref ?? undefined;
    this.geometryJson = init.geometryJson ?? undefined;
  }

  /** The name; else "Trasa " and the ref (even an empty one); else "Turistická trasa". */
  get displayName(): string {
    if (this.name !== undefined && this.name !== '') return this.name;
    if (this.ref !== undefined) return `Trasa ${this.ref}`;
    return 'Turistická trasa';
  }

  /** Waymark colour as 32-bit ARGB; the word is lower-cased but not trimmed. */
  get colorHex(): number {
    if (this.color === undefined) return OTHER_COLOR;
    return WAYMARK_COLORS.get(this.color.toLowerCase()) ?? OTHER_COLOR;
  }

  /**
   * The course as [latitude, longitude] pairs, parsed anew at every read. Anything
   * malformed (invalid JSON, no list, an element without two numbers) gives an empty
   * list, never a partial one.
   */
  get geometry(): [number, number][] {
    if (this.geometryJson === undefined) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.geometryJson);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const out: [number, number][] = [];
    for (const e of parsed) {
      if (!Array.isArray(e) || typeof e[0] !== 'number' || typeof e[1] !== 'number') return [];
      out.push([e[0], e[1]]);
    }
    return out;
  }
}
