import { PACK_COLUMNS, planRegionPack, type PackValue } from '../core/region_pack';
import type { Clock } from '../platform/clock';
import type { SqlRow, SqliteConnection, SqliteExecutor } from '../platform/sqlite';
import { localIsoDateTime } from './app_database';

/** Rows per insert batch; progress is reported after each. */
export const IMPORT_CHUNK_ROWS = 2000;

export interface RegionStoreOptions {
  database: () => Promise<SqliteConnection>;
  clock: Clock;
  /** Host name of the data server, written into the description of downloaded regions. */
  dataServerHost: () => string;
  /** Receives the "[DB] …" lines; the console by default. */
  log?: (line: string) => void;
}

type PackTable = keyof typeof PACK_COLUMNS;

function insertSql(table: PackTable): string {
  const cols = PACK_COLUMNS[table];
  return `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
}

const CLEAR_CONDITION = 'region = ? OR (region IS NULL AND country = ?)';

/** The region-pack operations on the application database: list, import, delete. */
export class RegionStore {
  private readonly log: (line: string) => void;

  constructor(private readonly options: RegionStoreOptions) {
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Every row of "regions", ordered by name. */
  async getRegions(): Promise<SqlRow[]> {
    const db = await this.options.database();
    return db.query('SELECT * FROM regions ORDER BY name');
  }

  /**
   * Replaces a region's rows with those of a decoded pack and writes its regions row, all in
   * one transaction: a broken pack or a failing statement leaves the database as it was.
   * A built-in import ("sk", "cz") replaces only the trails. New rows always get new ids.
   */
  async importRegionPack(pack: Record<string, unknown>, fileSize: number, onProgress: (fraction: number) => void, builtIn: boolean): Promise<void> {
    const plan = planRegionPack(pack, builtIn);
    const { code, country } = plan;
    const lists: [PackTable, PackValue[][]][] = [
      ['peaks', plan.peaks],
      ['places', plan.places],
      ['pois', plan.pois],
      ['trails', plan.trails],
    ];
    const total = lists.reduce((n, [, l]) => n + l.length, 0);
    const downloadedAt = localIsoDateTime(this.options.clock.nowMs());
    const description = builtIn ? 'Vstavane + trasy zo servera' : `Stiahnute z ${this.options.dataServerHost()}`;
    const db = await this.options.database();
    await db.transaction(async (tx) => {
      const clear: PackTable[] = builtIn ? [] : ['peaks', 'places', 'pois'];
      if (plan.trails.length > 0) clear.push('trails');
      for (const table of clear) await tx.run(`DELETE FROM ${table} WHERE ${CLEAR_CONDITION}`, [code, country]);

      let done = 0;
      for (const [table, list] of lists) {
        const sql = insertSql(table);
        for (let i = 0; i < list.length; i += IMPORT_CHUNK_ROWS) {
          const chunk = list.slice(i, i + IMPORT_CHUNK_ROWS);
          await tx.batch(sql, chunk);
          done += chunk.length;
          onProgress(total === 0 ? 1 : done / total);
        }
      }

      const counts = builtIn
        ? {
            peaks: await countRows(tx, 'peaks', code),
            places: await countRows(tx, 'places', code),
            pois: await countRows(tx, 'pois', code),
          }
        : { peaks: plan.peaks.length, places: plan.places.length, pois: plan.pois.length };
      const trailCount = plan.trails.length > 0 ? plan.trails.length : await countRows(tx, 'trails', code);
      await tx.run(
        'INSERT OR REPLACE INTO regions (code, name, description, peak_count, place_count, poi_count, trail_count, version, downloaded_at, file_size) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [code, plan.name, description, counts.peaks, counts.places, counts.pois, trailCount, plan.version, downloadedAt, fileSize],
      );
    });
    this.log(
      `[DB] Region ${code}: ${plan.peaks.length} vrchov, ${plan.places.length} obci, ${plan.pois.length} POI, ` +
        `${plan.trails.length} usekov tras (v${plan.rawVersion})`,
    );
  }

  /** Deletes the rows whose region is `code` from every data table, and its regions row. */
  async deleteRegion(code: string): Promise<void> {
    const db = await this.options.database();
    await db.transaction(async (tx) => {
      for (const table of ['peaks', 'places', 'trails', 'pois']) await tx.run(`DELETE FROM ${table} WHERE region = ?`, [code]);
      await tx.run('DELETE FROM regions WHERE code = ?', [code]);
    });
    this.log(`[DB] Region "${code}" odstránený`);
  }
}

async function countRows(tx: SqliteExecutor, table: PackTable, code: string): Promise<number> {
  const rows = await tx.query(`SELECT COUNT(*) AS c FROM ${table} WHERE region = ?`, [code]);
  const c = rows[0]?.c;
  return typeof c === 'number' ? c : 0;
}
