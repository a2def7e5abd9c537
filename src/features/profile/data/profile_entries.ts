/*
 * Maps rows of one SQLite table to frozen objects and back, with `profileEntriesColumns` as the
 * single list that reading, writing, comparing, printing and checking loop over. A result row
 * enters through `ProfileEntry.fromRow`, which converts each cell with `fromSql`. Values to write
 * are gathered in a `ProfileEntriesCompanion`, whose `toColumns` converts the present ones with
 * `toSql`. Converting does not check the column rules: `validateIntegrity` is a separate call and
 * has to come before the write. `toJson` is the exception to the loop and names its fields by
 * hand, so a new column must be added there too.
 */
import { Db } from "../../../core/db/db";
import {
  type ColumnProblem,
  InvalidDataError,
  notNullable,
  requiredButAbsent,
  tooShort,
} from "../../../core/db/invalid_data_error";
import {
  boolFromSql,
  boolToSql,
  dateTimeFromSql,
  dateTimeToSql,
  durationFromSql,
  durationToSql,
  intFromSql,
  SqlMappingError,
  textFromSql,
} from "../../../core/db/sql_value_codecs";
import type { SqliteParam, SqliteRow, SqliteValue } from "../../../core/db/sqlite_value_codec";
import type { Duration } from "../../../core/model/duration";
import { ProfileType } from "../model/profile_type";

export const profileEntriesTableName = Db.profileEntries;

/** The fields of one `profile_entries` row, in column order. */
export interface ProfileEntryFields {
  readonly id: string;
  readonly type: ProfileType;
  readonly active: boolean;
  readonly name: string;
  readonly url: string | null;
  readonly lastUpdate: Date;
  readonly updateInterval: Duration | null;
  readonly upload: number | null;
  readonly download: number | null;
  readonly total: number | null;
  readonly expire: Date | null;
  readonly webPageUrl: string | null;
  readonly supportUrl: string | null;
  readonly populatedHeaders: string | null;
  readonly profileOverride: string | null;
  readonly userOverride: string | null;
}

export type ProfileEntryField = keyof ProfileEntryFields;

/**
 * Picks the conversion in `toSql` and `fromSql`. Neither switch has a default, so a kind without a
 * branch would come out as undefined.
 */
type Kind = "text" | "profileType" | "bool" | "dateTime" | "duration" | "int";

/**
 * Ties a property name to its SQL column name. `nullable` is enforced by `fromRow` and
 * `validateIntegrity`, not by the conversions.
 */
interface ColumnSpec {
  readonly field: ProfileEntryField;
  readonly column: string;
  readonly nullable: boolean;
  readonly kind: Kind;
}

/** The columns of version 5, in order. */
export const profileEntriesColumns: readonly ColumnSpec[] = Object.freeze([
  { field: "id", column: "id", nullable: false, kind: "text" },
  { field: "type", column: "type", nullable: false, kind: "profileType" },
  { field: "active", column: "active", nullable: false, kind: "bool" },
  { field: "name", column: "name", nullable: false, kind: "text" },
  { field: "url", column: "url", nullable: true, kind: "text" },
  { field: "lastUpdate", column: "last_update", nullable: false, kind: "dateTime" },
  { field: "updateInterval", column: "update_interval", nullable: true, kind: "duration" },
  { field: "upload", column: "upload", nullable: true, kind: "int" },
  { field: "download", column: "download", nullable: true, kind: "int" },
  { field: "total", column: "total", nullable: true, kind: "int" },
  { field: "expire", column: "expire", nullable: true, kind: "dateTime" },
  { field: "webPageUrl", column: "web_page_url", nullable: true, kind: "text" },
  { field: "supportUrl", column: "support_url", nullable: true, kind: "text" },
  { field: "populatedHeaders", column: "populated_headers", nullable: true, kind: "text" },
  { field: "profileOverride", column: "profile_override", nullable: true, kind: "text" },
  { field: "userOverride", column: "user_override", nullable: true, kind: "text" },
] satisfies ColumnSpec[]);

/** Columns an insert must carry. */
const requiredOnInsert: ReadonlySet<ProfileEntryField> = new Set([
  "id",
  "type",
  "active",
  "name",
  "lastUpdate",
]);

/**
 * Null passes through for every kind, before any converter sees it. The casts rely on the caller
 * pairing a value with its own column's kind.
 */
function toSql(kind: Kind, value: unknown): SqliteParam {
  if (value === null) return null;
  switch (kind) {
    case "text":
    // A profile type is its own stored string, for example "remote", so it is written unchanged;
    // only reading has to look the name up.
    case "profileType":
      return value as string;
    case "bool":
      return boolToSql(value as boolean);
    case "dateTime":
      return dateTimeToSql(value as Date);
    case "duration":
      return durationToSql(value as Duration);
    case "int":
      return integerParam(value as number);
  }
}

/**
 * The range of SQLite's signed 64-bit INTEGER. These are bigints because a number is exact only up
 * to 2^53 - 1.
 */
const int64Max = 9223372036854775807n;
const int64Min = -9223372036854775808n;

/** A whole number as a parameter that binds as INTEGER, clamped to 64 bits. */
function integerParam(value: number): number | bigint {
  // Fractions are cut toward zero: 1.9 becomes 1 and -1.9 becomes -1.
  const whole = Math.trunc(value);
  if (Number.isSafeInteger(whole)) return whole;
  // NaN and the infinities survive `Math.trunc`, and `BigInt` would throw a RangeError on them, so
  // they have to be caught before the next step.
  if (!Number.isFinite(whole)) throw new SqlMappingError("Cannot be mapped to SQL: not a finite number");
  const big = BigInt(whole);
  // Example: 1e19 is above the upper bound and becomes 9223372036854775807, while 1e17 fits and is
  // passed on as a bigint.
  return big > int64Max ? int64Max : big < int64Min ? int64Min : big;
}

/**
 * Expects a value that is not null; `fromRow` deals with NULL first. `column` serves only to name
 * the culprit in the profile type error.
 */
function fromSql(kind: Kind, value: SqliteValue, column: string): unknown {
  switch (kind) {
    case "text":
      return textFromSql(value);
    case "profileType": {
      // A value that is not a string is treated like an unknown name, so both end in the same
      // error.
      const member = typeof value === "string" ? ProfileType.byName(value) : undefined;
      if (member === undefined) throw new SqlMappingError(`${column}: no profile type is named so`);
      return member;
    }
    case "bool":
      return boolFromSql(value);
    case "dateTime":
      return dateTimeFromSql(value);
    case "duration":
      return durationFromSql(value);
    case "int":
      return intFromSql(value);
  }
}

/**
 * Used for printing only. Dates need their own branch because `String(date)` depends on the local
 * time zone; null prints as "null".
 */
function fieldText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "string") return value;
  return String(value);
}

/**
 * Dates are compared by their time, since `ProfileEntry` copies them and two equal rows never
 * share one. Objects with an `equals` method decide for themselves. The rest goes through
 * `Object.is`, under which NaN equals NaN but 0 and -0 differ.
 */
function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a !== null && typeof a === "object" && typeof (a as { equals?: unknown }).equals === "function") {
    return (a as { equals(o: unknown): boolean }).equals(b);
  }
  return Object.is(a, b);
}

/** One row of `profile_entries`. */
export class ProfileEntry implements ProfileEntryFields {
  /**
   * The `!` on these fields is needed because the constructor assigns them in a loop over the
   * column list, which the compiler cannot follow.
   */
  readonly id!: string;
  readonly type!: ProfileType;
  readonly active!: boolean;
  readonly name!: string;
  readonly url!: string | null;
  readonly lastUpdate!: Date;
  readonly updateInterval!: Duration | null;
  readonly upload!: number | null;
  readonly download!: number | null;
  readonly total!: number | null;
  readonly expire!: Date | null;
  readonly webPageUrl!: string | null;
  readonly supportUrl!: string | null;
  readonly populatedHeaders!: string | null;
  readonly profileOverride!: string | null;
  readonly userOverride!: string | null;

  constructor(fields: ProfileEntryFields) {
    for (const { field } of profileEntriesColumns) {
      const value = fields[field];
      // `Object.freeze` is shallow and would not stop `setTime` on a shared Date, so each date is
      // copied. Later changes to the caller's Date do not reach the row.
      (this as Record<string, unknown>)[field] = value instanceof Date ? new Date(value.getTime()) : value;
    }
    Object.freeze(this);
  }

  /**
   * A result row as a row object; columns by name, or by `prefix` + "." + name. A NULL in a NOT NULL
   * column, or a type that names no member, fails.
   */
  static fromRow(row: SqliteRow, prefix?: string): ProfileEntry {
    const fields: Record<string, unknown> = {};
    for (const { field, column, nullable, kind } of profileEntriesColumns) {
      // With the prefix "p", `last_update` is read from the key "p.last_update", which keeps equal
      // column names apart in a join.
      const key = prefix === undefined ? column : `${prefix}.${column}`;
      // A key missing from the row counts as NULL: a nullable field becomes null, and a NOT NULL
      // column fails below.
      const raw = row[key] ?? null;
      if (raw === null) {
        if (!nullable) throw new SqlMappingError(`${column}: a NOT NULL column holds NULL`);
        fields[field] = null;
      } else {
        fields[field] = fromSql(kind, raw, column);
      }
    }
    return new ProfileEntry(fields as unknown as ProfileEntryFields);
  }

  /** Every column's value, keyed by column name. */
  toColumns(): Record<string, SqliteParam> {
    const out: Record<string, SqliteParam> = {};
    for (const { field, column, kind } of profileEntriesColumns) out[column] = toSql(kind, this[field]);
    return out;
  }

  /** The JSON form: date-times as whole milliseconds since the epoch, the interval in seconds. Never stored. */
  toJson(): Record<string, string | number | boolean | null> {
    const ms = (d: Date | null) => (d === null ? null : Math.floor(d.getTime()));
    return {
      id: this.id,
      type: this.type,
      active: this.active,
      name: this.name,
      url: this.url,
      lastUpdate: ms(this.lastUpdate),
      updateInterval: this.updateInterval === null ? null : durationToSql(this.updateInterval),
      upload: this.upload,
      download: this.download,
      total: this.total,
      expire: ms(this.expire),
      webPageUrl: this.webPageUrl,
      supportUrl: this.supportUrl,
      populatedHeaders: this.populatedHeaders,
      profileOverride: this.profileOverride,
      userOverride: this.userOverride,
    };
  }

  /**
   * Compares column by column and stops at the first difference; anything that is not a
   * `ProfileEntry` is unequal.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof ProfileEntry)) return false;
    return profileEntriesColumns.every(({ field }) => fieldEquals(this[field], other[field]));
  }

  toString(): string {
    const parts = profileEntriesColumns.map(({ field }) => {
      const v = this[field];
      return `${field}: ${field === "type" ? ProfileType.debugString(v as ProfileType) : fieldText(v)}`;
    });
    return `ProfileEntry(${parts.join(", ")})`;
  }
}

/** A record's values: a key that is present (even with null) is written, an absent one is not. */
export type ProfileEntryValues = { -readonly [K in ProfileEntryField]?: ProfileEntryFields[K] | null };

/** The insert and update record of `profile_entries`: each column absent or present with a value. */
export class ProfileEntriesCompanion {
  /**
   * Holds the present columns only, so the key set itself says what gets written. The freeze is
   * shallow, and dates are kept as given rather than copied.
   */
  readonly values: Readonly<ProfileEntryValues>;

  constructor(values: ProfileEntryValues = {}) {
    const present: Record<string, unknown> = {};
    for (const { field } of profileEntriesColumns) {
      // Undefined counts as absent and null as present: `{ url: undefined }` leaves the column out
      // of the write, `{ url: null }` writes NULL.
      if (Object.hasOwn(values, field) && values[field] !== undefined) present[field] = values[field];
    }
    this.values = Object.freeze(present as ProfileEntryValues);
    Object.freeze(this);
  }

  /** A record for inserting: id, type, active, name and lastUpdate present, the rest as given. */
  static insert(
    values: Pick<ProfileEntryFields, "id" | "type" | "active" | "name" | "lastUpdate"> & ProfileEntryValues,
  ): ProfileEntriesCompanion {
    // The required columns are demanded by the parameter type alone; at run time
    // `validateIntegrity(true)` is what checks them.
    return new ProfileEntriesCompanion(values);
  }

  /**
   * Tests for the key, not the value, so a column set to null is present.
   */
  has(field: ProfileEntryField): boolean {
    return Object.hasOwn(this.values, field);
  }

  /** The same record with these columns set (present) to the given values. */
  copyWith(changes: ProfileEntryValues): ProfileEntriesCompanion {
    // The later spread wins. A change given as undefined overwrites the old value and is then
    // dropped by the constructor, which makes that column absent.
    return new ProfileEntriesCompanion({ ...this.values, ...changes });
  }

  /** The present values, converted, keyed by column name. */
  toColumns(): Record<string, SqliteParam> {
    const out: Record<string, SqliteParam> = {};
    for (const { field, column, kind } of profileEntriesColumns) {
      if (this.has(field)) out[column] = toSql(kind, this.values[field] ?? null);
    }
    return out;
  }

  /** Refuses a record that would break a column's rule; throws `InvalidDataError` listing every problem. */
  validateIntegrity(isInserting: boolean): void {
    const problems: ColumnProblem[] = [];
    for (const { field, column, nullable } of profileEntriesColumns) {
      if (!this.has(field)) {
        // On an update an absent column just stays out of the write, so absence is a problem only
        // when inserting.
        if (isInserting && requiredOnInsert.has(field)) problems.push({ column, reason: requiredButAbsent });
        continue;
      }
      const value = this.values[field];
      // The checks form one chain, so a column adds at most one problem: a null name is reported
      // as not nullable and not as too short as well.
      if (value === null && !nullable) problems.push({ column, reason: notNullable });
      else if (field === "name" && typeof value === "string" && value.length < 1) {
        problems.push({ column, reason: tooShort(1) });
      } else if (field === "type" && value !== null && !ProfileType.isMember(value)) {
        problems.push({ column, reason: "Not a profile type." });
      }
    }
    // Thrown after the loop so that the error carries the problems of all columns at once.
    if (problems.length > 0) throw new InvalidDataError(profileEntriesTableName, problems);
  }

  /**
   * Shows absent columns explicitly, which tells them apart from columns present with null: the
   * latter print as `Value(null)`.
   */
  toString(): string {
    const parts = profileEntriesColumns.map(({ field }) =>
      this.has(field) ? `${field}: Value(${fieldText(this.values[field])})` : `${field}: Value.absent()`,
    );
    return `ProfileEntriesCompanion(${parts.join(", ")}, rowid: Value.absent())`;
  }
}
