import { ChangeNotifier } from '../core/change_notifier';
import { GeoMath } from '../core/geo_math';
import { buildGpx } from '../core/gpx';
import { translate } from '../core/translator';
import { Track } from '../models/track';
import { TrackPoint } from '../models/track_point';
import type { Clock } from '../platform/clock';
import type { FileStore } from '../platform/files';
import type { ShareOutcome, ShareSheet } from '../platform/share';

/** A new point must be this far from the last one, metres. */
export const MIN_POINT_SPACING_M = 5;
/** Folder of the exported tracks in the documents directory. */
export const TRACKS_FOLDER = 'tracks';

export type TrackState = 'idle' | 'recording' | 'paused';

export interface TrackServiceOptions {
  clock: Clock;
  files: FileStore;
  share: ShareSheet;
  /** The GPX "creator", e.g. "Kordavel 1.6". */
  creator?: string;
}

export interface TrackExport {
  /** Path of the file in the documents directory. */
  path: string;
  /** What the share step really did; null when it failed (the file is still saved). */
  shared: ShareOutcome | null;
}

/**
 * The track recorder: start, pause, resume, stop, and GPX export of the finished track
 * into the documents directory, then to the share sheet.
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

  constructor(options: TrackServiceOptions) {
    super();
    this.clock = options.clock;
    this.files = options.files;
    this.share = options.share;
    this.creator = options.creator ?? 'Kordavel 1.6';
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
    this.pointsList.push(new TrackPoint(lat, lon, altM !== null && Number.isFinite(altM) ? altM : null, this.clock.nowMs()));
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
      this.lastError = `${translate('Trasu sa nepodarilo uložiť')}: ${e instanceof Error ? e.message : String(e)}`;
      console.log(`[TRACK] ${this.lastError}`);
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

/** Local date and time as "YYYY" d "MM" d "DD" s "HH" t "mm" t "ss". */
function localStamp(ms: number, d: string, s: string, t: string): string {
  const x = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${x.getFullYear()}${d}${p(x.getMonth() + 1)}${d}${p(x.getDate())}${s}${p(x.getHours())}${t}${p(x.getMinutes())}${t}${p(x.getSeconds())}`;
}
