/** Counts of source rows left out of each table, by reason, for the generator's summary. */
export class DropLog {
  private readonly counts = new Map<string, Map<string, number>>();

  add(table: string, reason: string): void {
    let byReason = this.counts.get(table);
    if (!byReason) {
      byReason = new Map();
      this.counts.set(table, byReason);
    }
    byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
  }

  count(table: string, reason?: string): number {
    const byReason = this.counts.get(table);
    if (!byReason) return 0;
    if (reason !== undefined) return byReason.get(reason) ?? 0;
    let n = 0;
    for (const v of byReason.values()) n += v;
    return n;
  }

  /** "  peaks: 12 no name, 3 below 300 m" lines, reasons by count. */
  lines(): string[] {
    const out: string[] = [];
    for (const [table, byReason] of this.counts) {
      const parts = [...byReason].sort((a, b) => b[1] - a[1]).map(([reason, n]) => `${n} ${reason}`);
      out.push(`  ${table}: ${parts.join(', ')}`);
    }
    return out;
  }
}
