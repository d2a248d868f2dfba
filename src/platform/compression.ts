export class InflateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InflateError';
  }
}

/** Asynchronous decompression; each call caps its output so a small bomb cannot fill memory. */
export interface Compression {
  gunzip(data: Uint8Array, maxOutputBytes: number): Promise<Uint8Array>;
  /** zlib (RFC 1950) stream. */
  inflate(data: Uint8Array, maxOutputBytes: number): Promise<Uint8Array>;
}
