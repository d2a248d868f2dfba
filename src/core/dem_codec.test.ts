/*
 * Exercises the terrain tile codec in both directions, with fflate standing in for the platform's
 * zlib. Well-formed input comes from `sampleTile` through the real encoder; corrupt input comes
 * from `rawFile`, which writes the header by hand so that one field can be wrong while the others
 * stay valid. Both decoders receive the same `inflate` callback, so a failure inside it has to
 * surface as a `FormatError` just like a bad header. The last group checks who owns the spare
 * buffer, since a consumer may take that buffer over.
 */
import { unzlibSync, zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DEM_HEADER_BYTES, decodeDemTile, decodeDemTileWithSpare, encodeDemTile } from './dem_codec';
import { DEM_NO_DATA, type DemTile } from './dem_tile';
import { FormatError } from './format_error';

/** The platform's inflate contract: a zlib stream, failing beyond the cap. */
async function inflate(d: Uint8Array, max: number): Promise<Uint8Array> {
  const out = unzlibSync(d);
  if (out.length > max) throw new Error(`inflated data exceeds ${max} bytes`);
  return out;
}

/**
 * The grid is 5 × 4 rather than square so that swapped cols and rows would show. Samples run from
 * -9000 to 9943, and indexes 7 and 8 are then overwritten with the two ends of the signed 16-bit
 * range, -32768 and 32767.
 */
function sampleTile(): DemTile {
  const cols = 5;
  const rows = 4;
  const samples = new Int16Array(cols * rows);
  for (let i = 0; i < samples.length; i++) samples[i] = i * 997 - 9000;
  samples[7] = DEM_NO_DATA;
  samples[8] = 32767;
  return { lat0: -12, lon0: -77, cols, rows, noData: DEM_NO_DATA, samples };
}

/** A file with the given header fields and payload, for building corrupt cases. */
function rawFile(fields: { magic?: string; version?: number; flags?: number; cols?: number; rows?: number; lat?: number; lon?: number; length?: number }, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(DEM_HEADER_BYTES + payload.length);
  const v = new DataView(out.buffer);
  const magic = fields.magic ?? 'KVDEM1';
  for (let i = 0; i < 6; i++) out[i] = magic.charCodeAt(i);
  out[6] = fields.version ?? 1;
  out[7] = fields.flags ?? 0;
  v.setUint16(8, fields.cols ?? 3, true);
  v.setUint16(10, fields.rows ?? 3, true);
  v.setInt16(12, fields.lat ?? 49, true);
  v.setInt16(14, fields.lon ?? 19, true);
  v.setInt16(16, DEM_NO_DATA, true);
  // Overriding `length` changes only what the header claims; the payload bytes stay as given,
  // which is how the mismatch case arises.
  v.setUint32(18, fields.length ?? payload.length, true);
  out.set(payload, DEM_HEADER_BYTES);
  return out;
}

/**
 * 18 zero bytes are 3 × 3 samples of 2 bytes, matching the default grid in `rawFile`. Changing
 * either one alone would make the well-formed file invalid, and the corrupt cases could then fail
 * for the wrong reason.
 */
const nineSamples = zlibSync(new Uint8Array(18));

describe('KVDEM1 codec', () => {
  it('round-trips every sample, the corner and the no-data value', async () => {
    const tile = sampleTile();
    const file = encodeDemTile(tile);
    expect(new TextDecoder().decode(file.subarray(0, 6))).toBe('KVDEM1');
    const v = new DataView(file.buffer);
    // Reading the fields at fixed offsets pins the file layout itself; a round trip alone would
    // still pass if encoder and decoder moved a field together.
    expect([file[6], file[7], v.getUint16(8, true), v.getUint16(10, true), v.getInt16(12, true), v.getInt16(14, true), v.getInt16(16, true)]).toEqual([1, 0, 5, 4, -12, -77, -32768]);
    expect(v.getUint32(18, true)).toBe(file.length - 22);
    const back = await decodeDemTile(file, inflate);
    expect(back).toMatchObject({ lat0: -12, lon0: -77, cols: 5, rows: 4, noData: DEM_NO_DATA });
    expect([...back.samples]).toEqual([...tile.samples]);
  });

  it('stores samples little-endian, rows north to south', async () => {
    const tile: DemTile = { lat0: 49, lon0: 19, cols: 2, rows: 2, noData: DEM_NO_DATA, samples: new Int16Array([0x0102, -2, 3, 4]) };
    const raw = unzlibSync(encodeDemTile(tile).subarray(22));
    // 0x0102 is stored low byte first as 02 01, and -2 is 0xfffe, stored as fe ff.
    expect([...raw]).toEqual([0x02, 0x01, 0xfe, 0xff, 3, 0, 4, 0]);
  });

  // The cases fail at different stages. Header and length checks stop the truncated payload before
  // inflating, since the file is 3 bytes shorter than its header says. With a 3 × 3 grid the cap
  // is 18 bytes: 16 pass the cap and fail the exact size check, while 20 and 5,000,000 make
  // `inflate` throw, which the decoder turns into a `FormatError`.
  const corrupt: [string, Uint8Array][] = [
    ['empty file', new Uint8Array(0)],
    ['shorter than the header', rawFile({}, nineSamples).subarray(0, 21)],
    ['bad magic', rawFile({ magic: 'KVDEM2' }, nineSamples)],
    ['version 2', rawFile({ version: 2 }, nineSamples)],
    ['unknown flags', rawFile({ flags: 1 }, nineSamples)],
    ['one column', rawFile({ cols: 1 }, nineSamples)],
    ['grid beyond 3601', rawFile({ cols: 3602, rows: 3602 }, nineSamples)],
    ['corner latitude 90', rawFile({ lat: 90 }, nineSamples)],
    ['corner longitude 180', rawFile({ lon: 180 }, nineSamples)],
    ['payload length larger than the file', rawFile({ length: nineSamples.length + 1 }, nineSamples)],
    ['truncated payload', rawFile({}, nineSamples).subarray(0, 22 + nineSamples.length - 3)],
    ['payload that is not zlib', rawFile({}, new Uint8Array([1, 2, 3, 4, 5, 6]))],
    ['payload inflating short', rawFile({}, zlibSync(new Uint8Array(16)))],
    ['payload inflating long', rawFile({}, zlibSync(new Uint8Array(20)))],
    ['payload inflating to a bomb', rawFile({}, zlibSync(new Uint8Array(5_000_000)))],
  ];
  it.each(corrupt)('rejects a corrupt tile: %s', async (_why, file) => {
    await expect(decodeDemTile(file, inflate)).rejects.toBeInstanceOf(FormatError);
    await expect(decodeDemTileWithSpare(file, inflate)).rejects.toBeInstanceOf(FormatError);
  });

  it('accepts the well-formed file the corrupt cases are made from', async () => {
    const tile = await decodeDemTile(rawFile({}, nineSamples), inflate);
    expect(tile.samples).toHaveLength(9);
  });

  describe('with a spare', () => {
    it('keeps the inflated bytes as the spare: the same samples in a buffer apart from the tile\'s', async () => {
      let inflated: Uint8Array | undefined;
      // The callback keeps a reference to the inflated array, so the buffer's identity can be
      // compared afterwards.
      const { tile, spare } = await decodeDemTileWithSpare(encodeDemTile(sampleTile()), async (d, max) => (inflated = await inflate(d, max)));
      expect([...tile.samples]).toEqual([...sampleTile().samples]);
      expect([...spare]).toEqual([...tile.samples]);
      // Holds on a little-endian host only; elsewhere the decoder has to swap bytes and the spare
      // is a copy of the tile's samples.
      expect(spare.buffer).toBe(inflated!.buffer);
      expect(spare.buffer).not.toBe(tile.samples.buffer);
    });

    it('copies when the inflated bytes share their buffer, so handing the spare away takes nothing else with it', async () => {
      const file = encodeDemTile(sampleTile());
      // An inflate answering with a view into a larger buffer of its own.
      const { tile, spare } = await decodeDemTileWithSpare(file, async (d, max) => {
        // For 20 samples the 40 inflated bytes sit at offset 2 of a 46-byte buffer. Reusing that
        // buffer whole would yield 23 samples, and reading it from offset 0 would shift them all
        // by one.
        const out = await inflate(d, max);
        const big = new Uint8Array(out.length + 6);
        big.set(out, 2);
        return big.subarray(2, 2 + out.length);
      });
      expect([...spare]).toEqual([...sampleTile().samples]);
      expect(spare.buffer.byteLength).toBe(spare.byteLength);
      expect(spare.buffer).not.toBe(tile.samples.buffer);
    });
  });
});
