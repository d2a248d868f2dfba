/**
 * The Czech municipalities (obce), which say which Czech places exist and where: a postal
 * locality is a municipality, a part of one near it ("Ostrava-Martinov"), or no place of its
 * own; and its official name is how the place is written.
 */
import { distanceMetres, roundDecimal } from './decimal';
import { foldName } from './local_names';
import { numberCell } from './tsv';

export interface Municipality {
  /** The official name; the list writes a few statutory cities in capitals ("PLZEŇ"), which `parseMunicipalities` writes as a local does. */
  name: string;
  district: string;
  lat: number;
  lon: number;
}

/** A place lies at most this far from the municipality it names. */
export const MUNICIPALITY_REACH_M = 15_000;

/** Parses the municipality list: "Obec,Kód obce,Okres,…,Latitude,Longitude", comma-separated, one header line. */
export function parseMunicipalities(text: string): Municipality[] {
  const lines = text.split(/\r?\n/).filter((l) => l !== '');
  const header = (lines.shift() ?? '').split(',');
  const col = (name: string): number => {
    const i = header.indexOf(name);
    if (i < 0) throw new Error(`municipality list without the column "${name}"`);
    return i;
  };
  const [name, district, lat, lon] = [col('Obec'), col('Okres'), col('Latitude'), col('Longitude')];
  return lines.map((line, n) => {
    const cells = line.split(',');
    // A footnote mark ("Strýčice1)") is no part of the name.
    const m = { name: localCase((cells[name] ?? '').replace(/\d+\)$/, '')), district: cells[district] ?? '', lat: numberCell(cells[lat]), lon: numberCell(cells[lon]) };
    if (!m.name || m.lat === undefined || m.lon === undefined) throw new Error(`municipality list line ${n + 2} is malformed`);
    return { ...m, lat: m.lat, lon: m.lon };
  });
}

/** Words a Czech place name writes in lower case ("Ústí nad Labem", "Brandýs nad Labem-Stará Boleslav"). */
const LOWER_WORDS: ReadonlySet<string> = new Set(['nad', 'pod', 'u', 'v', 've', 'na', 'při', 'pri']);

/** A name written in capitals ("ÚSTÍ NAD LABEM") as a local writes it; any other name unchanged. */
export function localCase(name: string): string {
  if (name !== name.toUpperCase() || name === name.toLowerCase()) return name;
  return name
    .toLowerCase()
    .replace(/[\p{L}]+/gu, (w, at: number) => (at > 0 && LOWER_WORDS.has(w) ? w : w[0].toUpperCase() + w.slice(1)));
}

/** The municipalities by folded name, for the questions the place rules ask. */
export class Municipalities {
  private readonly byName = new Map<string, Municipality[]>();
  readonly all: readonly Municipality[];

  constructor(list: readonly Municipality[]) {
    this.all = list.map((m) => ({ ...m, lat: roundDecimal(m.lat, 4), lon: roundDecimal(m.lon, 4) }));
    for (const m of this.all) {
      const k = foldName(m.name);
      this.byName.set(k, [...(this.byName.get(k) ?? []), m]);
    }
  }

  get size(): number {
    return this.all.length;
  }

  /** Whether some municipality bears the name (case and accents aside). */
  hasName(name: string): boolean {
    return this.byName.has(foldName(name));
  }

  /**
   * The municipality of this name the point belongs to: one in the given district, else the
   * nearest within 15 km; undefined when none is.
   */
  named(name: string, lat: number, lon: number, district?: string): Municipality | undefined {
    const list = this.byName.get(foldName(name)) ?? [];
    let best: Municipality | undefined;
    let bestD = Infinity;
    for (const m of list) {
      const d = distanceMetres(lat, lon, m.lat, m.lon);
      if (district !== undefined && m.district === district && d <= 2 * MUNICIPALITY_REACH_M) return m;
      if (d < bestD) {
        best = m;
        bestD = d;
      }
    }
    return bestD <= MUNICIPALITY_REACH_M ? best : undefined;
  }

  /**
   * The municipality a name stands for: the name itself, else the part before the last
   * hyphen of "Town-District" ("Ostrava-Martinov" → Ostrava, "Brandýs nad Labem-Stará
   * Boleslav" is a municipality of its own).
   */
  stemOf(name: string): string | undefined {
    if (this.hasName(name)) return name;
    for (let i = name.lastIndexOf('-'); i > 0; i = name.lastIndexOf('-', i - 1)) {
      const stem = name.slice(0, i).trim();
      if (this.hasName(stem)) return stem;
    }
    return undefined;
  }
}
