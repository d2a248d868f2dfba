import { ChangeNotifier } from '../core/change_notifier';
import { GeoMath } from '../core/geo_math';
import { buildGpx } from '../core/gpx';
import { translate } from '../core/translator';
import { Track } from '../models/track';
import { TrackPoint } from '../models/track_point';
import type { Clock } from '../platform/clock';
import type { FileStore } from '../platform/files';
import type { ShareOutcome, ShareSheet } from '../platform/share';
import type { SqlRow, SqliteExecutor } from '../platform/sqlite';
import { errorDetail, errorText } from './error_kind';

/** A new point must be this far from the last one, metres. */
export const MIN_POINT_SPACING_M = 5;
/** Folder of the exported tracks in the documents directory. */
export const TRACKS_FOLDER = 'tracks';

export type TrackState = 'idle' | 'recording' | 'paused';

/**
 * The tracks in the application database: a recording's row is written when it starts and
 * each point as it comes, so a reload or a crash keeps what was walked. A track without
 * "stopped_at" is a recording that was cut off.
 */
export const CREATE_TRACK_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS tracks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    stopped_at INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS track_points (
    track_id INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    alt REAL,
    time INTEGER NOT NULL,
    PRIMARY KEY (track_id, seq)
  )`,
];

export interface TrackServiceOptions {
  clock: Clock;
  files: FileStore;
  share: ShareSheet;
  /** The GPX "creator", e.g. "Kordavel 1.6". */
  creator?: string;
  /** The application database, where tracks are kept as they grow; without it they live in memory only. */
  database?: () => Promise<SqliteExecutor>;
}

export interface TrackExport {
  /** Path of the file in the documents directory. */
  path: string;
  /** What the share step really did; null when it failed (the file is still saved). */
  shared: ShareOutcome | null;
}

/**
 * The track recorder: start, pause, resume, stop, and GPX export of the finished track
 * into the documents directory, then to the share sheet. With a database every step is
 * stored as it happens, and `load` brings back a recording that a reload cut off (paused)
 * and the last stopped track.
 */
export class TrackService extends ChangeNotifier {
  state: TrackState = 'idle';
  /** The last stopped track, kept for its export. */
  lastTrack: Track | null = null;
  /** User-visible text of the last failed export; null after a good one. */
  lastError: string | null = null;

  private readonly clock: Clock;
  private readonly files: FileStore;
  private readonly share: ShareSheet;
  private readonly creator: string;
  private pointsList: TrackPoint[] = [];
  private name = '';
  private startedAtMs = 0;
  private readonly database: (() => Promise<SqliteExecutor>) | undefined;
  /** Row id of the running recording's track, once written. */
  private trackId: Promise<number | null> = Promise.resolve(null);
  /** Writes go one after another, in the order of the steps. */
  private writes: Promise<unknown> = Promise.resolve();
  private loaded = false;

  constructor(options: TrackServiceOptions) {
    super();
    this.clock = options.clock;
    this.files = options.files;
    this.share = options.share;
    this.creator = options.creator ?? 'Kordavel 1.6';
    this.database = options.database;
  }

  /**
   * Reads the stored tracks, once: a recording that was never stopped comes back paused,
   * with its points, and the newest stopped track becomes `lastTrack`. A failure is printed
   * and leaves the recorder empty.
   */
  async load(): Promise<void> {
    if (this.loaded || !this.database) return;
    this.loaded = true;
    try {
      const db = await this.database();
      for (const sql of CREATE_TRACK_TABLES) await db.exec(sql);
      const open = (await db.query('SELECT id, name, started_at FROM tracks WHERE stopped_at IS NULL ORDER BY id DESC LIMIT 1'))[0];
      const done = (await db.query('SELECT id, name, started_at FROM tracks WHERE stopped_at IS NOT NULL ORDER BY id DESC LIMIT 1'))[0];
      if (done && this.lastTrack === null) this.lastTrack = await readTrack(db, done);
      if (open && this.state === 'idle') {
        const track = await readTrack(db, open);
        this.name = track.name;
        this.startedAtMs = track.startedAtMs;
        this.pointsList = [...track.points];
        this.trackId = Promise.resolve(Number(open.id));
        this.state = 'paused';
        console.log(`[TRACK] Nahrávanie obnovené: ${track.name}, ${track.points.length} bodov`);
      }
    } catch (e) {
      console.log(`[TRACK] Trasy sa nepodarilo načítať: ${errorDetail(e)}`);
    }
    this.notifyListeners();
  }

  /** Resolves once every step so far is stored (or has failed). */
  flush(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private write(fn: (db: SqliteExecutor) => Promise<void>): void {
    const database = this.database;
    if (!database) return;
    this.writes = this.writes.then(async () => {
      try {
        await fn(await database());
      } catch (e) {
        this.lastError = `${translate('Trasu sa nepodarilo uložiť')}: ${errorText(e)}`;
        console.log(`[TRACK] Zápis zlyhal: ${errorDetail(e)}`);
        this.notifyListeners();
      }
    });
  }

  /** A recording runs, paused or not. */
  get isRecording(): boolean {
    return this.state !== 'idle';
  }

  get isPaused(): boolean {
    return this.state === 'paused';
  }

  /** Points of the running recording. */
  get points(): readonly TrackPoint[] {
    return this.pointsList;
  }

  /** The running recording as a track. */
  get current(): Track | null {
    return this.isRecording ? new Track(this.name, this.startedAtMs, this.pointsList) : null;
  }

  /** Starts a new recording; nothing while one runs. */
  start(name?: string): void {
    if (this.state !== 'idle') return;
    this.startedAtMs = this.clock.nowMs();
    this.name = name?.trim() || `Kordavel ${localStamp(this.startedAtMs, '-', ' ', ':').slice(0, 16)}`;
    this.pointsList = [];
    this.state = 'recording';
    const trackName = this.name;
    const startedAt = this.startedAtMs;
    if (this.database) {
      let resolveId: (id: number | null) => void = () => undefined;
      this.trackId = new Promise((resolve) => (resolveId = resolve));
      this.write(async (db) => {
        try {
          const r = await db.run('INSERT INTO tracks (name, started_at) VALUES (?, ?)', [trackName, startedAt]);
          resolveId(r.lastInsertRowId);
        } catch (e) {
          resolveId(null);
          throw e;
        }
      });
    }
    this.notifyListeners();
  }

  pause(): void {
    if (this.state !== 'recording') return;
    this.state = 'paused';
    this.notifyListeners();
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.state = 'recording';
    this.notifyListeners();
  }

  /** Ends the recording; the track becomes `lastTrack`. */
  stop(): Track | null {
    if (this.state === 'idle') return null;
    this.lastTrack = new Track(this.name, this.startedAtMs, this.pointsList);
    this.pointsList = [];
    const id = this.trackId;
    const stoppedAt = this.clock.nowMs();
    this.write(async (db) => {
      const trackId = await id;
      if (trackId !== null) await db.run('UPDATE tracks SET stopped_at = ? WHERE id = ?', [stoppedAt, trackId]);
    });
    this.state = 'idle';
    this.notifyListeners();
    return this.lastTrack;
  }

  /**
   * Appends a point (degrees, metres above sea level; null or non-finite: not known) while
   * recording, from 5 m past the last one.
   */
  addPoint(lat: number, lon: number, altM: number | null): void {
    if (this.state !== 'recording') return;
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return;
    const last = this.pointsList[this.pointsList.length - 1];
    if (last && GeoMath.distance(last.lat, last.lon, lat, lon) < MIN_POINT_SPACING_M) return;
    const point = new TrackPoint(lat, lon, altM !== null && Number.isFinite(altM) ? altM : null, this.clock.nowMs());
    this.pointsList.push(point);
    const seq = this.pointsList.length - 1;
    const id = this.trackId;
    this.write(async (db) => {
      const trackId = await id;
      if (trackId !== null) {
        await db.run('INSERT OR REPLACE INTO track_points (track_id, seq, lat, lon, alt, time) VALUES (?, ?, ?, ?, ?, ?)', [trackId, seq, point.lat, point.lon, point.altitudeM, point.timeMs]);
      }
    });
    this.notifyListeners();
  }

  /**
   * Writes the track as GPX 1.1 to the documents directory and offers it to the share
   * sheet. A failed write leaves no file and resolves to null with `lastError` set.
   */
  async exportGpx(track: Track | null = this.lastTrack): Promise<TrackExport | null> {
    if (!track) return null;
    const fileName = `kordavel_${localStamp(track.startedAtMs, '', '_', '')}.gpx`;
    const path = `${TRACKS_FOLDER}/${fileName}`;
    const bytes = new TextEncoder().encode(buildGpx(track, this.creator));
    try {
      await this.files.writeBytes('documents', path, bytes);
    } catch (e) {
      this.lastError = `${translate('Trasu sa nepodarilo uložiť')}: ${errorText(e)}`;
      console.log(`[TRACK] ${translate('Trasu sa nepodarilo uložiť')}: ${errorDetail(e)}`);
      this.notifyListeners();
      return null;
    }
    this.lastError = null;
    let shared: ShareOutcome | null = null;
    try {
      shared = await this.share.shareFiles([{ name: fileName, mimeType: 'application/gpx+xml', data: bytes }], track.name);
    } catch (e) {
      console.log(`[TRACK] Zdieľanie zlyhalo: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.notifyListeners();
    return { path, shared };
  }
}

async function readTrack(db: SqliteExecutor, row: SqlRow): Promise<Track> {
  const points = await db.query('SELECT lat, lon, alt, time FROM track_points WHERE track_id = ? ORDER BY seq', [row.id]);
  return new Track(
    String(row.name),
    Number(row.started_at),
    points.map((p) => new TrackPoint(Number(p.lat), Number(p.lon), typeof p.alt === 'number' ? p.alt : null, Number(p.time))),
  );
}

/** Local date and time as "YYYY" d "MM" d "DD" s "HH" t "mm" t "ss". */
function localStamp(ms: number, d: string, s: string, t: string): string {
  const x = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${x.getFullYear()}${d}${p(x.getMonth() + 1)}${d}${p(x.getDate())}${s}${p(x.getHours())}${t}${p(x.getMinutes())}${t}${p(x.getSeconds())}`;
}
