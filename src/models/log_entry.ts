function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** One entry of the in-memory log. */
export class LogEntry {
  constructor(
    /** When the entry was made (local time of day is what the text forms show). */
    readonly time: Date,
    /** Category such as "SYSTEM", "CAMERA", "AR", "GPS", "DEM", "CALIB", "ERROR". */
    readonly tag: string,
    readonly message: string,
  ) {}

  /** Local time of day as HH:mm:ss. */
  get clockTime(): string {
    return `${two(this.time.getHours())}:${two(this.time.getMinutes())}:${two(this.time.getSeconds())}`;
  }

  /** "[HH:mm:ss][TAG] message", the form issue reports carry. */
  toString(): string {
    return `[${this.clockTime}][${this.tag}] ${this.message}`;
  }
}
