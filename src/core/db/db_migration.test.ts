/*
 * Checks that opening the database brings files of versions 1 to 4 up to version 5 with their
 * profiles intact. The upgrade tests write an old file through a raw channel, close it and then
 * open a `Db`, whose first statement runs the upgrade; a version query at the start of a test is
 * therefore also what triggers it. Tables, column order and converted rows are compared
 * afterwards. The last tests cover a half-done step, a failing step and a file newer than the
 * code.
 */
import { systemHostPerTest } from "../../../test/system_host";
import { ProfileEntry } from "../../features/profile/data/profile_entries";
import { Db } from "./db";
import { SqliteChannel } from "./sqlite_channel";

systemHostPerTest();
let db: Db | null;

beforeEach(async () => {
  db = null;
});

afterEach(async () => {
  // Still null when a test failed before it opened a database.
  await db?.close();
});

/** Writes a database file of an older version, one statement at a time. */
async function seed(version: number, statements: readonly string[]): Promise<void> {
  // Goes past `Db`, which would upgrade the file at once. On an existing file the statements add
  // to what is there, as the second call in the version-3 test does.
  const channel = await SqliteChannel.open("db.sqlite");
  for (const statement of statements) await channel.run(statement);
  await channel.run(`PRAGMA user_version = ${version}`);
  await channel.close();
}

function open(): Db {
  // Opens no file yet: the upgrade, and an error in it, shows up at the first statement.
  db = new Db();
  return db;
}

async function reopen(): Promise<Db> {
  // May meet a `Db` that the test has closed already, so closing twice must do no harm.
  await db?.close();
  return open();
}

/**
 * Answers in stored column order, which the comparisons below rely on.
 */
const columnsOf = async (d: Db, table: string) =>
  (await d.rawQuery(`PRAGMA table_info("${table}")`)).map((r) => r.name);
const tablesOf = async (d: Db) =>
  (await d.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
const versionOf = async (d: Db) => (await d.rawQuery("PRAGMA user_version"))[0]?.user_version;
const profileRows = async (d: Db) =>
  (await d.rawQuery("SELECT * FROM profile_entries ORDER BY id")).map((r) => ProfileEntry.fromRow(r));

const v2Columns =
  '"id" TEXT NOT NULL, "type" TEXT NOT NULL, "active" INTEGER NOT NULL CHECK ("active" IN (0, 1)), ' +
  '"name" TEXT NOT NULL, "url" TEXT NULL, "last_update" TEXT NOT NULL, "update_interval" INTEGER NULL, ' +
  '"upload" INTEGER NULL, "download" INTEGER NULL, "total" INTEGER NULL, "expire" TEXT NULL, ' +
  '"web_page_url" TEXT NULL, "support_url" TEXT NULL';
/**
 * Version 1 had no type column; the same list without it leaves twelve columns.
 */
const v1Columns = v2Columns.replace('"type" TEXT NOT NULL, ', "");
const geoAssets =
  'CREATE TABLE "geo_asset_entries" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "active" INTEGER NOT NULL ' +
  'CHECK ("active" IN (0, 1)), "name" TEXT NOT NULL, "provider_name" TEXT NOT NULL, "version" TEXT NULL, ' +
  '"last_check" TEXT NULL, PRIMARY KEY ("id"), UNIQUE ("name", "provider_name"))';
const geoRow =
  "INSERT INTO geo_asset_entries VALUES ('g1', 'geoip', 1, 'geoip', 'prov', '1', '2023-01-01T00:00:00.000 +00:00')";

/**
 * There is no column list, so the values follow the twelve columns in order. The dates come in
 * three forms: with an offset, with Z, and with neither.
 */
const v1Rows = [
  "INSERT INTO profile_entries VALUES ('a', 1, 'Work', 'https://127.0.0.1/a', '2023-05-01T10:00:00.000 +03:30', 3600, 1, 2, 3, '2030-01-01T00:00:00.000', 'https://web.example', NULL)",
  "INSERT INTO profile_entries VALUES ('b', 0, 'Home', 'https://127.0.0.1/b', '2023-05-02T10:00:00.000Z', NULL, NULL, NULL, NULL, NULL, NULL, 'https://support.example')",
];
/**
 * Names its thirteen columns, so the same rows also fit the tables below that carry `test_url` or
 * an override column.
 */
const v2Insert =
  "INSERT INTO profile_entries (id, type, active, name, url, last_update, update_interval, upload, download, total, expire, web_page_url, support_url) VALUES";
const v2Rows = [
  `${v2Insert} ('a', 'remote', 1, 'Work', 'https://127.0.0.1/a', '2023-05-01T10:00:00.000 +03:30', 3600, 1, 2, 3, NULL, NULL, NULL)`,
  `${v2Insert} ('l', 'local', 0, 'Pasted', NULL, '2023-05-03T08:00:00.000 +00:00', NULL, NULL, NULL, NULL, NULL, NULL, NULL)`,
];

/**
 * The thirteen columns that new and upgraded files share. The three later ones follow in an order
 * that depends on the path: a new file has `populated_headers` first among them, a file upgraded
 * from version 4 has it last.
 */
const version5Columns = [
  "id",
  "type",
  "active",
  "name",
  "url",
  "last_update",
  "update_interval",
  "upload",
  "download",
  "total",
  "expire",
  "web_page_url",
  "support_url",
];

describe("database file and upgrades", () => {
  it("creates a new file at version 5 with both tables", async () => {
    const d = open();
    expect(await versionOf(d)).toBe(5);
    expect(await tablesOf(d)).toEqual(["app_proxy_entries", "profile_entries"]);
    expect(await columnsOf(d, "profile_entries")).toEqual([
      ...version5Columns,
      "populated_headers",
      "profile_override",
      "user_override",
    ]);
    expect(await columnsOf(d, "app_proxy_entries")).toEqual(["mode", "pkg_name", "flags"]);
    // Leaves out `flags` so that the column's default shows.
    await d.kysely.insertInto("app_proxy_entries").values({ mode: "include", pkg_name: "a.b" }).execute();
    expect(await d.rawQuery("SELECT flags FROM app_proxy_entries")).toEqual([{ flags: 0 }]);
  });

  it("upgrades a version-1 file: every row becomes remote, other values unchanged", async () => {
    await seed(1, [`CREATE TABLE "profile_entries" (${v1Columns}, PRIMARY KEY ("id"))`, ...v1Rows]);
    const d = open();
    expect(await versionOf(d)).toBe(5);
    expect(await tablesOf(d)).toEqual(["app_proxy_entries", "profile_entries"]);
    const rows = await profileRows(d);
    expect(rows.map((r) => [r.id, r.type, r.active, r.name, r.url])).toEqual([
      ["a", "remote", true, "Work", "https://127.0.0.1/a"],
      ["b", "remote", false, "Home", "https://127.0.0.1/b"],
    ]);
    const [a, b] = rows;
    // 10:00 at +03:30 is 06:30 in UTC.
    expect(a?.lastUpdate.toISOString()).toBe("2023-05-01T06:30:00.000Z");
    expect(a?.updateInterval?.inSeconds).toBe(3600);
    expect([a?.upload, a?.download, a?.total]).toEqual([1, 2, 3]);
    // Stored without an offset: read as UTC.
    expect(a?.expire?.toISOString()).toBe("2030-01-01T00:00:00.000Z");
    expect(a?.webPageUrl).toBe("https://web.example");
    expect(b?.supportUrl).toBe("https://support.example");
    expect(a?.profileOverride).toBeNull();
    expect(a?.userOverride).toBeNull();
    expect(a?.populatedHeaders).toBeNull();
  });

  it("upgrades a version-2 file keeping local profiles local", async () => {
    await seed(2, [`CREATE TABLE "profile_entries" (${v2Columns}, PRIMARY KEY ("id"))`, ...v2Rows]);
    const d = open();
    expect(await versionOf(d)).toBe(5);
    expect(await tablesOf(d)).toEqual(["app_proxy_entries", "profile_entries"]);
    expect((await profileRows(d)).map((r) => [r.id, r.type, r.url])).toEqual([
      ["a", "remote", "https://127.0.0.1/a"],
      ["l", "local", null],
    ]);
  });

  // The second case is a file whose columns are ahead of its recorded version: adding `test_url`
  // blindly would fail there with a duplicate column, so the upgrade has to look first.
  it.each([
    ["without test_url", false],
    ["that already has test_url", true],
  ])("upgrades a version-3 file %s", async (_label, hasTestUrl) => {
    await seed(3, [
      `CREATE TABLE "profile_entries" (${v2Columns}${hasTestUrl ? ', "test_url" TEXT NULL' : ""}, PRIMARY KEY ("id"))`,
      ...v2Rows,
      geoAssets,
      geoRow,
    ]);
    // Works on the file just written and records version 3 again.
    if (hasTestUrl)
      await seed(3, ["UPDATE profile_entries SET test_url = 'http://127.0.0.1/t' WHERE id = 'a'"]);
    const d = open();
    expect(await versionOf(d)).toBe(5);
    expect(await tablesOf(d)).toEqual(["app_proxy_entries", "profile_entries"]);
    const columns = await columnsOf(d, "profile_entries");
    expect(columns.filter((c) => c === "profile_override")).toHaveLength(1);
    expect(columns).not.toContain("test_url");
    const rows = await profileRows(d);
    expect(rows.map((r) => r.profileOverride)).toEqual([hasTestUrl ? "http://127.0.0.1/t" : null, null]);
  });

  it("upgrades a version-4 file: test_url values become profile_override, the asset table goes", async () => {
    await seed(4, [
      `CREATE TABLE "profile_entries" (${v2Columns}, "test_url" TEXT NULL, PRIMARY KEY ("id"))`,
      ...v2Rows,
      "UPDATE profile_entries SET test_url = 'http://127.0.0.1/t' WHERE id = 'a'",
      geoAssets,
      geoRow,
    ]);
    const d = open();
    expect(await versionOf(d)).toBe(5);
    expect(await tablesOf(d)).toEqual(["app_proxy_entries", "profile_entries"]);
    expect(await columnsOf(d, "profile_entries")).toEqual([
      ...version5Columns,
      "profile_override",
      "user_override",
      "populated_headers",
    ]);
    // The table starts empty: nothing of the dropped asset table moves into it.
    expect(await d.rawQuery("SELECT count(*) AS n FROM app_proxy_entries")).toEqual([{ n: 0 }]);
    const rows = await profileRows(d);
    expect(rows.map((r) => [r.id, r.profileOverride, r.userOverride, r.populatedHeaders])).toEqual([
      ["a", "http://127.0.0.1/t", null, null],
      ["l", null, null, null],
    ]);
  });

  it("keeps a version-4 file's user_override and adds only the missing column", async () => {
    await seed(4, [
      `CREATE TABLE "profile_entries" (${v2Columns}, "test_url" TEXT NULL, "user_override" TEXT NULL, PRIMARY KEY ("id"))`,
      ...v2Rows,
      `UPDATE profile_entries SET user_override = '{"name":"Mine"}' WHERE id = 'a'`,
      geoAssets,
    ]);
    const d = open();
    // `profile_override` stands before `user_override` because a rename leaves `test_url` in its
    // place; added as a new column it would come after it.
    expect(await columnsOf(d, "profile_entries")).toEqual([
      ...version5Columns,
      "profile_override",
      "user_override",
      "populated_headers",
    ]);
    expect((await profileRows(d)).map((r) => r.userOverride)).toEqual(['{"name":"Mine"}', null]);
  });

  it("resumes an upgrade whose step had already renamed test_url before the version was recorded", async () => {
    // The version still says 4, but the column already has its new name, so the step must skip the
    // rename. The asset table is missing too, and dropping it has to bear that.
    await seed(4, [
      `CREATE TABLE "profile_entries" (${v2Columns}, "profile_override" TEXT NULL, PRIMARY KEY ("id"))`,
      ...v2Rows,
      "UPDATE profile_entries SET profile_override = '{}' WHERE id = 'a'",
    ]);
    const d = open();
    expect(await versionOf(d)).toBe(5);
    expect((await profileRows(d)).map((r) => r.profileOverride)).toEqual(["{}", null]);
  });

  it("stops at a failing step with the version of the last finished one, and finishes on the next open", async () => {
    await seed(3, [
      `CREATE TABLE "profile_entries" (${v2Columns}, PRIMARY KEY ("id"))`,
      ...v2Rows,
      geoAssets,
      // A view on a missing table makes the column rename of the last step fail.
      "CREATE VIEW broken AS SELECT * FROM missing_table",
    ]);
    const d = open();
    // SQLite checks the views when a column is renamed, so the broken one stops the step to
    // version 5 and the first statement rejects.
    await expect(d.rawQuery("SELECT 1")).rejects.toThrow();
    await d.close();
    // A raw channel, since a new `Db` would try the upgrade again.
    const channel = await SqliteChannel.open("db.sqlite");
    // Each finished step records its own version: the one from 3 to 4 counts, the failed one does
    // not. Its partial work is not rolled back, so a step must be able to run again over what it
    // has already done.
    expect(await channel.get("PRAGMA user_version")).toEqual({ user_version: 4 });
    // What the failed step had done before failing stays done.
    expect(await channel.all("SELECT name FROM sqlite_master WHERE name = 'geo_asset_entries'")).toEqual([]);
    await channel.run("DROP VIEW broken");
    await channel.close();
    const again = await reopen();
    expect(await versionOf(again)).toBe(5);
    expect((await profileRows(again)).map((r) => r.id)).toEqual(["a", "l"]);
  });

  it("leaves a file of a later version alone", async () => {
    await seed(7, ['CREATE TABLE "future" ("x" TEXT)', "INSERT INTO future VALUES ('kept')"]);
    const d = open();
    // Version 7 is above 5, so no step runs, no table is made and the number is not lowered.
    expect(await d.rawQuery("SELECT x FROM future")).toEqual([{ x: "kept" }]);
    expect(await versionOf(d)).toBe(7);
    expect(await tablesOf(d)).toEqual(["future"]);
  });
});
