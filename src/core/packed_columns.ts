/**
 * Readers of the column form the built-in tables ship in: one string of texts joined by
 * line feeds per text column, and one list of whole numbers per number column, coordinates
 * as differences from the row before in units of the table's last decimal. The form is
 * a third smaller than one literal per row once compressed, and is read in one pass.
 */

/** The `count` texts of a column joined by "\n"; throws when the column holds another number of rows. */
export function textColumn(joined: string, count: number): string[] {
  const texts = count === 0 ? [] : joined.split('\n');
  if (texts.length !== count) throw new RangeError(`text column of ${texts.length} rows, expected ${count}`);
  return texts;
}

/**
 * Degrees from differences in units of 10^-`decimals`: the running sum divided by the
 * scale, which gives the same double as the decimal literal it was written from.
 */
export function coordinateColumn(deltas: readonly number[], decimals: number): number[] {
  const scale = 10 ** decimals;
  const out = new Array<number>(deltas.length);
  let units = 0;
  for (let i = 0; i < deltas.length; i++) {
    units += deltas[i];
    out[i] = units / scale;
  }
  return out;
}

/** Whole numbers from differences to the row before. */
export function deltaColumn(deltas: readonly number[]): number[] {
  const out = new Array<number>(deltas.length);
  let v = 0;
  for (let i = 0; i < deltas.length; i++) {
    v += deltas[i];
    out[i] = v;
  }
  return out;
}
