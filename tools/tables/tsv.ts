/** One row of a tab-separated file, by column name. Missing trailing cells read "". */
export type TsvRow = Readonly<Record<string, string>>;

/**
 * Parses tab-separated text. With `columns` the text has no header line and the cells
 * take these names; otherwise the first line names the columns. Blank lines are skipped;
 * cells are taken as they stand (GeoNames files quote nothing).
 */
export function parseTsv(text: string, columns?: readonly string[]): TsvRow[] {
  const lines = text.split(/\r?\n/);
  const names = columns ?? (lines.shift() ?? '').split('\t');
  if (names.length === 0 || names[0] === '') throw new Error('tab-separated file without a header line');
  const rows: TsvRow[] = [];
  for (const line of lines) {
    if (line === '') continue;
    const cells = line.split('\t');
    const row: Record<string, string> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = cells[i] ?? '';
    rows.push(row);
  }
  return rows;
}

/** A cell as a finite number, or undefined when it is empty or no number. */
export function numberCell(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Tab-separated text whose header and cells may stand in double quotes ("Summit"), as the peak lists write them. */
export function parseQuotedTsv(text: string): TsvRow[] {
  const unquote = (s: string): string => (s.length >= 2 && s.startsWith('"') && s.endsWith('"') ? s.slice(1, -1).replace(/""/g, '"') : s);
  return parseTsv(text).map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [unquote(k), unquote(v)])));
}
