import { sql } from "kysely";
import type { Observable } from "rxjs";
import { Db, type DbTransaction } from "../../../core/db/db";
import { dateTimeToSql } from "../../../core/db/sql_value_codecs";
import type { SqliteRow } from "../../../core/db/sqlite_value_codec";
import { InfraLogger } from "../../../core/logger/logger_roles";
import type { ProfilesSort, SortMode } from "../model/profiles_sort";
import { type ProfileEntriesCompanion, ProfileEntry } from "./profile_entries";

/** Reads and writes of the profile table, as the rest of the profile feature sees them. */
export interface ProfileDataSource {
  watchAll(sort: ProfilesSort, sortMode: SortMode): Observable<ProfileEntry[]>;
  watchActiveProfile(): Observable<ProfileEntry | null>;
  watchProfilesCount(): Observable<number>;
  getById(id: string): Promise<ProfileEntry | null>;
  getByName(name: string): Promise<ProfileEntry | null>;
  getByUrl(url: string): Promise<ProfileEntry | null>;
  insert(entry: ProfileEntriesCompanion): Promise<void>;
  edit(id: string, patch: ProfileEntriesCompanion): Promise<void>;
  deleteById(id: string, wasActive: boolean): Promise<void>;
}

export const orderMap: Readonly<Record<SortMode, "asc" | "desc">> = Object.freeze({
  ascending: "asc",
  descending: "desc",
});

const table = Db.profileEntries;
const tables = [table] as const;

const sameRow = (a: ProfileEntry | null, b: ProfileEntry | null) => (a === null ? b === null : a.equals(b));

/**
 * The only code that touches `profile_entries`. It keeps the two rules the schema does not: at most one
 * active profile, and a name no other row has when a profile is inserted.
 */
export class ProfileDao extends InfraLogger() implements ProfileDataSource {
  static readonly loggerName = "ProfileDao";

  constructor(private readonly db: Db) {
    super();
  }

  /**
   * Every row: the active one first, then usable before used-up or expired ones, then by the sort key.
   * A row is used up when download + upload reaches total (integer division), expired when its expiry
   * is at or before now.
   */
  watchAll(sort: ProfilesSort, sortMode: SortMode): Observable<ProfileEntry[]> {
    return this.db.watch(tables, async () => {
      const now = dateTimeToSql(new Date());
      const usage = sql`(("download" + "upload") / "total")`;
      const expired = sql`("expire" <= ${now})`;
      const usable = sql`((${usage} IS NULL OR ${usage} < 1) AND (${expired} IS NULL OR NOT ${expired}))`;
      const rows = await this.db.kysely
        .selectFrom(table)
        .selectAll()
        .orderBy("active", "desc")
        .orderBy(usable, "desc")
        .orderBy(sort === "name" ? "name" : "last_update", orderMap[sortMode])
        .execute();
      return rows.map((r) => ProfileEntry.fromRow(r as unknown as SqliteRow));
    });
  }

  watchActiveProfile(): Observable<ProfileEntry | null> {
    return this.db.watch(
      tables,
      async () => {
        const row = await this.db.kysely
          .selectFrom(table)
          .selectAll()
          .where("active", "=", 1)
          .limit(1)
          .executeTakeFirst();
        return row === undefined ? null : ProfileEntry.fromRow(row as unknown as SqliteRow);
      },
      { distinct: sameRow },
    );
  }

  watchProfilesCount(): Observable<number> {
    return this.db.watch(
      tables,
      async () => {
        const row = await this.db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.count<number>("id").as("count"))
          .executeTakeFirst();
        return Number(row?.count ?? 0);
      },
      { distinct: (a, b) => a === b },
    );
  }

  getById(id: string): Promise<ProfileEntry | null> {
    return this.first(this.db.kysely, "id", id);
  }

  getByName(name: string): Promise<ProfileEntry | null> {
    return this.first(this.db.kysely, "name", name);
  }

  /** The row stored under exactly this URL. */
  getByUrl(url: string): Promise<ProfileEntry | null> {
    return this.first(this.db.kysely, "url", url);
  }

  /**
   * Inserts the record. An active record first makes every other row inactive; a name already taken
   * gets random digits 0 to 8 appended until it is free.
   */
  async insert(entry: ProfileEntriesCompanion): Promise<void> {
    entry.validateIntegrity(true);
    await this.db.transaction(tables, async (trx) => {
      if (entry.values.active === true) await trx.updateTable(table).set({ active: 0 }).execute();
      let name = entry.values.name ?? "";
      while ((await this.first(trx, "name", name)) !== null) {
        name += String(Math.floor(Math.random() * 9));
      }
      const record = entry.copyWith({ name });
      await trx
        .insertInto(table)
        .values(record.toColumns() as never)
        .execute();
    });
  }

  /** Writes the record's present columns to the row; a missing row is logged and left alone. */
  async edit(id: string, patch: ProfileEntriesCompanion): Promise<void> {
    patch.validateIntegrity(false);
    const columns = patch.toColumns();
    await this.db.transaction(tables, async (trx) => {
      if ((await this.first(trx, "id", id)) === null) {
        this.loggy.info(`profile with id : [${id}] deleted`);
        return;
      }
      if (patch.values.active === true) await trx.updateTable(table).set({ active: 0 }).execute();
      if (Object.keys(columns).length === 0) return;
      await trx
        .updateTable(table)
        .set(columns as never)
        .where("id", "=", id)
        .execute();
    });
  }

  /** Deletes the row; when it was the active one, the first remaining row becomes active. */
  async deleteById(id: string, wasActive: boolean): Promise<void> {
    await this.db.transaction(tables, async (trx) => {
      await trx.deleteFrom(table).where("id", "=", id).execute();
      if (!wasActive) return;
      const next = await trx.selectFrom(table).select("id").where("id", "!=", id).limit(1).executeTakeFirst();
      if (next !== undefined) {
        await trx.updateTable(table).set({ active: 1 }).where("id", "=", next.id).execute();
      }
    });
  }

  private async first(
    executor: Db["kysely"] | DbTransaction,
    column: "id" | "name" | "url",
    value: string,
  ): Promise<ProfileEntry | null> {
    const row = await executor
      .selectFrom(table)
      .selectAll()
      .where(column, "=", value)
      .limit(1)
      .executeTakeFirst();
    return row === undefined ? null : ProfileEntry.fromRow(row as unknown as SqliteRow);
  }
}
