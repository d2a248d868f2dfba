import { zlibSync } from 'fflate';
import type { DemTile } from './dem_tile';
import { FormatError } from './format_error';

/**
 * The "KVDEM1" terrain tile file: a 22-byte little-endian header and a zlib stream of
 * rows × cols signed 16-bit little-endian metres.
 *
 *   0–5 magic, 6 version (1), 7 flags (0), 8–9 cols, 10–11 rows, 12–13 south-west latitude,
 *   14–15 south-west longitude, 16–17 no-data value, 18–21 payload length.
 */

const MAGIC = 'KVDEM1';
export const DEM_HEADER_BYTES = 22;
const VERSION = 1;
/** Largest grid accepted (one arc-second tiles). */
export const DEM_MAX_SIDE = 3601;

export interface DemHeader {
  cols: number;
  rows: number;
  lat0: number;
  lon0: number;
  noData: number;
  /** The zlib stream, a view into the file's bytes. */
  payload: Uint8Array;
}

function corrupt(why: string): never {
  throw new FormatError(`Corrupt terrain tile: ${why}`);
}

/** Checks the header and the payload length; the payload itself is inflated by the caller. */
export function readDemHeader(file: Uint8Array): DemHeader {
  if (file.length < DEM_HEADER_BYTES) corrupt(`${file.length} bytes is shorter than the header`);
  for (let i = 0; i < MAGIC.length; i++) if (file[i] !== MAGIC.charCodeAt(i)) corrupt('bad magic');
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (file[6] !== VERSION) corrupt(`version ${file[6]}`);
  if (file[7] !== 0) corrupt(`flags ${file[7]}`);
  const cols = v.getUint16(8, true);
  const rows = v.getUint16(10, true);
  if (cols < 2 || rows < 2 || cols > DEM_MAX_SIDE || rows > DEM_MAX_SIDE) corrupt(`grid ${cols} × ${rows}`);
  const lat0 = v.getInt16(12, true);
  const lon0 = v.getInt16(14, true);
  if (lat0 < -90 || lat0 > 89 || lon0 < -180 || lon0 > 179) corrupt(`corner ${lat0}, ${lon0}`);
  const noData = v.getInt16(16, true);
  const length = v.getUint32(18, true);
  if (length !== file.length - DEM_HEADER_BYTES) corrupt(`payload of ${file.length - DEM_HEADER_BYTES} bytes, header says ${length}`);
  return { cols, rows, lat0, lon0, noData, payload: file.subarray(DEM_HEADER_BYTES) };
}

/** Bytes the payload must inflate to; also the inflate cap. */
export function demRawBytes(h: Pick<DemHeader, 'cols' | 'rows'>): number {
  return h.cols * h.rows * 2;
}

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Builds the tile from the inflated payload, which must hold exactly rows × cols samples. */
export function demTileFromRaw(h: DemHeader, raw: Uint8Array): DemTile {
  const expected = demRawBytes(h);
  if (raw.length !== expected) corrupt(`payload inflates to ${raw.length} bytes, expected ${expected}`);
  let samples: Int16Array;
  if (littleEndianHost) {
    samples = new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + expected));
  } else {
    samples = new Int16Array(h.cols * h.rows);
    const v = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
    for (let i = 0; i < samples.length; i++) samples[i] = v.getInt16(i * 2, true);
  }
  return { lat0: h.lat0, lon0: h.lon0, cols: h.cols, rows: h.rows, noData: h.noData, samples };
}

type Inflate = (data: Uint8Array, maxBytes: number) => Promise<Uint8Array>;

async function inflatePayload(h: DemHeader, inflate: Inflate): Promise<Uint8Array> {
  try {
    return await inflate(h.payload, demRawBytes(h));
  } catch (e) {
    corrupt((e as Error)?.message ?? String(e));
  }
}

/** Decodes a whole file, inflating through `inflate` with the exact size as cap. */
export async function decodeDemTile(file: Uint8Array, inflate: Inflate): Promise<DemTile> {
  const h = readDemHeader(file);
  return demTileFromRaw(h, await inflatePayload(h, inflate));
}

/** A decoded tile and the same samples once more in a buffer of their own, for a consumer that takes the buffer over. */
export interface DemTileWithSpare {
  tile: DemTile;
  spare: Int16Array;
}

/**
 * Decodes a whole file like `decodeDemTile`, and keeps the inflated bytes as the spare
 * where they are the samples as they stand (a little-endian host, a buffer holding
 * nothing else), so the second copy costs nothing.
 */
export async function decodeDemTileWithSpare(file: Uint8Array, inflate: Inflate): Promise<DemTileWithSpare> {
  const h = readDemHeader(file);
  const raw = await inflatePayload(h, inflate);
  const tile = demTileFromRaw(h, raw);
  const own = littleEndianHost && raw.byteOffset === 0 && raw.buffer instanceof ArrayBuffer && raw.buffer.byteLength === raw.length;
  return { tile, spare: own ? new Int16Array(raw.buffer) : tile.samples.slice() };
}

/** Encodes a tile as a "KVDEM1" file. */
export function encodeDemTile(tile: DemTile, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 9): Uint8Array {
  if (tile.samples.length !== tile.cols * tile.rows) throw new RangeError(`${tile.samples.length} samples for a ${tile.cols} × ${tile.rows} grid`);
  const raw = new Uint8Array(tile.samples.length * 2);
  const rv = new DataView(raw.buffer);
  for (let i = 0; i < tile.samples.length; i++) rv.setInt16(i * 2, tile.samples[i], true);
  const payload = zlibSync(raw, { level });
  const out = new Uint8Array(DEM_HEADER_BYTES + payload.length);
  for (let i = 0; i < MAGIC.length; i++) out[i] = MAGIC.charCodeAt(i);
  const v = new DataView(out.buffer);
  out[6] = VERSION;
  out[7] = 0;
  v.setUint16(8, tile.cols, true);
  v.setUint16(10, tile.rows, true);
  v.setInt16(12, tile.lat0, true);
  v.setInt16(14, tile.lon0, true);
  v.setInt16(16, tile.noData, true);
  v.setUint32(18, payload.length, true);
  out.set(payload, DEM_HEADER_BYTES);
  return out;
}
