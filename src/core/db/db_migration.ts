import { Logger } from "../logger/logger";
import { createTableSql, quoteIdentifier as q, Schema5, Shape0, Shape1, Shape4 } from "./schema_shapes";
import type { SqliteRow } from "./sqlite_value_codec";

/** Runs one statement on the connection being opened and gives its rows (none for most statements). */
export interface SqlExecutor {
  query(sql: string, params?: readonly unknown[]): Promise<SqliteRow[]>;
}

export const schemaVersion = 5;

const log = Logger.named("DbMigration");

/** Raised for a stored version that no step starts from. */
export class UnknownMigrationError extends Error {
  override readonly name = "UnknownMigrationError";
  constructor(readonly fromVersion: number) {
    super(`Unknown migration from ${fromVersion}`);
  }
}

export async function readUserVersion(exec: SqlExecutor): Promise<number> {
  const rows = await exec.query("PRAGMA user_version");
  const value = rows[0]?.user_version;
  return typeof value === "bigint" ? Number(value) : typeof value === "number" ? value : 0;
}

async function writeUserVersion(exec: SqlExecutor, version: number): Promise<void> {
  await exec.query(`pragma user_version = ${Math.trunc(version)}`);
}

/** Whether `table` has a column named `column`. */
export async function columnExists(exec: SqlExecutor, table: string, column: string): Promise<boolean> {
  const rows = await exec.query(`PRAGMA table_info(${q(table)});`);
  return rows.some((row) => row.name === column);
}

async function truthyPragma(exec: SqlExecutor, pragma: string): Promise<boolean> {
  const rows = await exec.query(`PRAGMA ${pragma}`);
  const value = rows[0]?.[pragma];
  return value === 1 || value === 1n;
}

/**
 * Brings the file to the current schema: a new file (version 0) gets both tables; versions 1 to 4 are
 * upgraded one step at a time, the version written after each step, so an interrupted upgrade resumes
 * at the step that did not finish. A file of a later version is left as it is.
 */
export async function migrateDatabase(exec: SqlExecutor): Promise<void> {
  const stored = await readUserVersion(exec);
  if (stored === schemaVersion) return;
  if (stored > schemaVersion) {
    log.warning(`database version [${stored}] is newer than [${schemaVersion}], leaving it as it is`);
    return;
  }
  if (stored === 0) {
    for (const shape of Schema5) await exec.query(createTableSql(shape));
    await writeUserVersion(exec, schemaVersion);
    return;
  }
  let version = stored;
  while (version < schemaVersion) {
    log.info(`upgrading database from version [${version}]`);
    version = await migrationStep(exec, version);
    try {
      await writeUserVersion(exec, version);
    } catch (e) {
      log.warning(`could not record database version [${version}]`, e);
    }
  }
}

/** Runs the one step that starts at `from` and gives the version it reached. */
export async function migrationStep(exec: SqlExecutor, from: number): Promise<number> {
  switch (from) {
    case 1:
      await addProfileType(exec);
      return 2;
    case 2:
      await exec.query(createTableSql(Shape1));
      return 3;
    case 3:
      if (!(await columnExists(exec, "profile_entries", "test_url"))) {
        await exec.query(`ALTER TABLE ${q("profile_entries")} ADD COLUMN ${q("test_url")} TEXT NULL;`);
      }
      return 4;
    case 4:
      await toVersion5(exec);
      return 5;
    default:
      throw new UnknownMigrationError(from);
  }
}

/** 1 to 2: rebuild `profile_entries` with the new column `type`, every existing row a remote profile. */
async function addProfileType(exec: SqlExecutor): Promise<void> {
  // A rebuild that committed before its version was recorded must not run again: it would turn
  // profiles into remote ones.
  if (await columnExists(exec, "profile_entries", "type")) return;
  const table = Shape0.name;
  const copy = `tmp_for_copy_${table}`;
  const foreignKeys = await truthyPragma(exec, "foreign_keys");
  const legacyAlterTable = await truthyPragma(exec, "legacy_alter_table");
  if (foreignKeys) await exec.query("PRAGMA foreign_keys = OFF;");
  try {
    await exec.query("BEGIN");
    try {
      const related = await exec.query("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ?;", [
        table,
      ]);
      await exec.query(`DROP TABLE IF EXISTS ${q(copy)};`);
      await exec.query(createTableSql(Shape0, copy));
      const columns = Shape0.columns.map(([name]) => name);
      const selected = columns.map((name) => (name === "type" ? "?" : q(name)));
      await exec.query(
        `INSERT INTO ${q(copy)} (${columns.map(q).join(", ")}) SELECT ${selected.join(", ")} FROM ${q(table)};`,
        ["remote"],
      );
      await exec.query(`DROP TABLE ${q(table)};`);
      if (!legacyAlterTable) await exec.query("pragma legacy_alter_table = 1;");
      await exec.query(`ALTER TABLE ${q(copy)} RENAME TO ${q(table)};`);
      if (!legacyAlterTable) await exec.query("pragma legacy_alter_table = 0;");
      for (const row of related) {
        if (row.type !== "table" && typeof row.sql === "string") await exec.query(row.sql);
      }
      await exec.query("COMMIT");
    } catch (e) {
      await exec.query("ROLLBACK").catch(() => {});
      throw e;
    }
  } finally {
    if (foreignKeys) await exec.query("PRAGMA foreign_keys = ON;");
  }
}

/** 4 to 5: drop the asset table, test_url becomes profile_override, add the override and header columns. */
async function toVersion5(exec: SqlExecutor): Promise<void> {
  const table = "profile_entries";
  await exec.query(`DROP TABLE IF EXISTS ${q(Shape1.name)};`);
  const hasTestUrl = await columnExists(exec, table, "test_url");
  const hasProfileOverride = await columnExists(exec, table, "profile_override");
  if (hasTestUrl && !hasProfileOverride) {
    await exec.query(`ALTER TABLE ${q(table)} RENAME COLUMN ${q("test_url")} TO ${q("profile_override")};`);
  } else if (!hasProfileOverride) {
    await exec.query(`ALTER TABLE ${q(table)} ADD COLUMN ${q("profile_override")} TEXT NULL;`);
  }
  for (const column of ["user_override", "populated_headers"]) {
    if (!(await columnExists(exec, table, column))) {
      await exec.query(`ALTER TABLE ${q(table)} ADD COLUMN ${q(column)} TEXT NULL;`);
    }
  }
  await exec.query(createTableSql(Shape4));
}
