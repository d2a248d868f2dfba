import { ChangeNotifier } from '../core/change_notifier';
import type { Clock, TimerHandle } from '../platform/clock';
import type { FileStore } from '../platform/files';
import type { Platform } from '../platform/platform';
import type { ShareOutcome, ShareSheet } from '../platform/share';

const EVENTS_FILE = 'session.jsonl';
const POSE_MIN_GAP_MS = 99;
const FRAME_MIN_GAP_MS = 3000;
const SHRINK = 4;
const NOTIFY_EVERY = 50;
/** Buffered event lines are appended after this long, or sooner once this many bytes wait. */
const FLUSH_AFTER_MS = 1000;
const FLUSH_BYTES = 16 * 1024;
/** Lines kept for a retry while storage refuses them; older ones beyond are given up. */
const MAX_UNWRITTEN_BYTES = 4 * 1024 * 1024;

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Appends event lines to the events file in chunks, one append at a time, so a killed
 * tab keeps everything up to the last chunk. A chunk storage refuses is kept and tried
 * again with the next one.
 */
class EventSink {
  private lines: string[] = [];
  private bytes = 0;
  private unwritten = '';
  private chain: Promise<void> = Promise.resolve();
  private timer: TimerHandle | null = null;

  constructor(
    private readonly files: FileStore,
    private readonly path: string,
    private readonly clock: Clock,
    private readonly onError: (message: string) => void,
  ) {}

  write(line: string): void {
    this.lines.push(line);
    this.bytes += line.length;
    if (this.bytes >= FLUSH_BYTES) void this.flush();
    else this.timer ??= this.clock.setTimeout(() => void this.flush(), FLUSH_AFTER_MS);
  }

  /** Appends what waits; resolves when every chunk so far was tried. */
  flush(): Promise<void> {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.lines.length === 0 && this.unwritten === '') return this.chain;
    const chunk = this.lines.join('');
    this.lines = [];
    this.bytes = 0;
    this.chain = this.chain.then(async () => {
      const data = this.unwritten + chunk;
      if (data === '') return;
      try {
        await this.files.append('documents', this.path, new TextEncoder().encode(data));
        this.unwritten = '';
      } catch (e) {
        this.unwritten = data.length > MAX_UNWRITTEN_BYTES ? data.slice(data.indexOf('\n', data.length - MAX_UNWRITTEN_BYTES) + 1) : data;
        this.onError(text(e));
      }
    });
    return this.chain;
  }
}

/** A frame picture: "P5" PGM of every fourth pixel of every fourth row of the luma plane. */
export function pgmFrame(bytes: Uint8Array, width: number, height: number, bytesPerRow: number, sensorOrientation: number, timeMs: number): Uint8Array | null {
  const w = Math.floor(width / SHRINK);
  const h = Math.floor(height / SHRINK);
  if (w < 8 || h < 8) return null;
  const header = new TextEncoder().encode(`P5\n# t=${timeMs} sensorOrientation=${sensorOrientation} shrink=${SHRINK}\n${w} ${h}\n255\n`);
  const out = new Uint8Array(header.length + w * h);
  out.set(header, 0);
  let o = header.length;
  for (let i = 0; i < h; i++) {
    const row = i * SHRINK * bytesPerRow;
    for (let j = 0; j < w; j++) {
      const k = row + j * SHRINK;
      out[o++] = k < bytes.length ? bytes[k] : 0;
    }
  }
  return out;
}

/**
 * Debugging session recordings: a folder "sessions/<local start time>" in the documents
 * directory with the event file "session.jsonl" and, at most every 3 s, a small PGM
 * picture of the camera frame.
 */
export class SessionRecorder extends ChangeNotifier {
  /** Folder of the current (or last) recording, relative to the documents directory. */
  dir: string | undefined = undefined;
  private sink: EventSink | null = null;
  eventCount = 0;
  frameCount = 0;
  /** Monotonic ms of the last frame picture taken. */
  lastFrameMs = Number.NEGATIVE_INFINITY;
  /** Monotonic ms of the last "pose" event accepted. */
  lastPoseMs = Number.NEGATIVE_INFINITY;
  /** Text of the last failure to write the event file, absent while writes succeed. */
  lastError: string | undefined = undefined;

  private readonly files: FileStore;
  private readonly clock: Clock;
  private readonly shareSheet: ShareSheet;

  constructor(platform: Pick<Platform, 'files' | 'clock' | 'share'>) {
    super();
    this.files = platform.files;
    this.clock = platform.clock;
    this.shareSheet = platform.share;
  }

  get isRecording(): boolean {
    return this.sink !== null;
  }

  /** Starts a recording with a "meta" event; failures to create its folder or file reach the caller. */
  async start(meta: Record<string, unknown>): Promise<void> {
    if (this.sink !== null) return;
    const dir = await this.uniqueFolder();
    if (this.sink !== null) return;
    const path = `${dir}/${EVENTS_FILE}`;
    await this.files.writeText('documents', path, '');
    if (this.sink !== null) return;
    this.dir = dir;
    this.sink = new EventSink(this.files, path, this.clock, (message) => {
      this.lastError = message;
      console.log(`[REC] zapis zlyhal: ${message}`);
    });
    this.eventCount = 0;
    this.frameCount = 0;
    this.lastFrameMs = Number.NEGATIVE_INFINITY;
    this.lastPoseMs = Number.NEGATIVE_INFINITY;
    this.lastError = undefined;
    this.log('meta', meta);
    console.log(`[REC] Zaznam relacie: ${dir}`);
    this.notifyListeners();
  }

  /** One event line: "t" (epoch ms) and "e" first, then the entries of `data` in order. */
  log(event: string, data: Record<string, unknown>): void {
    const sink = this.sink;
    if (sink === null) return;
    const line: Record<string, unknown> = { t: Math.round(this.clock.nowMs()), e: event };
    for (const [k, v] of Object.entries(data)) line[k] = v === undefined ? null : v;
    sink.write(`${JSON.stringify(line)}\n`);
    this.eventCount++;
    if (this.eventCount % NOTIFY_EVERY === 0) this.notifyListeners();
  }

  /** A "pose" event, at most one per 100 ms. */
  logPose(data: Record<string, unknown>): void {
    const now = this.clock.monotonicMs();
    if (now - this.lastPoseMs <= POSE_MIN_GAP_MS) return;
    this.lastPoseMs = now;
    this.log('pose', data);
  }

  /** The skyline detector's frame sink: a picture at most every 3 s, written without waiting. */
  logFrame(bytes: Uint8Array, width: number, height: number, bytesPerRow: number, sensorOrientation: number): void {
    const sink = this.sink;
    const dir = this.dir;
    if (sink === null || dir === undefined) return;
    const mono = this.clock.monotonicMs();
    if (mono - this.lastFrameMs < FRAME_MIN_GAP_MS) return;
    this.lastFrameMs = mono;
    const t = Math.round(this.clock.nowMs());
    const pgm = pgmFrame(bytes, width, height, bytesPerRow, sensorOrientation, t);
    if (pgm === null) return;
    const file = `frame_${t}.pgm`;
    const w = Math.floor(width / SHRINK);
    const h = Math.floor(height / SHRINK);
    this.files.writeBytes('documents', `${dir}/${file}`, pgm).then(
      () => {
        // A picture finishing after stop still counts; one finishing in a later recording does not.
        if (this.sink === sink) {
          this.frameCount++;
          this.log('frame', { file, w, h, so: sensorOrientation });
        } else if (this.sink === null && this.dir === dir) {
          this.frameCount++;
        }
      },
      (e: unknown) => console.log(`[REC] frame: ${text(e)}`),
    );
  }

  /** Ends the recording; gives the event file's path (relative to the documents directory), or undefined when none ran. */
  async stop(): Promise<string | undefined> {
    const sink = this.sink;
    if (sink === null) return undefined;
    // Taken out first, so later events are ignored rather than written into a closing file.
    this.sink = null;
    await sink.flush();
    console.log(`[REC] Koniec: ${this.eventCount} udalosti, ${this.frameCount} framov`);
    this.notifyListeners();
    return `${this.dir}/${EVENTS_FILE}`;
  }

  /** Offers a recorded file (a path `stop` gave) to the share sheet; tells what really happened. */
  async share(path: string, message: string): Promise<ShareOutcome> {
    const data = await this.files.readBytes('documents', path);
    const name = path.split('/').pop() ?? EVENTS_FILE;
    return this.shareSheet.shareFiles([{ name, mimeType: 'text/plain', data }], message);
  }

  override dispose(): void {
    void this.stop();
    super.dispose();
  }

  private async uniqueFolder(): Promise<string> {
    const d = new Date(this.clock.nowMs());
    const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
    const base = `sessions/${stamp}`;
    let dir = base;
    for (let n = 2; await this.files.exists('documents', dir); n++) dir = `${base}_${n}`;
    return dir;
  }
}
