const units = ["B", "KB", "MB", "GB", "TB"] as const;
const decimals = [0, 0, 1, 3, 3] as const;

/** Rounds to `digits` decimals, halves away from zero (the figures here are never negative). */
function fixed(value: number, digits: number): string {
  const factor = 10 ** digits;
  // The small nudge keeps a half that the double stores just below .5 from rounding down.
  const rounded = Math.round(value * factor * (1 + Number.EPSILON)) / factor;
  return rounded.toFixed(digits);
}

/** A byte count of the outbound dialog: "0 B", "2 KB", "1.5 MB", "1.000 GB" (binary steps of 1024). */
export function formatBytes(count: bigint | number): string {
  const bytes = typeof count === "bigint" ? count : BigInt(Math.trunc(count));
  if (bytes < 1n) return "0 B";
  let value = Number(bytes);
  let steps = 0;
  while (value >= 1024 && steps < 4) {
    value /= 1024;
    steps += 1;
  }
  return `${fixed(value, decimals[steps] ?? 3)} ${units[steps] ?? "TB"}`;
}
