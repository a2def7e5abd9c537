import type { ChannelValue } from "../../src/core/platform/channel_value";
import { invalid } from "./arg_reader";

/** Tag of an integer beyond the safe range of a JavaScript number; it crosses the channel as decimal text. */
export const BIGINT_TAG = "$bigint";

export type SqlParam = null | number | bigint | string | Buffer;

/** Channel value → bound parameter. Whole numbers bind as INTEGER, the others as REAL. */
export function toSqlParam(value: ChannelValue, index: number): SqlParam {
  if (value === null || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`parameter ${index + 1} is not a finite number`);
    return Number.isSafeInteger(value) ? BigInt(value) : value;
  }
  if (typeof value === "boolean") return value ? 1n : 0n;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (!Array.isArray(value) && typeof value === "object") {
    const text = value[BIGINT_TAG];
    if (Object.keys(value).length === 1 && typeof text === "string" && /^-?\d+$/.test(text)) {
      return BigInt(text);
    }
  }
  throw invalid(`parameter ${index + 1} cannot be bound: only numbers, texts, null, booleans and bytes can`);
}

/** Column value (read with safe integers) → channel value. */
export function fromSqlValue(value: unknown): ChannelValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "bigint") {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : { [BIGINT_TAG]: value.toString() };
  }
  if (typeof value === "number" || typeof value === "string") return value;
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return String(value);
}

/** A row as a map without a prototype, so a column named like an Object member stays a column. */
export function fromSqlRow(columns: readonly string[], row: readonly unknown[]): ChannelValue {
  const out = Object.create(null) as Record<string, ChannelValue>;
  columns.forEach((name, i) => {
    out[name] = fromSqlValue(row[i]);
  });
  return out;
}
