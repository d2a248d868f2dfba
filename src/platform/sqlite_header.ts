const MAGIC = 'SQLite format 3\0';
const HEADER_BYTES = 100;

/** Page sizes SQLite allows, the defaults of the builds that write our files first. */
const PAGE_SIZES = [8192, 4096, 1024, 2048, 16384, 32768, 65536, 512];
/** Flags that open a b-tree page: interior and leaf, of an index and of a table. */
const BTREE_FLAGS = new Set([2, 5, 10, 13]);

/**
 * The page size under which most of the first pages start as b-tree pages, among those
 * that leave room for the first page's cells; the earlier size wins a tie.
 */
function guessedPageSize(bytes: Uint8Array): number {
  const cellStart = ((bytes[105] << 8) | bytes[106]) || 65536;
  let best = PAGE_SIZES[0];
  let bestScore = -1;
  for (const size of PAGE_SIZES) {
    if (cellStart > size) continue;
    let score = 0;
    for (let k = 1; k <= 64 && (k + 1) * size <= bytes.length; k++) if (BTREE_FLAGS.has(bytes[k * size])) score++;
    if (score > bestScore) {
      best = size;
      bestScore = score;
    }
  }
  return best;
}

/**
 * A copy of a database file's bytes with the header fields that SQLite refuses to read past
 * put back: the magic text, a page size (the stored one when valid, else the likeliest one), the format
 * versions, the payload fractions and no in-header page count, so the size comes from the
 * file; a cut-off last page is filled up with zeros. The rest of the file is left as it was,
 * so the pages that survived can still be read. A copy too short to hold a header comes
 * back unchanged.
 */
export function repairedSqliteHeader(bytes: Uint8Array): Uint8Array {
  if (bytes.length < HEADER_BYTES) return bytes.slice();
  const stored = (bytes[16] << 8) | bytes[17];
  const storedSize = stored === 1 ? 65536 : stored;
  const pageSize = PAGE_SIZES.includes(storedSize) ? storedSize : guessedPageSize(bytes);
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
  // Schema format 1 to 4 only; no auto-vacuum (this app never turns it on), so no pointer-map
  // pages are looked for; text encoding UTF-8 (what this app always writes); the reserved
  // bytes zero, as SQLite wants them.
  const format = view.getUint32(44);
  if (format < 1 || format > 4) view.setUint32(44, 4);
  view.setUint32(52, 0);
  view.setUint32(56, 1);
  view.setUint32(64, 0);
  out.fill(0, 72, 92);
  return out;
}
