/*
 * Translates between rows of the per-app table and typed objects, in both directions. Reading
 * yields a frozen entry in which all three columns are present and the mode is a known one.
 * Writing goes through a companion record that may leave columns out, is checked for missing or
 * null values and is then turned into column names. An entry can be turned into a companion to be
 * written back.
 */
import type { RawBuilder } from "kysely";
import { Db } from "../../../core/db/db";
import {
  type ColumnProblem,
  InvalidDataError,
  notNullable,
  requiredButAbsent,
} from "../../../core/db/invalid_data_error";
import { intFromSql, SqlMappingError, textFromSql } from "../../../core/db/sql_value_codecs";
import type { SqliteRow } from "../../../core/db/sqlite_value_codec";
import { AppProxyMode } from "../../settings/model/app_proxy_mode";

export const appProxyEntriesTableName = Db.appProxyEntries;

/** One row of `app_proxy_entries`. */
export class AppProxyEntry {
  constructor(
    readonly mode: AppProxyMode,
    readonly pkgName: string,
    readonly flags: number,
  ) {
    Object.freeze(this);
  }

  /**
   * With a prefix the columns are looked up as "prefix.name", for rows that carry several tables.
   * A column missing from the row is treated as NULL and therefore throws as well.
   */
  static fromRow(row: SqliteRow, prefix?: string): AppProxyEntry {
    const col = (name: string) => row[prefix === undefined ? name : `${prefix}.${name}`] ?? null;
    const mode = col("mode");
    const pkgName = col("pkg_name");
    const flags = col("flags");
    if (mode === null || pkgName === null || flags === null) {
      throw new SqlMappingError("app_proxy_entries: a NOT NULL column holds NULL");
    }
    // A mode that is not text or not a known name is refused, not replaced by a default, so an
    // entry cannot end up in the wrong list.
    const member = typeof mode === "string" ? AppProxyMode.byName(mode) : undefined;
    if (member === undefined) throw new SqlMappingError("mode: no per-app mode is named so");
    return new AppProxyEntry(member, textFromSql(pkgName), intFromSql(flags));
  }

  toCompanion(): AppProxyEntriesCompanion {
    return AppProxyEntriesCompanion.insert({ mode: this.mode, pkgName: this.pkgName, flags: this.flags });
  }

  /**
   * Only the flags can change, since mode and package name identify the row. The original is
   * frozen and stays as it was.
   */
  copyWith(changes: { flags: number }): AppProxyEntry {
    return new AppProxyEntry(this.mode, this.pkgName, changes.flags);
  }

  toJson(): { mode: AppProxyMode; pkgName: string; flags: number } {
    return { mode: this.mode, pkgName: this.pkgName, flags: this.flags };
  }

  /**
   * Compares by value, because two reads of the same row give two different objects.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AppProxyEntry &&
      other.mode === this.mode &&
      other.pkgName === this.pkgName &&
      other.flags === this.flags
    );
  }

  toString(): string {
    return `AppProxyEntry(mode: ${AppProxyMode.debugString(this.mode)}, pkgName: ${this.pkgName}, flags: ${this.flags})`;
  }
}

export interface AppProxyEntryValues {
  mode?: AppProxyMode | null;
  pkgName?: string | null;
  /** A number, or an SQL expression over the table's columns (bit arithmetic inside an update). */
  flags?: number | RawBuilder<number> | null;
}

/** The insert and update record of `app_proxy_entries`. */
export class AppProxyEntriesCompanion {
  /**
   * Each value has three states: a missing key means the column is not touched, null is kept as a
   * mistake to report, and anything else is written.
   */
  readonly values: Readonly<AppProxyEntryValues>;

  constructor(values: AppProxyEntryValues = {}) {
    // Copies only what is defined, so an explicit undefined counts as absent and later changes to
    // the caller's object have no effect here.
    const present: AppProxyEntryValues = {};
    if (values.mode !== undefined) present.mode = values.mode;
    if (values.pkgName !== undefined) present.pkgName = values.pkgName;
    if (values.flags !== undefined) present.flags = values.flags;
    this.values = Object.freeze(present);
    Object.freeze(this);
  }

  /** Mode and package name present; flags only when given (absent: the column default 0). */
  static insert(values: { mode: AppProxyMode; pkgName: string; flags?: number }): AppProxyEntriesCompanion {
    return new AppProxyEntriesCompanion(values);
  }

  /** A record that sets only flags, to an SQL expression. */
  static custom(values: { flags: RawBuilder<number> }): AppProxyEntriesCompanion {
    return new AppProxyEntriesCompanion({ flags: values.flags });
  }

  /** The present values keyed by column name; an expression stays an expression. */
  toColumns(): Record<string, string | number | RawBuilder<number> | null> {
    // Absent values get no key at all, so an update built from a record with only flags leaves
    // mode and package name alone.
    const out: Record<string, string | number | RawBuilder<number> | null> = {};
    if (this.values.mode !== undefined) out.mode = this.values.mode;
    if (this.values.pkgName !== undefined) out.pkg_name = this.values.pkgName;
    if (this.values.flags !== undefined) out.flags = this.values.flags;
    return out;
  }

  /**
   * Collects the problems and throws once, so a record with a null name and null flags reports
   * both. A missing package name matters only for an insert, because an update may leave it out; a
   * null one is refused in either case.
   */
  validateIntegrity(isInserting: boolean): void {
    const problems: ColumnProblem[] = [];
    if (this.values.pkgName === undefined) {
      if (isInserting) problems.push({ column: "pkg_name", reason: requiredButAbsent });
    } else if (this.values.pkgName === null) {
      problems.push({ column: "pkg_name", reason: notNullable });
    }
    if (this.values.flags === null) problems.push({ column: "flags", reason: notNullable });
    if (this.values.mode === null) problems.push({ column: "mode", reason: notNullable });
    if (problems.length > 0) throw new InvalidDataError(appProxyEntriesTableName, problems);
  }
}
