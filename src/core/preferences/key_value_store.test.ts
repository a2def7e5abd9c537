/*
 * Runs the key-value store against a real host and its prefs.json, so that what is checked is the
 * stored state and not just the store's memory. Most tests write through one store, restart the
 * host and read through a newly loaded one. Others put the file itself in a special state, such as
 * unparsable or impossible to replace, or look at its inode and mode. Stores obtained from load
 * hold their own copies of the entries, which the last two tests depend on.
 */
import { mkdir, readdir, readFile, rename, rmdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { systemHostPerTest } from "../../../test/system_host";
import { PlatformException } from "../platform/exceptions";
import { KeyValueStore, KeyValueTypeError } from "./key_value_store";

const system = systemHostPerTest();

// Drops the shared instance, so that getInstance does not hand a test the store, and the entries,
// of the one before.
beforeEach(async () => {
  KeyValueStore.resetInstance();
});

/**
 * The host restarts before the load, so the returned store can only know what survived on disk.
 */
async function restart(): Promise<KeyValueStore> {
  await system.restart();
  return KeyValueStore.load();
}

describe("key-value store", () => {
  it("keeps every type across a restart, an integer and a real apart even for 1 and 1.0", async () => {
    const store = await KeyValueStore.getInstance();
    expect(store.getKeys()).toEqual(new Set());
    await store.setString("locale", "fa");
    await store.setBool("intro_completed", true);
    await store.setInt("preferences_version", 1);
    // In JavaScript 1.0 and 1 are the same number, so only the type kept beside the value can tell
    // this entry from the integer above.
    await store.setDouble("auto_apps_selection_update_interval", 1.0);
    // The separator-like character and the empty last item would be lost or split if the list were
    // stored as one joined text.
    await store.setStringList("list", ["a", "b;c", ""]);
    await store.setString("empty", "");

    const again = await restart();
    expect(again.getString("locale")).toBe("fa");
    expect(again.getBool("intro_completed")).toBe(true);
    expect(again.getInt("preferences_version")).toBe(1);
    expect(again.getType("preferences_version")).toBe("int");
    expect(again.getDouble("auto_apps_selection_update_interval")).toBe(1);
    expect(again.getType("auto_apps_selection_update_interval")).toBe("double");
    expect(again.getStringList("list")).toEqual(["a", "b;c", ""]);
    expect(again.getString("empty")).toBe("");
    expect(again.get("intro_completed")).toBe(true);
    expect(again.getKeys()).toEqual(
      new Set([
        "locale",
        "intro_completed",
        "preferences_version",
        "auto_apps_selection_update_interval",
        "list",
        "empty",
      ]),
    );
  });

  it("fails a read by the wrong type and answers null for an absent key", async () => {
    const store = await KeyValueStore.getInstance();
    await store.setInt("n", 1);
    await store.setDouble("d", 2);
    // Even int and double do not stand in for each other: reading the stored 1 as a double throws
    // instead of converting.
    expect(() => store.getDouble("n")).toThrow(KeyValueTypeError);
    expect(() => store.getInt("d")).toThrow(KeyValueTypeError);
    expect(() => store.getBool("n")).toThrow(KeyValueTypeError);
    expect(() => store.getString("n")).toThrow(KeyValueTypeError);
    expect(store.getString("missing")).toBeNull();
    expect(store.containsKey("missing")).toBe(false);
  });

  it("refuses invalid values and keeps the old ones", async () => {
    const store = await KeyValueStore.getInstance();
    await store.setInt("n", 3);
    // 1.5 is no integer, 2 ** 60 is one but lies beyond the safe integer range of 2 ** 53 - 1, and
    // NaN has no JSON form.
    for (const write of [
      () => store.setInt("n", 1.5),
      () => store.setInt("n", 2 ** 60),
      () => store.setDouble("n", Number.NaN),
    ]) {
      // The catch turns a rejection into a value; a write that succeeded would yield its own
      // result and fail the next check.
      const e = await write().catch((error: unknown) => error);
      expect(e).toBeInstanceOf(PlatformException);
      expect((e as PlatformException).code).toBe("invalid_value");
    }
    expect(store.getInt("n")).toBe(3);
  });

  it("removes and clears, and a failed write leaves memory and file as they were", async () => {
    const store = await KeyValueStore.getInstance();
    await store.setString("a", "1");
    await store.setString("b", "2");
    await store.remove("a");
    expect(store.containsKey("a")).toBe(false);

    // A directory stands where the file goes: the host cannot replace the file.
    const file = join(system.host.env.dirs.base, "prefs.json");
    await rename(file, `${file}.saved`);
    await mkdir(file);
    try {
      const e = await store.setString("b", "changed").catch((error: unknown) => error);
      expect((e as PlatformException).code).toBe("io_error");
      const c = await store.clear().catch((error: unknown) => error);
      expect((c as PlatformException).code).toBe("io_error");
    } finally {
      // Restored even when an expectation fails. The restart below has to find the saved file
      // under its usual name again to read "b".
      await rmdir(file);
      await rename(`${file}.saved`, file);
    }
    // Neither the failed write nor the failed clear shows in memory: a store that changed its
    // entries first and did not put them back would answer "changed" or null.
    expect(store.getString("b")).toBe("2");
    expect((await restart()).getString("b")).toBe("2");

    const fresh = await KeyValueStore.load();
    await fresh.clear();
    expect((await restart()).getKeys()).toEqual(new Set());
  });

  it("leaves the file alone for a change that changes nothing, and answers it as done", async () => {
    const store = await KeyValueStore.getInstance();
    const file = join(system.host.env.dirs.base, "prefs.json");
    // The inode number serves as the file's identity, null while there is no file. The test counts
    // on a write putting a new file in place of the old one; writing into the same file would keep
    // the number and look like no change.
    const fileId = async () => (await stat(file).catch(() => null))?.ino ?? null;

    // A first start removes keys that were never stored: no file comes of it.
    expect(await store.remove("never-stored")).toBe(true);
    expect(await store.clear()).toBe(true);
    expect(await fileId()).toBeNull();

    await store.setString("s", "v");
    await store.setStringList("l", ["a", "b"]);
    const written = await fileId();
    expect(written).not.toBeNull();
    for (const same of [
      () => store.setString("s", "v"),
      () => store.setStringList("l", ["a", "b"]),
      () => store.remove("never-stored"),
    ]) {
      expect(await same()).toBe(true);
      expect(await fileId()).toBe(written);
    }

    // Each real change is written: another value, another type, a shorter list, a removal.
    for (const change of [
      () => store.setString("s", "w"),
      () => store.setBool("s", true),
      () => store.setStringList("l", ["a"]),
      () => store.remove("s"),
    ]) {
      // Taken anew for each change, since the one before has already replaced the file.
      const before = await fileId();
      await change();
      expect(await fileId()).not.toBe(before);
    }
    const again = await restart();
    // "s" went from "v" to "w" to true and was then removed, so only the shortened list is left.
    expect(again.getKeys()).toEqual(new Set(["l"]));
    expect(again.getStringList("l")).toEqual(["a"]);
  });

  it("serialises concurrent writes so none is lost", async () => {
    const store = await KeyValueStore.getInstance();
    // All 20 writes start before any is awaited. If each saved the entries as they stood at its
    // own start, the last to finish would wipe out the others.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.setInt(`k${i}`, i)));
    const again = await restart();
    for (let i = 0; i < 20; i++) expect(again.getInt(`k${i}`)).toBe(i);
  });

  it("keeps prefs.json private (0600) with the type beside each value", async () => {
    const store = await KeyValueStore.getInstance();
    await store.setDouble("x", 1);
    const file = join(system.host.env.dirs.base, "prefs.json");
    // The mask drops the file-type bits that mode also carries, leaving the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, "utf8")).entries).toEqual({ x: { type: "double", value: 1 } });
  });

  it("keeps an unparsable file aside and starts empty", async () => {
    // The file is planted before any store has written, so its directory may not exist yet;
    // recursive also accepts one that does.
    await mkdir(system.host.env.dirs.base, { recursive: true });
    await writeFile(join(system.host.env.dirs.base, "prefs.json"), "{ not json");
    // Keeps the expected warning out of the test output and records it for the check below.
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = await KeyValueStore.load();
    expect(store.getKeys()).toEqual(new Set());
    await store.setBool("ok", true);
    expect((await restart()).getBool("ok")).toBe(true);
    const kept = (await readdir(system.host.env.dirs.base)).filter((n) =>
      n.startsWith("prefs.json.corrupt-"),
    );
    // Exactly one copy: the write and restart after the fallback work on a good file and set
    // nothing more aside.
    expect(kept).toHaveLength(1);
    // The host says where the file went.
    expect(warned.mock.calls.map(String)).toEqual([
      `prefs: the preferences file could not be parsed; kept as [${join(system.host.env.dirs.base, kept[0] ?? "")}], starting empty`,
    ]);
    warned.mockRestore();
  });

  it("a load that comes while a write is on its way to the disk reads that write", async () => {
    const one = await KeyValueStore.load();
    await one.setString("locale", "tr");
    // A page reloaded right after choosing a language: the new page's load follows the old one's write.
    const written = one.setString("locale", "zhCn");
    // Loads while the write above is still not awaited; awaiting it first would remove the overlap
    // under test.
    const two = await KeyValueStore.load();
    expect(two.getString("locale")).toBe("zhCn");
    await written;
  });

  it("reloads what the host holds", async () => {
    const one = await KeyValueStore.load();
    const two = await KeyValueStore.load();
    await one.setString("shared", "v");
    // The second store loaded before the write and is not told of it; only reload brings its copy
    // up to date.
    expect(two.containsKey("shared")).toBe(false);
    await two.reload();
    expect(two.getString("shared")).toBe("v");
  });
});
