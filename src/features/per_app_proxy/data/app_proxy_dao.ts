/*
 * Stores, per list and package, a set of flag bits that combine the user's choice with an
 * automatic one, and answers queries over them. Writes other than the plain clear go through a
 * transaction that names the table, and the watched queries name the same table, so a committed
 * change makes them run again. Bits are changed either in TypeScript for single rows or by SQL
 * expressions over a whole list. Inserts share one helper, which merges with or replaces the flags
 * of an existing row.
 */
import { type ExpressionBuilder, sql } from "kysely";
import { type Observable, of } from "rxjs";
import { Db, type DbSchema, type DbTransaction } from "../../../core/db/db";
import type { SqliteRow } from "../../../core/db/sqlite_value_codec";
import type { AppProxyMode } from "../../settings/model/app_proxy_mode";
import type { PerAppProxyBackup } from "../model/per_app_proxy_backup";
import { PkgFlag } from "../model/pkg_flag";
import { AppProxyEntriesCompanion, AppProxyEntry } from "./app_proxy_entries";

/** Reads and writes of the per-app table, as the rest of the per-app feature sees them. */
export interface AppProxyDataSource {
  watchFilterForDisplay(mode: AppProxyMode, pkgs: ReadonlySet<string>): Observable<AppProxyEntry[]>;
  watchActivePackages(mode: AppProxyMode, pkgs: ReadonlySet<string>): Observable<string[]>;
  getPkgsByFlag(flag: PkgFlag, mode: AppProxyMode): Promise<string[]>;
  updatePkg(mode: AppProxyMode, pkg: string): Promise<void>;
  applyAutoSelection(pkgs: ReadonlySet<string>, mode: AppProxyMode): Promise<void>;
  clearAutoSelected(mode: AppProxyMode): Promise<void>;
  revertForceDeselection(mode: AppProxyMode): Promise<void>;
  clearAll(mode: AppProxyMode): Promise<void>;
  importPkgs(backup: PerAppProxyBackup): Promise<void>;
}

const table = Db.appProxyEntries;
/**
 * Passed to the watches and to the writes alike; this shared name is what links a change to the
 * queries it must wake.
 */
const tables = [table] as const;
/** Rows per insert statement: three bound values each, well under the engine's limit of bound values. */
const rowsPerStatement = 300;

type Eb = ExpressionBuilder<DbSchema, "app_proxy_entries">;
/**
 * An SQL expression worked out per row, so one update can clear a bit on a whole list: with bits
 * 4, a row at 6 becomes 2.
 */
const flagsAndNot = (bits: number) => sql<number>`"flags" & ~${bits}`;
/**
 * Builds a condition for a where clause. With bit 4, flags 5 give 4 and match, while flags 3 give
 * 0 and do not.
 */
const hasBit = (bit: number) => (eb: Eb) => eb(sql<number>`"flags" & ${bit}`, "=", bit);

/**
 * The only code that touches `app_proxy_entries`. Every operation but `clearAll` is one transaction, and
 * none leaves a row whose flags are 0.
 */
export class AppProxyDao implements AppProxyDataSource {
  constructor(private readonly db: Db) {}

  watchFilterForDisplay(mode: AppProxyMode, pkgs: ReadonlySet<string>): Observable<AppProxyEntry[]> {
    // No package can match, so the caller gets one empty list and a completed stream, without a
    // query or a later update.
    if (pkgs.size === 0) return of([]);
    // Copied once, so later changes to the caller's set do not reach the reruns of the query.
    const names = [...pkgs];
    return this.db.watch(tables, async () => {
      const rows = await this.db.kysely
        .selectFrom(table)
        .selectAll()
        .where("mode", "=", mode)
        .where("pkg_name", "in", names)
        .execute();
      return rows.map((r) => AppProxyEntry.fromRow(r as unknown as SqliteRow));
    });
  }

  /**
   * A package counts as active when it has a row without the forced deselection, so 1, 4 and 5
   * pass while 2, 3, 6 and 7 do not. A package without a row is not in the result.
   */
  watchActivePackages(mode: AppProxyMode, pkgs: ReadonlySet<string>): Observable<string[]> {
    if (pkgs.size === 0) return of([]);
    const names = [...pkgs];
    return this.db.watch(tables, async () => {
      const rows = await this.db.kysely
        .selectFrom(table)
        .select("pkg_name")
        .where("mode", "=", mode)
        .where("pkg_name", "in", names)
        .where((eb) => eb.not(hasBit(PkgFlag.bit("forceDeselection"))(eb)))
        .execute();
      return rows.map((r) => r.pkg_name);
    });
  }

  /**
   * A single read that does not follow later changes. Other bits do not matter, so a package at 3
   * is found under either user flag.
   */
  async getPkgsByFlag(flag: PkgFlag, mode: AppProxyMode): Promise<string[]> {
    const rows = await this.db.kysely
      .selectFrom(table)
      .select("pkg_name")
      .where("mode", "=", mode)
      .where(hasBit(PkgFlag.bit(flag)))
      .execute();
    return rows.map((r) => r.pkg_name);
  }

  /** The toggle: no row → 1 → no row; with the automatic bit 4 → 5 → 6 → 4 (7 → 4). */
  async updatePkg(mode: AppProxyMode, pkg: string): Promise<void> {
    // The read and the write that depends on it share one transaction, so the step is chosen from
    // the row it changes.
    await this.db.transaction(tables, async (trx) => {
      const row = await trx
        .selectFrom(table)
        .selectAll()
        .where("mode", "=", mode)
        .where("pkg_name", "=", pkg)
        .executeTakeFirst();
      if (row === undefined) {
        await insertRows(trx, [
          AppProxyEntriesCompanion.insert({ mode, pkgName: pkg, flags: PkgFlag.add("userSelection", 0) }),
        ]);
        return;
      }
      const flags = Number(row.flags);
      const key = (eb: Eb) => eb.and([eb("mode", "=", mode), eb("pkg_name", "=", pkg)]);
      // Without an automatic choice there is nothing to fall back to, so 1, 2 and 3 end in
      // deletion and not in a row at 0.
      if (!PkgFlag.has("autoSelection", flags)) {
        await trx.deleteFrom(table).where(key).execute();
        return;
      }
      // The forced deselection has to be tested first. At 7 both user bits are set; testing the
      // selection first would lead to 6 instead of back to 4. Adding one user bit clears the
      // other, so 5 becomes 6 and not 7.
      const next = PkgFlag.has("forceDeselection", flags)
        ? flags & ~3
        : PkgFlag.has("userSelection", flags)
          ? PkgFlag.add("forceDeselection", flags)
          : PkgFlag.add("userSelection", flags);
      await trx.updateTable(table).set({ flags: next }).where(key).execute();
    });
  }

  /** Sets the automatic bit on exactly these packages of the list; the user bits survive. */
  async applyAutoSelection(pkgs: ReadonlySet<string>, mode: AppProxyMode): Promise<void> {
    await this.db.transaction(tables, async (trx) => {
      // Rows holding only the automatic bit would fall to 0 in the next step, so they are deleted
      // first. Packages that are still chosen come back in the last insert.
      await trx.deleteFrom(table).where("mode", "=", mode).where("flags", "=", 4).execute();
      const rest = await trx.selectFrom(table).selectAll().where("mode", "=", mode).execute();
      if (rest.length > 0) {
        const cleared = rest.map((r) =>
          AppProxyEntriesCompanion.insert({
            mode,
            pkgName: r.pkg_name,
            flags: PkgFlag.remove("autoSelection", Number(r.flags)),
          }),
        );
        // These keys exist already, so the insert acts as an update. It has to replace: merging 1
        // into an old 5 would give 5 again and the automatic bit would never go.
        await insertRows(trx, cleared, "replace");
      }
      if (pkgs.size > 0) {
        const auto = PkgFlag.add("autoSelection", 0);
        // Here merging is wanted: a user's 1 becomes 5 and a 2 becomes 6, while a package without
        // a row starts at 4.
        await insertRows(
          trx,
          [...pkgs].map((pkgName) => AppProxyEntriesCompanion.insert({ mode, pkgName, flags: auto })),
        );
      }
    });
  }

  async clearAutoSelected(mode: AppProxyMode): Promise<void> {
    await this.db.transaction(tables, async (trx) => {
      // Has to run before the update, which would turn these rows into 0. The rows left hold a
      // user bit, so clearing 4 cannot empty them.
      await trx.deleteFrom(table).where("mode", "=", mode).where("flags", "=", 4).execute();
      await trx
        .updateTable(table)
        .set(AppProxyEntriesCompanion.custom({ flags: flagsAndNot(4) }).toColumns() as never)
        .where("mode", "=", mode)
        .execute();
    });
  }

  /**
   * Keeps selections and automatic marks: 6 becomes 4 and 3 becomes 1. A row at 2 reaches 0 in the
   * update, which is why the delete comes second.
   */
  async revertForceDeselection(mode: AppProxyMode): Promise<void> {
    await this.db.transaction(tables, async (trx) => {
      await trx
        .updateTable(table)
        .set(AppProxyEntriesCompanion.custom({ flags: flagsAndNot(2) }).toColumns() as never)
        .where("mode", "=", mode)
        .execute();
      await trx.deleteFrom(table).where("mode", "=", mode).where("flags", "=", 0).execute();
    });
  }

  /** One delete of the list's rows; the other list stays. */
  async clearAll(mode: AppProxyMode): Promise<void> {
    await this.db.kysely.deleteFrom(table).where("mode", "=", mode).execute();
    // The statement runs outside a transaction, so the watchers have to be told by hand that the
    // table changed.
    this.db.notifyUpdates(tables);
  }

  /** Replaces the user choices of both lists with the backup's; the automatic bits stay. */
  async importPkgs(backup: PerAppProxyBackup): Promise<void> {
    await this.db.transaction(tables, async (trx) => {
      await trx.deleteFrom(table).where("flags", "=", 0).execute();
      // No mode condition: both lists lose their user bits, even one that is empty in the backup.
      // Rows at 5, 6 or 7 become 4.
      await trx
        .updateTable(table)
        .set(AppProxyEntriesCompanion.custom({ flags: flagsAndNot(3) }).toColumns() as never)
        .execute();
      // Rows that held only user bits are at 0 now and go.
      await trx.deleteFrom(table).where("flags", "=", 0).execute();
      const selected = PkgFlag.add("userSelection", 0);
      const deselected = PkgFlag.add("forceDeselection", 0);
      // Both lists are gathered into one insert. A package named as selected and deselected
      // appears twice, and the merge stores it as 3.
      const rows: AppProxyEntriesCompanion[] = [];
      for (const mode of ["include", "exclude"] as const) {
        const choice = backup[mode];
        for (const pkgName of choice.selected) {
          rows.push(AppProxyEntriesCompanion.insert({ mode, pkgName, flags: selected }));
        }
        for (const pkgName of choice.deselected) {
          rows.push(AppProxyEntriesCompanion.insert({ mode, pkgName, flags: deselected }));
        }
      }
      await insertRows(trx, rows);
    });
  }
}

/**
 * Inserts the records in a few statements. A key that exists already (also one inserted earlier in the
 * same call) gets its old flags OR the new ones, or, with "replace", the new flags.
 */
async function insertRows(
  trx: DbTransaction,
  records: readonly AppProxyEntriesCompanion[],
  onExisting: "merge" | "replace" = "merge",
): Promise<void> {
  // The whole batch is checked before the first statement, so a bad record throws before this call
  // has written anything.
  for (const record of records) record.validateIntegrity(true);
  // With 650 records the chunks start at 0, 300 and 600, the last one holding 50. With no records
  // the loop does not run, so no insert without values is built.
  for (let start = 0; start < records.length; start += rowsPerStatement) {
    const chunk = records.slice(start, start + rowsPerStatement).map((r) => r.toColumns());
    await trx
      .insertInto(table)
      .values(chunk as never)
      .onConflict((oc) =>
        oc.columns(["mode", "pkg_name"]).doUpdateSet({
          flags: onExisting === "merge" ? sql<number>`flags | excluded.flags` : sql<number>`excluded.flags`,
        }),
      )
      .execute();
  }
}
