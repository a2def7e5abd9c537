/*
 * Exercises the per-app notifier against a test bed with a real table, recorded toasts and
 * scripted file dialogs. Each test seeds rows as `list:package` with a flags number, runs an
 * operation, then compares the rows, the toasts and sometimes the log. The flags add up as 1 for a
 * user's choice, 2 for a forced deselection and 4 for an automatic mark, so 5 is an app chosen
 * both by the user and automatically. The first group covers the selection and the busy flag, the
 * second the export and import of backups.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { captureLog } from "../../../../test/captured_log";
import { type PerAppTestBed, startPerAppTestBed } from "../../../../test/per_app_test_bed";
import { LogLevel } from "../../../core/logger/log_level";
import { Clipboard } from "../../../core/platform/clipboard";
import { PlatformException } from "../../../core/platform/exceptions";
import { sharedPreferencesProvider } from "../../../core/preferences/shared_preferences_provider";
import type { ProviderSubscription } from "../../../core/state";
import { PerAppProxyPreferences } from "../../settings/data/per_app_proxy_preferences";
import type { AppProxyMode } from "../../settings/model/app_proxy_mode";
import { appProxyLoadingProvider } from "./app_proxy_loading";
import { type PerAppSelection, perAppProxyProvider } from "./per_app_proxy_notifier";

let bed: PerAppTestBed;
/**
 * Subscriptions opened by the running test; they stay open until the cleanup closes them.
 */
const subs: ProviderSubscription<unknown>[] = [];

beforeEach(async () => {
  bed = await startPerAppTestBed();
  await bed.writeApps([
    { packageName: "org.a", name: "A" },
    { packageName: "org.b", name: "B" },
    { packageName: "org.sys", name: "System", system: true },
  ]);
});
afterEach(async () => {
  // `splice(0)` empties the array while handing out its items, so the next test starts without old
  // subscriptions. They are closed before the bed that they listen to is disposed.
  for (const s of subs.splice(0)) s.close();
  vi.restoreAllMocks();
  await bed.dispose();
});

/**
 * Reads the notifier without listening to it, which is how a caller that only wants one operation
 * uses it.
 */
const notifier = (mode: AppProxyMode) => bed.container.read(perAppProxyProvider(mode).notifier);

/** Listens to one list's selection and waits until it matches. */
async function selection(mode: AppProxyMode, expected: Record<string, number>) {
  // The listener keeps the stream running while the test goes on, so a later change of the table
  // reaches the same selection.
  subs.push(bed.container.listen(perAppProxyProvider(mode), () => {}));
  await vi.waitFor(() => {
    // The value is null until the installed apps and the first rows have arrived; that does not
    // match, so `waitFor` tries again.
    const value = bed.container.read(perAppProxyProvider(mode)).valueOrNull as PerAppSelection | null;
    expect(value === null ? null : Object.fromEntries(value)).toEqual(expected);
  });
}

/**
 * Puts kind, duration and message into one string, so an assertion also fixes how long a toast
 * stays.
 */
const texts = () => bed.toasts.map((t) => `${t.kind} ${t.durationMs}: ${t.message}`);

describe("per-app selection", () => {
  it("shows only installed apps, system ones included, and follows the table", async () => {
    // `org.gone` is not among the installed apps and must drop out, while `org.sys` must stay
    // although it is a system app. The row under `exclude` must not show up in the `include`
    // selection.
    await bed.seed({ "include:org.a": 1, "include:org.sys": 4, "include:org.gone": 1, "exclude:org.b": 2 });
    await selection("include", { "org.a": 1, "org.sys": 4 });
    await notifier("include").updatePkg("org.b");
    await selection("include", { "org.a": 1, "org.b": 1, "org.sys": 4 });
    await selection("exclude", { "org.b": 2 });
  });

  it("is an empty selection without a list", async () => {
    subs.push(bed.container.listen(perAppProxyProvider(null), () => {}));
    await vi.waitFor(() =>
      expect(bed.container.read(perAppProxyProvider(null)).valueOrNull).toEqual(new Map()),
    );
  });

  it("clears its list and turns the automatic selection off", async () => {
    await bed.container.read(PerAppProxyPreferences.autoAppsSelectionRegion.notifier).update("ir");
    // The row to be cleared holds both a user's choice and an automatic mark (1 + 4), so the test
    // shows that the whole row goes. The same package in the other list has to survive.
    await bed.seed({ "include:org.a": 5, "exclude:org.a": 1 });
    await notifier("include").clearAll();
    expect(await bed.rows()).toEqual(["exclude:org.a=1"]);
    expect(bed.container.read(PerAppProxyPreferences.autoAppsSelectionRegion)).toBeNull();
    const prefs = bed.container.read(sharedPreferencesProvider).requireValue;
    expect(await prefs.getString("auto_apps_selection_region")).toBe("");
  });

  it("keeps the busy flag only while an operation runs, also one that fails", async () => {
    // `doAsync` resets the flag only while its notifier is mounted, so a listener holds on to the
    // notifier through both operations.
    subs.push(bed.container.listen(appProxyLoadingProvider, () => {}));
    const loading = bed.container.read(appProxyLoadingProvider.notifier);
    let seenBusy = false;
    await loading.doAsync(async () => {
      // The flag has to be read inside the operation: by the time `doAsync` returns it is false
      // again.
      seenBusy = bed.container.read(appProxyLoadingProvider);
    });
    expect(seenBusy).toBe(true);
    // The failure must reach the caller unchanged, and the flag must fall all the same.
    await expect(loading.doAsync(() => Promise.reject(new Error("database gone")))).rejects.toThrow(
      "database gone",
    );
    expect(bed.container.read(appProxyLoadingProvider)).toBe(false);
  });
});

describe("per-app backups", () => {
  // Covers single bits and combinations: 5 is user plus automatic, 6 is deselected plus automatic,
  // and 3 holds both user bits. None of these packages is installed in the bed, so the backups are
  // shown not to be limited to installed apps.
  const seeded = {
    "include:a": 1,
    "include:b": 2,
    "include:c": 4,
    "include:d": 5,
    "exclude:e": 6,
    "exclude:f": 3,
  };

  it("writes both lists' user choices as a two-space indented object", async () => {
    // With an empty table both lists are still written out, each with two empty arrays.
    expect(await notifier("include").exportJson()).toBe(
      '{\n  "include": {\n    "selected": [],\n    "deselected": []\n  },\n  "exclude": {\n    "selected": [],\n    "deselected": []\n  }\n}',
    );
    await bed.seed(seeded);
    const json = JSON.parse(await notifier("exclude").exportJson());
    for (const list of Object.values(json) as Array<Record<string, string[]>>) {
      // Sorted in place so that the comparison does not depend on the order in which the table
      // returns the names.
      for (const names of Object.values(list)) names.sort();
    }
    // `c` has only the automatic mark and appears nowhere; `d` appears through its user bit alone.
    // `f` holds both user bits and therefore stands in both arrays of its list.
    expect(json).toEqual({
      include: { selected: ["a", "d"], deselected: ["b"] },
      exclude: { selected: ["f"], deselected: ["e", "f"] },
    });
  });

  it("round-trips through the clipboard and through a file, keeping automatic rows", async () => {
    await bed.seed(seeded);
    const before = await bed.rows();
    expect(await notifier("include").exportClipboard()).toBe(true);
    const path = join(bed.root, "backup.json");
    bed.files.saveTo = path;
    expect(await notifier("include").exportFile()).toBe(true);
    expect(bed.files.saved).toEqual([{ fileName: "per-app proxy.json", extension: "json", path }]);
    const stored = await readFile(path, "utf8");
    // The file holds the backup text encoded once more as a JSON string, so it takes two parses to
    // reach the object; the clipboard holds the plain text and takes one.
    expect(typeof JSON.parse(stored)).toBe("string");
    expect(JSON.parse(JSON.parse(stored))).toEqual(JSON.parse((await Clipboard.getText()) ?? ""));

    for (const importer of ["importClipboard", "importFile"] as const) {
      // Only the automatic marks stay, plus a choice that the backup does not hold.
      await bed.db().rawQuery("UPDATE app_proxy_entries SET flags = flags & 4");
      // After the masking, `a`, `b` and `f` are at 0 and are deleted here, while `c`, `d` and `e`
      // remain with flags 4. The import has to bring back the three deleted rows and the user bits
      // of `d` and `e`.
      await bed.db().rawQuery("DELETE FROM app_proxy_entries WHERE flags = 0");
      await bed.seed({ "include:z": 1 });
      bed.files.pickFrom = path;
      // The export ran from the `include` notifier and the import runs from the `exclude` one,
      // which shows that either covers both lists.
      expect(await notifier("exclude")[importer]()).toBe(true);
      // Equality with the first snapshot also proves that the extra choice `z` was removed.
      expect(await bed.rows()).toEqual(before);
    }
    expect(texts()).toEqual([
      "success 3000: Added to clipboard successfully",
      "success 3000: JSON file created successfully",
      "success 3000: Imported successfully",
      "success 3000: Imported successfully",
    ]);
  });

  // Each text fails at a different stage: the JSON parser, the check for an object, the form of a
  // list, or the name check. In the last case a valid name stands beside the bad one, and it must
  // not be stored either.
  it.each([
    ["the wrapped file form", JSON.stringify('{"include":{}}')],
    ["a list that is not an array", '{"include":{"selected":"a"}}'],
    ["a name that is not a text", '{"exclude":{"deselected":[1]}}'],
    ["a mode that is not an object", '{"include":[]}'],
    ["no JSON", "include a"],
    ["a name the stored lists cannot hold", '{"include":{"selected":["org.a"],"deselected":["x;y"]}}'],
  ])("refuses a clipboard holding %s and changes nothing", async (_label, text) => {
    await bed.seed(seeded);
    const before = await bed.rows();
    const log = captureLog();
    try {
      await Clipboard.setText(text);
      expect(await notifier("include").importClipboard()).toBe(false);
      expect(log.has("PerAppProxy", LogLevel.warning, "error importing from clipboard")).toBe(true);
    } finally {
      log.restore();
    }
    expect(await bed.rows()).toEqual(before);
    expect(texts()).toEqual(["error 5000: Failed to import"]);
  });

  const backupOf = (names: string[]) => JSON.stringify({ include: { selected: names } });
  // Trailing spaces are valid JSON whitespace, so only the size changes. The padded texts are
  // ASCII, so characters and bytes count the same.
  const padded = (text: string, bytes: number) => text + " ".repeat(bytes - text.length);
  // The third text has about 614,400 characters but twice as many bytes, since `é` takes two in
  // UTF-8, so only the byte count can refuse it. In the last one each name takes at least 18
  // characters with its quotes, so the length alone is over the limit.
  it.each([
    ["exactly 1 MiB", true, padded(backupOf(["org.a"]), 1024 * 1024)],
    ["a byte over 1 MiB", false, padded(backupOf(["org.a"]), 1024 * 1024 + 1)],
    ["under 1 MiB in characters, over it in UTF-8", false, backupOf([`org.${"é".repeat(600 * 1024)}`])],
    ["250,000 names", false, backupOf(Array.from({ length: 250_000 }, (_, i) => `com.example.app${i}`))],
  ])("takes a clipboard backup of %s: %s, as it does a file", async (_label, ok, text) => {
    await bed.seed({ "include:org.b": 1 });
    const log = captureLog();
    try {
      await Clipboard.setText(text);
      expect(await notifier("include").importClipboard()).toBe(ok);
      const errors = log.records.filter((r) => r.message === "error importing from clipboard");
      expect(errors.map((r) => String(r.error))).toEqual(
        ok ? [] : ["Error: the clipboard text is larger than 1048576 bytes"],
      );
    } finally {
      log.restore();
    }
    // A successful import replaces the seeded choice, as the backup does not name `org.b`; a
    // refused one leaves it.
    expect(await bed.rows()).toEqual([ok ? "include:org.a=1" : "include:org.b=1"]);
    expect(texts()).toEqual([ok ? "success 3000: Imported successfully" : "error 5000: Failed to import"]);
  });

  it("reads a backup without a list as that list's choices removed", async () => {
    // The backup has no `exclude` key, so `a` falls from 5 to its automatic mark 4 and `b`
    // disappears. The unknown key `other` is ignored.
    await bed.seed({ "exclude:a": 5, "exclude:b": 1, "include:c": 1 });
    await Clipboard.setText('{"include":{"selected":["c"]},"other":1}');
    expect(await notifier("include").importClipboard()).toBe(true);
    expect(await bed.rows()).toEqual(["exclude:a=4", "include:c=1"]);
  });

  // A file must hold the backup as a JSON string; the empty object is the one exception and counts
  // as a backup without choices. In the last case 0x22 is the quote, so a lenient decoder would
  // see a proper JSON string around the bad byte.
  it.each([
    ["the backup object itself", '{"include":{"selected":["x"]}}', false],
    ["an empty object", "{}", true],
    ["a number", "3", false],
    ["a wrapped text that is no object", JSON.stringify("[1]"), false],
    ["bytes that are not UTF-8", new Uint8Array([0x22, 0xff, 0x22]), false],
  ])("a file holding %s imports: %s", async (_label, content, ok) => {
    await bed.seed({ "include:a": 5 });
    const path = join(bed.root, "picked.json");
    await writeFile(path, content);
    bed.files.pickFrom = path;
    expect(await notifier("include").importFile()).toBe(ok);
    expect(await bed.rows()).toEqual([ok ? "include:a=4" : "include:a=5"]);
    expect(texts()).toEqual([ok ? "success 3000: Imported successfully" : "error 5000: Failed to import"]);
  });

  it("refuses a cancelled pick, a missing file and a file over 1 MiB", async () => {
    const log = captureLog();
    try {
      // No file has been set for the dialog yet, so this is the cancelled pick; unlike a cancelled
      // save, it ends with an error toast.
      expect(await notifier("include").importFile()).toBe(false);
      bed.files.pickFrom = join(bed.root, "missing.json");
      expect(await notifier("include").importFile()).toBe(false);
      const big = join(bed.root, "big.json");
      // The name alone fills 1 MiB, so the braces, keys and quotes around it push the file over
      // the limit.
      await writeFile(big, JSON.stringify(`{"include":{"selected":["${"a".repeat(1024 * 1024)}"]}}`));
      bed.files.pickFrom = big;
      expect(await notifier("include").importFile()).toBe(false);
      const errors = log.records
        .filter((r) => r.message === "error importing config options from json file")
        .map((r) => String(r.error));
      // The entries follow the order of the three attempts, so index 1 is the missing file.
      expect(errors[1]).toContain(`File does not exist: path = ${join(bed.root, "missing.json")}`);
      expect(errors).toHaveLength(3);
    } finally {
      log.restore();
    }
    expect(texts()).toEqual(Array(3).fill("error 5000: Failed to import"));
    expect(await bed.rows()).toEqual([]);
  });

  it("says nothing when the save is cancelled, and reports a failed save or copy", async () => {
    bed.files.saveTo = null;
    expect(await notifier("include").exportFile()).toBe(false);
    expect(texts()).toEqual([]);
    // The folder does not exist, so the dialog is answered but writing the file fails.
    bed.files.saveTo = join(bed.root, "no-such-folder", "x.json");
    expect(await notifier("include").exportFile()).toBe(false);
    // A `PlatformException` leads to the hint to export a file, shown for the longer error
    // duration. The plain error further down takes the other branch and gives the copy failure.
    // Each rejection applies to one call only.
    vi.spyOn(Clipboard, "setText").mockRejectedValueOnce(
      new PlatformException("too_large", "frame too large"),
    );
    expect(await notifier("include").exportClipboard()).toBe(false);
    vi.spyOn(Clipboard, "setText").mockRejectedValueOnce(new Error("no clipboard"));
    expect(await notifier("include").exportClipboard()).toBe(false);
    expect(texts()).toEqual([
      "error 5000: Failed to create file",
      "info 5000: Content too large. Use export file instead",
      "error 5000: Failed to copy to clipboard",
    ]);
  });
});
