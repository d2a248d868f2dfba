import { CONSTELLATION_LINES, DSO_DATA, STAR_DATA, STAR_NAMES } from '../../data/sky_catalog';
import type { SkyObject } from '../../models/sky_object';
import { PLANET_IDS, type PlanetId } from '../../models/sky_planet_position';
import { translate } from '../translator';

const DEG = Math.PI / 180;

/** Catalogue positions as J2000 equatorial unit vectors, 3 numbers a point. */
function unitVectors(raDec: readonly number[], stride: number): Float64Array {
  const n = Math.floor(raDec.length / stride);
  const v = new Float64Array(3 * n);
  for (let i = 0; i < n; i++) {
    const ra = raDec[stride * i] * DEG;
    const dec = raDec[stride * i + 1] * DEG;
    v[3 * i] = Math.cos(dec) * Math.cos(ra);
    v[3 * i + 1] = Math.cos(dec) * Math.sin(ra);
    v[3 * i + 2] = Math.sin(dec);
  }
  return v;
}

/** The built-in stars: J2000 directions, magnitudes and colour indices, brightest first. */
export interface StarTable {
  readonly count: number;
  readonly directions: Float64Array;
  readonly magnitudes: Float32Array;
  readonly colorIndices: Float32Array;
  readonly names: Readonly<Record<number, string>>;
}

/** Typical magnitudes, so the planets sort among the brightest stars. */
const PLANET_MAGNITUDES: Record<PlanetId, number> = { mercury: 0, venus: -4.2, mars: 0.5, jupiter: -2.2, saturn: 0.7 };

/** Planet names in the program's language. */
export function planetName(id: PlanetId): string {
  switch (id) {
    case 'mercury':
      return translate('Merkúr');
    case 'venus':
      return translate('Venuša');
    case 'mars':
      return translate('Mars');
    case 'jupiter':
      return translate('Jupiter');
    case 'saturn':
      return translate('Saturn');
  }
}

let stars: StarTable | null = null;
let figures: Float64Array[] | null = null;

/** The built-in catalogue of bright stars, constellation figures and deep-sky objects. */
export class SkyCatalog {
  static get stars(): StarTable {
    if (stars === null) {
      const n = STAR_DATA.length / 4;
      const magnitudes = new Float32Array(n);
      const colorIndices = new Float32Array(n);
      for (let i = 0; i < n; i++) {
        magnitudes[i] = STAR_DATA[4 * i + 2];
        colorIndices[i] = STAR_DATA[4 * i + 3];
      }
      stars = { count: n, directions: unitVectors(STAR_DATA, 4), magnitudes, colorIndices, names: STAR_NAMES };
    }
    return stars;
  }

  /** Constellation figures: per polyline its J2000 unit vectors. */
  static get figures(): readonly Float64Array[] {
    figures ??= CONSTELLATION_LINES.map((line) => unitVectors(line, 2));
    return figures;
  }

  /** Named stars of this magnitude or brighter, brightest first. */
  static namedStars(maxMagnitude: number): SkyObject[] {
    const out: SkyObject[] = [];
    for (let i = 0; i < STAR_DATA.length / 4; i++) {
      const mag = STAR_DATA[4 * i + 2];
      if (mag > maxMagnitude) break;
      const name = STAR_NAMES[i];
      if (name === undefined) continue;
      out.push({ id: `star:${name}`, name, type: 'star', ra: STAR_DATA[4 * i], dec: STAR_DATA[4 * i + 1], magnitude: mag });
    }
    return out;
  }

  static deepSky(): SkyObject[] {
    return DSO_DATA.map((d) => ({ id: `dso:${d.id}`, name: d.name, type: 'dso', ra: d.ra, dec: d.dec, magnitude: d.mag, kind: d.kind }));
  }

  static planets(): SkyObject[] {
    return PLANET_IDS.map((id) => ({ id: `planet:${id}`, name: planetName(id), type: 'planet', ra: NaN, dec: NaN, magnitude: PLANET_MAGNITUDES[id], planet: id }));
  }
}
