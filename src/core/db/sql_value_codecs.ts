import { Duration } from "../model/duration";
import type { SqliteValue } from "./sqlite_value_codec";

/** A local time whose UTC offset is not a whole number of minutes cannot be written. */
export class SqlMappingError extends Error {
  override readonly name = "SqlMappingError";
}

const two = (n: number) => String(n).padStart(2, "0");

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, "0");
  return `${year < 0 ? "-" : "+"}${String(Math.abs(year)).padStart(6, "0")}`;
}

/** The local wall-clock time of `date` read as if it were UTC, in milliseconds. */
function localWallClockMs(date: Date): number {
  const wall = new Date(0);
  wall.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  wall.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return wall.getTime();
}

/**
 * A date-time's stored text: the local date and time with milliseconds, a blank and the UTC offset as
 * "+HH:MM" (for example "2024-03-01T10:15:30.250 +03:30").
 */
export function dateTimeToSql(date: Date): string {
  const time = date.getTime();
  if (!Number.isFinite(time)) throw new SqlMappingError("Cannot be mapped to SQL: Invalid date");
  const offsetMs = localWallClockMs(date) - time;
  if (offsetMs % 60_000 !== 0) {
    throw new SqlMappingError(
      `Cannot be mapped to SQL: Invalid UTC offset ${Duration.milliseconds(offsetMs).toString()}`,
    );
  }
  const offsetMinutes = Math.abs(offsetMs / 60_000);
  const sign = offsetMs < 0 ? "-" : "+";
  const ms = String(date.getMilliseconds()).padStart(3, "0");
  return (
    `${yearText(date.getFullYear())}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}` +
    ` ${sign}${two(Math.floor(offsetMinutes / 60))}:${two(offsetMinutes % 60)}`
  );
}

const dateTimePattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?(?: ?(Z|z|[+-]\d{2}(?::?\d{2})?))?$/;

/**
 * Reads a stored date-time. Text ending in a UTC offset is read with it; text without one is read as UTC
 * (as if "Z" were appended). Throws on text that is no date-time.
 */
export function dateTimeFromSql(value: SqliteValue): Date {
  if (typeof value !== "string") throw new SqlMappingError("a stored date-time is not text");
  const m = dateTimePattern.exec(value.trim());
  if (m === null) throw new SqlMappingError("a stored date-time cannot be read");
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = m;
  const date = new Date(0);
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  const ms = Number(fraction.padEnd(3, "0").slice(0, 3));
  date.setUTCHours(Number(h), Number(mi), Number(s), ms);
  let offsetMinutes = 0;
  if (zone !== undefined && zone !== "Z" && zone !== "z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
  }
  const result = new Date(date.getTime() - offsetMinutes * 60_000);
  if (Number.isNaN(result.getTime())) throw new SqlMappingError("a stored date-time is out of range");
  return result;
}

export function boolToSql(value: boolean): number {
  return value ? 1 : 0;
}

/** 0 is false, any other value true. */
export function boolFromSql(value: SqliteValue): boolean {
  if (typeof value === "bigint") return value !== 0n;
  return value !== 0 && value !== "0";
}

/** Whole seconds, the fraction dropped. */
export function durationToSql(value: Duration): number {
  return value.inSeconds;
}

export function durationFromSql(value: SqliteValue): Duration {
  return Duration.seconds(intFromSql(value));
}

/** An INTEGER column's value as a number (64-bit values beyond the safe range lose precision). */
export function intFromSql(value: SqliteValue): number {
  if (typeof value === "number") return Math.trunc(value);
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  throw new SqlMappingError("a stored whole number cannot be read");
}

export function textFromSql(value: SqliteValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  throw new SqlMappingError("a stored text cannot be read");
}
