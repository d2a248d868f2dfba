const MAGIC = 'SQLite format 3\0';
const HEADER_BYTES = 100;

/** Page sizes SQLite allows; 4096, the default of every build we write with, stands in for a damaged one. */
const PAGE_SIZES = [512, 1024, 2048, 4096, 8192, 16384, 32768, 65536];

/**
 * A copy of a database file's bytes with the header fields that SQLite refuses to read past
 * put back: the magic text, a page size (the stored one when valid, else 4096), the format
 * versions, the payload fractions and no in-header page count, so the size comes from the
 * file; a cut-off last page is filled up with zeros. The rest of the file is left as it was,
 * so the pages that survived can still be read. A copy too short to hold a header comes
 * back unchanged.
 */
export function repairedSqliteHeader(bytes: Uint8Array): Uint8Array {
  if (bytes.length < HEADER_BYTES) return bytes.slice();
  const stored = (bytes[16] << 8) | bytes[17];
  const storedSize = stored === 1 ? 65536 : stored;
  const pageSize = PAGE_SIZES.includes(storedSize) ? storedSize : 4096;
  const out = new Uint8Array(Math.ceil(bytes.length / pageSize) * pageSize);
  out.set(bytes);
  for (let i = 0; i < MAGIC.length; i++) out[i] = MAGIC.charCodeAt(i);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  view.setUint16(16, pageSize === 65536 ? 1 : pageSize);
  out[18] = 1;
  out[19] = 1;
  out[20] = 0;
  out[21] = 64;
  out[22] = 32;
  out[23] = 32;
  // A page count that disagrees with the change counter is ignored, so SQLite takes the file's size.
  view.setUint32(28, 0);
  // Schema format 1 to 4 only; text encoding UTF-8 (what this app always writes).
  const format = view.getUint32(44);
  if (format < 1 || format > 4) view.setUint32(44, 4);
  view.setUint32(56, 1);
  return out;
}
