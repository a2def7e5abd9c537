/*
 * Checks the flag arithmetic and then the per-app table access against the database of a test bed.
 * Most table tests seed rows written as "mode:package" with their flags, run one operation and
 * compare the whole table, so a change to the wrong list or package shows up too. Bit 1 is the
 * user's selection, 2 the forced deselection and 4 the automatic choice. Triggers that refuse a
 * statement are used to prove that a failed operation leaves no trace and wakes no watcher.
 */
import { firstValueFrom, skip, take, toArray } from "rxjs";
import { type PerAppTestBed, startPerAppTestBed } from "../../../../test/per_app_test_bed";
import { PerAppProxyBackup, PerAppProxyBackupMode } from "../model/per_app_proxy_backup";
import { PkgFlag } from "../model/pkg_flag";
import { AppProxyDao } from "./app_proxy_dao";

let bed: PerAppTestBed;
let dao: AppProxyDao;

// A bed per test keeps rows and the failure triggers from reaching the next test.
beforeEach(async () => {
  bed = await startPerAppTestBed();
  dao = new AppProxyDao(bed.db());
});
afterEach(async () => {
  await bed.dispose();
});

/** Makes every statement of the given kind on the package fail inside the engine. */
async function failOn(kind: "INSERT" | "UPDATE" | "DELETE", pkg: string) {
  // SQLite offers only OLD to a delete trigger and only NEW to an insert trigger, so the row to
  // test depends on the kind.
  const row = kind === "DELETE" ? "OLD" : "NEW";
  await bed
    .db()
    .rawQuery(
      `CREATE TRIGGER fail_${kind.toLowerCase()} BEFORE ${kind} ON app_proxy_entries WHEN ${row}.pkg_name = '${pkg}' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
}

describe("PkgFlag", () => {
  // The forced deselection wins over the other bits, so 3 and 7 show false. Without it the user's
  // selection gives true, and with neither user bit the box is null, as for 4 and 0.
  it.each([
    // flags, checkbox value
    [1, true],
    [2, false],
    [3, false],
    [4, null],
    [5, true],
    [6, false],
    [7, false],
    [0, null],
  ])("flags %i show the box as %s", (flags, value) => {
    expect(PkgFlag.checkboxValue(flags)).toBe(value);
  });

  it("never sets both user bits through add", () => {
    // Zero to seven covers each combination of the three bits. Masking with 3 looks at the user
    // bits alone, so adding a selection to 2 has to clear the 2 and leave 1.
    for (let flags = 0; flags < 8; flags++) {
      expect(PkgFlag.add("userSelection", flags) & 3).toBe(1);
      expect(PkgFlag.add("forceDeselection", flags) & 3).toBe(2);
      expect(PkgFlag.add("autoSelection", flags)).toBe(flags | 4);
      expect(PkgFlag.remove("autoSelection", flags)).toBe(flags & 3);
    }
  });
});

describe("per-app table access", () => {
  it("toggles a package without an automatic choice: no row, 1, no row; 2 is deleted", async () => {
    await dao.updatePkg("include", "a");
    expect(await bed.rows()).toEqual(["include:a=1"]);
    await dao.updatePkg("include", "a");
    expect(await bed.rows()).toEqual([]);
    // A deselection without an automatic choice has nothing to override, so the toggle removes the
    // row instead of turning it into a selection.
    await bed.seed({ "include:b": 2 });
    await dao.updatePkg("include", "b");
    expect(await bed.rows()).toEqual([]);
  });

  it("cycles an automatically chosen package 4, 5, 6, 4 and turns 7 into 4", async () => {
    // The include list holds a package of the same name, which has to stay at 1 while the exclude
    // list cycles.
    await bed.seed({ "exclude:a": 4, "exclude:b": 7, "include:a": 1 });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await dao.updatePkg("exclude", "a");
      seen.push((await bed.rows()).join(" "));
    }
    expect(seen).toEqual([
      "exclude:a=5 exclude:b=7 include:a=1",
      "exclude:a=6 exclude:b=7 include:a=1",
      "exclude:a=4 exclude:b=7 include:a=1",
    ]);
    await dao.updatePkg("exclude", "b");
    expect(await bed.rows()).toContain("exclude:b=4");
  });

  it("applies an automatic set keeping every user bit", async () => {
    await bed.seed({
      "include:auto": 4,
      "include:user": 1,
      "include:off": 2,
      "include:userOld": 5,
      "include:offOld": 6,
      "exclude:auto": 4,
    });
    // Of the named packages, "user" goes from 1 to 5, "off" from 2 to 6, and "new" starts at 4.
    // Those not named lose the automatic bit: "userOld" drops from 5 to 1, "offOld" from 6 to 2,
    // and "auto" would drop to 0, so its row goes.
    await dao.applyAutoSelection(new Set(["user", "off", "new"]), "include");
    expect(await bed.rows()).toEqual([
      "exclude:auto=4",
      "include:new=4",
      "include:off=6",
      "include:offOld=2",
      "include:user=5",
      "include:userOld=1",
    ]);
    // An empty set still takes the earlier automatic marks away: "new" disappears, "user" returns
    // to 1 and "off" to 2.
    await dao.applyAutoSelection(new Set(), "include");
    expect(await bed.rows()).toEqual([
      "exclude:auto=4",
      "include:off=2",
      "include:offOld=2",
      "include:user=1",
      "include:userOld=1",
    ]);
  });

  it("clears the automatic marks and reverts the force-deselections of one list", async () => {
    const start = {
      "include:a": 4,
      "include:b": 5,
      "include:c": 6,
      "include:d": 2,
      "include:e": 3,
      "include:f": 7,
    };
    await bed.seed({ ...start, "exclude:a": 4 });
    // Clearing bit 4 turns 5 into 1, 6 into 2 and 7 into 3. The row at exactly 4 has nothing left
    // and is deleted.
    await dao.clearAutoSelected("include");
    expect(await bed.rows()).toEqual([
      "exclude:a=4",
      "include:b=1",
      "include:c=2",
      "include:d=2",
      "include:e=3",
      "include:f=3",
    ]);
    // Empties both lists so that the second operation starts from the same six include rows.
    await bed.db().rawQuery("DELETE FROM app_proxy_entries");
    await bed.seed({ ...start, "exclude:d": 2 });
    // Clearing bit 2 turns 6 into 4, 3 into 1 and 7 into 5. Package "d" held only that bit, so its
    // row goes, while the same package in the exclude list stays.
    await dao.revertForceDeselection("include");
    expect(await bed.rows()).toEqual([
      "exclude:d=2",
      "include:a=4",
      "include:b=5",
      "include:c=4",
      "include:e=1",
      "include:f=5",
    ]);
  });

  it("clears one list and leaves the other", async () => {
    await bed.seed({ "include:a": 1, "include:b": 4, "exclude:a": 2 });
    await dao.clearAll("include");
    expect(await bed.rows()).toEqual(["exclude:a=2"]);
  });

  it("imports by replacing the user bits and OR-merging with the automatic ones", async () => {
    await bed.seed({ "include:auto": 4, "include:old": 1, "include:autoOld": 6, "exclude:x": 2 });
    // "auto" keeps its 4 and gains 2, giving 6. "both" is named as selected and deselected, so 1
    // and 2 merge into 3. "autoOld" falls from 6 to 4, and the rows "old" and "x" held only user
    // bits and vanish.
    await dao.importPkgs(
      new PerAppProxyBackup(
        new PerAppProxyBackupMode(["new", "both"], ["auto", "both"]),
        new PerAppProxyBackupMode(["y"], []),
      ),
    );
    expect(await bed.rows()).toEqual([
      "exclude:y=1",
      "include:auto=6",
      "include:autoOld=4",
      "include:both=3",
      "include:new=1",
    ]);
    // An empty backup is not a no-op: it removes the user choices of both lists and leaves the
    // automatic marks.
    await dao.importPkgs(new PerAppProxyBackup());
    expect(await bed.rows()).toEqual(["include:auto=4", "include:autoOld=4"]);
  });

  it("exports by flag", async () => {
    await bed.seed({ "include:a": 1, "include:b": 5, "include:c": 4, "include:d": 3, "exclude:e": 1 });
    // Flags 3 carry both user bits, so "d" is listed under the selection and under the forced
    // deselection.
    expect((await dao.getPkgsByFlag("userSelection", "include")).sort()).toEqual(["a", "b", "d"]);
    expect(await dao.getPkgsByFlag("forceDeselection", "include")).toEqual(["d"]);
    expect(await dao.getPkgsByFlag("autoSelection", "exclude")).toEqual([]);
  });

  it.each([
    ["a toggle's update", "UPDATE", "a", () => dao.updatePkg("include", "a")],
    ["a toggle's delete", "DELETE", "b", () => dao.updatePkg("include", "b")],
    [
      "an automatic set's insert",
      "INSERT",
      "boom",
      () => dao.applyAutoSelection(new Set(["x", "boom"]), "include"),
    ],
    ["clearing automatic marks", "UPDATE", "c", () => dao.clearAutoSelected("include")],
    ["reverting force-deselections", "DELETE", "d", () => dao.revertForceDeselection("include")],
    [
      "an import's insert",
      "INSERT",
      "boom",
      () => dao.importPkgs(new PerAppProxyBackup(new PerAppProxyBackupMode(["x", "boom"]))),
    ],
  ] as const)("rolls back %s that fails", async (_label, kind, pkg, run) => {
    // The seed gives each case a row on which its refused statement really runs: "a" at 4 is
    // updated by a toggle, "b" at 1 is deleted by one, and "d" at 2 falls to 0 and is then deleted
    // by the revert. Several cases change other rows before the refusal, and those changes have to
    // be undone as well.
    await bed.seed({ "include:a": 4, "include:b": 1, "include:c": 5, "include:d": 2, "include:e": 6 });
    const before = await bed.rows();
    await failOn(kind, pkg);
    await expect(run()).rejects.toThrow(/refused/);
    expect(await bed.rows()).toEqual(before);
  });

  it("watches only the given packages, active ones without the force-deselection bit", async () => {
    const rows: Record<string, number> = {};
    for (const flags of [1, 2, 3, 4, 5, 6, 7]) rows[`include:p${flags}`] = flags;
    await bed.seed({ ...rows, "include:gone": 1, "exclude:p1": 1 });
    // "gone" has a row but is not in the set, and "absent" is in the set but has no row, so
    // neither may appear.
    const installed = new Set(["p1", "p2", "p3", "p4", "p5", "p6", "p7", "absent"]);
    expect((await firstValueFrom(dao.watchActivePackages("include", installed))).sort()).toEqual([
      "p1",
      "p4",
      "p5",
    ]);
    const shown = await firstValueFrom(dao.watchFilterForDisplay("include", installed));
    expect(shown.map((e) => `${e.pkgName}=${e.flags}`).sort()).toEqual([
      "p1=1",
      "p2=2",
      "p3=3",
      "p4=4",
      "p5=5",
      "p6=6",
      "p7=7",
    ]);
    // Collecting into an array resolves only once the stream completes, so this also proves that
    // an empty set gives one empty list and then ends.
    expect(await firstValueFrom(dao.watchActivePackages("include", new Set()).pipe(toArray()))).toEqual([[]]);
    expect(await firstValueFrom(dao.watchFilterForDisplay("include", new Set()).pipe(toArray()))).toEqual([
      [],
    ]);
  });

  it("runs a watched query again after each committed change", async () => {
    // The subscription starts here, before the writes. Three answers are expected: the empty
    // start, then one after each toggle.
    const next = firstValueFrom(
      dao.watchActivePackages("exclude", new Set(["a", "b"])).pipe(take(3), toArray()),
    );
    // Let the first query answer before writing.
    await firstValueFrom(dao.watchActivePackages("exclude", new Set(["a"])));
    await dao.updatePkg("exclude", "a");
    await dao.updatePkg("exclude", "b");
    expect((await next).map((l) => [...l].sort())).toEqual([[], ["a"], ["a", "b"]]);
    // A failed transaction is not news.
    await failOn("INSERT", "c");
    // Skipping the first answer leaves the one caused by the next change. Had the refused insert
    // woken the query, that answer would still hold "a" and "b"; the toggle that follows removes
    // "a", so only "b" is correct.
    const after = firstValueFrom(dao.watchActivePackages("exclude", new Set(["a", "b", "c"])).pipe(skip(1)));
    await expect(dao.updatePkg("exclude", "c")).rejects.toThrow();
    await dao.updatePkg("exclude", "a");
    expect(await after).toEqual(["b"]);
  });
});
