import { NumberFormatter } from "./number_formatter";

const units = ["B", "KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB", "YiB"] as const;
type ByteUnit = (typeof units)[number];

/** "0.##" in the locale's digits and decimal sign: at most two decimals, no trailing zeros, no grouping. */
const formatNumber = NumberFormatter.format;

/**
 * The permitted unit in which the value is smallest while still at least 1; when it is below 1 in every
 * permitted unit, the one in which it is largest.
 */
function pick(bytes: number, permitted: readonly ByteUnit[]): { value: number; unit: ByteUnit } {
  const scaled = permitted.map((unit) => ({ unit, value: bytes / 1024 ** units.indexOf(unit) }));
  const atLeastOne = scaled.filter((s) => Math.abs(s.value) >= 1);
  if (atLeastOne.length > 0) {
    return atLeastOne.reduce((best, s) => (Math.abs(s.value) < Math.abs(best.value) ? s : best));
  }
  return scaled.reduce((best, s) => (Math.abs(s.value) > Math.abs(best.value) ? s : best));
}

/** Byte counts and rates in binary units, the number and the unit symbol without a blank between. */
export const ByteFormatter = {
  size(bytes: number, locale = "en"): string {
    const { value, unit } = pick(bytes, units);
    return `${formatNumber(value, locale)}${unit}`.trim();
  },

  sizeGB(bytes: number, locale = "en"): string {
    const { value, unit } = pick(bytes, ["GiB"]);
    return `${formatNumber(value, locale)}${unit}`.trim();
  },

  sizeOf(used: number, total: number, locale = "en"): string {
    return `${ByteFormatter.sizeGB(used, locale)} / ${ByteFormatter.sizeGB(total, locale)}`;
  },

  speed(bytesPerSecond: number, locale = "en"): string {
    const { value, unit } = pick(bytesPerSecond, units);
    return `${formatNumber(value, locale)}${unit}/s`.trim();
  },
};
