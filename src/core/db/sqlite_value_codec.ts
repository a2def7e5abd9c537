import type { ChannelValue } from "../platform/channel_value";
import { PlatformException } from "../platform/exceptions";

/** A value SQLite hands back: integers beyond the safe range of a number arrive as bigint. */
export type SqliteValue = null | number | bigint | string | Uint8Array;
/** A value that can be bound: booleans bind as 1 and 0. */
export type SqliteParam = SqliteValue | boolean;
export type SqliteRow = Record<string, SqliteValue>;

/** Integers beyond the safe range cross the channel as decimal text under this key. */
const BIGINT_TAG = "$bigint";

export function encodeSqliteParam(value: unknown, index: number): ChannelValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" || typeof value === "boolean" || value instanceof Uint8Array) return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) {
      throw new PlatformException("invalid_argument", `parameter ${index + 1} is not a finite number`);
    }
    return value;
  }
  if (typeof value === "bigint") {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : { [BIGINT_TAG]: value.toString() };
  }
  throw new PlatformException(
    "invalid_argument",
    `parameter ${index + 1} cannot be bound: only numbers, bigints, texts, null, booleans and bytes can`,
  );
}

export function encodeSqliteParams(params: readonly unknown[]): ChannelValue[] {
  return params.map(encodeSqliteParam);
}

export function decodeSqliteValue(value: ChannelValue | undefined): SqliteValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" || typeof value === "string" || value instanceof Uint8Array) return value;
  if (typeof value === "object" && !Array.isArray(value)) {
    const text = value[BIGINT_TAG];
    if (typeof text === "string") return BigInt(text);
  }
  throw new PlatformException("invalid_answer", "the database answered with a value of an unknown kind");
}

export function decodeSqliteRow(row: ChannelValue | undefined): SqliteRow {
  if (
    row === null ||
    row === undefined ||
    typeof row !== "object" ||
    Array.isArray(row) ||
    row instanceof Uint8Array
  ) {
    throw new PlatformException("invalid_answer", "the database answered with a row that is not a record");
  }
  // Defined rather than assigned, so a column named "__proto__" stays a column.
  const out: SqliteRow = {};
  for (const [k, v] of Object.entries(row)) {
    Object.defineProperty(out, k, {
      value: decodeSqliteValue(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
