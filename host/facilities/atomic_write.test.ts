/*
 * Plants leftover temporary files in a support folder, then loads both stores through a running
 * host and compares the folder's listing with the names that must survive.
 */
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { secureStore } from "../../src/core/platform/secure_store";
import { KeyValueStore } from "../../src/core/preferences/key_value_store";
import { startSystemHost, tempDataRoot } from "../../test/system_host";

describe("temporary files of interrupted writes", () => {
  it("are removed beside the stores when they load, and nothing else is", async () => {
    const root = await tempDataRoot();
    const base = join(root.path, "support");
    await mkdir(base, { recursive: true });
    const stale = [
      ".prefs.json.0a1b2c3d4e5f.tmp",
      ".secure.json.ffffffffffff.tmp",
      ".secure.key.123456abcdef.tmp",
    ];
    // Each name misses one part of the pattern: twelve hex digits, a known store's name, the
    // leading dot.
    const kept = [".prefs.json.notours.tmp", ".other.json.0a1b2c3d4e5f.tmp", "prefs.json.0a1b2c3d4e5f.tmp"];
    for (const name of [...stale, ...kept]) await writeFile(join(base, name), "half");
    const host = startSystemHost(root.path);
    try {
      await KeyValueStore.load();
      await secureStore.read("jwt_token");
      // Comparing the whole listing also fails if loading creates a file of its own.
      expect((await readdir(base)).sort()).toEqual([...kept].sort());
    } finally {
      await host.stop();
      await root.remove();
    }
  });
});
