// The closing table of `npm run bench`: every figure next to the baseline it was measured against in the
// same run. Absolute numbers vary between machines; the ratio is what to compare between commits.

export interface BenchRow {
  /** What was measured, and against what ("X vs Y"). */
  name: string;
  measured: number;
  baseline: number;
  /** Unit of both figures: "ms", "µs", "MiB", "/s" and so on. */
  unit: string;
  /** How many runs the figures are the medians of. */
  runs: number;
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Three significant digits at most, grouped thousands, no exponent. */
export function figure(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return value.toLocaleString("en-GB", { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

function ratio(row: BenchRow): string {
  if (row.baseline === 0) return "–";
  const r = row.measured / row.baseline;
  return `${r >= 100 ? r.toFixed(0) : r >= 10 ? r.toFixed(1) : r >= 0.1 ? r.toFixed(2) : r.toFixed(3)} ×`;
}

/** The table as lines; the ratio is measured ÷ baseline (below 1 for a rate that falls short of its baseline). */
export function formatTable(rows: BenchRow[]): string[] {
  const cells = rows.map((r) => [
    r.name,
    `${figure(r.measured)} ${r.unit}`,
    `${figure(r.baseline)} ${r.unit}`,
    ratio(r),
    String(r.runs),
  ]);
  const head = ["benchmark (measured vs baseline)", "measured", "baseline", "ratio", "runs"];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] as string).length)));
  const line = (c: string[]) =>
    c
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] as number) : cell.padStart(widths[i] as number)))
      .join("  ");
  return [line(head), widths.map((w) => "-".repeat(w)).join("  "), ...cells.map(line)];
}
