/*
 * Runs ProfileDao against a newly opened Db in each test. Writes go through the DAO; results are
 * checked either with raw SQL, which shows what the table really holds, or through the DAO's own
 * getters and watch streams. Rows come from one builder whose clock moves forward with each
 * record, so creation order and last-update order agree unless a test overrides the date. Stream
 * tests collect emissions and wait for each expected state before the next write.
 */
import { firstValueFrom, type Observable, type Subscription } from "rxjs";
import { systemHostPerTest } from "../../../../test/system_host";
import { Db } from "../../../core/db/db";
import { LogLevel } from "../../../core/logger/log_level";
import type { LogRecord } from "../../../core/logger/log_record";
import { installRootPrinter, logOptions, rootOptions, rootPrinter } from "../../../core/logger/log_root";
import { Duration } from "../../../core/model/duration";
import { ProfileDao } from "./profile_dao";
import { ProfileEntriesCompanion, type ProfileEntryValues } from "./profile_entries";

systemHostPerTest();
let db: Db;
let dao: ProfileDao;

beforeEach(async () => {
  db = new Db();
  dao = new ProfileDao(db);
});

afterEach(async () => {
  // Undoes the Math.random spy even when a test fails before restoring it itself.
  vi.restoreAllMocks();
  await db.close();
});

/**
 * Shared by the whole file and not reset between tests; only the order of the dates matters, not
 * their values.
 */
let clock = Date.UTC(2024, 0, 1);
/**
 * Builds a complete remote record. The given values are spread last, so they replace any default,
 * and an explicit null replaces it too.
 */
function record(id: string, values: ProfileEntryValues = {}): ProfileEntriesCompanion {
  clock += 60_000;
  return new ProfileEntriesCompanion({
    id,
    type: "remote",
    active: false,
    name: id,
    lastUpdate: new Date(clock),
    url: `https://127.0.0.1/${id}`,
    ...values,
  });
}

/**
 * Reads the flag by SQL because watchActiveProfile takes a single row and would hide a second
 * active one.
 */
const active = async () =>
  (await db.rawQuery("SELECT id FROM profile_entries WHERE active = 1 ORDER BY id")).map((r) => r.id);
/**
 * Sorting by rowid gives the names in insertion order here, as these tests delete nothing before
 * calling it.
 */
const names = async () =>
  (await db.rawQuery("SELECT name FROM profile_entries ORDER BY rowid")).map((r) => r.name);
const order = async (o: Observable<{ id: string }[]>) => (await firstValueFrom(o)).map((r) => r.id);

/** Collects what a stream emits until `stop()`. */
function collect<T>(o: Observable<T>): { values: T[]; stop: () => void } {
  // The caller gets this same array, so it keeps growing after the return and can be polled with
  // waitFor.
  const values: T[] = [];
  const sub: Subscription = o.subscribe((v) => values.push(v));
  return { values, stop: () => sub.unsubscribe() };
}

describe("profile table access", () => {
  it("keeps exactly one active profile when an active one is inserted", async () => {
    await dao.insert(record("a", { active: true }));
    await dao.insert(record("b", { active: true }));
    expect(await active()).toEqual(["b"]);
    // An inactive record must not clear the flag: insert resets the other rows only when the new
    // one is active.
    await dao.insert(record("c"));
    expect(await active()).toEqual(["b"]);
  });

  it("appends digits 0 to 8 to a taken name, the first free name winning", async () => {
    await dao.insert(record("a", { name: "Work" }));
    await dao.insert(record("b", { name: "Work3" }));
    // The mock turns digit d into d / 9 + 0.01, which insert multiplies by 9 and floors: 3 gives
    // 3.09, so 3. The 0.01 keeps rounding from dropping a digit by one. "Work" is taken, "Work3"
    // is taken too, and the next digit is added to that longer name, giving "Work35".
    const digits = [3, 5];
    vi.spyOn(Math, "random").mockImplementation(() => (digits.shift() ?? 0) / 9 + 0.01);
    await dao.insert(record("c", { name: "Work" }));
    expect(await names()).toEqual(["Work", "Work3", "Work35"]);
    // From here the digits are really random, so the checks below state only what holds for any
    // draw: no duplicates, and "Work" followed by digits 0 to 8.
    vi.restoreAllMocks();
    for (const id of ["d", "e", "f"]) await dao.insert(record(id, { name: "Work" }));
    const all = await names();
    expect(new Set(all).size).toBe(all.length);
    for (const name of all) expect(name).toMatch(/^Work[0-8]*$/);
  });

  it("edits only present columns; active true makes the row the only active one", async () => {
    await dao.insert(record("a", { active: true, total: 10 }));
    await dao.insert(record("b"));
    // The patch carries no active column, so "a" stays the active row.
    await dao.edit("b", new ProfileEntriesCompanion({ name: "Renamed" }));
    expect(await active()).toEqual(["a"]);
    expect((await dao.getById("b"))?.name).toBe("Renamed");
    await dao.edit("b", new ProfileEntriesCompanion({ active: true }));
    expect(await active()).toEqual(["b"]);
    // Activating "b" resets only the flag of the other rows; the rest of "a" is kept.
    expect((await dao.getById("a"))?.total).toBe(10);
    // No name rule on edit.
    await dao.edit("a", new ProfileEntriesCompanion({ name: "Renamed" }));
    expect(await names()).toEqual(["Renamed", "Renamed"]);
  });

  it("leaves the table alone when the edited id is missing, and logs it", async () => {
    const records: LogRecord[] = [];
    // The root printer is shared, so the one in place is remembered and put back in the finally
    // block, whatever the test's outcome.
    const printer = rootPrinter();
    const options = rootOptions();
    installRootPrinter({ onLog: (r) => void records.push(r) }, logOptions(LogLevel.all));
    try {
      await dao.insert(record("a", { active: true }));
      // An active patch for a missing row is the telling case: edit looks the id up before it
      // clears any flag, so "a" stays active.
      await dao.edit("missing", new ProfileEntriesCompanion({ active: true }));
    } finally {
      installRootPrinter(printer, options);
    }
    expect(await active()).toEqual(["a"]);
    expect(records.map((r) => [r.level, r.loggerName, r.message])).toContainEqual([
      LogLevel.info,
      "ProfileDao",
      "profile with id : [missing] deleted",
    ]);
  });

  // deleteById goes by the caller's flag and does not read the row's own. In the second case the
  // active row is deleted with false, so no other row is promoted and none is active.
  it.each([
    ["the active one, saying so", "a", true, ["b"]],
    ["the active one, saying it was not", "a", false, []],
    ["an inactive one", "b", false, ["a"]],
  ])("deletes %s", async (_label, id, wasActive, expected) => {
    await dao.insert(record("a", { active: true }));
    await dao.insert(record("b"));
    await dao.deleteById(id, wasActive);
    expect(await active()).toEqual(expected);
  });

  it("deleting the last profile leaves an empty table", async () => {
    await dao.insert(record("a", { active: true }));
    // With no row left to promote, the second update is skipped.
    await dao.deleteById("a", true);
    expect(await db.rawQuery("SELECT id FROM profile_entries")).toEqual([]);
  });

  it("orders the active profile first, then usable ones, then by the sort key", async () => {
    // A whole day either way keeps the expiry clear of the moment the query runs.
    const past = new Date(Date.now() - 86_400_000);
    const future = new Date(Date.now() + 86_400_000);
    // Used up, as (10 + 10) / 5 = 4, yet listed first because the active flag sorts ahead of
    // usability.
    await dao.insert(record("zeta", { name: "Zeta", active: true, upload: 10, download: 10, total: 5 }));
    // Exactly at the limit: (60 + 40) / 100 = 1, which is not below 1, so it counts as used up.
    await dao.insert(record("alpha", { name: "Alpha", upload: 60, download: 40, total: 100 }));
    await dao.insert(record("beta", { name: "Beta", upload: 1, download: 1, total: 100, expire: future }));
    await dao.insert(record("delta", { name: "Delta", upload: 1, download: 1, total: 100, expire: past }));
    // Division by zero gives NULL in SQLite, and a NULL usage counts as usable.
    await dao.insert(record("gamma", { name: "Gamma", upload: 5, download: 5, total: 0 }));
    await dao.insert(record("omega", { name: "Omega" }));
    expect(await order(dao.watchAll("name", "ascending"))).toEqual([
      "zeta",
      "beta",
      "gamma",
      "omega",
      "alpha",
      "delta",
    ]);
    // Descending turns round only the sort key: the active row still leads and the usable group
    // still precedes the others.
    expect(await order(dao.watchAll("name", "descending"))).toEqual([
      "zeta",
      "omega",
      "gamma",
      "beta",
      "delta",
      "alpha",
    ]);
    // By last update: rows were inserted a minute apart, in this order.
    expect(await order(dao.watchAll("lastUpdate", "ascending"))).toEqual([
      "zeta",
      "beta",
      "gamma",
      "omega",
      "alpha",
      "delta",
    ]);
  });

  it("finds a profile by its exact URL only", async () => {
    await dao.insert(record("a", { url: "https://127.0.0.1/sub?token=B" }));
    await dao.insert(record("b", { url: "https://127.0.0.1/a_b" }));
    expect(await dao.getByUrl("https://127.0.0.1/sub")).toBeNull();
    // The lookup compares with "=", which respects case; LIKE would ignore it for ASCII letters
    // and would let the "%" below match both rows.
    expect(await dao.getByUrl("HTTPS://127.0.0.1/sub?token=B")).toBeNull();
    expect(await dao.getByUrl("https://127.0.0.1/%")).toBeNull();
    expect(await dao.getByUrl("https://127.0.0.1/a_x")).toBeNull();
    expect((await dao.getByUrl("https://127.0.0.1/a_b"))?.id).toBe("b");
    expect((await dao.getByUrl("https://127.0.0.1/sub?token=B"))?.id).toBe("a");
  });

  it("refuses records that break a column rule and writes nothing", async () => {
    await expect(dao.insert(record("a", { name: "" }))).rejects.toThrow(
      "Must at least be 1 characters long.",
    );
    // Built by hand because record() would fill in the type.
    const withoutType = new ProfileEntriesCompanion({
      id: "t",
      active: false,
      name: "T",
      lastUpdate: new Date(),
    });
    await expect(dao.insert(withoutType)).rejects.toThrow("This value was required, but isn't present");
    // A null is a present value, so it fails with another message than the absent column above.
    await expect(dao.insert(record("n", { lastUpdate: null }))).rejects.toThrow(
      "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.",
    );
    await dao.insert(record("ok"));
    await expect(dao.edit("ok", new ProfileEntriesCompanion({ name: "" }))).rejects.toThrow(
      "Must at least be 1 characters long.",
    );
    expect(await names()).toEqual(["ok"]);
  });

  it("emits the count once per added profile and not on edits", async () => {
    const counts = collect(dao.watchProfilesCount());
    // Waiting for the 0 makes sure the stream has queried the empty table before the first insert.
    await vi.waitFor(() => expect(counts.values).toEqual([0]));
    await dao.insert(record("a", { active: true }));
    await vi.waitFor(() => expect(counts.values).toEqual([0, 1]));
    await dao.edit("a", new ProfileEntriesCompanion({ name: "x" }));
    await dao.insert(record("b"));
    // A count sent for the edit would come before the one for "b".
    await vi.waitFor(() => expect(counts.values.at(-1)).toBe(2));
    counts.stop();
    expect(counts.values).toEqual([0, 1, 2]);
  });

  it("emits the active row only when it changes, and every list with at most one active row", async () => {
    const activeRows = collect(dao.watchActiveProfile());
    const lists = collect(dao.watchAll("lastUpdate", "ascending"));
    const lastList = () => (lists.values.at(-1) ?? []).map((r) => r.name);
    await vi.waitFor(() => expect(lists.values).toHaveLength(1));
    // Each write is followed by a wait for its list, so that the next write does not overtake it.
    await dao.insert(record("a", { active: true }));
    await vi.waitFor(() => expect(lastList()).toEqual(["a"]));
    await dao.insert(record("b"));
    await vi.waitFor(() => expect(lastList()).toHaveLength(2));
    // Renaming the inactive "b" makes the active-row query run again with an equal result, which
    // the distinct check holds back.
    await dao.edit("b", new ProfileEntriesCompanion({ name: "B2" }));
    await vi.waitFor(() => expect(lastList()).toContain("B2"));
    await dao.insert(record("c", { active: true }));
    await vi.waitFor(() => expect(activeRows.values.at(-1)?.id).toBe("c"));
    await dao.deleteById("c", true);
    await vi.waitFor(() => expect(activeRows.values.at(-1)?.id).toBe("a"));
    await vi.waitFor(() => expect(lastList()).toHaveLength(2));
    activeRows.stop();
    lists.stop();
    expect(activeRows.values.map((r) => r?.id ?? null)).toEqual([null, "a", "c", "a"]);
    // One list for the empty table and one for each of the five writes; more are allowed.
    expect(lists.values.length).toBeGreaterThanOrEqual(6);
    // Clearing the old flag and setting the new one share a transaction, so no list may show two
    // active rows.
    for (const list of lists.values) expect(list.filter((r) => r.active).length).toBeLessThanOrEqual(1);
  });

  it("reads back stored values: booleans, whole-second intervals and local date-times", async () => {
    const when = new Date(2024, 2, 1, 10, 15, 30, 250);
    // The interval is stored in whole seconds, 90,500 ms becoming 90, while the date keeps its 250
    // ms.
    await dao.insert(record("a", { updateInterval: Duration.milliseconds(90_500), lastUpdate: when }));
    const stored = await db.rawQuery("SELECT update_interval, last_update, active FROM profile_entries");
    expect(stored[0]?.update_interval).toBe(90);
    expect(stored[0]?.active).toBe(0);
    // The offset depends on the machine's time zone, so the pattern accepts any.
    expect(stored[0]?.last_update).toMatch(/^2024-03-01T10:15:30\.250 [+-]\d{2}:\d{2}$/);
    const row = await dao.getById("a");
    expect(row?.lastUpdate.getTime()).toBe(when.getTime());
    expect(row?.updateInterval?.inSeconds).toBe(90);
    const [listed] = await firstValueFrom(dao.watchAll("name", "ascending"));
    expect(listed?.equals(row)).toBe(true);
  });
});
